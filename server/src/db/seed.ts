import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { importTables, readImportFolder } from '../admin/import.ts';
import type { ImportOptions } from '../admin/import.ts';
import { seedFieldworkDemo } from '../fieldwork/demo.ts';
import { seedDemoCases } from '../cases/demo.ts';
import type { Database } from './schema.ts';

/** The demo municipality is the example import, so the example is known to import. */
export const DEMO_FOLDER = fileURLToPath(new URL('../admin/example/', import.meta.url));

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const [user, prabhag] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('prabhags').select('id').limit(1).executeTakeFirst(),
  ]);
  return !user && !prabhag;
}

/** Fills an empty database with the demo municipality; leaves any other alone. Returns whether it seeded. */
export async function seedDemo(
  db: Kysely<Database>,
  password: string,
  options: Pick<ImportOptions, 'hash'> & { now?: number } = {},
): Promise<boolean> {
  const tables = await readImportFolder(DEMO_FOLDER);
  return db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return false;
    await importTables(trx, tables, { ...options, password });
    await seedFieldworkDemo(trx, options.now ?? Date.now());
    await seedDemoCases(trx);
    return true;
  });
}
