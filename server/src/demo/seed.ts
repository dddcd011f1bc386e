import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { importTables, readImportFolder } from '../admin/import.ts';
import type { ImportOptions } from '../admin/import.ts';
import { seedFieldworkDemo } from '../fieldwork/demo.ts';
import { seedDemoCases } from '../cases/demo.ts';
import { DemoPhotos } from '../media/demo-photos.ts';
import type { MediaStore } from '../media/store.ts';
import type { Database } from '../db/schema.ts';

/** The demo municipality is the example import, so the example is known to import. */
export const DEMO_FOLDER = fileURLToPath(new URL('../admin/example/', import.meta.url));

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const [user, prabhag] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('prabhags').select('id').limit(1).executeTakeFirst(),
  ]);
  return !user && !prabhag;
}

/**
 * Fills an empty database with the demo municipality; leaves any other alone. Returns whether it
 * seeded. The records' photos go to `media`, the store the server serves them from; without one
 * the records carry none.
 */
export async function seedDemo(
  db: Kysely<Database>,
  password: string,
  options: Pick<ImportOptions, 'hash'> & { now?: number; media?: MediaStore; timeZone?: string } = {},
): Promise<boolean> {
  const tables = await readImportFolder(DEMO_FOLDER);
  const photos = options.media ? new DemoPhotos(options.media) : null;
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await isEmpty(trx))) return false;
      await importTables(trx, tables, { hash: options.hash, password, timeZone: options.timeZone });
      await seedFieldworkDemo(trx, options.now ?? Date.now(), photos, options.timeZone);
      await seedDemoCases(trx, photos);
      await photos?.store(trx);
      return true;
    });
  } catch (error) {
    await photos?.discard();
    throw error;
  }
}
