import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest, migrations } from '../db/migrations/index.ts';
import type { Database } from '../db/schema.ts';
import { freshPostgres } from '../test/helpers.ts';
import { startServerProcess } from '../test/server-process.ts';
import { MigrationFailed, NewerDatabase } from './upgrade.ts';

const server = process.env.TEST_DATABASE_URL;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An empty database of this run's engine, closed and dropped after the test. */
async function freshDatabase(): Promise<{
  config: Config;
  env: Record<string, string>;
  open: () => Kysely<Database>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'upgrade-test-'));
  const postgres = server ? await freshPostgres(server) : null;
  cleanups.push(async () => {
    await postgres?.drop();
    await rm(dir, { recursive: true, force: true });
  });
  const env: Record<string, string> = { DATA_DIR: dir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };
  const config = loadConfig(env);
  return {
    config,
    env,
    open() {
      const db = openDatabase(config);
      cleanups.push(() => db.destroy());
      return db;
    },
  };
}

/** Tables and their columns, and the migrations recorded: what a failed migration must leave alone. */
async function schemaOf(db: Kysely<Database>) {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return {
    tables: tables.map((t) => `${t.name}(${t.columns.map((c) => c.name).join(',')})`).sort(),
    migrations: rows.map((r) => r.name),
  };
}

/** Advisory locks held (granted) or waited for. */
async function advisoryLocks(db: Kysely<Database>, granted: boolean): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    select count(*)::int as n from pg_locks where locktype = 'advisory' and granted = ${granted}`.execute(db);
  return rows[0]?.n ?? 0;
}

describe('upgrades', () => {
  it('refuse a database migrated by a newer version, naming what it does not know', async () => {
    const fresh = await freshDatabase();
    const db = fresh.open();
    await migrateToLatest(db, fresh.config.database.kind);
    await sql`insert into kysely_migration (name, timestamp) values ('999_from_a_newer_version', '2030-01-01T00:00:00.000Z')`.execute(
      db,
    );
    const before = await schemaOf(db);

    const refused = migrateToLatest(db, fresh.config.database.kind);
    await expect(refused).rejects.toBeInstanceOf(NewerDatabase);
    await expect(refused).rejects.toThrow(/migrated by a newer version.*999_from_a_newer_version/);
    expect(await schemaOf(db)).toEqual(before);

    // The server itself says so and stops, rather than serving on a schema it does not know.
    const started = startServerProcess(fresh.config.dataDir, fresh.env);
    await expect(started).rejects.toThrow(/Not starting: The database was migrated by a newer version/);
  });

  it('leave the database as the failing migration found it, and name the migration and the reason', async () => {
    const fresh = await freshDatabase();
    const db = fresh.open();
    const engine = fresh.config.database.kind;
    await migrateToLatest(db, engine);
    const before = await schemaOf(db);

    // Some of its work done before it fails: a table, a column, a row.
    const failing: Migration = {
      async up(tx) {
        await tx.schema
          .createTable('half_done')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .execute();
        await tx.schema.alterTable('users').addColumn('half_done', 'text').execute();
        await sql`insert into half_done (id) values (1)`.execute(tx);
        await sql`insert into half_done (id) values (1)`.execute(tx);
      },
    };
    const list = { ...migrations(engine), '900_fails_halfway': failing, '901_never_reached': failing };
    const failed = migrateToLatest(db, engine, list);
    await expect(failed).rejects.toBeInstanceOf(MigrationFailed);
    await expect(failed).rejects.toThrow(/^Migration 900_fails_halfway failed: .*(unique|duplicate)/i);
    expect(await schemaOf(db)).toEqual(before);

    // And a fix released after it runs on that database as on any other.
    const fixed = { ...migrations(engine), '900_fails_halfway': { up: () => Promise.resolve() } };
    expect(await migrateToLatest(db, engine, fixed)).toEqual(['900_fails_halfway']);
  });

  it('undo only the failing migration of a run: those before it stay done', async () => {
    const fresh = await freshDatabase();
    const db = fresh.open();
    const engine = fresh.config.database.kind;
    const list = { ...migrations(engine), '900_fails': { up: () => Promise.reject(new Error('no room')) } };
    await expect(migrateToLatest(db, engine, list)).rejects.toThrow('Migration 900_fails failed: no room');
    expect((await schemaOf(db)).migrations).toEqual(Object.keys(migrations(engine)).sort());
  });

  describe.runIf(server)('on one PostgreSQL', () => {
    it('migrate it once when two instances start at once, the other waiting and finding it done', async () => {
      const fresh = await freshDatabase();
      const [first, second] = [fresh.open(), fresh.open()];
      const all = Object.keys(migrations('postgres')).sort();
      const runs = await Promise.all([first, second].map((db) => migrateToLatest(db, 'postgres')));
      expect(runs.map((names) => names.length).sort((a, b) => a - b)).toEqual([0, all.length]);
      expect((await schemaOf(first)).migrations).toEqual(all);
    });

    it("wait for another instance's migrations longer than a request waits for a lock", async () => {
      const fresh = await freshDatabase();
      const first = fresh.open();
      const waiter = openDatabase(fresh.config, { lockWaitMs: 100 });
      cleanups.push(() => waiter.destroy());
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const slow = { ...migrations('postgres'), '900_slow': { up: () => held } };
      const running = migrateToLatest(first, 'postgres', slow);
      // Once the first holds the lock, the second waits for it well past its 100 ms.
      await expect.poll(() => advisoryLocks(waiter, true)).toBeGreaterThan(0);
      const waiting = migrateToLatest(waiter, 'postgres', slow);
      await expect.poll(() => advisoryLocks(first, false), { timeout: 5000 }).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 500));
      release();
      expect((await running).at(-1)).toBe('900_slow');
      expect(await waiting).toEqual([]);
    });

    it('start both servers when they start together on a fresh database', async () => {
      const fresh = await freshDatabase();
      const started = await Promise.allSettled(
        [0, 1].map(() => startServerProcess(fresh.config.dataDir, fresh.env)),
      );
      for (const s of started) if (s.status === 'fulfilled') cleanups.push(() => s.value.kill());
      const failures = started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));
      expect(failures).toEqual([]);
      expect((await schemaOf(fresh.open())).migrations).toEqual(Object.keys(migrations('postgres')).sort());
    });
  });
});
