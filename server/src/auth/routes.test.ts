/*
 * Drives login, logout and the session check through injected requests, then reads the tables to
 * see what was stored. `t` serves the plain login and session tests; `limited` has small limits, a
 * clock moved by hand and a sleep that only notes how long it was asked to wait. The tests of one
 * app share its database, and those of the login limit also share `now`, so counts left by one
 * test are still there in the next. That is why they mostly use a user name and addresses of their
 * own, and move `now` forwards only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/connect.ts';
import { createTestApp, envelope, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { DEVICE_LIFETIME_MS, pruneDevices } from './devices.ts';
import { pruneLoginFailures } from './login-limit.ts';
import { sessionId } from './sessions.ts';

const LOGIN = '/api/Login/VerifyLogin';
const LOGOUT = '/api/Login/Logout';
const WARDS = '/api/Wards/getallWards';

let t: TestApp;
beforeAll(async () => {
  // With `trustProxy` the app believes the x-forwarded headers, which is how an injected request
  // can pass for HTTPS. The sleep resolves at once, so no test waits in real time.
  t = await createTestApp({ trustProxy: true, sleep: () => Promise.resolve() });
});
afterAll(() => t.close());

const login = (body: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: LOGIN, payload: body, headers });
/**
 * Compared before and after a refused login, since the sessions of earlier tests are still in the
 * table.
 */
const sessionCount = async () => (await t.db.selectFrom('sessions').select('id').execute()).length;

describe('login', () => {
  it('answers the user record and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const response = await login(loginBody('labour'));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      Status: 'Success',
      Message: 'Login Successful',
      data: { iId: await t.userId('labour'), sName: 'Santosh Pawar', fUserCategory: 3 },
    });
    const [cookie] = response.cookies;
    expect(cookie).toMatchObject({ name: 'sid', httpOnly: true, sameSite: 'Strict', path: '/' });
    // Plain HTTP here: a browser would not keep a Secure cookie from such a reply, and the login
    // would be lost at the next request.
    expect(cookie?.secure).toBeFalsy();
    expect(cookie?.value.length).toBeGreaterThanOrEqual(22);
  });

  it('over HTTPS names the cookie __Host-sid and marks it Secure', async () => {
    const response = await login(loginBody('supervisor'), { 'x-forwarded-proto': 'https' });
    expect(response.cookies[0]).toMatchObject({
      name: '__Host-sid',
      secure: true,
      httpOnly: true,
      path: '/',
    });
    // Browsers accept a `__Host-` cookie only with Secure, the path / and no Domain, so a Domain
    // added later would make them drop it.
    expect(response.cookies[0]?.domain).toBeUndefined();
  });

  it('matches the user name whatever its capitals', async () => {
    expect((await login(loginBody('LABOUR'))).json()).toMatchObject({ Status: 'Success' });
  });

  it('stores only a hash of the token, with the push token beside it', async () => {
    const response = await login(loginBody('inspector'));
    const token = response.cookies[0]?.value ?? '';
    // Looked up twice: by the hash, which must find the row, and by the token as sent, which must
    // not. Without a cookie the token is empty and the first lookup already fails the test.
    const row = await t.db
      .selectFrom('sessions')
      .selectAll()
      .where('id', '=', sessionId(token))
      .executeTakeFirst();
    expect(row?.push_token).toBe('push-token');
    expect(
      await t.db.selectFrom('sessions').select('id').where('id', '=', token).executeTakeFirst(),
    ).toBeUndefined();
  });

  // A login revokes only the session whose cookie comes with it, so two phones of one user can
  // stay logged in side by side.
  it('opens a new session at every login, each of them valid', async () => {
    const first = await t.login('aarogya');
    const second = await t.login('aarogya');
    expect(first).not.toBe(second);
    for (const cookie of [first, second]) {
      expect((await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode).toBe(200);
    }
  });

  // One reply for all three cases: any difference between a wrong password and an unknown user
  // would tell which names exist.
  it.each([
    ['a wrong password', loginBody('labour', 'wrong')],
    ['an unknown user', loginBody('nobody')],
    ['empty fields', loginBody('', '')],
  ])('refuses %s with 200, Failure and no cookie', async (_name, body) => {
    const before = await sessionCount();
    const response = await login(body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      Status: 'Failure',
      Message: 'Invalid user name or password',
      data: null,
    });
    expect(response.cookies).toHaveLength(0);
    expect(await sessionCount()).toBe(before);
  });

  it('refuses a disabled user with the right password', async () => {
    // Not undone afterwards: labour11 stays disabled in this database, so a later test on `t` that
    // has to log in needs another user.
    await t.db.updateTable('users').set({ active: 0 }).where('user_name', '=', 'labour11').execute();
    expect((await login(loginBody('labour11'))).json()).toMatchObject({ Status: 'Failure' });
  });
});

describe('the login limit', () => {
  const MINUTE = 60_000;
  // Three checks of a name in 15 minutes, then one every 5 minutes.
  const LIMIT = { perName: 3, perAddress: 6, windowMs: 15 * MINUTE };
  let limited: TestApp;
  // Starts at the real time, because the route stamps a new session with `Date.now()` while the
  // limit and the devices go by the clock.
  let now = Date.now();
  /** The waits of attempts whose password check was spared. */
  const waits: number[] = [];
  beforeAll(async () => {
    limited = await createTestApp({
      trustProxy: true,
      loginLimit: LIMIT,
      // Reads `now` at each call, so that an assignment in a test counts from the next request on.
      clock: () => now,
      sleep: (ms) => {
        // Notes the wait and returns at once; a test can then tell a spared check, which sleeps,
        // from a real one.
        waits.push(ms);
        return Promise.resolve();
      },
    });
  });
  afterAll(() => limited.close());

  // One request from a chosen address: the app takes `request.ip` from x-forwarded-for. The cookie
  // header is left out altogether when no cookie is given.
  const from = (address: string, body: object, cookie?: string) =>
    limited.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: body,
      headers: { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) },
    });
  // Puts the HTTP status beside the fields of the envelope, since a refused password and a used-up
  // limit are both `Failure` and differ in 200 against 429.
  const outcome = async (address: string, body: object, cookie?: string) => {
    const response = await from(address, body, cookie);
    return { status: response.statusCode, ...envelope(response) };
  };
  /** What a browser sends back of the device cookie a login set. */
  const deviceCookie = (response: { cookies: { name: string; value: string }[] }) => {
    // The name without the prefix is right here, as these requests come over HTTP. A missing
    // cookie throws, or the test would go on as a stranger and fail somewhere less clear.
    const set = response.cookies.find((c) => c.name === 'did');
    if (!set) throw new Error('no device cookie');
    return `did=${set.value}`;
  };
  /** The device cookie of a fresh login of a demo user. */
  const deviceOf = async (userName: string, cookie?: string) =>
    deviceCookie(await from('198.18.0.1', loginBody(userName), cookie));
  /** A failed attempt was checked (200), one with no check left was not (429). */
  const checked = (replies: { status: number }[]) => replies.filter((r) => r.status === 200).length;
  // Counts audit entries of one account; a failure at a name no user has carries no user id and is
  // not among them.
  const failedLogins = async (userName: string) =>
    (
      await limited.db
        .selectFrom('audit_log')
        .select('id')
        .where('operation', '=', 'loginFailed')
        .where('user_id', '=', await limited.userId(userName))
        .execute()
    ).length;

  // The two cases press on different counters: made-up names on that of the address, one name with
  // many passwords on that of the account.
  it.each([
    ['made-up names', '203.0.113.1', (i: number) => loginBody(`nobody${i}`, 'wrong')],
    ['wrong passwords at one name', '203.0.113.2', (i: number) => loginBody('supervisor', `guess${i}`)],
  ])('lets no one shut out the users behind an address with %s', async (_case, address, attempt) => {
    // Taken before the guessing starts. In the second case the name has no checks left afterwards,
    // and only a device known from an earlier login still gets its password checked.
    const owner = await deviceOf('supervisor');
    // Thirty is well over both limits, 3 for a name and 6 for an address, so whatever could be
    // shut out would be by now.
    for (let i = 0; i < 30; i++) await from(address, attempt(i));
    for (const name of ['labour2', 'inspector', 'aarogya'])
      expect(await outcome(address, loginBody(name))).toMatchObject({ status: 200, Status: 'Success' });
    expect(await outcome(address, loginBody('supervisor'), owner)).toMatchObject({ Status: 'Success' });
  });

  it('checks no more passwords of a name from many addresses than its limit, and lets its owner in', async () => {
    const owner = await deviceOf('zonalmanager');
    const other = await deviceOf('supervisor2');
    // Each guess has its own address and password, so the count of the name alone can stop it.
    // They are sent together on purpose: a limit that counted only after checking would let the
    // whole burst through. `round` goes into the address, so that no round reuses those of
    // another.
    const burst = (size: number, round: string) =>
      Promise.all(
        Array.from({ length: size }, (_, i) =>
          outcome(`198.51.${round}.${i + 1}`, loginBody('zonalmanager', `guess${round}-${i}`)),
        ),
      );
    // Of 20 guesses at once, 3 are checked and 17 get 429, since each must reserve its check
    // before the password is looked at.
    const first = await burst(20, '1');
    expect(checked(first)).toBe(LIMIT.perName);
    expect(first.find((r) => r.status === 429)).toMatchObject({
      Status: 'Failure',
      Message: 'Too many login attempts. Please try again in 5 minutes',
    });
    // A check comes back every 15 / 3 = 5 minutes. After 2 minutes there is none; the 3 minutes
    // added below make 5, and exactly one of the next ten guesses is checked.
    now += 2 * MINUTE;
    expect(checked(await burst(10, '2'))).toBe(0);
    // The owner's phone gets in at once; another account's phone is a stranger's.
    expect(await outcome('198.51.3.1', loginBody('zonalmanager'), owner)).toMatchObject({
      Status: 'Success',
    });
    // The device is real but belongs to supervisor2. The route matches a device by its user id, so
    // this login falls back on the used-up count of the name.
    expect(await outcome('198.51.3.2', loginBody('zonalmanager'), other)).toMatchObject({ status: 429 });
    now += 3 * MINUTE;
    expect(checked(await burst(10, '4'))).toBe(1);
    // Only checked guesses leave an entry: 3 of the first burst and 1 of the last make 4, out of
    // the 40 sent.
    expect(await failedLogins('zonalmanager')).toBe(LIMIT.perName + 1);
    // The window over, the name starts again.
    now += 15 * MINUTE;
    expect(await outcome('198.51.5.1', loginBody('zonalmanager'))).toMatchObject({ Status: 'Success' });
  });

  it("counts a device's own failures against it, not against the name", async () => {
    // While the device is usable its attempts reserve no check of the name, so its three failures
    // leave all three to others.
    const device = await deviceOf('labour7');
    for (let i = 0; i < LIMIT.perName; i++)
      expect(await outcome('192.0.2.7', loginBody('labour7', 'wrong'), device)).toMatchObject({
        status: 200,
      });
    // The name's checks are all left for others...
    const stranger = [];
    // Runs to `<=`, so four strangers try: three are checked and the fourth is refused.
    for (let i = 0; i <= LIMIT.perName; i++)
      stranger.push(await outcome(`192.0.2.${20 + i}`, loginBody('labour7', 'wrong')));
    expect(checked(stranger)).toBe(LIMIT.perName);
    // ...and the device, its failures used up, now waits its turn like anyone.
    expect(await outcome('192.0.2.7', loginBody('labour7'), device)).toMatchObject({ status: 429 });
    // A whole window on, the failures of the device and the checks of the name have both run out.
    now += 15 * MINUTE;
    expect(await outcome('192.0.2.7', loginBody('labour7'), device)).toMatchObject({ Status: 'Success' });
  });

  it('renews the device cookie at each login, keeping the way in of each user of a shared phone', async () => {
    // labour8 logs in first, then labour9 on the same phone, sending the cookie labour8 was given.
    // The cookie of the second login must serve both users.
    const first = await from('192.0.2.50', loginBody('labour8'));
    const shared = deviceCookie(await from('192.0.2.50', loginBody('labour9'), deviceCookie(first)));
    // Four wrong guesses at each name use up its three checks. Without this the logins below would
    // succeed even for a stranger and prove nothing about the cookie.
    for (const name of ['labour8', 'labour9'])
      for (let i = 0; i <= LIMIT.perName; i++) await from(`192.0.2.${60 + i}`, loginBody(name, 'wrong'));
    // `shared` is sent unchanged both times, so the renewal at labour8's login must leave
    // labour9's way in as it was.
    for (const name of ['labour8', 'labour9'])
      expect(await outcome('192.0.2.50', loginBody(name), shared)).toMatchObject({ Status: 'Success' });
    // The token a login replaced opens nothing.
    expect(await outcome('192.0.2.50', loginBody('labour8'), deviceCookie(first))).toMatchObject({
      status: 429,
    });
  });

  it('sets an HttpOnly, SameSite=Strict device cookie, Secure over HTTPS, whose token is stored hashed', async () => {
    const response = await limited.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: loginBody('labour10'),
      headers: { 'x-forwarded-proto': 'https' },
    });
    const cookie = response.cookies.find((c) => c.name === '__Host-did');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: true, path: '/' });
    // Max-Age is in seconds: the cookie has to last more than 15,552,000 of them, which is 180
    // days.
    expect(cookie?.maxAge).toBeGreaterThan(180 * 24 * 3600);
    const stored = await limited.db
      .selectFrom('login_devices')
      .select('id')
      .where('user_id', '=', await limited.userId('labour10'))
      .execute();
    // Exactly one row, as no other test logs labour10 in on this app. Its id is the token hashed
    // by the same function as a session's.
    expect(stored.map((r) => r.id)).toEqual([sessionId(cookie?.value ?? '')]);
  });

  it('takes a device a year old for a stranger, and prunes it', async () => {
    const device = await deviceOf('labour');
    // Set back by exactly one lifetime, so the limit itself already counts as too old.
    await limited.db
      .updateTable('login_devices')
      .set({ created_at: now - DEVICE_LIFETIME_MS })
      .where('user_id', '=', await limited.userId('labour'))
      .execute();
    // Uses up the checks of the name first; the device then has to prove itself, and being too old
    // it gets 429 even with the right password.
    for (let i = 0; i <= LIMIT.perName; i++) await from(`192.0.2.${80 + i}`, loginBody('labour', 'wrong'));
    expect(await outcome('192.0.2.90', loginBody('labour'), device)).toMatchObject({ status: 429 });
    // One row only: the devices of the other tests are at most some hours old by this clock.
    expect(await pruneDevices(limited.db, now)).toBe(1);
  });

  it('counts every spelling that finds an account under the account, on every engine', async () => {
    const variants = ['Supervisor3', 'SUPERVISOR3', 'ｓｕｐｅｒｖｉｓｏｒ３'];
    // Four spellings from four addresses. NFKC turns the full-width letters into ASCII and the
    // capitals are folded, so all of them spend the same three checks and the fourth finds none.
    const replies = [];
    for (const [i, name] of [...variants, 'supervisor3'].entries())
      replies.push(await outcome(`192.0.2.${100 + i}`, loginBody(name, 'wrong')));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    // A name folded beyond ASCII is another name: it finds no account, with no count of its own to spend.
    expect(await outcome('192.0.2.110', loginBody('supervİsor3'))).toMatchObject({
      status: 200,
      Status: 'Failure',
    });
  });

  it.each([
    ['capitals', 'INSPECTOR', 'Success'],
    ['full-width letters', 'ｉｎｓｐｅｃｔｏｒ', 'Success'],
    ['a dotted capital I', 'İnspector', 'Failure'],
    ['a dotless small i', 'ınspector', 'Failure'],
  ])('matches a name typed with %s the same on every engine', async (_case, name, status) => {
    // The password is right in each case, so the outcome depends on the name alone. `İ` and `ı`
    // lie outside A to Z and stay as typed, which leaves a name that no user has.
    expect(await outcome('192.0.2.120', loginBody(name))).toMatchObject({ Status: status });
  });

  it('treats a name no user has exactly as a known one', async () => {
    // Five attempts from five addresses: with three checks to a name, replies four and five are
    // refusals. The networks differ, so that one run adds nothing to the address counts of the
    // other.
    const run = async (name: string, network: string) => {
      const replies = [];
      for (const host of [1, 2, 3, 4, 5])
        replies.push(await outcome(`${network}.${host}`, loginBody(name, 'wrong')));
      return replies;
    };
    // Compares whole replies, including the minutes named in a refusal. These agree because `now`
    // stands still between the runs.
    expect(await run('no-such-user', '192.0.3')).toEqual(await run('labour11', '198.51.100'));
  });

  it('spares the check of names no user has for an address that sprays them, answering as slowly', async () => {
    // Emptied in place, because the sleep above holds on to this very array.
    waits.length = 0;
    const address = '203.0.113.200';
    // A new name each time, so no name meets its limit of 3 and only the failures of the address
    // add up, to its limit of 6.
    for (let i = 0; i < LIMIT.perAddress; i++) await from(address, loginBody(`spray${i}`, 'wrong'));
    // Nothing was slept for yet: the six attempts each went through a real hash.
    expect(waits).toHaveLength(0);
    expect(await outcome(address, loginBody('spray-more', 'wrong'))).toEqual({
      status: 200,
      Status: 'Failure',
      Message: 'Invalid user name or password',
      data: null,
    });
    expect(waits).toHaveLength(1);
    // A name that has a user is still checked from the same address; only unknown names are
    // spared.
    expect(await outcome(address, loginBody('labour6'))).toMatchObject({ Status: 'Success' });
  });

  it('are shared by every server on the database', async () => {
    // A second connection and a second app, with the database and the configured clock in common.
    // Counts kept in the memory of one server would not be seen here.
    const db = openDatabase(limited.config);
    const other = await buildApp({ config: limited.config, db });
    try {
      for (let i = 0; i < LIMIT.perName; i++)
        await from(`203.0.113.${60 + i}`, loginBody('labour5', 'wrong'));
      const response = await other.inject({
        method: 'POST',
        url: LOGIN,
        payload: loginBody('labour5'),
        headers: { 'x-forwarded-for': '203.0.113.70' },
      });
      // The password is right and the address new, so the refusal can only come from the guesses
      // made at the other server.
      expect(response.statusCode).toBe(429);
    } finally {
      // The app closes before its connection is destroyed, so that nothing in it still needs the
      // database.
      await other.close();
      await db.destroy();
    }
  });

  it('are pruned once their window has ended, a batch at a time', async () => {
    // Counts both tables together, as `pruneLoginFailures` returns one total for them.
    const rows = async () =>
      (await limited.db.selectFrom('login_name_checks').select('key').execute()).length +
      (await limited.db.selectFrom('login_address_failures').select('address').execute()).length;
    // One minute more than the window, so all rows so far have ended. The failure that follows
    // leaves the one row that must survive.
    now += 16 * MINUTE;
    await from('203.0.113.72', loginBody('labour4', 'wrong'));
    const before = await rows();
    // With a batch of 1 the pruning has to go round until nothing old is left; stopping after one
    // batch would give 1 instead of `before - 1`.
    expect(await pruneLoginFailures(limited.db, limited.config, 1)).toBe(before - 1);
    expect(await rows()).toBe(1);
  });
});

describe('sessions', () => {
  it.each([
    ['no cookie', undefined],
    ['an unknown token', 'sid=not-a-real-token'],
    ['the HTTPS cookie sent over HTTP', `__Host-sid=x`],
  ])('answer 401 with %s', async (_name, cookie) => {
    const response = await t.app.inject({ url: WARDS, headers: cookie ? { cookie } : {} });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ Status: 'Unauthorized', Message: 'Please log in again', data: null });
  });

  it('end at logout: the cookie is cleared and the token no longer works', async () => {
    const cookie = await t.login('supervisor2');
    const out = await t.app.inject({ method: 'POST', url: LOGOUT, payload: {}, headers: { cookie } });
    expect(out.json()).toEqual({ Status: 'Success', Message: 'Logged out', data: null });
    // An empty value under the same name overwrites the cookie in the browser.
    expect(out.cookies[0]).toMatchObject({ name: 'sid', value: '' });
    expect((await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode).toBe(401);
    // Logging out needs a live session too, so the same cookie cannot do it twice.
    expect(
      (await t.app.inject({ method: 'POST', url: LOGOUT, payload: {}, headers: { cookie } })).statusCode,
    ).toBe(401);
  });

  const HOUR = 3600_000;
  // Each case breaks one rule only: the session older than the lifetime was seen just now, so that
  // the idle timeout cannot be what refuses it.
  it.each([
    ['idle past the idle timeout', { last_seen_at: Date.now() - 13 * HOUR }],
    [
      'older than the absolute lifetime',
      { created_at: Date.now() - 31 * 24 * HOUR, last_seen_at: Date.now() },
    ],
  ])('answer 401 for a session %s', async (_name, times) => {
    const cookie = await t.login('supervisor3');
    // The cookie reads `name=token`. Cut at the first `=`, so one within the token would be kept.
    const id = sessionId(cookie.slice(cookie.indexOf('=') + 1));
    await t.db.updateTable('sessions').set(times).where('id', '=', id).execute();
    expect((await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode).toBe(401);
  });

  it('are each judged on their own when many arrive at once', async () => {
    // One session to go stale, one left alone and one whose user is disabled after logging in.
    const [idle, fresh, disabled] = await Promise.all(
      ['labour4', 'labour5', 'labour6'].map((u) => t.login(u)),
    );
    const idOf = (cookie: string) => sessionId(cookie.slice(cookie.indexOf('=') + 1));
    await t.db
      .updateTable('sessions')
      .set({ last_seen_at: Date.now() - 13 * HOUR })
      .where('id', '=', idOf(idle))
      .execute();
    await t.db.updateTable('users').set({ active: 0 }).where('user_name', '=', 'labour6').execute();
    // Two cookies come twice and in mixed order, so an answer given to the wrong request of the
    // batch would show in the list of statuses.
    const cookies = [idle, fresh, disabled, 'sid=not-a-real-token', fresh, idle];
    const statuses = await Promise.all(
      cookies.map(async (cookie) => (await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode),
    );
    // Enabled again before the statuses are compared, so that a failed comparison does not leave
    // labour6 disabled for other tests.
    await t.db.updateTable('users').set({ active: 1 }).where('user_name', '=', 'labour6').execute();
    expect(statuses).toEqual([401, 200, 401, 401, 200, 401]);
  });

  it('stay alive while used: a request moves last_seen_at on', async () => {
    const cookie = await t.login('zonalmanager2');
    const id = sessionId(cookie.slice(cookie.indexOf('=') + 1));
    // Eleven hours is still inside the idle timeout, where the 13 hours above are past it, and
    // long enough ago for the request to move the time on.
    const stale = Date.now() - 11 * HOUR;
    await t.db.updateTable('sessions').set({ last_seen_at: stale }).where('id', '=', id).execute();
    expect((await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode).toBe(200);
    const row = await t.db
      .selectFrom('sessions')
      .select('last_seen_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.last_seen_at).toBeGreaterThan(stale);
  });
});
