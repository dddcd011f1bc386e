/*
 * Checks which writes the origin check lets through and which it stops with 403. Most cases send a
 * logout without a session, so the status alone tells whether the request got past the check. They
 * share one app that trusts its proxy and has one extra origin listed; the last test builds its
 * own app without that trust. The photo test goes further and counts stored rows, to show that a
 * refused write leaves nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG, multipart } from '../test/images.ts';

const APP = 'vc.city.example';
const REFUSED = {
  Status: 'Failure',
  Message: 'This request came from a page outside the app and was refused',
  data: null,
};

let t: TestApp;
beforeAll(async () => {
  // The listed origin differs from the app's own host, so only the list can let it through.
  t = await createTestApp({ trustProxy: true, allowedOrigins: ['https://app.city.example'] });
});
afterAll(() => t.close());

// Without a session a logout that passes the check answers 401; one the check stops, 403.
const logout = (headers: Record<string, string>, method: 'POST' | 'PUT' | 'PATCH' | 'DELETE' = 'POST') =>
  t.app.inject({ method, url: '/api/Login/Logout', payload: {}, headers: { host: APP, ...headers } });

describe('writes from another origin', () => {
  it.each([
    ['the same origin', { origin: `http://${APP}` }],
    ['the same origin with its default port spelt out', { origin: `http://${APP}:80` }],
    ['a page of the app as Referer', { referer: `http://${APP}/tabs/dailyupdate` }],
    ['a listed origin of the app served apart', { origin: 'https://app.city.example' }],
    ['neither Origin nor Referer', {}],
    [
      'the origin the trusted proxy forwards',
      {
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'field.city.example',
        origin: 'https://field.city.example',
      },
    ],
  ])('are let through from %s', async (_name, headers) => {
    expect((await logout(headers)).statusCode).toBe(401);
  });

  // Scheme, host and port must all match. The text `null` counts as an origin that was sent but
  // names none, so it is refused and not treated like a missing header.
  it.each([
    ['a sibling site on the same domain', { origin: 'https://other.city.example' }],
    ['the same host on another port', { origin: `http://${APP}:8443` }],
    ['the same host over another scheme', { origin: `https://${APP}` }],
    ['an opaque origin', { origin: 'null' }],
    ['a page of another site as Referer', { referer: 'https://other.city.example/upload.html' }],
    // Origin is the browser's own word; a Referer beside it does not override it.
    [
      'another origin beside a Referer of the app',
      { origin: 'https://evil.example', referer: `http://${APP}/` },
    ],
  ])('are refused with 403 from %s', async (_name, headers) => {
    const response = await logout(headers);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual(REFUSED);
  });

  it.each(['PUT', 'PATCH', 'DELETE'] as const)('are refused for %s too', async (method) => {
    expect((await logout({ origin: 'https://other.city.example' }, method)).statusCode).toBe(403);
  });

  it('leave reads alone', async () => {
    // A real session is needed here, since the read must get as far as 200.
    const cookie = await t.login('labour');
    const response = await t.app.inject({
      url: '/api/Wards/getallWards',
      headers: { host: APP, cookie, origin: 'https://other.city.example' },
    });
    expect(response.statusCode).toBe(200);
  });

  it('do not store a photo a sibling site posts with the user’s cookie', async () => {
    const cookie = await t.login('labour');
    const count = async () => (await t.db.selectFrom('media').select('id').execute()).length;
    // Counted before and after, so rows already stored do not matter.
    const before = await count();
    const body = multipart([{ field: 'file', filename: 'x.jpg', type: 'image/jpeg', data: JPEG }]);
    // The two posts differ in nothing but their origin, so the later 200 shows that the form and
    // the session were good and the origin alone caused the 403.
    const post = (origin: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/Images/UploadImage',
        payload: body.payload,
        headers: { ...body.headers, host: APP, cookie, origin },
      });
    const refused = await post('https://other.city.example');
    expect(refused.statusCode).toBe(403);
    expect(envelope(refused)).toEqual(REFUSED);
    expect(await count()).toBe(before);
    // The app's own page uploads as before.
    expect((await post(`http://${APP}`)).statusCode).toBe(200);
    expect(await count()).toBe(before + 1);
  });
});

describe('without a trusted proxy', () => {
  // The forwarded host and the Origin agree with each other. If the forwarded header were believed
  // they would match and the answer would be 401; judged by Host they differ.
  it('judges by the connection, not by forwarded headers anyone can send', async () => {
    const direct = await createTestApp();
    try {
      const response = await direct.app.inject({
        method: 'POST',
        url: '/api/Login/Logout',
        payload: {},
        headers: { host: APP, 'x-forwarded-host': 'evil.example', origin: 'http://evil.example' },
      });
      expect(response.statusCode).toBe(403);
    } finally {
      // This app is not the shared one that `afterAll` closes, so it is closed here even when the
      // expectation fails.
      await direct.close();
    }
  });
});
