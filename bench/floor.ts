// The storage floor: a bare Fastify route that stores the daily update's row with no session and
// no checks, committed as durably as the app commits it. What the app's write costs above storage.
import Fastify from 'fastify';
import pg from 'pg';
import type { DailyScheduleEntry } from '../contract/operations.ts';
import { LOCK_WAIT_MS, POSTGRES_POOL_SIZE } from '../server/src/db/connect.ts';
import { WriteThread } from '../server/src/db/write-thread.ts';
import { DAILY_UPDATE_COLUMNS } from './dataset.ts';
import { BARE_JSON, BODY_LIMIT, HOST, benchLogger } from './server.ts';

export type FloorTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** The row the app stores for the entry, by the app's own reading of its fields. */
function rowOf(entry: DailyScheduleEntry): unknown[] {
  const [month, day, year] = entry.dtCapturedOn.split('/');
  const coordinate = (value: number | '') => (value === '' ? null : value);
  // The form's 0 is "nothing chosen".
  const chosen = (id: number) => (id === 0 ? null : id);
  return [
    entry.UserId,
    chosen(entry.fPrabhag),
    entry.fWard,
    entry.fRoute,
    chosen(entry.fOCDrainElement),
    chosen(entry.fChemical),
    chosen(entry.fActivity),
    entry.mMediaWork,
    entry.mMediaWork2,
    coordinate(entry.sGPSX),
    coordinate(entry.sGPSY),
    entry.sLocation,
    entry.sIsBreedingSite,
    `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`,
    Date.now(),
  ];
}

/**
 * SQLite: the app's own writer thread, so that rows that arrive together share a commit under
 * synchronous=FULL. PostgreSQL: one insert per request through a pool of the app's size, each
 * its own commit, as the server's defaults leave it.
 */
export async function startFloor(target: FloorTarget): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: benchLogger(), bodyLimit: BODY_LIMIT });
  let store: (row: unknown[]) => Promise<unknown>;
  let closeStore: () => Promise<void>;
  if (target.kind === 'sqlite') {
    const writer = new WriteThread(target.file, LOCK_WAIT_MS, (commit) => commit());
    const insert = `insert into daily_schedules (${DAILY_UPDATE_COLUMNS.join(', ')}) values (${DAILY_UPDATE_COLUMNS.map(() => '?').join(', ')})`;
    store = (row) => writer.run(insert, row);
    closeStore = () => writer.close();
  } else {
    const pool = new pg.Pool({ connectionString: target.url, max: POSTGRES_POOL_SIZE });
    const insert = `insert into daily_schedules (${DAILY_UPDATE_COLUMNS.join(', ')}) values (${DAILY_UPDATE_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})`;
    store = (row) => pool.query(insert, row);
    closeStore = () => pool.end();
  }
  app.post<{ Body: DailyScheduleEntry }>(BARE_JSON, async (request) => {
    await store(rowOf(request.body));
    return { Status: 'Success', Message: 'Stored' };
  });
  const url = await app.listen({ host: HOST, port: 0 });
  return {
    url,
    async close() {
      await app.close();
      await closeStore();
    },
  };
}
