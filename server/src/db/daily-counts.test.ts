/*
 * Checks that the stored rows of `daily_counts` stay equal to counts worked out afresh from
 * `daily_schedules` and `users`. One app and its database serve both tests, so the records of the
 * first are still there in the second, and each comparison covers the whole tables. `record` and
 * `setCategory` change the data, `kept` reads the stored counts and `countedFromRecords` computes
 * the expected ones. Both readers return the same fields in the same order, so their results can
 * be compared directly.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserCategory } from '../../../contract/records.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { dailyCounts } from './migrations/005_daily_counts.ts';
import type { Database } from './schema.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** What the counts must always be: the labourers' records, as the users table says now. */
async function countedFromRecords(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('daily_schedules as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .where('u.category', '=', UserCategory.Labour)
    .select((eb) => [
      'd.ward_id',
      'd.captured_on',
      eb.fn.countAll<number>().as('entries'),
      eb.fn.sum<number>('d.breeding_site').as('breeding_sites'),
    ])
    .groupBy(['d.ward_id', 'd.captured_on'])
    .orderBy('d.ward_id')
    .orderBy('d.captured_on')
    .execute();
  // The type parameters on the aggregates only inform the compiler; `Number` makes the values
  // numbers whatever the driver returns.
  return rows.map((r) => ({ ...r, entries: Number(r.entries), breeding_sites: Number(r.breeding_sites) }));
}

/**
 * Rows counted down to zero are left out, because grouping the records yields no row for a day
 * without any. When 'labour' becomes a supervisor, ward 1 on 2031-05-01 falls from 2 entries to 0
 * and must match nothing on the other side.
 */
async function kept(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('daily_counts')
    .selectAll()
    .where('entries', '<>', 0)
    .orderBy('ward_id')
    .orderBy('captured_on')
    .execute();
  return rows.map((r) => ({ ...r, entries: Number(r.entries), breeding_sites: Number(r.breeding_sites) }));
}

// A photo backs one record: each record names one of its own.
let photos = 0;

/**
 * Inserts straight into the table, so only the database itself can bring the counts up to date.
 * The ward needs at least one route, or the lookup throws.
 */
async function record(userName: string, wardId: number, day: string, breeding: 0 | 1) {
  const userId = await t.userId(userName);
  const route = await t.db
    .selectFrom('routes')
    .select('id')
    .where('ward_id', '=', wardId)
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('daily_schedules')
    .values({
      user_id: userId,
      prabhag_id: null,
      ward_id: wardId,
      route_id: route.id,
      oc_drain_element_id: null,
      chemical_id: null,
      activity_id: null,
      media_work: `media/${++photos}.jpg`,
      media_work2: '',
      latitude: null,
      longitude: null,
      location: '',
      breeding_site: breeding,
      captured_on: day,
      created_at: Date.now(),
    })
    .execute();
}

const setCategory = (userName: string, category: UserCategory) =>
  t.db.updateTable('users').set({ category }).where('user_name', '=', userName).execute();

describe('daily counts', () => {
  it('equal the labourers’ records through inserts and changes of category', async () => {
    const steps: (() => Promise<unknown>)[] = [
      () => record('labour', 1, '2031-05-01', 1),
      () => record('labour', 1, '2031-05-01', 0),
      () => record('labour2', 2, '2031-05-01', 1),
      () => record('supervisor', 1, '2031-05-01', 1),
      () => record('labour', 2, '2031-05-02', 0),
      // A labourer made a supervisor: their records leave the counts, and come back.
      () => setCategory('labour', UserCategory.Supervisor),
      () => record('labour', 1, '2031-05-03', 1),
      () => setCategory('labour', UserCategory.Labour),
      // A change that does not touch being a labourer moves nothing.
      () => setCategory('supervisor', UserCategory.ZonalManager),
      () => setCategory('supervisor', UserCategory.Supervisor),
      () => setCategory('labour2', UserCategory.Labour),
    ];
    // The steps are functions so that each starts only after the counts left by the one before
    // have been compared.
    for (const step of steps) {
      await step();
      expect(await kept(t.db)).toEqual(await countedFromRecords(t.db));
    }
    // Fixed numbers, in case both sides go wrong alike: 'labour' has two records here, with
    // breeding 1 + 0 = 1, and the supervisor's record of the same ward and day stays out.
    expect((await kept(t.db)).find((r) => r.ward_id === 1 && r.captured_on === '2031-05-01')).toMatchObject({
      entries: 2,
      breeding_sites: 1,
    });
  });

  it('are counted from the records already there when the table is made', async () => {
    const migration = dailyCounts(t.config.database.kind);
    // With the table undone first, the next record is written while nothing counts it, so only the
    // counting in `up` can include it.
    await migration.down!(t.db);
    await record('labour3', 1, '2031-06-01', 1);
    await migration.up(t.db);
    const counts = await kept(t.db);
    // Two empty lists would be equal as well.
    expect(counts.length).toBeGreaterThan(0);
    expect(counts).toEqual(await countedFromRecords(t.db));
    // The triggers are back as well.
    await record('labour3', 1, '2031-06-01', 0);
    expect(await kept(t.db)).toEqual(await countedFromRecords(t.db));
  });
});
