/*
 * Drives a writer from createWriter with concurrent writes and checks what the database holds
 * afterwards. Each test opens an app of its own and picks the writer by the configured database
 * kind, so the same expectations hold for group commit and for one transaction per write. The app
 * sits in a shared variable for the hook after each test to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { createWriter } from './writes.ts';

let testApp: TestApp | undefined;
afterEach(async () => {
  await testApp?.close();
  testApp = undefined;
});

/**
 * Reads only ids from 1000 up, the range the tests insert in, so rows with lower ids do not
 * matter.
 */
const siteTypes = async (app: TestApp) =>
  (await app.db.selectFrom('site_types').select('name').where('id', '>=', 1000).orderBy('id').execute()).map(
    (r) => r.name,
  );

describe('writes', () => {
  it.each([false, true])(
    'commits writes that arrive together, and rolls back a failing one alone (one statement: %s)',
    async (oneStatement) => {
      testApp = await createTestApp();
      const { db, config } = testApp;
      const writer = createWriter(db, config.database.kind);
      const insert = (id: number) =>
        writer.write(
          (trx) =>
            trx
              .insertInto('site_types')
              .values({ id, name: `Type ${id}`, sort_order: id })
              .returning('id')
              .execute(),
          { oneStatement },
        );
      // The third insert repeats id 1000. On SQLite the four queue in one turn and run in call
      // order, so the first 1000 is stored and the repeat fails.
      const outcomes = await Promise.allSettled([insert(1000), insert(1001), insert(1000), insert(1002)]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
      expect(await siteTypes(testApp)).toEqual(['Type 1000', 'Type 1001', 'Type 1002']);
    },
  );

  it('keeps every row of a write or none of them', async () => {
    testApp = await createTestApp();
    const { db, config } = testApp;
    const writer = createWriter(db, config.database.kind);
    // The second insert repeats id 1010, so the first, which succeeded, must vanish with it.
    const pair = writer.write(async (trx) => {
      await trx.insertInto('site_types').values({ id: 1010, name: 'First', sort_order: 1 }).execute();
      await trx.insertInto('site_types').values({ id: 1010, name: 'Clash', sort_order: 2 }).execute();
    });
    const single = writer.write((trx) =>
      trx.insertInto('site_types').values({ id: 1011, name: 'Alone', sort_order: 3 }).execute(),
    );
    await expect(pair).rejects.toThrow();
    await single;
    expect(await siteTypes(testApp)).toEqual(['Alone']);
  });

  it('answers many concurrent writes, each after its commit', async () => {
    testApp = await createTestApp();
    const { db, config } = testApp;
    const writer = createWriter(db, config.database.kind);
    // More than one batch of 256: on SQLite the 600 writes take three commits, of 256, 256 and 88.
    const ids = Array.from({ length: 600 }, (_, i) => 2000 + i);
    await Promise.all(
      ids.map((id) =>
        writer.write((trx) =>
          trx
            .insertInto('site_types')
            .values({ id, name: `T${id}`, sort_order: 0 })
            .execute(),
        ),
      ),
    );
    const { count } = await db
      .selectFrom('site_types')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('id', '>=', 2000)
      .executeTakeFirstOrThrow();
    // The pg driver returns a bigint count as a string, hence the conversion.
    expect(Number(count)).toBe(600);
  });
});
