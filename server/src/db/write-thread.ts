import { CHECKPOINT_PAGES, SqliteThread, SqliteThreadError } from './sqlite-thread.ts';

/** What a write statement reports. */
export interface Written {
  changes: number;
  lastInsertRowid: number | bigint;
}

type Outcome = Written | { error: { message: string; code?: string } };

/** A statement and its parameters. */
export type Statement = readonly [sql: string, parameters: readonly unknown[]];

interface Pending {
  unit: readonly Statement[];
  resolve(written: Written): void;
  reject(error: Error): void;
}

const MAX_BATCH = 256;

/**
 * SQLite syncs the disk at every commit, so writes that arrive together share one commit (group
 * commit), made on a thread of its own so that the server's thread never waits for the disk.
 * Each write is answered only after the commit that holds it; one that fails is undone
 * alone. `exclusive` keeps the server's own connection from writing meanwhile: it would wait
 * for the lock with its thread asleep.
 */
export class WriteThread {
  private readonly thread: SqliteThread;
  private queue: Pending[] = [];
  private flushing: Promise<void> | undefined;

  constructor(
    file: string,
    lockWaitMs: number,
    private readonly exclusive: <T>(commit: () => Promise<T>) => Promise<T>,
  ) {
    this.thread = new SqliteThread({ file, lockWaitMs, write: true, checkpointPages: CHECKPOINT_PAGES });
  }

  run(sql: string, parameters: readonly unknown[]): Promise<Written> {
    return this.runUnit([[sql, parameters]]);
  }

  /**
   * Statements that stand or fall together, committed with the others: undone alone when any of
   * them fails. Answers with what the last one wrote.
   */
  runUnit(unit: readonly Statement[]): Promise<Written> {
    return new Promise<Written>((resolve, reject) => {
      this.queue.push({ unit, resolve, reject });
      this.flushing ??= this.flush();
    });
  }

  private async flush(): Promise<void> {
    // Writes made in the same turn share the first commit, and those that arrive while a commit
    // is under way share the next one. Waiting any longer would only leave the thread idle.
    await Promise.resolve();
    try {
      while (this.queue.length > 0) await this.commit(this.queue.splice(0, MAX_BATCH));
    } finally {
      this.flushing = undefined;
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.exclusive(() =>
        this.thread.request<Outcome[]>({ batch: batch.map((p) => p.unit) }),
      );
    } catch (error) {
      // Nothing of the batch was stored (the disk is full, the database is gone).
      for (const pending of batch) pending.reject(error as Error);
      return;
    }
    batch.forEach((pending, i) => {
      const outcome = outcomes[i];
      if ('error' in outcome)
        pending.reject(new SqliteThreadError(outcome.error.message, outcome.error.code));
      else pending.resolve(outcome);
    });
  }

  /** Waits for the writes already sent, then stops the thread. */
  async close(): Promise<void> {
    await this.flushing;
    await this.thread.close();
  }

  /** The thread, for tests that stop it. */
  get connection(): SqliteThread {
    return this.thread;
  }
}
