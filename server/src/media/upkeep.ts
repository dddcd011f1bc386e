import { opendir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { movePhotos } from './move.ts';
import { MEDIA_NAME, checked } from './paths.ts';
import type { MediaStore } from './store.ts';

/** Files looked at, then rows asked for, at a time: a short look at the folder and one small query. */
const SWEEP_BATCH = 100;
/** Beyond the longest an upload may take: its row may still be on its way while its request ends. */
const SWEEP_MARGIN_MS = 10 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

async function* entriesOf(folder: string) {
  try {
    yield* await opendir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Removes the photo files of `folder` that have no media row and were last written before
 * `before` (milliseconds since the epoch, as the file system has them): what uploads cut off by a
 * crash, between the file and its row, leave behind. Returns how many.
 */
export async function sweepUnrecorded(db: Kysely<Database>, folder: string, before: number): Promise<number> {
  let removed = 0;
  const sweep = async (names: string[]) => {
    const old: string[] = [];
    for (const name of names) {
      const file = await stat(join(folder, name)).catch(() => null);
      if (file && file.mtimeMs < before) old.push(name);
    }
    if (old.length === 0) return;
    const recorded = new Set(
      (await db.selectFrom('media').select('stored_name').where('stored_name', 'in', old).execute()).map(
        (row) => row.stored_name,
      ),
    );
    for (const name of old) {
      if (recorded.has(name)) continue;
      await rm(join(folder, checked(name)), { force: true });
      removed++;
    }
    // A state's folder holds millions of photos: the requests go between the batches.
    await yieldToRequests();
  };
  let names: string[] = [];
  for await (const entry of entriesOf(folder)) {
    if (!entry.isFile() || !MEDIA_NAME.test(entry.name)) continue;
    names.push(entry.name);
    if (names.length === SWEEP_BATCH) {
      await sweep(names);
      names = [];
    }
  }
  await sweep(names);
  return removed;
}

/** Left in the folder once all its photos are in the database, so that no later start reads it again. */
export const MOVED_MARK = '.moved-to-database';

/**
 * On PostgreSQL, photos an earlier version kept in the media folder are moved into the database;
 * until then they are served from the folder. A run that moved all of them leaves its mark.
 */
export async function movePhotosAtStart(
  app: FastifyInstance,
  db: Kysely<Database>,
  folder: string,
  store: MediaStore,
): Promise<void> {
  if (
    await stat(join(folder, MOVED_MARK)).then(
      () => true,
      () => false,
    )
  )
    return;
  if (
    !(await stat(folder).then(
      (s) => s.isDirectory(),
      () => false,
    ))
  )
    return;
  app.log.info({ folder }, 'moving the photos of the media folder into the database');
  const summary = await movePhotos(db, folder, store, (name, error) =>
    app.log.warn({ err: error, photo: name }, 'a photo of the media folder could not be moved'),
  );
  app.log.info({ folder, ...summary }, 'photos of the media folder moved into the database');
  if (summary.failed === 0) await writeFile(join(folder, MOVED_MARK), `${new Date().toISOString()}\n`);
}

/**
 * The media folder's upkeep, in the background from the start: photo files no upload recorded are
 * swept now and then, and on PostgreSQL an earlier version's photos are moved into the database.
 * Closing the app waits for a run under way.
 */
export function installMediaUpkeep(
  app: FastifyInstance,
  db: Kysely<Database>,
  config: Config,
  store: MediaStore,
  folder: string,
): void {
  let closed = false;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  const sweep = async () => {
    // By the wall clock, as the files are dated.
    const before = Date.now() - config.timeouts.requestMs - SWEEP_MARGIN_MS;
    const removed = await sweepUnrecorded(db, folder, before);
    if (removed > 0) app.log.info({ removed }, 'photo files no upload recorded were removed');
  };
  const run = (work: () => Promise<void>, what: string) => {
    running = work().catch((error: unknown) => app.log.warn({ err: error }, `${what} failed`));
    void running.then(() => {
      if (!closed) timer = setTimeout(() => run(sweep, 'sweeping the media folder'), SWEEP_EVERY_MS).unref();
    });
  };
  // Started, not awaited: the server takes requests while a state's folder is read.
  app.addHook('onReady', (done) => {
    run(async () => {
      if (config.database.kind === 'postgres') await movePhotosAtStart(app, db, folder, store);
      await sweep();
    }, 'the media folder’s upkeep');
    done();
  });
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    await running;
  });
}
