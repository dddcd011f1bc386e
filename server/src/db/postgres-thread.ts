import { Worker } from 'node:worker_threads';
import type { QueryResult } from 'kysely';

export interface PostgresThreadOptions {
  url: string;
  poolSize: number;
  lockWaitMs: number;
  connectWaitMs: number;
  /** Whether a statement given a name is sent as a named one (see namedStatements). */
  named: boolean;
}

interface Waiting {
  resolve(result: QueryResult<never>): void;
  reject(error: Error): void;
}

type Reply =
  | { id: number; command: string; rowCount: number | null; rows: never[] }
  | { id: number; error: { message: string; fields: Record<string, string> } };

/** How long a closing thread may take to finish the statements under way. */
const CLOSE_WAIT_MS = 5000;

/** A failure as the thread's connection reported it, with PostgreSQL's code and constraint. */
const failureOf = ({ message, fields }: { message: string; fields: Record<string, string> }): Error =>
  Object.assign(new Error(message), fields);

/** The request's connection was lost with the thread: waiting may cure it. */
const stopped = (why: string): Error =>
  Object.assign(new Error(`the database thread stopped (${why})`), { code: 'ECONNRESET' });

// What the driver answers a write with, as Kysely reads it.
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * Statements sent on connections of a worker thread's own, started with the first. Sending a
 * statement and reading its answer cost the server's thread far more for a photo's few kilobytes
 * than the rest of its upload; there they cost it one message each way. A thread that stops fails
 * what it was asked, and the next statement starts another.
 */
export class PostgresThread {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private closed = false;

  constructor(private readonly options: PostgresThreadOptions) {}

  private start(): Worker {
    const worker = new Worker(new URL('./postgres-worker.mjs', import.meta.url), {
      workerData: this.options,
    });
    worker.on('message', (reply: Reply) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if ('error' in reply) waiting?.reject(failureOf(reply.error));
      else
        waiting?.resolve({
          rows: reply.rows,
          numAffectedRows: WRITES.has(reply.command) ? BigInt(reply.rowCount ?? 0) : undefined,
        });
    });
    worker.on('error', (error) => this.stop(worker, error.message));
    worker.on('exit', (code) => this.stop(worker, `exit code ${code}`));
    // An idle thread must not keep the process alive, a busy one must.
    worker.unref();
    return worker;
  }

  private stop(worker: Worker, why: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    const error = stopped(why);
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }

  /** Runs one statement, under `name` when it has one and names are in use. */
  run(name: string | undefined, text: string, values: readonly unknown[]): Promise<QueryResult<never>> {
    if (this.closed) return Promise.reject(stopped('the database is closed'));
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, name: this.options.named ? name : undefined, text, values });
    });
  }

  /** Stops the thread once it has answered what it was asked; one that does not is stopped anyway. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (worker === undefined) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage({ close: true });
    const stuck = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
    await exited;
    clearTimeout(stuck);
  }

  /** Stops the thread as a crash would, for tests. */
  kill(): Promise<number> {
    return this.worker?.terminate() ?? Promise.resolve(0);
  }
}
