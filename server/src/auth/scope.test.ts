/*
 * Checks who may reach which user and which ward, against the users and crews of the test
 * database. Most tests call the scope functions directly with a `Caller` built from a user's row;
 * the last goes through HTTP, using a route added for the purpose. The tests share one database,
 * so whatever moves or adds a labourer puts things back in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { id, obj, typed } from '../../../contract/schema.ts';
import type { Operation } from '../../../contract/operations.ts';
import { isUserCategory } from '../../../contract/records.ts';
import { operation } from '../http/operation.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { setLeader } from '../admin/hierarchy.ts';
import { ANY_DAY, requireUserInScope, userInScope, wardInScope } from './scope.ts';
import type { Caller } from './sessions.ts';

/**
 * A route that exists only in this test: it does nothing but ask for the user in its path, so its
 * reply shows the scope check alone.
 */
const probe: Operation<{ userId: number }, never, { ok: boolean }> = {
  method: 'GET',
  path: 'Probe/user/:userId',
  params: obj({ userId: id() }),
  body: null,
  reply: typed(),
};

/**
 * Fixed days, one right after the other, so the results do not depend on the day the tests run.
 */
const TODAY = '2027-01-04';
const YESTERDAY = '2027-01-03';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  // Added before the first request, as Fastify takes no new routes once it has started.
  // `requireUserInScope` throws when the user is out of reach, so `ok` is answered only within
  // scope.
  operation(t.app, probe, async (request, who) => {
    await requireUserInScope(t.db, who, request.params.userId, TODAY);
    return { ok: true };
  });
});
afterAll(() => t.close());

/**
 * Makes a caller without logging in. The category is tested because the database gives a plain
 * value, where `Caller` wants one of the contract's.
 */
async function caller(userName: string): Promise<Caller> {
  const row = await t.db
    .selectFrom('users')
    .select(['id', 'category'])
    .where('user_name', '=', userName)
    .executeTakeFirstOrThrow();
  if (!isUserCategory(row.category)) throw new Error('bad category');
  return { id: row.id, category: row.category, sessionId: '' };
}

describe('userInScope', () => {
  // Reach runs downwards and over every level: zonalmanager reaches labour6 as well as
  // supervisor2, but supervisor reaches neither supervisor2 beside them nor zonalmanager above.
  it.each([
    ['labour', 'labour', true],
    ['labour', 'labour2', false],
    ['labour', 'supervisor', false],
    ['supervisor', 'labour', true],
    ['supervisor', 'labour5', false],
    ['supervisor', 'supervisor2', false],
    ['supervisor', 'zonalmanager', false],
    ['zonalmanager', 'supervisor2', true],
    ['zonalmanager', 'labour6', true],
    ['zonalmanager', 'supervisor3', false],
    ['zonalmanager', 'labour8', false],
    ['zonalmanager2', 'labour8', true],
    ['inspector', 'labour', false],
    ['aarogya', 'aarogya', true],
  ])('%s may reach %s: %s', async (from, to, expected) => {
    expect(await userInScope(t.db, await caller(from), await t.userId(to), TODAY)).toBe(expected);
  });

  it('follows a labourer moved to another crew, and a labourer newly added, at once', async () => {
    const [supervisor, supervisor2] = [await caller('supervisor'), await caller('supervisor2')];
    const labour = await t.userId('labour');
    // The new leader counts from TODAY on, which leaves YESTERDAY with the old one.
    const move = (to: Caller) => setLeader(t.db, labour, to.id, TODAY);
    expect(await userInScope(t.db, supervisor, labour, TODAY)).toBe(true);
    await move(supervisor2);
    try {
      // Read in pairs, old supervisor and new: today false and true, yesterday true and false. The
      // last pair asks for any day, and both are true.
      expect([
        await userInScope(t.db, supervisor, labour, TODAY),
        await userInScope(t.db, supervisor2, labour, TODAY),
        // The days before the move stay the old supervisor's; any day, both had them.
        await userInScope(t.db, supervisor, labour, YESTERDAY),
        await userInScope(t.db, supervisor2, labour, YESTERDAY),
        await userInScope(t.db, supervisor2, labour, ANY_DAY),
        await userInScope(t.db, supervisor, labour, ANY_DAY),
      ]).toEqual([false, true, true, false, true, true]);
    } finally {
      // Moved back even when the comparison fails, since other tests count on labour being in
      // supervisor's crew.
      await move(supervisor);
    }
    expect(await userInScope(t.db, supervisor, labour, TODAY)).toBe(true);

    // Asked about before it exists, then added.
    const added = labour + 10_000;
    // Asked first on purpose: if this refusal were remembered, the same question after the insert
    // would still answer false.
    expect(await userInScope(t.db, supervisor, added, TODAY)).toBe(false);
    // The columns a user is made with; the others are the database's own.
    const row = await t.db
      .selectFrom('users')
      .select(['name', 'category', 'password_hash', 'prabhag_id', 'active', 'created_at'])
      .where('id', '=', labour)
      .executeTakeFirstOrThrow();
    // Copies labour's row under a new id and user name, so the required columns hold values the
    // database accepts.
    await t.db
      .insertInto('users')
      .values({ ...row, id: added, user_name: 'added-labour' })
      .execute();
    try {
      await setLeader(t.db, added, supervisor.id, TODAY);
      expect(await userInScope(t.db, supervisor, added, TODAY)).toBe(true);
    } finally {
      await t.db.deleteFrom('users').where('id', '=', added).execute();
    }
  });

  it('holds for an id that is no user at all', async () => {
    // An id without a row answers false like any user out of reach, and does not throw.
    expect(await userInScope(t.db, await caller('zonalmanager'), 999999, TODAY)).toBe(false);
  });
});

describe('wardInScope', () => {
  // Neighbouring wards mark the edges: supervisor has 4 but not 5, zonalmanager has 5 but not 6.
  // Ward 5 is thus refused to the one and open to the other.
  it.each([
    ['supervisor', 4, true],
    ['supervisor', 5, false],
    ['inspector', 2, true],
    ['inspector', 3, false],
    ['zonalmanager', 5, true],
    ['zonalmanager', 6, false],
    ['zonalmanager2', 8, true],
    ['labour', 8, true],
    ['aarogya', 999, false],
  ])('%s works in ward %i: %s', async (from, ward, expected) => {
    expect(await wardInScope(t.db, await caller(from), ward)).toBe(expected);
  });
});

describe('a refusal out of scope', () => {
  it('answers 403 Forbidden with a Message', async () => {
    const cookie = await t.login('supervisor');
    // The allowed request comes first: it shows that the route and the cookie work, so the 403
    // below is due to the scope alone.
    const mine = await t.app.inject({
      url: `/api/Probe/user/${await t.userId('labour2')}`,
      headers: { cookie },
    });
    expect(mine.json()).toEqual({ ok: true });
    const other = await t.app.inject({
      url: `/api/Probe/user/${await t.userId('labour8')}`,
      headers: { cookie },
    });
    expect(other.statusCode).toBe(403);
    expect(envelope(other)).toEqual({
      Status: 'Forbidden',
      Message: 'You may not see or change the records of that user',
      data: null,
    });
  });
});
