/*
 * Sends good and bad requests through the whole app and checks what the client gets back: the
 * status, the envelope with its Message, and what was or wasn't written. Two probe operations
 * return what their handler received, so a reply shows the input after validation. The tests share
 * one app and one supervisor session, except the server faults, which start an app for each case.
 * Refusals are also checked in Marathi and Hindi, chosen by the accept-language header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Operation } from '../../../contract/operations.ts';
import { anyOf, arr, id, int, literal, num, obj, typed } from '../../../contract/schema.ts';
import { createTestApp, envelope, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { operation } from './operation.ts';

// Shapes the later areas' operations have: path numbers, a list of ids, a number or "".
const echo: Operation<{ wardId: number; limit: number; page: number }, never, unknown> = {
  method: 'GET',
  path: 'Probe/echo/:wardId/:limit/:page',
  params: obj({ wardId: int(), limit: int({ minimum: 1 }), page: int({ minimum: 1 }) }),
  body: null,
  reply: typed(),
};
/**
 * Nested on purpose: an object in a list in an object lets the refusals below show how a field
 * deep inside is named, and sGPSX how a choice between two types is worded.
 */
const record: Operation<object, { fWard: { Ward: number }[]; sGPSX: number | '' }, unknown> = {
  method: 'POST',
  path: 'Probe/record',
  params: obj({}),
  body: obj({ fWard: arr(obj({ Ward: id() })), sGPSX: anyOf(num(), literal('')) }),
  reply: typed(),
};

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await createTestApp();
  // Fastify takes no new routes once it has started, and the first injected request starts it, so
  // both probes are added before anything is sent.
  operation(t.app, echo, (request) => Promise.resolve(request.params));
  operation(t.app, record, (request) => Promise.resolve(request.body));
  cookie = await t.login('supervisor');
});
afterAll(() => t.close());

const LOGIN = '/api/Login/VerifyLogin';
/**
 * Counts the session rows, so that a refused login can be shown to have left none behind.
 */
const sessions = async () => (await t.db.selectFrom('sessions').select('id').execute()).length;

describe('path parameters', () => {
  it('arrive as numbers', async () => {
    // The segments of a URL are text; the handler must get 7, not "7", without converting it
    // itself.
    const response = await t.app.inject({ url: '/api/Probe/echo/7/200/1', headers: { cookie } });
    expect(response.json()).toEqual({ wardId: 7, limit: 200, page: 1 });
  });

  // The three fail in different ways: "seven" is no number, 1.5 is a number but not whole, and 0
  // is whole but below the minimum of 1.
  it.each([
    ['/api/Probe/echo/seven/200/1', 'Path parameter "wardId" must be a whole number'],
    ['/api/Probe/echo/7/0/1', 'Path parameter "limit" must be at least 1'],
    ['/api/Probe/echo/1.5/200/1', 'Path parameter "wardId" must be a whole number'],
  ])('%s is refused: %s', async (url, message) => {
    const response = await t.app.inject({ url, headers: { cookie } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ Status: 'Failure', Message: message, data: null });
  });
});

describe('bodies', () => {
  it('pass unchanged when they fit', async () => {
    // The empty text takes the second alternative of sGPSX; it must come back as "", not as 0 or
    // null.
    const body = { fWard: [{ Ward: 1 }, { Ward: 2 }], sGPSX: '' };
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Probe/record',
      payload: body,
      headers: { cookie },
    });
    expect(response.json()).toEqual(body);
  });

  // Known fields are named by their label, so sGPSX is reported as "Latitude", and list entries
  // count from 1 for the reader. An extra key has no label and is given by its path as sent, where
  // the list counts from 0: the first entry's x is "fWard[0].x". A number sent as text is refused
  // here, though in a path it is converted.
  it.each([
    [
      'a number sent as text',
      { fWard: [{ Ward: '1' }], sGPSX: 1 },
      '"Ward" (entry 1) must be a whole number',
    ],
    ['an extra key', { fWard: [], sGPSX: 1, fUser: 3 }, 'Field "fUser" is not allowed'],
    [
      'an extra key deep inside',
      { fWard: [{ Ward: 1, x: 1 }], sGPSX: 1 },
      'Field "fWard[0].x" is not allowed',
    ],
    ['a missing key', { fWard: [] }, '"Latitude" is missing'],
    [
      'a missing key inside an entry',
      { fWard: [{ Ward: 1 }, {}], sGPSX: 1 },
      '"Ward" (entry 2) is missing its "Ward"',
    ],
    ['neither alternative', { fWard: [], sGPSX: 'north' }, '"Latitude" must be a number or ""'],
    ['a list in place of an object', [1], 'The request body must be a JSON object'],
  ])('are refused for %s', async (_name, body, message) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Probe/record',
      payload: body,
      headers: { cookie },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ Status: 'Failure', Message: message, data: null });
  });
});

describe('refusals in the language of the request', () => {
  // These build a request without its headers, as the loop below adds the language. The "as const"
  // keeps each method a literal type, which inject asks for.
  const body = (payload: object) => ({ method: 'POST' as const, url: '/api/Probe/record', payload });
  const path = (url: string) => ({ method: 'GET' as const, url });
  it.each([
    [
      'a path parameter of the wrong type',
      path('/api/Probe/echo/seven/200/1'),
      'पत्त्यातील "wardId" पूर्ण संख्या असणे आवश्यक आहे',
      'पते में "wardId" पूर्ण संख्या होना चाहिए',
    ],
    [
      'a path parameter too small',
      path('/api/Probe/echo/7/0/1'),
      'पत्त्यातील "limit" किमान 1 असणे आवश्यक आहे',
      'पते में "limit" कम से कम 1 होना चाहिए',
    ],
    [
      'a number sent as text in a list',
      body({ fWard: [{ Ward: '1' }], sGPSX: 1 }),
      '"वॉर्ड" (नोंद 1) पूर्ण संख्या असणे आवश्यक आहे',
      '"वार्ड" (प्रविष्टि 1) पूर्ण संख्या होना चाहिए',
    ],
    ['a missing key', body({ fWard: [] }), '"अक्षांश" दिलेले नाही', '"अक्षांश" नहीं दिया गया'],
    [
      'a missing key inside an entry',
      body({ fWard: [{ Ward: 1 }, {}], sGPSX: 1 }),
      '"वॉर्ड" (नोंद 2) मध्ये "Ward" नाही',
      '"वार्ड" (प्रविष्टि 2) में "Ward" नहीं है',
    ],
    [
      'neither alternative',
      body({ fWard: [], sGPSX: 'north' }),
      '"अक्षांश" संख्या किंवा "" असणे आवश्यक आहे',
      '"अक्षांश" संख्या या "" होना चाहिए',
    ],
    [
      'an extra key',
      body({ fWard: [], sGPSX: 1, fUser: 3 }),
      '"fUser" हा रकाना चालत नाही',
      '"fUser" खाना स्वीकार्य नहीं है',
    ],
    [
      'a list in place of an object',
      body([1]),
      'विनंतीचा मजकूर JSON ऑब्जेक्ट असणे आवश्यक आहे',
      'अनुरोध की सामग्री JSON ऑब्जेक्ट होना चाहिए',
    ],
  ])('name the field in its own words for %s', async (_name, request, marathi, hindi) => {
    // The same request goes out twice and differs only in its language, so the status must stay
    // 400 and only the Message change.
    for (const [language, message] of [
      ['mr', marathi],
      ['hi', hindi],
    ]) {
      const response = await t.app.inject({ ...request, headers: { cookie, 'accept-language': language } });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ Status: 'Failure', Message: message, data: null });
    }
  });
});

describe('a malformed login writes nothing', () => {
  // Takes the password out of a valid login, leaving a body that lacks just that key; the void
  // statement counts as a use of the variable.
  const { sPassword, ...withoutPassword } = loginBody('labour');
  void sPassword;
  // The payloads are texts, not objects, so that broken JSON and an empty body go out exactly as
  // written. The status tells the stages apart: 415 for a content type the login doesn't take, 413
  // for a body too large, 400 for one that can't be parsed or doesn't fit the shape.
  it.each([
    [
      'malformed JSON',
      { 'content-type': 'application/json' },
      '{"sUserName": "labour",',
      400,
      /not valid JSON/,
    ],
    ['an empty body', { 'content-type': 'application/json' }, '', 400, /empty/],
    ['another content type', { 'content-type': 'text/plain' }, 'sUserName=labour', 415, /JSON/],
    [
      'a multipart form, which only the photo upload takes',
      { 'content-type': 'multipart/form-data; boundary=x' },
      '--x\r\nContent-Disposition: form-data; name="sUserName"\r\n\r\nlabour\r\n--x--\r\n',
      415,
      /JSON/,
    ],
    [
      'a wrong type',
      { 'content-type': 'application/json' },
      JSON.stringify({ ...loginBody('labour'), sPassword: 1 }),
      400,
      /^"Password" must be a text$/,
    ],
    [
      'an extra key',
      { 'content-type': 'application/json' },
      JSON.stringify({ ...loginBody('labour'), admin: true }),
      400,
      /"admin" is not allowed/,
    ],
    [
      'a missing key',
      { 'content-type': 'application/json' },
      JSON.stringify(withoutPassword),
      400,
      /^"Password" is missing$/,
    ],
    [
      'an oversized body',
      { 'content-type': 'application/json' },
      JSON.stringify({ ...loginBody('labour'), sApiKey: 'x'.repeat(1_100_000) }),
      413,
      /too large/,
    ],
  ])('%s', async (_name, headers, payload, status, message) => {
    // Counted anew in each case, because the sessions opened by other tests stay in the shared
    // database.
    const before = await sessions();
    const response = await t.app.inject({ method: 'POST', url: LOGIN, headers, payload });
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toMatchObject({ Status: 'Failure', data: null });
    expect(envelope(response).Message).toMatch(message);
    // No cookie and no new row: the refusal must come before a session is made, not after it.
    expect(response.cookies).toHaveLength(0);
    expect(await sessions()).toBe(before);
  });
});

describe('unknown operations', () => {
  // The first path is one letter short of getallWards, so a near miss must not match. The session
  // cookie goes along so that a missing login can't be the cause of the refusal.
  it.each([
    ['GET', '/api/Wards/getallWard'],
    ['POST', '/api/Nothing/here'],
    ['GET', '/api/'],
  ])('%s %s answers 404 with a Message', async (method, url) => {
    const response = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { cookie } });
    expect(response.statusCode).toBe(404);
    expect(envelope(response)).toMatchObject({ Status: 'Failure', data: null });
    expect(envelope(response).Message).toMatch(/^No such operation/);
  });

  // The path exists for GET; a POST to it is treated as an unknown operation, not answered with
  // 405.
  it('answers the wrong method on a known path with 404', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Wards/getallWards',
      payload: {},
      headers: { cookie },
    });
    expect(response.statusCode).toBe(404);
  });
});

describe('server faults', () => {
  // Drivers and Node put the cause in a code property of the error; without the second argument it
  // is undefined, as for an ordinary bug.
  const fault = (message: string, code?: string) => Object.assign(new Error(message), { code });
  const OUT_OF_SPACE = 'The server is out of disk space. Please try again later';
  // Only the code decides the answer: a busy or unreachable database and a full disk give 503 and
  // ask for another try, anything else 500. The whole reply is compared, so a piece of the error's
  // own text, such as the table name in the first case, would fail the test.
  it.each([
    ['a bug', fault('secret table xyz is corrupt'), 500, 'Something went wrong on the server'],
    [
      'a locked SQLite file',
      fault('database is locked', 'SQLITE_BUSY'),
      503,
      'The server is busy. Please try again in a moment',
    ],
    [
      'an unreachable PostgreSQL',
      fault('connect ECONNREFUSED', 'ECONNREFUSED'),
      503,
      'The server is busy. Please try again in a moment',
    ],
    ['a full disk', fault('no space left on device, write', 'ENOSPC'), 503, OUT_OF_SPACE],
    ['a full SQLite disk', fault('database or disk is full', 'SQLITE_FULL'), 503, OUT_OF_SPACE],
    ['a full PostgreSQL disk', fault('could not extend file', '53100'), 503, OUT_OF_SPACE],
  ])('answer %s without its details', async (_name, error, status, message) => {
    const op: Operation<object, never, unknown> = {
      method: 'GET',
      path: 'Probe/fails',
      params: obj({}),
      body: null,
      reply: typed(),
    };
    // A new app for each case: the shared one has already started and takes no more routes, and
    // the path can be registered only once with its error.
    const s = await createTestApp();
    try {
      operation(s.app, op, () => Promise.reject(error));
      const response = await s.app.inject({
        url: '/api/Probe/fails',
        headers: { cookie: await s.login('labour') },
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ Status: 'Failure', Message: message, data: null });
    } finally {
      // Closed even when an expectation fails, so that a failed case leaves no app running.
      await s.close();
    }
  });
});

describe('texts no engine stores as they came', () => {
  // A site code's "Detailed Location", typed text that is stored and listed back.
  const addSiteCode = async (sDescription: string, language = 'en') => {
    // The form number and code are asked for first and sent back unchanged, so that the
    // description is the only thing in the payload that can be refused. The code is returned as
    // the key to look the row up by.
    const userId = await t.userId('labour');
    const labour = await t.cookie('labour');
    const latest = await t.app.inject({
      url: `/api/SiteCodes/getLatestCode/${userId}`,
      headers: { cookie: labour },
    });
    const { formid, mcode } = latest.json<{ data: { formid: number; mcode: string } }>().data;
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/SiteCodes/Addsitecode',
      headers: { cookie: labour, 'accept-language': language },
      payload: { FormNo: formid, sName: mcode, sDescription, iPositiveContainers: 1, fUserId: userId },
    });
    return { response, code: mcode };
  };
  // Gives undefined when no row has the code; a row without a description would give null instead.
  const storedDescription = async (code: string) =>
    (await t.db.selectFrom('site_codes').select('description').where('code', '=', code).executeTakeFirst())
      ?.description;

  // An emoji beyond U+FFFF takes two UTF-16 units, here d83d and then de37, and either alone or
  // both swapped is no character. JSON writes such a half as an escape, so it reaches the server
  // as it is and the refusal has to come from validation.
  it.each([
    ['half of a pair, the first', 'Near tank \ud83d'],
    ['half of a pair, the second', '\ude37 near tank'],
    ['the halves in the wrong order', 'Near \ude37\ud83d tank'],
    ['U+0000', 'Near\0tank'],
  ])('are refused, naming the field, for %s', async (_name, text) => {
    const { response, code } = await addSiteCode(text);
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toMatch(/^"Description" must not contain/);
    expect(await storedDescription(code)).toBeUndefined();
  });

  // The label is translated along with the sentence: "Description" becomes "विवरण".
  it('are refused in the language of the request', async () => {
    const { response } = await addSiteCode('टाकी \ud83d', 'hi');
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toBe('"विवरण" में आधा अक्षर (बिना जोड़ी का सरोगेट) नहीं होना चाहिए');
  });

  // The escaped pair is the same emoji as the one before it, so the check must look at pairs and
  // not refuse every surrogate it meets.
  it('keep a whole pair, stored and listed as sent', async () => {
    const text = 'टाकीजवळ 😷 \ud83d\ude37';
    const { response, code } = await addSiteCode(text);
    expect(envelope(response).Status).toBe('Success');
    expect(await storedDescription(code)).toBe(text);
  });
});
