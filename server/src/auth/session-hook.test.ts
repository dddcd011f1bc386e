import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

const WARDS = '/api/Wards/getallWards';
const HTTPS = { 'x-forwarded-proto': 'https' };
const HTTP = {};

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp({ trustProxy: true });
  const cookie = await t.login('labour');
  token = cookie.slice(cookie.indexOf('=') + 1);
});
afterAll(() => t.close());

describe('the session cookie', () => {
  // A live session's token: only its name and the protocol differ.
  it.each([
    ['__Host-sid over HTTPS', 200, '__Host-sid', HTTPS],
    ['sid over plain HTTP', 200, 'sid', HTTP],
    // Over plain HTTP anyone on the network, or a sibling host, can plant a cookie of any name.
    ['__Host-sid over plain HTTP', 401, '__Host-sid', HTTP],
    ['sid over HTTPS', 401, 'sid', HTTPS],
  ])('a live token as %s answers %i', async (_name, status, name, headers) => {
    const response = await t.app.inject({ url: WARDS, headers: { ...headers, cookie: `${name}=${token}` } });
    expect(response.statusCode).toBe(status);
  });

  // A browser keeps a __Host- cookie whose clearing is not Secure.
  it('is cleared at logout under the name it was set, Secure over HTTPS', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('labour2'),
      headers: HTTPS,
    });
    const set = login.cookies[0];
    expect(set).toMatchObject({ name: '__Host-sid', secure: true });
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/Login/Logout',
      payload: {},
      headers: { ...HTTPS, cookie: `__Host-sid=${set?.value}` },
    });
    expect(out.statusCode).toBe(200);
    expect(out.cookies[0]).toMatchObject({ name: '__Host-sid', value: '', secure: true, path: '/' });
  });
});
