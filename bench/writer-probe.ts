// How the SQLite writer threads spend a load: the commits they make, the units in each and the
// share of the time a commit is under way (sent, run, synced and answered), counted as the
// server's side sends them.
import { SqliteThread } from '../server/src/db/sqlite-thread.ts';

export interface WriterCounts {
  commits: number;
  units: number;
  /** Milliseconds with a commit under way, summed. */
  committing: number;
}

const counts: WriterCounts = { commits: 0, units: 0, committing: 0 };
let installed = false;

/** The counts so far, for the difference over a load; the first call starts counting. */
export function writerCounts(): WriterCounts {
  if (!installed) {
    installed = true;
    // Called with the thread as `this` below.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const request = SqliteThread.prototype.request;
    SqliteThread.prototype.request = function counted<T>(
      this: SqliteThread,
      message: Parameters<typeof request>[0],
    ): Promise<T> {
      if (!('batch' in message)) return request.call(this, message) as Promise<T>;
      const started = performance.now();
      counts.commits++;
      counts.units += message.batch.length;
      return (request.call(this, message) as Promise<T>).finally(
        () => (counts.committing += performance.now() - started),
      );
    };
  }
  return { ...counts };
}
