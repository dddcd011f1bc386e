import { Worker } from 'node:worker_threads';

/** A failure as a thread's connection reported it, with SQLite's code for the error handler. */
export class SqliteThreadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

type Reply = { id: number; result: unknown } | { id: number; error: { message: string; code?: string } };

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

/** How long a closing thread may take to finish the statement it is running. */
const CLOSE_WAIT_MS = 5000;

/** One connection to the SQLite file on a worker thread, started again should it stop. */
export class SqliteThread {
  private worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  /**
   * The statements this thread has been sent, by number: sent as text, a statement's several
   * kilobytes were copied to the thread and hashed there to find its prepared form, every time.
   */
  private numbered = new Map<string, number>();
  private closed = false;
  alive = true;

  constructor(private readonly options: ThreadOptions) {
    this.worker = this.start();
  }

  /** Requests sent and not yet answered. */
  get busy(): number {
    return this.waiting.size;
  }

  private start(): Worker {
    // A thread started again has prepared nothing.
    this.numbered = new Map();
    const worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), { workerData: this.options });
    worker.on('message', (reply: Reply) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) waiting?.reject(new SqliteThreadError(reply.error.message, reply.error.code));
      else waiting?.resolve(reply.result);
    });
    // A thread that dies takes its answers with it: they fail rather than hang.
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', (code) => {
      this.alive = false;
      this.failAll(new SqliteThreadError(`the database thread stopped (${code})`, 'SQLITE_CANTOPEN'));
      const restart = setTimeout(() => {
        if (this.closed) return;
        this.worker = this.start();
        this.alive = true;
      }, RESTART_MS);
      restart.unref();
    });
    // An idle thread must not keep the process alive, a busy one must.
    worker.unref();
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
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
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) this.worker.ref();
      this.worker.postMessage(
        'reads' in message
          ? {
              id,
              reads: message.reads.map((r) => ({ statement: this.sent(r.sql, r.parameters), json: r.json })),
            }
          : 'batch' in message
            ? {
                id,
                batch: message.batch.map((unit) =>
                  unit.map(([sql, parameters]) => this.sent(sql, parameters)),
                ),
              }
            : { id, statement: this.sent(message.sql, message.parameters) },
      );
    });
  }

  /** Stops the thread once it has answered what it was asked; one that does not is stopped anyway. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.alive) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.ref();
    this.worker.postMessage({ close: true });
    const stuck = setTimeout(() => void this.worker.terminate(), CLOSE_WAIT_MS);
    await exited;
    clearTimeout(stuck);
  }

  /** Stops the thread as a crash would, for tests. */
  kill(): Promise<number> {
    return this.worker.terminate();
  }
}
