import { AsyncLocalStorage } from 'node:async_hooks';
import { SqliteThread, SqliteThreadError } from './sqlite-thread.ts';

interface PendingRead {
  sql: string;
  parameters: readonly unknown[];
  json: boolean;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const MAX_READS_A_MESSAGE = 8;
// Two, so that a reader has its next reads at hand when it answers: one would leave it idle for a
// round trip between the threads.
const MESSAGES_A_READER = 2;

type ReadOutcome = { rows: unknown[] } | { json: string } | { error: { message: string; code?: string } };

const longReads = new AsyncLocalStorage<true>();

/**
 * Runs `work` with the pool's reads it makes taken as long ones (an export's pages, each a
 * thousand rows), which the pool keeps apart from the field's short reads.
 */
export const asLongReads = <T>(work: () => Promise<T>): Promise<T> => longReads.run(true, work);

interface Sending {
  messages: number;
  long: boolean;
}

/**
 * Read-only connections to the SQLite file, each on a worker thread: the reports' statements
 * run beside the server's thread instead of on it. WAL lets them read while the server writes,
 * and a statement sees every commit made before it began.
 *
 * The reads wait here, not in the readers' own queues, so that the next one sent can be chosen:
 * a long read goes alone to a reader that has nothing else to do, and that reader takes no short
 * read until it is done; with two readers or more the first is kept for short reads. So an export
 * never waits behind the field's crowd, nor makes it wait behind a page of its own.
 */
export class ReadPool {
  readonly readers: SqliteThread[];
  private short: PendingRead[] = [];
  private long: PendingRead[] = [];
  private sending = new Map<SqliteThread, Sending>();
  private scheduled = false;

  constructor(file: string, size: number, lockWaitMs: number) {
    this.readers = Array.from({ length: size }, () => new SqliteThread({ file, lockWaitMs, write: false }));
    for (const reader of this.readers) this.sending.set(reader, { messages: 0, long: false });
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
      (longReads.getStore() ? this.long : this.short).push({ sql, parameters, json, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.dispatch();
        });
      }
    });
  }

  /**
   * Sends what the readers have room for. The reads asked for in one turn of the event loop go
   * out together, shared among the readers, at most a few to a message: sending and answering
   * each read alone cost the server's thread more than a report's whole reply, and a crowd in
   * one message would all be answered only when the slowest is done.
   */
  private dispatch(): void {
    const running = this.readers.filter((r) => r.alive);
    if (running.length === 0) {
      for (const read of this.long.splice(0).concat(this.short.splice(0)))
        read.reject(new SqliteThreadError('no reader is running', 'SQLITE_CANTOPEN'));
      return;
    }
    const state = (reader: SqliteThread) => this.sending.get(reader)!;
    // Each long read waiting holds a reader for itself: it is sent once that reader is idle.
    const reserved = new Set<SqliteThread>();
    const forLong = (running.length > 1 ? running.slice(1) : running)
      .filter((r) => !state(r).long)
      .sort((a, b) => state(a).messages - state(b).messages);
    for (const reader of forLong.slice(0, this.long.length)) {
      if (state(reader).messages === 0) this.send(reader, [this.long.shift()!], true);
      else reserved.add(reader);
    }
    if (this.short.length === 0) return;
    const open = running
      .filter((r) => !state(r).long && !reserved.has(r) && state(r).messages < MESSAGES_A_READER)
      .sort((a, b) => state(a).messages - state(b).messages);
    if (open.length === 0) return;
    const share = Math.min(Math.ceil(this.short.length / open.length), MAX_READS_A_MESSAGE);
    for (const reader of open) {
      if (this.short.length === 0) break;
      this.send(reader, this.short.splice(0, share), false);
    }
  }

  private send(reader: SqliteThread, reads: PendingRead[], long: boolean): void {
    const state = this.sending.get(reader)!;
    state.messages++;
    state.long = long;
    reader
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
      )
      .finally(() => {
        state.messages--;
        if (long) state.long = false;
        this.dispatch();
      });
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.map((r) => r.close()));
  }
}
