/*
 * Runs the pruning of upload counts against a test database with a fixed clock, at an instant when
 * India and UTC disagree on the date. Rows of the 9th go only if "today" is taken in the
 * configured zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { pruneUploadCounts } from './pruning.ts';

// 01:30 on 10 March 2031 in India, still 9 March in UTC: the 9th is a day gone.
const NOW = Date.UTC(2031, 2, 9, 20, 0);

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ clock: () => NOW, timeZone: 'Asia/Kolkata' });
});
afterAll(() => t.close());

describe('upload counts', () => {
  it('of the days before today in TIME_ZONE are pruned, a batch at a time; today’s stay', async () => {
    const users = [await t.userId('labour'), await t.userId('labour2')];
    const days = ['2031-03-08', '2031-03-09', '2031-03-10'];
    await t.db
      .insertInto('upload_counts')
      .values(users.flatMap((user_id) => days.map((day) => ({ user_id, day, uploads: 3 }))))
      .execute();

    // Two users with two past days each make 4 rows. With a batch of 1, four statements delete one
    // row each and a fifth deletes none, which ends the loop.
    expect(await pruneUploadCounts(t.db, t.config, 1)).toBe(4);
    const left = await t.db
      .selectFrom('upload_counts')
      .select(['user_id', 'day'])
      .orderBy('user_id')
      .execute();
    expect(left).toEqual(users.map((user_id) => ({ user_id, day: '2031-03-10' })));
    expect(await pruneUploadCounts(t.db, t.config)).toBe(0);
  });
});
