/*
 * Drives login, logout and session checks through injected HTTP requests and compares replies,
 * cookies and database rows. The app in `t` serves the cookie, basic limit and session tests,
 * while `limited` has lower limits, a clock the tests move and a sleep that records instead of
 * waiting. Tests within a group share their app's rows, so counted failures and disabled users
 * carry over, and many tests keep to an address or user of their own. Session tests age rows
 * directly in the database, then send a request to see whether the cookie still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/connect.ts';
import { createTestApp, DEMO_PASSWORD, envelope, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { pruneLoginFailures } from './login-limit.ts';
import { sessionId } from './sessions.ts';

const LOGIN = '/api/Login/VerifyLogin';
const LOGOUT = '/api/Login/Logout';
const WARDS = '/api/Wards/getallWards';

let t: TestApp;
beforeAll(async () => {
  // With `trustProxy` a test picks its client address and protocol through the forwarded headers.
  // The sleep resolves at once, so attempts that are slowed down cost no real time.
  t = await createTestApp({ trustProxy: true, sleep: () => Promise.resolve() });
});
afterAll(() => t.close());

const login = (body: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: LOGIN, payload: body, headers });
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
    // This request came over plain HTTP, where a browser would refuse to store a Secure cookie, so
    // the flag has to be off here.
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
    // Browsers accept a `__Host-` cookie only if it is Secure, has the path / and names no domain;
    // with a Domain attribute the login would succeed but the cookie would be dropped.
    expect(response.cookies[0]?.domain).toBeUndefined();
  });

  it('matches the user name whatever its capitals', async () => {
    expect((await login(loginBody('LABOUR'))).json()).toMatchObject({ Status: 'Success' });
  });

  it('stores only a hash of the token, with the push token beside it', async () => {
    const response = await login(loginBody('inspector'));
    const token = response.cookies[0]?.value ?? '';
    // Rows are keyed by what `sessionId` derives from the token, so this lookup finds the session
    // while the later one by the raw token must come back empty.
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

  it('opens a new session at every login, each of them valid', async () => {
    const first = await t.login('aarogya');
    const second = await t.login('aarogya');
    // The login handler revokes just the session whose cookie comes with the request, so logging
    // in elsewhere leaves earlier sessions alive.
    expect(first).not.toBe(second);
    for (const cookie of [first, second]) {
      expect((await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode).toBe(200);
    }
  });

  it.each([
    ['a wrong password', loginBody('labour', 'wrong')],
    ['an unknown user', loginBody('nobody')],
    ['empty fields', loginBody('', '')],
  ])('refuses %s with 200, Failure and no cookie', async (_name, body) => {
    const before = await sessionCount();
    const response = await login(body);
    // A refused login is an ordinary 200 whose envelope says Failure; 401 is kept for requests
    // without a live session.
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
    // The lookup by name filters on `active`, so a disabled user takes the same path as an unknown
    // one. The user stays disabled in `t` after this test.
    await t.db.updateTable('users').set({ active: 0 }).where('user_name', '=', 'labour11').execute();
    expect((await login(loginBody('labour11'))).json()).toMatchObject({ Status: 'Failure' });
  });
});

describe('login rate limit', () => {
  it('stops guessing one name from one address after 10 failures, even with the right password', async () => {
    const address = { 'x-forwarded-for': '198.51.100.7' };
    // The limit is checked before a failure is counted, so the tenth wrong guess sees nine
    // failures and still gets 200; the eleventh attempt sees ten.
    for (let i = 0; i < 10; i++) {
      expect((await login(loginBody('labour3', `guess${i}`), address)).statusCode).toBe(200);
    }
    // The password is right, but the counts are checked before any password is, so it makes no
    // difference.
    const blocked = await login(loginBody('labour3', DEMO_PASSWORD), address);
    expect(blocked.statusCode).toBe(429);
    expect(envelope(blocked)).toMatchObject({ Status: 'Failure', data: null });
    expect(envelope(blocked).Message).toMatch(/^Too many login attempts/);
    expect(blocked.cookies).toHaveLength(0);
    // Neither the owner elsewhere nor other names from there are held up by it.
    const owner = await login(loginBody('labour3'), { 'x-forwarded-for': '198.51.100.8' });
    expect(owner.json()).toMatchObject({ Status: 'Success' });
    expect((await login(loginBody('labour4'), address)).json()).toMatchObject({ Status: 'Success' });
  });

  it('stops one address after its failures across names, but counts no successes', async () => {
    // With 100 failures allowed per name, the limit of 5 per address is the one that can trip. No
    // forwarded address is sent, so all attempts come from the same client.
    const small = await createTestApp({ loginLimit: { perName: 100, perAddress: 5, windowMs: 60_000 } });
    try {
      const attempt = (body: object) => small.app.inject({ method: 'POST', url: LOGIN, payload: body });
      // Ten successes are twice the address limit: if they were counted, the sixth login would
      // already be refused.
      for (let i = 0; i < 10; i++)
        expect((await attempt(loginBody('labour5'))).json()).toMatchObject({ Status: 'Success' });
      // Five names fail once each, which uses up the address's five failures without bringing any
      // single name near its own limit.
      for (const name of ['labour6', 'labour7', 'labour8', 'labour9', 'labour10']) {
        expect((await attempt(loginBody(name, 'wrong'))).statusCode).toBe(200);
      }
      expect((await attempt(loginBody('labour5'))).statusCode).toBe(429);
    } finally {
      await small.close();
    }
  });
});

describe('failed logins counted in the database', () => {
  const MINUTE = 60_000;
  let limited: TestApp;
  // Moves only when a test adds to it, so window ends can be hit exactly. It is never set back,
  // and failures counted by earlier tests stay in force until it passes their window.
  let now = Date.now();
  /** What each attempt that was slowed down waited. */
  const waits: number[] = [];
  // Set by `holdNextWait` and used up by the next sleep, which then stays pending until `release`
  // resolves.
  let held: { reached: () => void; release: Promise<void> } | undefined;
  beforeAll(async () => {
    limited = await createTestApp({
      trustProxy: true,
      loginLimit: { perName: 3, perAddress: 6, windowMs: 15 * MINUTE },
      clock: () => now,
      // Records the delay and normally returns at once. If a hold is set, it is cleared before
      // `reached` is signalled, so later attempts that are slowed down pass freely while the first
      // is still held.
      sleep: (ms) => {
        waits.push(ms);
        const hold = held;
        held = undefined;
        hold?.reached();
        return hold?.release ?? Promise.resolve();
      },
    });
  });
  afterAll(() => limited.close());

  const from = (address: string, body: object) =>
    limited.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: body,
      headers: { 'x-forwarded-for': address },
    });
  // Flattens the status code and the envelope into one object, so that a whole reply can be
  // compared at once.
  const outcome = async (address: string, body: object) => {
    const response = await from(address, body);
    return { status: response.statusCode, ...envelope(response) };
  };
  /** Holds the next attempt that is slowed down until released. */
  function holdNextWait() {
    // Promise executors run synchronously, so both `release` and `held` are assigned by the time
    // this function returns; the hold is in place before the caller sends its request.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (held = { reached: resolve, release: released }));
    return { reached, release };
  }

  it('lock a name out of one address until the window ends, and say for how long', async () => {
    for (let i = 0; i < 3; i++)
      expect(await outcome('203.0.113.1', loginBody('labour', 'wrong'))).toMatchObject({ status: 200 });
    // Three failures reach `perName`, and the clock has not moved since, so the full 15 minutes
    // remain.
    expect(await outcome('203.0.113.1', loginBody('labour'))).toEqual({
      status: 429,
      Status: 'Failure',
      Message: 'Too many login attempts. Please try again in 15 minutes',
      data: null,
    });
    // Ten of the 15 minutes have passed, leaving five. The refused attempt in between was not
    // counted as a failure, so it did not prolong the window.
    now += 10 * MINUTE;
    expect((await outcome('203.0.113.1', loginBody('labour'))).Message).toMatch(/in 5 minutes$/);
    // The clock now stands exactly 15 minutes after the failures, and at that point they no longer
    // count.
    now += 5 * MINUTE;
    expect(await outcome('203.0.113.1', loginBody('labour'))).toMatchObject({ Status: 'Success' });
  });

  it('slow down guesses at a name spread over addresses, but never lock its owner out', async () => {
    waits.length = 0;
    // Each guess comes from a new address, so neither the limit of 3 per name and address nor that
    // of 6 per address is reached. What grows is the name's total over all addresses, from which
    // the delay is worked out.
    for (let i = 1; i <= 10; i++)
      expect(await outcome(`203.0.113.${10 + i}`, loginBody('supervisor', `guess${i}`))).toMatchObject({
        status: 200,
        Status: 'Failure',
      });
    // The first three are a person mistyping; past them each waits longer, up to a ceiling.
    expect(waits).toHaveLength(10 - 3);
    // Growth is checked by shape and not by exact delays: no wait is shorter than the one before,
    // the last exceeds the first, and the last two are equal because the ceiling has been reached.
    expect(waits[0]).toBeGreaterThan(0);
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1] ?? 0);
    expect(waits.at(-1)).toBe(waits.at(-2));
    expect(waits.at(-1)).toBeGreaterThan(waits[0] ?? 0);

    // The eleventh attempt is slowed down too, which adds one more wait, but the right password
    // still gets in.
    expect(await outcome('203.0.113.99', loginBody('supervisor'))).toMatchObject({ Status: 'Success' });
    expect(waits).toHaveLength(10 - 3 + 1);
  });

  it('never refuse a burst of right passwords from one address', async () => {
    const names = ['labour2', 'labour3', 'labour4', 'labour5', 'inspector'];
    // Twenty logins over five names are four per name and twenty for the address, beyond both
    // limits of 3 and 6. They pass because an attempt is counted only after it has failed, not
    // when it arrives.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => outcome('203.0.113.30', loginBody(names[i % names.length] ?? ''))),
    );
    expect(replies.map((r) => r.Status)).toEqual(Array(20).fill('Success'));
  });

  it("forget the failures of a name from an address at its success, but not the address's", async () => {
    const address = '203.0.113.40';
    for (let round = 0; round < 2; round++) {
      // Two failures a round stay below the name limit of 3. Were they not forgotten at the
      // success, the first failure of the second round would be the third, and the right password
      // after it would get 429.
      for (let i = 0; i < 2; i++) await from(address, loginBody('labour6', 'wrong'));
      expect(await outcome(address, loginBody('labour6'))).toMatchObject({ Status: 'Success' });
    }
    // Four of the address's six failures are spent.
    for (const name of ['labour7', 'labour8'])
      expect(await outcome(address, loginBody(name, 'wrong'))).toMatchObject({ status: 200 });
    // The two failures above bring the address to six, so even a name with no failures of its own
    // is refused.
    expect(await outcome(address, loginBody('labour9'))).toMatchObject({ status: 429 });
  });

  it('refuse a right password whose address used up its failures while it was checked', async () => {
    // Three failures from other addresses are what it takes for the next attempt at this name to
    // be slowed down, and they leave the counts of the address under test at zero.
    for (const address of ['203.0.113.51', '203.0.113.52', '203.0.113.53'])
      await from(address, loginBody('zonalmanager', 'wrong'));
    const { reached, release } = holdNextWait();
    // Not awaited, since it has to hang in its delay: it has passed the first limit check but its
    // password has not been looked at yet.
    const right = from('203.0.113.50', loginBody('zonalmanager'));
    // Without this wait the failures below could be counted before the held attempt made its first
    // check, or one of them could take the hold instead.
    await reached;
    // Waiting holds no one else up.
    expect(await outcome('203.0.113.54', loginBody('aarogya'))).toMatchObject({ Status: 'Success' });
    // These are slowed down as well, but the hold is already used up, so they finish and bring the
    // name to its limit of 3 at this address.
    for (let i = 0; i < 3; i++)
      expect(await outcome('203.0.113.50', loginBody('zonalmanager', 'wrong'))).toMatchObject({
        status: 200,
      });
    // The held attempt now verifies its password and then reads the counts again; that second
    // check refuses it before a session is created.
    release();
    const response = await right;
    expect(response.statusCode).toBe(429);
    expect(response.cookies).toHaveLength(0);
  });

  it('treat an unknown name exactly as a known one', async () => {
    const run = async (name: string, network: string) => {
      waits.length = 0;
      const replies = [];
      // Host 1 fails at attempts 1, 5 and 6, so the seventh finds three failures and gets 429.
      // Attempts 4 to 6 are slowed down because the name already has three failures by then.
      for (const host of [1, 2, 3, 4, 1, 1, 1])
        replies.push(await outcome(`${network}.${host}`, loginBody(name, 'wrong')));
      // Copied because the next run empties the shared array, which would also empty the result
      // kept from this one.
      return { replies, waits: [...waits] };
    };
    const known = await run('labour10', '198.51.100');
    expect(known.replies.at(-1)?.status).toBe(429);
    // The second network keeps the address counts of the two runs apart. Comparing everything
    // means that status, message and each delay must match.
    expect(await run('no-such-user', '192.0.2')).toEqual(known);
  });

  it('are shared by every server on the database', async () => {
    // The second app has its own connection but the same config and clock, so the failures it sees
    // can have come only through the database.
    const db = openDatabase(limited.config);
    const other = await buildApp({ config: limited.config, db });
    try {
      for (let i = 0; i < 3; i++) await from('203.0.113.60', loginBody('supervisor2', 'wrong'));
      const response = await other.inject({
        method: 'POST',
        url: LOGIN,
        payload: loginBody('supervisor2'),
        headers: { 'x-forwarded-for': '203.0.113.60' },
      });
      expect(response.statusCode).toBe(429);
    } finally {
      await other.close();
      await db.destroy();
    }
  });

  it('are pruned once their window has ended, a batch at a time', async () => {
    // A failed login leaves a row in both tables, one for the name at the address and one for the
    // address, so both are added up.
    const rows = async () =>
      (await limited.db.selectFrom('login_failures').select('address').execute()).length +
      (await limited.db.selectFrom('login_address_failures').select('address').execute()).length;
    for (const address of ['203.0.113.70', '203.0.113.71'])
      await from(address, loginBody('labour11', 'wrong'));
    // Sixteen minutes put every earlier failure outside the 15 minute window; the attempt that
    // follows is the only one still inside it.
    now += 16 * MINUTE;
    await from('203.0.113.72', loginBody('labour11', 'wrong'));
    const before = await rows();
    // With a batch size of 1 the pruning has to repeat until nothing expired is left, and it
    // returns the total. The two rows that stay belong to the last attempt.
    expect(await pruneLoginFailures(limited.db, limited.config, 1)).toBe(before - 2);
    expect(await rows()).toBe(2);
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
    expect(out.cookies[0]).toMatchObject({ name: 'sid', value: '' });
    expect((await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode).toBe(401);
    // Logout itself needs a live session, so repeating it with the same cookie is refused like any
    // other request.
    expect(
      (await t.app.inject({ method: 'POST', url: LOGOUT, payload: {}, headers: { cookie } })).statusCode,
    ).toBe(401);
  });

  const HOUR = 3600_000;
  // The second case sets `last_seen_at` to the present, so that the session's age alone, not
  // idleness, can be the reason for the 401.
  it.each([
    ['idle past the idle timeout', { last_seen_at: Date.now() - 13 * HOUR }],
    [
      'older than the absolute lifetime',
      { created_at: Date.now() - 31 * 24 * HOUR, last_seen_at: Date.now() },
    ],
  ])('answer 401 for a session %s', async (_name, times) => {
    const cookie = await t.login('supervisor3');
    // `t.login` gives a "name=token" pair; everything after the first equals sign is the token,
    // from which the row's id is derived.
    const id = sessionId(cookie.slice(cookie.indexOf('=') + 1));
    await t.db.updateTable('sessions').set(times).where('id', '=', id).execute();
    expect((await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode).toBe(401);
  });

  it('are each judged on their own when many arrive at once', async () => {
    const [idle, fresh, disabled] = await Promise.all(
      ['labour4', 'labour5', 'labour6'].map((u) => t.login(u)),
    );
    const idOf = (cookie: string) => sessionId(cookie.slice(cookie.indexOf('=') + 1));
    await t.db
      .updateTable('sessions')
      .set({ last_seen_at: Date.now() - 13 * HOUR })
      .where('id', '=', idOf(idle))
      .execute();
    // The session of this user is left untouched: disabling the user must be enough to make it
    // stop working.
    await t.db.updateTable('users').set({ active: 0 }).where('user_name', '=', 'labour6').execute();
    // Cookies are repeated and mixed on purpose: if checks running at the same time shared a
    // result wrongly, a status would turn up at the wrong position.
    const cookies = [idle, fresh, disabled, 'sid=not-a-real-token', fresh, idle];
    const statuses = await Promise.all(
      cookies.map(async (cookie) => (await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode),
    );
    // Restored before the expectation, so a failing comparison does not leave the user disabled
    // for later tests.
    await t.db.updateTable('users').set({ active: 1 }).where('user_name', '=', 'labour6').execute();
    expect(statuses).toEqual([401, 200, 401, 401, 200, 401]);
  });

  it('stay alive while used: a request moves last_seen_at on', async () => {
    const cookie = await t.login('zonalmanager2');
    const id = sessionId(cookie.slice(cookie.indexOf('=') + 1));
    // Eleven hours idle is still accepted, whereas the 13 hours used above are not, so this
    // request must succeed and renew the session.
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
