import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { openDatabase } from './connect.ts';
import { prepare } from './prepared.ts';
import type { Database } from './schema.ts';

let testApp: TestApp | undefined;
afterEach(async () => {
  await testApp?.close();
  testApp = undefined;
});

const addSiteType = prepare((db: Kysely<Database>, p: { id: number; name: string }) =>
  db.insertInto('site_types').values({ id: p.id, name: p.name, sort_order: p.id }),
);

// The same slot twice, and a fixed value among the slots.
const namedLike = prepare((db: Kysely<Database>, p: { low: number; name: string }) =>
  db
    .selectFrom('site_types')
    .select(['id', 'name'])
    .where('id', '>=', p.low)
    .where((eb) => eb.or([eb('name', '=', p.name), eb('id', '=', p.low)]))
    .where('sort_order', '<', 100000)
    .orderBy('id'),
);

const names = async (db: Kysely<Database>) =>
  (await db.selectFrom('site_types').select('name').where('id', '>=', 5000).orderBy('id').execute()).map(
    (r) => r.name,
  );

describe('prepared queries', () => {
  it('bind each run’s values by name, compiled once for all of them', async () => {
    testApp = await createTestApp();
    const { db } = testApp;
    for (const [id, name] of [
      [5000, 'Well'],
      [5001, 'Tank'],
      [5002, 'Drum'],
    ] as const)
      await addSiteType.execute(db, { id, name });
    expect((await namedLike.execute(db, { low: 5000, name: 'Drum' })).rows).toEqual([
      { id: 5000, name: 'Well' },
      { id: 5002, name: 'Drum' },
    ]);
    expect((await namedLike.execute(db, { low: 5001, name: 'Well' })).rows).toEqual([
      { id: 5001, name: 'Tank' },
    ]);
    const stored = await addSiteType.execute(db, { id: 5003, name: 'Pot' });
    expect(stored.numAffectedRows).toBe(1n);
  });

  it('never run inside a transaction that is not theirs', async () => {
    testApp = await createTestApp();
    const { db } = testApp;
    const trx = await db.startTransaction().execute();
    await addSiteType.execute(trx, { id: 5010, name: 'Rolled back' });
    // Outside the open transaction: it must wait for it, not join it.
    const outside = addSiteType.execute(db, { id: 5011, name: 'Kept' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    await trx.rollback().execute();
    await outside;
    expect(await names(db)).toEqual(['Kept']);
  });

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))(
    'are parsed once a connection on PostgreSQL, where other queries are parsed each time',
    async () => {
      testApp = await createTestApp();
      // One connection for all of it: prepared statements are a connection's own.
      const held = await testApp.db.transaction().execute(async (trx) => {
        await namedLike.execute(trx, { low: 1, name: 'Well' });
        await namedLike.execute(trx, { low: 2, name: 'Tank' });
        await trx.selectFrom('site_types').select('id').where('id', '>', 3).execute();
        return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx))
          .rows;
      });
      expect(held).toHaveLength(1);
      expect(held[0].statement).toMatch(/"sort_order" < /);

      // Behind a pooler that cannot keep them, none.
      const { url } = testApp.config.database as { url: string };
      const unnamed = openDatabase({ database: { kind: 'postgres', url, namedStatements: false } });
      try {
        const none = await unnamed.transaction().execute(async (trx) => {
          await namedLike.execute(trx, { low: 1, name: 'Well' });
          return (await sql`select statement from pg_prepared_statements`.execute(trx)).rows;
        });
        expect(none).toEqual([]);
      } finally {
        await unnamed.destroy();
      }
    },
  );

  it('refuse a build that spreads its slots, which would bind none', async () => {
    testApp = await createTestApp();
    const spread = prepare((db: Kysely<Database>, p: { id: number; name: string; sort_order: number }) =>
      db.insertInto('site_types').values({ ...p }),
    );
    await expect(spread.execute(testApp.db, { id: 5020, name: 'Lost', sort_order: 0 })).rejects.toThrow(
      /names each of its slots/,
    );
  });
});
