import { Worker } from 'node:worker_threads';
import type { QueryResult } from 'kysely';
import { ThreadCalls } from '../thread-calls.ts';

export interface PostgresThreadOptions {
  url: string;
  poolSize: number;
  lockWaitMs: number;
  connectWaitMs: number;
  /** Whether a statement given a name is sent as a named one (see namedStatements). */
  named: boolean;
}

type Reply = { command: string; rowCount: number | null; rows: never[] };

/** A failure as the thread's connection reported it, with PostgreSQL's code and constraint. */
const failureOf = (error: unknown): Error => {
  const { message, fields } = error as { message: string; fields: Record<string, string> };
  return Object.assign(new Error(message), fields);
};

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
  private calls: ThreadCalls | undefined;
  private closed = false;

  constructor(private readonly options: PostgresThreadOptions) {}

  private start(): ThreadCalls {
    const worker = new Worker(new URL('./postgres-worker.mjs', import.meta.url), {
      workerData: this.options,
    });
    return new ThreadCalls(worker, { failure: failureOf, stopped });
  }

  /** Runs one statement, under `name` when it has one and names are in use. */
  async run(name: string | undefined, text: string, values: readonly unknown[]): Promise<QueryResult<never>> {
    if (this.closed) throw stopped('the database is closed');
    if (this.calls === undefined || this.calls.stopped) this.calls = this.start();
    const message = { name: this.options.named ? name : undefined, text, values };
    const reply = await this.calls.call<Reply>(message);
    return {
      rows: reply.rows,
      numAffectedRows: WRITES.has(reply.command) ? BigInt(reply.rowCount ?? 0) : undefined,
    };
  }

  /** Stops the thread once it has answered what it was asked. */
  async close(): Promise<void> {
    this.closed = true;
    await this.calls?.close();
  }

  /** Stops the thread as a crash would, for tests. */
  kill(): Promise<number> {
    return this.calls?.kill() ?? Promise.resolve(0);
  }
}
