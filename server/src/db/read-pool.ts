import { SqliteThread, SqliteThreadError } from './sqlite-thread.ts';

/**
 * Read-only connections to the SQLite file, each on a worker thread: the reports' statements
 * run beside the server's thread instead of on it. WAL lets them read while the server writes,
 * and a statement sees every commit made before it began.
 */
export class ReadPool {
  readonly readers: SqliteThread[];

  constructor(file: string, size: number, lockWaitMs: number) {
    this.readers = Array.from({ length: size }, () => new SqliteThread({ file, lockWaitMs, write: false }));
  }

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    // The least busy reader that runs; ties to the first.
    let reader: SqliteThread | undefined;
    for (const r of this.readers) if (r.alive && (!reader || r.busy < reader.busy)) reader = r;
    if (!reader) return Promise.reject(new SqliteThreadError('no reader is running', 'SQLITE_CANTOPEN'));
    return reader.request<unknown[]>({ sql, parameters });
  }

  async close(): Promise<void> {
    await Promise.all(this.readers.map((r) => r.close()));
  }
}
