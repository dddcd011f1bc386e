/*
 * Drives the dataservice against a fake HTTP client that records requests and lets each test
 * answer or fail them by hand. The first group covers addresses, bodies and the sorting of replies
 * into successes and failures, without a keeper, so nothing is stored. The second adds a record
 * store in memory with a user and a clock the tests can change, to pin when a kept list may stand
 * in for the server. A call is started first, then its request is answered, and only then is its
 * promise awaited; awaiting earlier would hang.
 */
import { en } from '../i18n/en/index.ts';
import { describe, expect, it } from 'vitest';
import {
  getallWards,
  getallFillingAllocations,
  changeStage,
  getLatestCode,
} from '../../../contract/operations.ts';
import { MemoryRecordStore } from '../platform/records.ts';
import { BASE, FakeHttp, settle } from '../test/fakes.ts';
import type { PendingRequest } from '../test/fakes.ts';
import { Dataservice, listReply } from './gateway.ts';
import { TimeoutError } from '../platform/http.ts';
import type { KeptReply } from './gateway.ts';

describe('dataservice', () => {
  it('appends paths to the base address with no query string, and sends bodies as JSON', async () => {
    const http = new FakeHttp();
    const gateway = new Dataservice(BASE, http);
    // These promises are dropped on purpose: no answer is given, and only the requests sent are
    // looked at.
    void gateway.get('Wards/getallWards');
    void gateway.post('Routes/getRoutesByWards', { fWard: [{ Ward: 3 }] });
    void gateway.put('SiteCodes/deletesitecode', { iId: 9 });
    await settle();
    const [get, post, put] = http.sent;
    expect(get.request).toEqual({ method: 'GET', url: `${BASE}Wards/getallWards` });
    expect(post.request).toMatchObject({ method: 'POST', url: `${BASE}Routes/getRoutesByWards` });
    expect(post.body).toEqual({ fWard: [{ Ward: 3 }] });
    expect(put.request.method).toBe('PUT');
    expect(put.body).toEqual({ iId: 9 });
  });

  it('builds operation paths from the contract, each parameter one encoded segment', async () => {
    const http = new FakeHttp();
    const gateway = new Dataservice(BASE, http);
    void gateway.call(getallWards, {});
    // The slashes and the question mark in days must come out as %2F and %3F. Left bare, the value
    // would split into more segments and could lead to another path or start a query string.
    void gateway.call(getallFillingAllocations, { userId: 7, chemicalId: 0, days: '3/../../Login/x?y' });
    void gateway.call(changeStage, {}, { iId: 1, fStage: 2, fStep: 0, fUser: 7 });
    await settle();
    expect(http.paths()).toEqual([
      'GET Wards/getallWards',
      'GET FillingAllocations/getallFillingAllocations/7/0/3%2F..%2F..%2FLogin%2Fx%3Fy',
      'PUT DiseaseInquiry/changeStage',
    ]);
  });

  it('hands back replies untouched and turns errors and lost connections into failures', async () => {
    const http = new FakeHttp();
    const gateway = new Dataservice(BASE, http);
    const ok = gateway.get('a');
    const refused = gateway.get('b');
    const plain = gateway.get('c');
    const lost = gateway.get('d');
    // Status 200 with a body that says Failure still counts as ok: the gateway judges the HTTP
    // status alone and leaves the body's meaning to the caller.
    http.take('GET', 'a').reply(200, { Status: 'Failure', Message: 'no', data: [] });
    http.take('GET', 'b').reply(400, { Status: 'Failure', Message: 'fWard: must be a whole number' });
    http.take('GET', 'c').reply(502, '<html>Bad gateway</html>');
    http.take('GET', 'd').fail();
    // The data is the body's text, not a parsed object.
    expect(await ok).toEqual({
      ok: true,
      status: 200,
      data: '{"Status":"Failure","Message":"no","data":[]}',
    });
    const message = 'fWard: must be a whole number';
    // The server's own sentence fills both fields. In the next case the body is not JSON, so error
    // falls back to the app's sentence and message stays undefined, which lets a caller tell the
    // two apart.
    expect(await refused).toEqual({ ok: false, status: 400, error: message, message });
    expect(await plain).toMatchObject({
      ok: false,
      status: 502,
      error: en.app.common.somethingWentWrong,
      message: undefined,
    });
    // There is no status here, and that absence is how a lost connection differs from an error the
    // server gave.
    expect(await lost).toEqual({ ok: false, error: en.app.common.noConnection });
  });

  // Browsers word a lost connection differently, so whatever the HTTP client throws is replaced by
  // one sentence in the app's language, and the thrown text never reaches the user.
  it.each([
    ['Chromium offline', new TypeError('Failed to fetch')],
    ['Firefox offline', new TypeError('NetworkError when attempting to fetch resource.')],
    ['a time-out', new TimeoutError(20_000)],
    ['an abort', new DOMException('signal timed out', 'TimeoutError')],
  ])('says no more of %s than that there is no connection', async (_name, error) => {
    const http = new FakeHttp();
    const reply = new Dataservice(BASE, http).get('a');
    http.take('GET', 'a').fail(error);
    expect(await reply).toEqual({ ok: false, error: en.app.common.noConnection });
  });

  it('reads list replies only from status 200 with a JSON body', () => {
    expect(listReply(getallWards, { ok: true, status: 200, data: '{"data":[]}' })).toEqual({ data: [] });
    // A 204 is refused even though its body would parse: the status is checked before the text is
    // read.
    expect(listReply(getallWards, { ok: true, status: 204, data: '{"data":[]}' })).toBeUndefined();
    expect(listReply(getallWards, { ok: true, status: 200, data: 'not json' })).toBeUndefined();
    expect(listReply(getallWards, { ok: false, error: 'x' })).toBeUndefined();
  });

  it('refuses a base address without its closing slash', () => {
    // Paths are appended as they are, so without the slash "api" and "Wards" would run together as
    // "apiWards".
    expect(() => new Dataservice('https://field.example/api', new FakeHttp())).toThrow(/must end/);
  });
});

describe('lists kept on the phone', () => {
  const WARDS = { Status: 'Success', Message: '', data: [{ iId: 1, sName: 'Ward 1' }] };

  // A gateway with a keeper. The user object is read at each call, so changing its id or now in a
  // test takes effect on the next request. Every completion told to observers is gathered in seen.
  function keeping() {
    const http = new FakeHttp();
    const store = new MemoryRecordStore<KeptReply>();
    const user = { id: 11, now: 1_000 };
    const gateway = new Dataservice(BASE, http, {
      store,
      userId: () => Promise.resolve(user.id),
      now: () => user.now,
    });
    const seen: unknown[] = [];
    gateway.observe((c) => seen.push(c));
    return { http, gateway, user, seen };
  }

  it('without a reply, a list comes from its last load, saying when; only for the user who loaded it', async () => {
    const { http, gateway, user, seen } = keeping();
    const first = gateway.call(getallWards, {});
    await settle();
    http.take('GET', 'Wards/getallWards').reply(200, WARDS);
    expect(await first).toEqual({ ok: true, status: 200, data: JSON.stringify(WARDS) });

    // The clock moves on so that a savedAt of 1000 below can only be the time of the first load,
    // not that of the failed one.
    user.now = 2_000;
    // The two cases that fall back to the kept list: no reply, and a status of 500 or above.
    const answers: ((p: PendingRequest) => void)[] = [(p) => p.fail(), (p) => p.reply(502, 'Bad Gateway')];
    for (const answer of answers) {
      const offline = gateway.call(getallWards, {});
      await settle();
      answer(http.take('GET', 'Wards/getallWards'));
      const kept = await offline;
      expect(kept).toEqual({ ok: true, status: 200, data: JSON.stringify(WARDS), savedAt: 1_000 });
      expect(listReply(getallWards, kept)?.data).toEqual(WARDS.data);
    }
    // Observers are told of the kept list in place of the failure behind it, because a kept call
    // holds back the first completion and reports only the final result.
    expect(seen.at(-1)).toMatchObject({ savedAt: 1_000 });

    // Kept lists are stored under the user's id and the path, so user 12 finds nothing under the
    // same path and the failure stands.
    user.id = 12;
    const other = gateway.call(getallWards, {});
    await settle();
    http.take('GET', 'Wards/getallWards').fail();
    expect((await other).ok).toBe(false);
  });

  it('a refusal is never covered by a kept list, and a form number is never kept', async () => {
    const { http, gateway } = keeping();
    // Both operations first get a good reply, so each had its chance to be kept; otherwise the
    // failures below would prove nothing.
    for (const op of [getallWards, getLatestCode] as const) {
      const first = gateway.call(op, { userId: 11 });
      await settle();
      http.open()[0].reply(200, WARDS);
      await first;
    }
    const refused = gateway.call(getallWards, {});
    const number = gateway.call(getLatestCode, { userId: 11 });
    await settle();
    // A 403 is an answer about this user's rights, so the list stored a moment ago must not hide
    // it. The lost connection on the next line would have brought back a kept reply, had there
    // been one.
    http.take('GET', 'Wards/getallWards').reply(403, { Message: 'Not yours' });
    http.take('GET', 'SiteCodes/getLatestCode/11').fail();
    expect(await refused).toMatchObject({ ok: false, status: 403 });
    expect((await number).ok).toBe(false);
  });

  it('a write carries its idempotency key as a header, and only then', async () => {
    const { http, gateway } = keeping();
    const body = { iId: 1, fStage: 2, fStep: 0, fUser: 7 };
    void gateway.call(changeStage, {}, body, { idempotencyKey: 'k-1' });
    void gateway.call(changeStage, {}, body);
    await settle();
    // Without a key the headers are left undefined altogether, not sent as an empty key.
    expect(http.sent.map((p) => p.request.headers)).toEqual([{ 'Idempotency-Key': 'k-1' }, undefined]);
  });
});
