import { describe, expect, it } from 'vitest';
import { getallWards, getallFillingAllocations, changeStage } from '../../../contract/operations.ts';
import { BASE, FakeHttp, settle } from '../test/fakes.ts';
import { Dataservice, listReply } from './gateway.ts';

describe('dataservice', () => {
  it('appends paths to the base address with no query string, and sends bodies as JSON', async () => {
    const http = new FakeHttp();
    const gateway = new Dataservice(BASE, http);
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
    http.take('GET', 'a').reply(200, { Status: 'Failure', Message: 'no', data: [] });
    http.take('GET', 'b').reply(400, { Status: 'Failure', Message: 'fWard: must be a whole number' });
    http.take('GET', 'c').reply(502, '<html>Bad gateway</html>');
    http.take('GET', 'd').fail();
    expect(await ok).toEqual({
      ok: true,
      status: 200,
      data: '{"Status":"Failure","Message":"no","data":[]}',
    });
    expect(await refused).toEqual({ ok: false, status: 400, error: 'fWard: must be a whole number' });
    expect(await plain).toMatchObject({
      ok: false,
      status: 502,
      error: 'The server answered with an error (502)',
    });
    const failure = await lost;
    expect(failure.ok).toBe(false);
    expect(!failure.ok && failure.error).toMatch(/^No connection/);
  });

  it('reads list replies only from status 200 with a JSON body', () => {
    expect(listReply(getallWards, { ok: true, status: 200, data: '{"data":[]}' })).toEqual({ data: [] });
    expect(listReply(getallWards, { ok: true, status: 204, data: '{"data":[]}' })).toBeUndefined();
    expect(listReply(getallWards, { ok: true, status: 200, data: 'not json' })).toBeUndefined();
    expect(listReply(getallWards, { ok: false, error: 'x' })).toBeUndefined();
  });

  it('refuses a base address without its closing slash', () => {
    expect(() => new Dataservice('https://field.example/api', new FakeHttp())).toThrow(/must end/);
  });
});
