import { DEFAULT_MIGRATION_TABLE, Migrator, sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { isPostgres } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/**
 * Held by the instance that migrates a PostgreSQL database, for the whole run: the others wait
 * for it and then find nothing left to do. Kysely takes a lock of its own, but only for one step
 * at a time, and we run each migration as a step of its own.
 */
export const UPGRADE_LOCK_KEY = 7_311_046_529_183_402n;

/** How long an instance waits for another's migrations (the connection's lock timeout is seconds). */
const UPGRADE_WAIT_MS = 60 * 60 * 1000;

/** A migration failed; its transaction was rolled back, so the database is as that migration found it. */
export class MigrationFailed extends Error {
  constructor(
    readonly migration: string,
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`Migration ${migration} failed: ${reason}`, options);
  }
}

/** The database knows migrations this server does not: a newer version has run on it. */
export class NewerDatabase extends Error {
  constructor(readonly unknown: readonly string[]) {
    super(
      `The database was migrated by a newer version of the server (migrations unknown to this one: ` +
        `${unknown.join(', ')}). Refusing to run on a schema it does not know: run that version or a ` +
        `newer one, or restore the backup taken before the upgrade.`,
    );
  }
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function executedMigrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return [];
  const { rows } = await sql<{
    name: string;
  }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  return rows.map((r) => r.name);
}

async function migrateOn(db: Kysely<Database>, migrations: Record<string, Migration>): Promise<string[]> {
  const unknown = (await executedMigrations(db)).filter((name) => !(name in migrations)).sort();
  if (unknown.length > 0) throw new NewerDatabase(unknown);
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  const done: string[] = [];
  // One step a run: each migration commits or rolls back on its own (one transaction on each engine).
  for (;;) {
    const { error, results = [] } = await migrator.migrateUp();
    if (error !== undefined) {
      const failed = results.find((r) => r.status === 'Error')?.migrationName;
      if (failed === undefined)
        throw new Error(`Migrations could not run: ${reasonOf(error)}`, { cause: error });
      throw new MigrationFailed(failed, reasonOf(error), { cause: error });
    }
    if (results.length === 0) return done;
    done.push(...results.map((r) => r.migrationName));
  }
}

/**
 * Runs `work` while this instance holds the upgrade lock, on the connection that holds it (on
 * SQLite, one process owns the file: no lock). Starting instances take it to migrate and to seed
 * an empty database, so that the others wait and then find it done.
 */
export async function underUpgradeLock<T>(
  db: Kysely<Database>,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) return work(db);
  return db.connection().execute(async (connection) => {
    // A lock timeout set for this statement only: the pool's own would fail a wait of seconds.
    await sql`
      with wait as (select set_config('lock_timeout', ${String(UPGRADE_WAIT_MS)}, true) as value)
      select pg_advisory_lock(${sql.lit(UPGRADE_LOCK_KEY)}) from wait`.execute(connection);
    try {
      return await work(connection);
    } finally {
      // Should this fail, the connection is gone and the lock with it.
      await sql`select pg_advisory_unlock(${sql.lit(UPGRADE_LOCK_KEY)})`
        .execute(connection)
        .catch(() => undefined);
    }
  });
}

/**
 * Runs the migrations the database lacks, in order, under the upgrade lock (taken again if the
 * caller holds it on `db`: a session may take an advisory lock more than once); resolves to the
 * names of those it ran.
 */
export function upgrade(db: Kysely<Database>, migrations: Record<string, Migration>): Promise<string[]> {
  return underUpgradeLock(db, (locked) => migrateOn(locked, migrations));
}

/** The line an operator reads when the server will not start for its migrations. */
export function upgradeFailureLine(error: unknown): string {
  if (error instanceof MigrationFailed || error instanceof NewerDatabase) return error.message;
  return `Migrations could not run: ${reasonOf(error)}`;
}
