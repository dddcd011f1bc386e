/*
 * Exercises the password change, the supervisor's and the administrator's resets, logins to a
 * disabled account and the idle limit of sessions, mostly as HTTP requests injected into one app.
 * That app and its database are built once and shared, so a password set in one test is still in
 * force in those below it, and the audit test looks for text that an earlier test used. Time comes
 * from a variable that stands still until a test moves it. Cookies stand for sessions: a request
 * for the wards shows whether one is open, ended or held back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserCategory } from '../../../contract/records.ts';
import { DEMO_PASSWORD, cookieFrom, createTestApp, envelope, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { createSession, findSession } from './sessions.ts';

const LOGIN = '/api/Login/VerifyLogin';
const LOGOUT = '/api/Login/Logout';
const CHANGE = '/api/Login/ChangePassword';
const RESET = '/api/Users/ResetLabourPassword';
const ADMIN_RESET = '/api/Admin/resetPassword';
const WARDS = '/api/Wards/getallWards';

let t: TestApp;
/**
 * The app's clock reads this variable at each call, so moving it forward moves the server's time
 * at once, with no waiting.
 */
let now = Date.now();
beforeAll(async () => {
  // A sleep that resolves at once takes out the waits the server makes through it.
  t = await createTestApp({ sleep: () => Promise.resolve(), clock: () => now });
});
afterAll(() => t.close());

const login = async (userName: string, password = DEMO_PASSWORD) =>
  t.app.inject({ method: 'POST', url: LOGIN, payload: loginBody(userName, password) });
const put = (url: string, cookie: string, payload: object) =>
  t.app.inject({ method: 'PUT', url, headers: { cookie }, payload });
/**
 * Probes a session by its status: 200 while it is open, 401 once it has ended, 403 while a
 * temporary password still has to be replaced.
 */
const wards = async (cookie: string) => (await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode;
const change = (cookie: string, sCurrentPassword: string, sNewPassword: string) =>
  put(CHANGE, cookie, { sCurrentPassword, sNewPassword });
/**
 * The default empty password has the server make one; any other is checked against the rules and
 * used as given. The id is looked up first because the route takes an id, not a name.
 */
const reset = (cookie: string, userName: string, sNewPassword = '') =>
  t.userId(userName).then((iId) => put(RESET, cookie, { iId, sNewPassword }));
/**
 * The hash is among the columns so that comparing two reads of the row also shows whether the
 * password changed.
 */
const userRow = (userName: string) =>
  t.db
    .selectFrom('users')
    .select(['must_change_password', 'last_login_at', 'password_hash'])
    .where('user_name', '=', userName)
    .executeTakeFirstOrThrow();

describe("changing one's own password", () => {
  it('asks for the current one, ends the other sessions and keeps this one', async () => {
    const here = await t.login('labour2');
    const elsewhere = await t.login('labour2');

    // The new password is acceptable here, since its faults are looked at first and would answer
    // 400 before the current one was checked.
    const wrong = await change(here, 'not-the-password', 'monsoon drains 7');
    expect(wrong.statusCode).toBe(403);
    expect(envelope(wrong).Message).toBe('The current password is not right');
    expect(await wards(elsewhere)).toBe(200);

    const done = await change(here, DEMO_PASSWORD, 'monsoon drains 7');
    expect(done.statusCode).toBe(200);
    expect(envelope(done)).toMatchObject({ Status: 'Success', Message: 'Password changed' });
    expect(await wards(here)).toBe(200);
    // The change deletes the user's sessions except the caller's own, so the second login's cookie
    // is refused while the first goes on working.
    expect(await wards(elsewhere)).toBe(401);
    expect(envelope(await login('labour2'))).toMatchObject({ Status: 'Failure' });
    expect(envelope(await login('labour2', 'monsoon drains 7'))).toMatchObject({ Status: 'Success' });
  });

  // Each new password breaks a different rule. The user name is given in capitals to show that
  // case makes no difference, and the last case passes the general rules and is caught only by the
  // comparison with the current password.
  it.each([
    ['too short', 'short1', 'A password needs at least 8 characters'],
    ['the user name', 'SUPERVISOR3', 'A password may not be the user name'],
    ['a common password', 'iloveyou', 'This password is one of the most commonly used'],
    ['the current one', DEMO_PASSWORD, 'The new password must differ from the current one'],
  ])(
    'refuses a new password that is %s, saying why, in the language asked',
    async (_case, password, words) => {
      const cookie = await t.cookie('supervisor3');
      // The current password is right, so the 400 can only come from the new one. That answer is
      // given before a check is reserved, so these cases use up none of the name's limit.
      const refused = await change(cookie, DEMO_PASSWORD, password);
      expect(refused.statusCode).toBe(400);
      expect(envelope(refused).Message).toContain(words);
      const marathi = await t.app.inject({
        method: 'PUT',
        url: CHANGE,
        headers: { cookie, 'accept-language': 'mr' },
        payload: { sCurrentPassword: DEMO_PASSWORD, sNewPassword: password },
      });
      expect(envelope(marathi).Message).not.toContain(words);
      // The old password still logs in, so neither refusal wrote a new hash.
      expect(envelope(await login('supervisor3'))).toMatchObject({ Status: 'Success' });
    },
  );

  it('counts a wrong current password against the login limit', async () => {
    const cookie = await t.login('labour4');
    // Each wrong guess takes a check and gives none back. With a limit of 10, say, the count goes
    // from 1 to 10, and the next attempt finds it no longer below 10 and its next check due later
    // than the unmoving clock.
    for (let i = 0; i < t.config.loginLimit.perName; i++)
      expect((await change(cookie, `guess-${i}`, 'monsoon drains 7')).statusCode).toBe(403);
    // Even the right password gets 429, because the check is reserved before the password is
    // verified.
    expect((await change(cookie, DEMO_PASSWORD, 'monsoon drains 7')).statusCode).toBe(429);
    // The login is refused too: both count under the account's id, so guesses made from an open
    // session use up the login's checks.
    expect((await login('labour4')).statusCode).toBe(429);
    const audited = await t.db
      .selectFrom('audit_log')
      .select('operation')
      .where('user_id', '=', await t.userId('labour4'))
      .where('operation', '=', 'loginFailed')
      .execute();
    // One row for each guess that was verified. The two refused attempts add none, as they stop
    // before the failure is recorded.
    expect(audited).toHaveLength(t.config.loginLimit.perName);
    // A count is stale once its start is at or before the current time less the window, so exactly
    // one window forward ends it for the tests that follow.
    now += t.config.loginLimit.windowMs;
  });
});

describe("a supervisor's reset of a labourer's password", () => {
  it('sets a temporary password for a labourer of their own crew, which must be replaced first', async () => {
    const labourer = await t.login('labour');
    const supervisor = await t.cookie('supervisor');
    const replied = await reset(supervisor, 'labour');
    expect(replied.statusCode).toBe(200);
    // With the empty object as a fallback, a reply without data fails at the pattern below rather
    // than while being unpacked.
    const { sTemporaryPassword } = (envelope(replied).data ?? {}) as { sTemporaryPassword: string };
    expect(sTemporaryPassword).toMatch(/^\d{4}-\d{4}-\d{4}$/);
    // Its open session ended at once.
    expect(await wards(labourer)).toBe(401);

    expect(envelope(await login('labour'))).toMatchObject({ Status: 'Failure' });
    const relogin = await login('labour', sTemporaryPassword);
    expect(envelope(relogin)).toMatchObject({ Status: 'Success', data: { bMustChangePassword: true } });
    // Exact equality holds because the clock has not moved since the login.
    expect((await userRow('labour')).last_login_at).toBe(now);
    const cookie = cookieFrom(relogin);

    // Nothing but the change and the logout until it is done.
    const blocked = await t.app.inject({ url: WARDS, headers: { cookie } });
    // 403 and not 401: the session is valid, but held back until the password is replaced.
    expect(blocked.statusCode).toBe(403);
    expect(envelope(blocked).Message).toBe('Choose a new password before anything else');
    expect((await change(cookie, sTemporaryPassword, 'password')).statusCode).toBe(400);
    expect((await change(cookie, sTemporaryPassword, 'spray the east drains')).statusCode).toBe(200);
    // The same cookie now reaches the wards, since the change cleared the flag and kept the
    // caller's session.
    expect(await wards(cookie)).toBe(200);
    expect((await userRow('labour')).must_change_password).toBe(0);
    expect(envelope(await login('labour', 'spray the east drains')).data).not.toHaveProperty(
      'bMustChangePassword',
    );
  });

  it('takes a password the supervisor chose, under the same rules', async () => {
    const supervisor = await t.cookie('supervisor');
    // Eight digits are long enough, so it is the list of common passwords that refuses this one.
    const common = await reset(supervisor, 'labour2', '12345678');
    expect(common.statusCode).toBe(400);
    expect(envelope(common).Message).toContain('commonly used');
    const chosen = await reset(supervisor, 'labour2', 'kite-river-49');
    expect(envelope(chosen).data).toMatchObject({ sTemporaryPassword: 'kite-river-49' });
    expect(envelope(await login('labour2', 'kite-river-49')).data).toMatchObject({
      bMustChangePassword: true,
    });
  });

  // The labourer fails the test of the crew's scope; the other two targets fail earlier, for not
  // being labourers. The reply is the same 403 for all three.
  it.each([
    ['a labourer of another crew', 'supervisor', 'labour5'],
    ['another supervisor', 'supervisor', 'supervisor2'],
    ['their own account', 'supervisor', 'supervisor'],
  ])('refuses %s with 403 and changes nothing', async (_case, caller, target) => {
    const before = await userRow(target);
    const refused = await reset(await t.cookie(caller), target);
    expect(refused.statusCode).toBe(403);
    expect(await userRow(target)).toEqual(before);
  });

  // These callers are turned away by category, before the target is looked up.
  it.each(['labour8', 'inspector', 'zonalmanager'])('is refused to %s', async (caller) => {
    const refused = await reset(await t.cookie(caller), 'labour9');
    expect(refused.statusCode).toBe(403);
    expect((await userRow('labour9')).must_change_password).toBe(0);
  });

  it('is in the audit trail without the password', async () => {
    const supervisor = await t.cookie('supervisor');
    await reset(supervisor, 'labour3', 'tin-roof-rain-3');
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['operation', 'record', 'before', 'after'])
      .where('operation', 'in', ['resetLabourPassword', 'changePassword'])
      .execute();
    expect(rows.map((r) => r.operation)).toContain('resetLabourPassword');
    // Whole rows are turned to text so that a password is found wherever it sits in them. The
    // second phrase was set by an earlier test, whose change is among these rows.
    expect(JSON.stringify(rows)).not.toMatch(/tin-roof|spray the east|scrypt/);
  });
});

describe("the console's reset", () => {
  it('sets a temporary password for any user and ends their sessions; only an administrator may', async () => {
    const inspector = await t.login('inspector');
    const iId = await t.userId('inspector');
    // The supervisor is refused first, so the reset that follows is the administrator's alone.
    expect((await put(ADMIN_RESET, await t.cookie('supervisor'), { iId, sNewPassword: '' })).statusCode).toBe(
      403,
    );
    const replied = await put(ADMIN_RESET, await t.cookie('admin'), { iId, sNewPassword: '' });
    expect(replied.statusCode).toBe(200);
    expect(await wards(inspector)).toBe(401);
    const { sTemporaryPassword } = envelope(replied).data as { sTemporaryPassword: string };
    const relogin = await login('inspector', sTemporaryPassword);
    expect(envelope(relogin).data).toMatchObject({ bMustChangePassword: true });
    // The logout is served all the same.
    const out = await t.app.inject({
      method: 'POST',
      url: LOGOUT,
      headers: { cookie: cookieFrom(relogin) },
      payload: {},
    });
    expect(out.statusCode).toBe(200);
  });
});

describe('a disabled user', () => {
  it('is told the account is disabled, only with the right password', async () => {
    // The flag is set straight in the database, so the logins below meet an account that is
    // already disabled.
    await t.db.updateTable('users').set({ active: 0 }).where('user_name', '=', 'labour6').execute();
    const right = envelope(await login('labour6'));
    expect(right).toMatchObject({ Status: 'Failure', Message: 'This account is disabled', data: null });
    // A wrong password gets the ordinary failure message, so the account's state is told only to
    // someone who knows its password.
    const wrong = envelope(await login('labour6', 'a wrong guess'));
    expect(wrong).toMatchObject({ Status: 'Failure', Message: 'Invalid user name or password' });
    const marathi = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'accept-language': 'mr' },
      payload: loginBody('labour6'),
    });
    expect(envelope(marathi).Message).toBe('हे खाते बंद केले आहे');
    // Neither login with the right password left a session behind.
    expect(
      await t.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', await t.userId('labour6'))
        .execute(),
    ).toEqual([]);
  });
});

describe("an administrator's session", () => {
  // Both general limits lie far beyond the 29 and 31 minutes tried, so only the administrator's
  // idle limit can end a session here.
  const limits = { idleMs: 12 * 3600_000, maxMs: 30 * 24 * 3600_000 };

  it.each([
    ['admin', 29, UserCategory.Admin, true],
    ['admin', 31, UserCategory.Admin, false],
    ['zonalmanager2', 31, UserCategory.ZonalManager, true],
  ])(
    'of %s, unused for %s minutes, ends after ADMIN_SESSION_IDLE_MINUTES',
    async (userName, minutes, category, lives) => {
      // Times are passed straight to the session functions, so the app's clock plays no part.
      const at = Date.now();
      const adminIdleMs = t.config.adminSessionIdleMs;
      // The cases sit one minute either side of this value and would prove nothing if the setting
      // differed.
      expect(adminIdleMs).toBe(30 * 60_000);
      const token = await createSession(t.db, await t.userId(userName), '', { ...limits, adminIdleMs }, at);
      const found = await findSession(t.db, token, { ...limits, adminIdleMs }, at + minutes * 60_000);
      // A session that is not found becomes null, which one comparison can then check for both
      // outcomes.
      expect(found?.category ?? null).toBe(lives ? category : null);
    },
  );
});
