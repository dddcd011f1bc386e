import { CompiledQuery } from 'kysely';
import type { Kysely } from 'kysely';
import type { Engine } from './migrations/index.ts';
import { executeCompiled } from './prepared.ts';
import type { Database } from './schema.ts';

export type WriteJob<T> = (db: Kysely<Database>) => Promise<T>;

export interface WriteOptions {
  /** The job stores all it stores with one statement, which is atomic by itself. */
  oneStatement?: boolean;
}

/** Runs writes in transactions; each promise settles only once its write is committed (or refused). */
export interface Writer {
  write<T>(job: WriteJob<T>, options?: WriteOptions): Promise<T>;
}

/** Event-loop turns a commit waits for more writes to join it. */
const GATHER_TURNS = 4;

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT write');
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT write');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT write');

interface Pending {
  job: WriteJob<unknown>;
  oneStatement: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * SQLite syncs the disk at every commit, so writes that arrive together share one commit
 * (group commit): each runs under its own savepoint, so a failing one is rolled back alone,
 * and every caller is answered only after the commit that holds its write.
 */
export class GroupCommitWriter implements Writer {
  private queue: Pending[] = [];
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxBatch = 256,
  ) {}

  write<T>(job: WriteJob<T>, { oneStatement = false }: WriteOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, oneStatement, resolve, reject });
      this.flushing ??= this.flushSoon();
    });
  }

  private async flushSoon(): Promise<void> {
    // Let the writes of requests arriving in the same turn join this commit, and of the next
    // few turns while more keep arriving: each commit waits for the disk.
    for (let turn = 0, queued = -1; turn < GATHER_TURNS && this.queue.length > queued; turn++) {
      queued = this.queue.length;
      await new Promise((resolve) => setImmediate(resolve));
    }
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.maxBatch);
        await this.commit(batch);
      }
    } finally {
      this.flushing = undefined;
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
      for (const pending of batch) {
        if (pending.oneStatement) {
          // A statement that fails is undone by itself, as if under a savepoint of its own.
          try {
            outcomes.push({ ok: true, value: await pending.job(trx) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
          continue;
        }
        // One name will do: each savepoint is gone before the next is made.
        await executeCompiled(trx, SAVEPOINT);
        try {
          const value = await pending.job(trx);
          await executeCompiled(trx, RELEASE);
          outcomes.push({ ok: true, value });
        } catch (error) {
          await executeCompiled(trx, ROLLBACK_TO);
          await executeCompiled(trx, RELEASE);
          outcomes.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
    } catch (error) {
      // The commit itself failed (disk full, database gone): no write of the batch is stored.
      if (trx)
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
      for (const pending of batch) pending.reject(error);
      return;
    }
    batch.forEach((pending, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
  }
}

/**
 * PostgreSQL commits concurrent transactions together by itself: one transaction per write, and
 * none around a single statement, which would only cost two more round trips.
 */
export class TransactionWriter implements Writer {
  constructor(private readonly db: Kysely<Database>) {}

  write<T>(job: WriteJob<T>, { oneStatement = false }: WriteOptions = {}): Promise<T> {
    return oneStatement ? job(this.db) : this.db.transaction().execute(job);
  }
}

export function createWriter(db: Kysely<Database>, engine: Engine): Writer {
  return engine === 'sqlite' ? new GroupCommitWriter(db) : new TransactionWriter(db);
}
