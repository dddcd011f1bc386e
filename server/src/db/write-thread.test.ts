import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { openDatabase } from './connect.ts';
import { migrateToLatest } from './migrations/index.ts';
import { prepare } from './prepared.ts';
import { CHECKPOINT_PAGES } from './sqlite-thread.ts';
import type { Database } from './schema.ts';
import { WriteThread } from './write-thread.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

const addSiteType = prepare((db: Kysely<Database>, p: { id: number }) =>
  db.insertInto('site_types').values({ id: p.id, name: `Type ${p.id}`, sort_order: p.id }),
);

const siteTypes = async (db: Kysely<Database>, from: number) =>
  (await db.selectFrom('site_types').select('id').where('id', '>=', from).orderBy('id').execute()).map(
    (r) => r.id,
  );

describe('writes of one statement', () => {
  let testApp: TestApp | undefined;
  afterEach(async () => {
    await testApp?.close();
    testApp = undefined;
  });

  it('arriving together are committed together, and a failing one is refused alone', async () => {
    testApp = await createTestApp();
    const { db } = testApp;
    const outcomes = await Promise.allSettled(
      [1000, 1001, 1000, 1002].map((id) => addSiteType.execute(db, { id })),
    );
    const statuses = outcomes.map((o) => o.status);
    expect([statuses[1], statuses[3]]).toEqual(['fulfilled', 'fulfilled']);
    // The writer thread keeps the order of arrival; a pool of connections does not.
    if (onPostgres) expect([statuses[0], statuses[2]].sort()).toEqual(['fulfilled', 'rejected']);
    else expect([statuses[0], statuses[2]]).toEqual(['fulfilled', 'rejected']);
    expect(await siteTypes(db, 1000)).toEqual([1000, 1001, 1002]);
  });

  it('are answered only once another connection sees them', async () => {
    testApp = await createTestApp();
    const { db, config } = testApp;
    const other = openDatabase(config);
    try {
      const ids = Array.from({ length: 300 }, (_, i) => 2000 + i);
      const seen = await Promise.all(
        ids.map(async (id) => {
          await addSiteType.execute(db, { id });
          const row = await other
            .selectFrom('site_types')
            .select('id')
            .where('id', '=', id)
            .executeTakeFirst();
          return row?.id;
        }),
      );
      expect(seen).toEqual(ids);
    } finally {
      await other.destroy();
    }
  });
});

// A write that takes a while and stores nothing, so that other writes arrive during its commit.
const slowWrite = prepare((db: Kysely<Database>) =>
  db
    .insertInto('site_types')
    .columns(['id', 'name', 'sort_order'])
    .expression(
      db
        .selectFrom(
          sql<{
            i: number;
          }>`(with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000000) select i from n)`.as(
            'n',
          ),
        )
        .select([sql<number>`i`.as('id'), sql<string>`'none'`.as('name'), sql<number>`0`.as('sort_order')])
        .where(sql<boolean>`i < 0`),
    ),
);

describe.skipIf(onPostgres)('the SQLite writer thread', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vc-writer-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** A WAL database file with one table, and a writer thread on it. */
  function fixture() {
    const file = join(dir, 'app.db');
    const direct = new SQLite(file);
    direct.pragma('journal_mode = WAL');
    direct.exec('create table t (id integer primary key)');
    const writer = new WriteThread(file, 1000, (commit) => commit());
    const ids = () => direct.prepare('select id from t order by id').pluck().all();
    return { direct, writer, ids, close: async () => (await writer.close(), direct.close()) };
  }

  it('syncs every commit to the disk, keeps foreign keys and checkpoints seldom, as the server’s connection does', async () => {
    const { writer, close } = fixture();
    try {
      const pragma = (name: string) => writer.connection.request({ sql: `pragma ${name}`, parameters: [] });
      expect(await pragma('synchronous')).toEqual([{ synchronous: 2 }]);
      expect(await pragma('foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      expect(await pragma('wal_autocheckpoint')).toEqual([{ wal_autocheckpoint: CHECKPOINT_PAGES }]);
    } finally {
      await close();
    }
  });

  it('undoes a unit of several writes whole when one of them fails, and commits the rest of its batch', async () => {
    const { writer, ids, close } = fixture();
    try {
      const unit = (...values: number[]) =>
        writer.runUnit(values.map((id) => ['insert into t (id) values (?)', [id]] as const));
      // Sent in one turn: one batch, one commit.
      const outcomes = await Promise.allSettled([unit(1, 2), unit(3, 1), unit(4), unit(5, 6)]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect(ids()).toEqual([1, 2, 4, 5, 6]);
    } finally {
      await close();
    }
  });

  it('knows a statement sent once by its number: after a unit that failed before reaching it, and after a restart', async () => {
    const { writer, ids, close } = fixture();
    try {
      const first = 'insert into t (id) values (?)';
      const second = 'insert into t (id) values (? + 100)';
      await writer.run(first, [1]);
      // The unit fails on its first statement: the second's text came with it all the same.
      await expect(
        writer.runUnit([
          [first, [1]],
          [second, [1]],
        ]),
      ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      await writer.run(second, [2]);
      await writer.connection.kill();
      let written = false;
      for (let tries = 0; !written && tries < 50; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        written = await writer.run(second, [3]).then(
          () => true,
          () => false,
        );
      }
      await writer.run(first, [4]);
      expect(ids()).toEqual([1, 4, 102, 103]);
    } finally {
      await close();
    }
  });

  it('fails the whole batch when SQLite gives up its transaction, and goes on after it', async () => {
    const { direct, writer, ids, close } = fixture();
    try {
      // Stands for a full disk or an I/O error, after which SQLite keeps nothing of the transaction.
      direct.exec(
        `create trigger give_up before insert on t when NEW.id = 13 begin select raise(rollback, 'given up'); end`,
      );
      const insert = (id: number) => writer.run('insert into t (id) values (?)', [id]);
      const outcomes = await Promise.allSettled([insert(1), insert(13), insert(2)]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(ids()).toEqual([]);
      await insert(3);
      expect(ids()).toEqual([3]);
    } finally {
      await close();
    }
  });

  it('fails the writes of a thread that stops, and starts again', async () => {
    const { writer, ids, close } = fixture();
    try {
      const long = writer.run(
        'insert into t (id) with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000000) select i + 100 from n',
        [],
      );
      await writer.connection.kill();
      await expect(long).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
      await expect(writer.run('insert into t (id) values (1)', [])).rejects.toMatchObject({
        code: 'SQLITE_CANTOPEN',
      });
      let written = false;
      for (let tries = 0; !written && tries < 50; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        written = await writer.run('insert into t (id) values (2)', []).then(
          () => true,
          () => false,
        );
      }
      expect(ids()).toEqual([2]);
    } finally {
      await close();
    }
  });

  it('never has the server’s own connection wait for the lock while it commits', async () => {
    const config = { database: { kind: 'sqlite' as const, file: join(dir, 'app.db') } };
    // Without waiting, any overlap of the two connections' writes fails at once.
    const db = openDatabase(config, { lockWaitMs: 0 });
    try {
      await migrateToLatest(db, 'sqlite');
      const own = (id: number) =>
        db
          .insertInto('site_types')
          .values({ id, name: `Own ${id}`, sort_order: 0 })
          .execute();
      const pair = (id: number) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('site_types').values({ id, name: 'First', sort_order: 0 }).execute();
          await trx
            .insertInto('site_types')
            .values({ id: id + 1, name: 'Second', sort_order: 0 })
            .execute();
        });
      const writes = Array.from({ length: 300 }, (_, i) =>
        i % 10 === 0
          ? own(10_000 + i)
          : i % 10 === 5
            ? pair(20_000 + 2 * i)
            : addSiteType.execute(db, { id: 30_000 + i }),
      );
      const outcomes = await Promise.allSettled([slowWrite.execute(db, {}), ...writes]);
      expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
      expect((await siteTypes(db, 10_000)).length).toBe(330);
    } finally {
      await db.destroy();
    }
  });
});
