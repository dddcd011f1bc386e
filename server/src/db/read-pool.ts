import { SqliteThread, SqliteThreadError } from './sqlite-thread.ts';

interface PendingRead {
  sql: string;
  parameters: readonly unknown[];
  json: boolean;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const MAX_READS_A_MESSAGE = 8;

type ReadOutcome = { rows: unknown[] } | { json: string } | { error: { message: string; code?: string } };

/**
 * Read-only connections to the SQLite file, each on a worker thread: the reports' statements
 * run beside the server's thread instead of on it. WAL lets them read while the server writes,
 * and a statement sees every commit made before it began.
 */
export class ReadPool {
  readonly readers: SqliteThread[];
  private queue: PendingRead[] = [];
  private scheduled = false;

  constructor(file: string, size: number, lockWaitMs: number) {
    this.readers = Array.from({ length: size }, () => new SqliteThread({ file, lockWaitMs, write: false }));
  }

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.read(sql, parameters, false) as Promise<unknown[]>;
  }

  /** The rows as JSON text, made on the reader's thread. */
  json(sql: string, parameters: readonly unknown[]): Promise<string> {
    return this.read(sql, parameters, true) as Promise<string>;
  }

  private read(sql: string, parameters: readonly unknown[], json: boolean): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ sql, parameters, json, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * The reads asked for in one turn of the event loop go out together, shared among the readers,
   * one message each way per reader: sending and answering each read alone cost the server's
   * thread more than a report's whole reply.
   */
  private flush(): void {
    this.scheduled = false;
    const queue = this.queue;
    this.queue = [];
    const running = this.readers.filter((r) => r.alive).sort((a, b) => a.busy - b.busy);
    if (running.length === 0) {
      for (const read of queue) read.reject(new SqliteThreadError('no reader is running', 'SQLITE_CANTOPEN'));
      return;
    }
    // At most a few reads a message, so that a crowd of them is not all answered only when the
    // slowest is done.
    const share = Math.min(Math.ceil(queue.length / running.length), MAX_READS_A_MESSAGE);
    for (let first = 0, k = 0; first < queue.length; first += share, k++) {
      const reads = queue.slice(first, first + share);
      running[k % running.length]
        .request<ReadOutcome[]>({
          reads: reads.map(({ sql, parameters, json }) => ({ sql, parameters, json })),
        })
        .then(
          (outcomes) =>
            reads.forEach((read, i) => {
              const outcome = outcomes[i];
              if ('error' in outcome)
                read.reject(new SqliteThreadError(outcome.error.message, outcome.error.code));
              else read.resolve('json' in outcome ? outcome.json : outcome.rows);
            }),
          (error: Error) => reads.forEach((read) => read.reject(error)),
        );
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.map((r) => r.close()));
  }
}
