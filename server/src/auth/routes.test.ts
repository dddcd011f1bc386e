import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DEMO_PASSWORD, envelope, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { sessionId } from './sessions.ts';

const LOGIN = '/api/Login/VerifyLogin';
const LOGOUT = '/api/Login/Logout';
const WARDS = '/api/Wards/getallWards';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ trustProxy: true });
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
    expect(response.cookies[0]?.domain).toBeUndefined();
  });

  it('matches the user name whatever its capitals', async () => {
    expect((await login(loginBody('LABOUR'))).json()).toMatchObject({ Status: 'Success' });
  });

  it('stores only a hash of the token, with the push token beside it', async () => {
    const response = await login(loginBody('inspector'));
    const token = response.cookies[0]?.value ?? '';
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
    await t.db.updateTable('users').set({ active: 0 }).where('user_name', '=', 'labour11').execute();
    expect((await login(loginBody('labour11'))).json()).toMatchObject({ Status: 'Failure' });
  });
});

describe('login rate limit', () => {
  it('stops guessing one name after 10 failures, even with the right password', async () => {
    const address = { 'x-forwarded-for': '198.51.100.7' };
    for (let i = 0; i < 10; i++) {
      expect((await login(loginBody('labour3', `guess${i}`), address)).statusCode).toBe(200);
    }
    const blocked = await login(loginBody('labour3', DEMO_PASSWORD), { 'x-forwarded-for': '198.51.100.8' });
    expect(blocked.statusCode).toBe(429);
    expect(envelope(blocked)).toMatchObject({ Status: 'Failure', data: null });
    expect(envelope(blocked).Message).toMatch(/^Too many login attempts/);
    expect(blocked.cookies).toHaveLength(0);
    // Other names are not held up by it.
    expect((await login(loginBody('labour4'), address)).json()).toMatchObject({ Status: 'Success' });
  });

  it('stops one address after its failures across names, but counts no successes', async () => {
    const small = await createTestApp({ loginLimit: { perName: 100, perAddress: 5, windowMs: 60_000 } });
    try {
      const attempt = (body: object) => small.app.inject({ method: 'POST', url: LOGIN, payload: body });
      for (let i = 0; i < 10; i++)
        expect((await attempt(loginBody('labour5'))).json()).toMatchObject({ Status: 'Success' });
      for (const name of ['labour6', 'labour7', 'labour8', 'labour9', 'labour10']) {
        expect((await attempt(loginBody(name, 'wrong'))).statusCode).toBe(200);
      }
      expect((await attempt(loginBody('labour5'))).statusCode).toBe(429);
    } finally {
      await small.close();
    }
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
    expect(
      (await t.app.inject({ method: 'POST', url: LOGOUT, payload: {}, headers: { cookie } })).statusCode,
    ).toBe(401);
  });

  const HOUR = 3600_000;
  it.each([
    ['idle past the idle timeout', { last_seen_at: Date.now() - 13 * HOUR }],
    [
      'older than the absolute lifetime',
      { created_at: Date.now() - 31 * 24 * HOUR, last_seen_at: Date.now() },
    ],
  ])('answer 401 for a session %s', async (_name, times) => {
    const cookie = await t.login('supervisor3');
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
    await t.db.updateTable('users').set({ active: 0 }).where('user_name', '=', 'labour6').execute();
    const cookies = [idle, fresh, disabled, 'sid=not-a-real-token', fresh, idle];
    const statuses = await Promise.all(
      cookies.map(async (cookie) => (await t.app.inject({ url: WARDS, headers: { cookie } })).statusCode),
    );
    await t.db.updateTable('users').set({ active: 1 }).where('user_name', '=', 'labour6').execute();
    expect(statuses).toEqual([401, 200, 401, 401, 200, 401]);
  });

  it('stay alive while used: a request moves last_seen_at on', async () => {
    const cookie = await t.login('zonalmanager2');
    const id = sessionId(cookie.slice(cookie.indexOf('=') + 1));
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
