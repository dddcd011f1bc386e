/*
 * Checks that a session `findSession` has already looked up is judged again once its user or its
 * row changes. A change goes through one of two connections to the same database: the app's own,
 * whose effect must show at once, or `other`, whose effect must show once REVISION_AGE_MS has
 * passed. The times are handed in as `now`, so nothing waits. The last block looks at the stored
 * revision itself, which must rise for a change that affects sessions and stay put for a login
 * stamp or a rename.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserCategory } from '../../../contract/records.ts';
import { openDatabase } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { REVISION_AGE_MS, createSession, findSession } from './sessions.ts';

const limits = { idleMs: 12 * 3600_000, maxMs: 30 * 24 * 3600_000 };

let t: TestApp;
let other: Kysely<Database>;
beforeAll(async () => {
  t = await createTestApp();
  // Another process's connection, as the admin tool has.
  other = openDatabase(t.config);
});
afterAll(async () => {
  await other.destroy();
  await t.close();
});

/**
 * `sessionId` matters to `revoke` alone; the other changes ignore it, so the revision tests pass
 * an empty one.
 */
type Change = (db: Kysely<Database>, userId: number, sessionId: string) => Promise<unknown>;

const disable: Change = (db, userId) =>
  db.updateTable('users').set({ active: 0 }).where('id', '=', userId).execute();
const revoke: Change = (db, _userId, sessionId) =>
  db.deleteFrom('sessions').where('id', '=', sessionId).execute();
const mustChange: Change = (db, userId) =>
  db.updateTable('users').set({ must_change_password: 1 }).where('id', '=', userId).execute();
const promote: Change = (db, userId) =>
  db.updateTable('users').set({ category: UserCategory.Supervisor }).where('id', '=', userId).execute();

describe('a session already in use', () => {
  it.each<[string, string, Change, UserCategory | null]>([
    ['labour5', 'the user is disabled', disable, null],
    ['labour6', 'the session is revoked', revoke, null],
    ['labour7', 'the user becomes a supervisor', promote, UserCategory.Supervisor],
  ])('of %s, once %s, is judged anew', async (userName, _change, change, category) => {
    const userId = await t.userId(userName);
    const now = Date.now();
    const token = await createSession(t.db, userId, '', limits, now);
    // This first lookup puts the row in memory on SQLite; without it the lookup after the change
    // would read the database anyway and prove nothing.
    const before = await findSession(t.db, token, limits, now);
    expect(before?.category).toBe(UserCategory.Labour);

    // By the server's own connection: at once.
    await change(t.db, userId, before!.sessionId);
    // The same `now` keeps the cached revision zero milliseconds old, so just the count of local
    // writes can make it be read again.
    expect((await findSession(t.db, token, limits, now))?.category ?? null).toBe(category);
  });

  it.each<[string, string, Change, UserCategory | null]>([
    ['labour8', 'the user is disabled', disable, null],
    ['labour9', 'the session is revoked', revoke, null],
    ['labour10', 'the user becomes a supervisor', promote, UserCategory.Supervisor],
  ])(
    'of %s, once %s by another process, is judged anew soon after',
    async (userName, _change, change, category) => {
      const userId = await t.userId(userName);
      const now = Date.now();
      const token = await createSession(t.db, userId, '', limits, now);
      const before = await findSession(t.db, token, limits, now);
      expect(before?.category).toBe(UserCategory.Labour);

      await change(other, userId, before!.sessionId);
      // Exactly 100 ms later `now - seen.at < REVISION_AGE_MS` is 100 < 100, false, so the
      // revision is read again; at 99 ms the old one would still serve.
      const later = now + REVISION_AGE_MS;
      expect((await findSession(t.db, token, limits, later))?.category ?? null).toBe(category);
    },
  );
});

describe.skipIf(process.env.TEST_DATABASE_URL !== undefined)("the sessions' revision", () => {
  // Read from the table, because `sessionRevisionOf` may answer with a slightly older value it has
  // kept.
  const revision = async () =>
    (await t.db.selectFrom('session_revision').select('revision').executeTakeFirstOrThrow()).revision;

  it.each<[string, boolean, Change]>([
    [
      'a login stamps the user',
      false,
      (db, id) => db.updateTable('users').set({ last_login_at: Date.now() }).where('id', '=', id).execute(),
    ],
    [
      'the user is renamed',
      false,
      (db, id) => db.updateTable('users').set({ name: 'Renamed' }).where('id', '=', id).execute(),
    ],
    ['the user is disabled', true, disable],
    ['a temporary password is set', true, mustChange],
  ])('%s: raised %s', async (_what, raised, change) => {
    const userId = await t.userId('labour11');
    const before = await revision();
    await change(other, userId, '');
    expect((await revision()) > before).toBe(raised);
  });

  it('a temporary password set by another process is seen by a session in use soon after', async () => {
    const userId = await t.userId('labour3');
    const now = Date.now();
    const token = await createSession(t.db, userId, '', limits, now);
    // The flag is left off the caller unless the column is 1, hence undefined and not false.
    expect((await findSession(t.db, token, limits, now))?.mustChangePassword).toBeUndefined();
    await mustChange(other, userId, '');
    expect((await findSession(t.db, token, limits, now + REVISION_AGE_MS))?.mustChangePassword).toBe(true);
  });
});
