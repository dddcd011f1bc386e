import { Worker } from 'node:worker_threads';
import { ThreadCalls } from '../thread-calls.ts';

/** A failure as a thread's connection reported it, with SQLite's code for the error handler. */
export class SqliteThreadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

const failureOf = (error: unknown): Error => {
  const { message, code } = error as { message: string; code?: string };
  return new SqliteThreadError(message, code);
};

/** Statements a thread is told apart by a number rather than by their text. */
const MAX_NUMBERED = 1000;

/** A statement as the thread is sent it: its number once it has seen the text under it. */
type SentStatement = readonly [sql: string | number, parameters: readonly unknown[], numbered?: number];

/** A thread that stopped is started again after this long, so one that cannot open is not retried in a loop. */
const RESTART_MS = 1000;

/**
 * A commit that finds the write-ahead log past this many pages copies it into the database file
 * first, syncing both. SQLite's default of 1000 pages (4 MB) made the busiest writes pay for a
 * checkpoint every second or so, and keyed writes, whose kept replies fill the log faster, more
 * often still; at 10 000 the log stays within about 40 MB.
 */
export const CHECKPOINT_PAGES = 10_000;

export interface ThreadOptions {
  file: string;
  lockWaitMs: number;
  /** The writer's connection; otherwise a read-only one. */
  write: boolean;
  /** The writer's checkpoint threshold; see CHECKPOINT_PAGES. */
  checkpointPages?: number;
}

/** One connection to the SQLite file on a worker thread, started again should it stop. */
export class SqliteThread {
  private calls: ThreadCalls;
  /**
   * The statements this thread has been sent, by number: sent as text, a statement's several
   * kilobytes were copied to the thread and hashed there to find its prepared form, every time.
   */
  private numbered = new Map<string, number>();
  private closed = false;

  constructor(private readonly options: ThreadOptions) {
    this.calls = this.start();
  }

  /** Whether the thread runs: one that stopped is started again a while later. */
  get alive(): boolean {
    return !this.calls.stopped;
  }

  /** Requests sent and not yet answered. */
  get busy(): number {
    return this.calls.busy;
  }

  private start(): ThreadCalls {
    // A thread started again has prepared nothing.
    this.numbered = new Map();
    const worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), { workerData: this.options });
    const calls = new ThreadCalls(worker, {
      failure: failureOf,
      // A thread that threw fails what it was asked with what it threw.
      stopped: (why, error) =>
        error ?? new SqliteThreadError(`the database thread stopped (${why})`, 'SQLITE_CANTOPEN'),
    });
    worker.on('exit', () => {
      const restart = setTimeout(() => {
        if (!this.closed) this.calls = this.start();
      }, RESTART_MS);
      restart.unref();
    });
    return calls;
  }

  /** The statement as the thread knows it: by number, or by text with the number it is to keep. */
  private sent(sql: string, parameters: readonly unknown[]): SentStatement {
    const known = this.numbered.get(sql);
    if (known !== undefined) return [known, parameters];
    if (this.numbered.size >= MAX_NUMBERED) return [sql, parameters];
    const number = this.numbered.size;
    this.numbered.set(sql, number);
    return [sql, parameters, number];
  }

  request<T>(
    message:
      | { sql: string; parameters: readonly unknown[] }
      | { batch: (readonly (readonly [string, readonly unknown[]])[])[] }
      | { reads: { sql: string; parameters: readonly unknown[]; json: boolean }[] },
  ): Promise<T> {
    if (this.closed)
      return Promise.reject(new SqliteThreadError('the database is closed', 'SQLITE_CANTOPEN'));
    if (!this.alive)
      return Promise.reject(new SqliteThreadError('the database thread is not running', 'SQLITE_CANTOPEN'));
    const sent =
      'reads' in message
        ? { reads: message.reads.map((r) => ({ statement: this.sent(r.sql, r.parameters), json: r.json })) }
        : 'batch' in message
          ? {
              batch: message.batch.map((unit) => unit.map(([sql, parameters]) => this.sent(sql, parameters))),
            }
          : { statement: this.sent(message.sql, message.parameters) };
    return this.calls.call<{ result: T }>(sent).then((reply) => reply.result);
  }

  /** Stops the thread once it has answered what it was asked; one that does not is stopped anyway. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.calls.close();
  }

  /** Stops the thread as a crash would, for tests. */
  kill(): Promise<number> {
    return this.calls.kill();
  }
}
