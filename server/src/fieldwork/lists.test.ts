/*
 * Sends requests to an in-process app as named demo users and checks which wards, routes and
 * labourers each of them is given or refused. All tests share one app and its database, created
 * before the first and closed after the last. Some tests change rows and never put them back, so a
 * test added below them sees the new order and the deactivated user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LookupItem, UserWards } from '../../../contract/records.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

let t: TestApp;
const as = (userName: string) => t.cookie(userName);
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const get = async (userName: string, path: string) =>
  t.app.inject({ url: `/api/${path}`, headers: { cookie: await as(userName) } });
const post = async (userName: string, path: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { cookie: await as(userName) } });

/**
 * Demands a 200, a success envelope with an empty Message, and items with exactly the two keys, so
 * a column that slips into the reply fails here. An empty list passes the key check without a look
 * at any item.
 */
function lookupList(response: Awaited<ReturnType<typeof get>>): LookupItem[] {
  expect(response.statusCode).toBe(200);
  const body = envelope(response);
  expect(body).toMatchObject({ Status: 'Success', Message: '' });
  const data = body.data as LookupItem[];
  for (const item of data) expect(Object.keys(item).sort()).toEqual(['iId', 'sName']);
  return data;
}
const ids = (items: LookupItem[]) => items.map((i) => i.iId);

describe('wards of a Prabhag', () => {
  // Prabhag 2 holds wards 4 and 5; the supervisor works in 4 but not 5, so 5 drops out. For
  // supervisor2 nothing is left in Prabhag 1, which is an empty success and not a refusal.
  it.each([
    ['labour', 1, [1, 2, 3]],
    ['labour', 2, [4, 5]],
    // A supervisor is offered only the wards they work in.
    ['supervisor', 2, [4]],
    ['supervisor2', 1, []],
  ])('%s is offered in Prabhag %i the wards %j', async (user, prabhag, expected) => {
    expect(ids(lookupList(await get(user, `Wards/getWardsByPrabhagId/${prabhag}/20000/1`)))).toEqual(
      expected,
    );
  });

  // Prabhag 1 has wards 1, 2 and 3: a limit of 2 on page 2 skips (2 - 1) * 2 = 2 rows and leaves
  // ward 3.
  it('pages by the trailing limit and page', async () => {
    expect(lookupList(await get('labour', 'Wards/getWardsByPrabhagId/1/2/2'))).toEqual([
      { iId: 3, sName: 'Ward 1C' },
    ]);
  });
});

describe('wards of a user', () => {
  // This reply carries two lists beside Status instead of one under data, so lookupList cannot
  // check it.
  const wardsOf = async (caller: string, user: string) => {
    const response = await get(caller, `Wards/getWardsByUserid/${await t.userId(user)}`);
    expect(response.statusCode).toBe(200);
    const body = response.json<UserWards>();
    expect(Object.keys(body).sort()).toEqual(['Message', 'Status', 'prabhagdata', 'warddata']);
    expect(body.Status).toBe('Success');
    return body;
  };

  it('names a supervisor’s wards and their Prabhags under their own keys', async () => {
    expect(await wardsOf('supervisor', 'supervisor')).toMatchObject({
      warddata: [
        { WardId: 1, WardName: 'Ward 1A' },
        { WardId: 2, WardName: 'Ward 1B' },
        { WardId: 3, WardName: 'Ward 1C' },
        { WardId: 4, WardName: 'Ward 2A' },
      ],
      prabhagdata: [
        { PrabhgId: 1, PrabhagName: 'Prabhag 1 - Shivaji Nagar' },
        { PrabhgId: 2, PrabhagName: 'Prabhag 2 - Kasba Peth' },
      ],
    });
  });

  // In the last two rows the caller asks for somebody else. The answer is that user's part, not
  // cut down to the caller's: the supervisor has no ward 5, yet sees it among labour4's wards.
  it.each([
    ['inspector', 'inspector', [1, 2], [1]],
    ['zonalmanager', 'zonalmanager', [1, 2, 3, 4, 5], [1, 2]],
    ['zonalmanager2', 'zonalmanager2', [6, 7, 8], [3]],
    ['labour4', 'labour4', [4, 5], [2]],
    ['supervisor', 'labour4', [4, 5], [2]],
    ['zonalmanager', 'supervisor2', [5], [2]],
  ])('%s asking for %s gets wards %j in Prabhags %j', async (caller, user, wards, prabhags) => {
    const body = await wardsOf(caller, user);
    expect(body.warddata.map((w) => w.WardId)).toEqual(wards);
    expect(body.prabhagdata.map((p) => p.PrabhgId)).toEqual(prabhags);
  });

  it('refuses a user outside the caller’s part', async () => {
    const response = await get('supervisor', `Wards/getWardsByUserid/${await t.userId('supervisor2')}`);
    expect(response.statusCode).toBe(403);
  });
});

describe('routes', () => {
  it('lists the routes of one ward', async () => {
    expect(lookupList(await get('labour', 'Routes/getRoutesByWardId/2/20000/1'))).toEqual([
      { iId: 5, sName: 'Route 1B-1 Shivaji Nagar Market Road' },
      { iId: 6, sName: 'Route 1B-2 Railway Colony' },
      { iId: 7, sName: 'Route 1B-3 Sancheti Chowk' },
    ]);
  });

  it('lists the routes of several wards ward by ward in list order, whatever order they were chosen in', async () => {
    // Ward 1 moves behind ward 2, and route 4 to the front of ward 1. Neither the order of ids nor
    // the order in the request then gives the expected list.
    await t.db.updateTable('wards').set({ sort_order: 9 }).where('id', '=', 1).execute();
    await t.db.updateTable('routes').set({ sort_order: 0 }).where('id', '=', 4).execute();
    const routes = lookupList(
      await post('supervisor', 'Routes/getRoutesByWards', { fWard: [{ Ward: 1 }, { Ward: 2 }] }),
    );
    expect(ids(routes)).toEqual([5, 6, 7, 4, 1, 2, 3]);
    // Choosing no ward is answered with an empty list, not refused.
    expect(lookupList(await post('supervisor', 'Routes/getRoutesByWards', { fWard: [] }))).toEqual([]);
  });

  // Ward 5 is not the supervisor's. The POST row mixes it with ward 1, which is: one foreign ward
  // refuses the whole request.
  it.each([
    ['GET', 'Routes/getRoutesByWardId/5/20000/1', undefined],
    ['POST', 'Routes/getRoutesByWards', { fWard: [{ Ward: 1 }, { Ward: 5 }] }],
  ])('refuses a supervisor another’s ward: %s %s', async (method, path, payload) => {
    const response =
      method === 'GET' ? await get('supervisor', path) : await post('supervisor', path, payload ?? {});
    expect(response.statusCode).toBe(403);
  });
});

describe('labourers a supervisor may allocate', () => {
  it('are the supervisor’s own active labourers of that Prabhag, by name', async () => {
    const names = async (user: string, prabhag: number) =>
      lookupList(await get(user, `Users/getLaboursByPrabhag/${prabhag}`)).map((l) => l.sName);
    expect(await names('supervisor', 1)).toEqual(['Ganesh More', 'Rahul Gaikwad', 'Santosh Pawar']);
    expect(await names('supervisor', 2)).toEqual(['Prakash Chavan']);
    expect(await names('supervisor2', 2)).toEqual(['Deepak Waghmare', 'Mahesh Salunkhe', 'Sachin Kamble']);
    expect(await names('zonalmanager', 1)).toEqual([]);

    // Stays last in this test, because the change is not undone and the expectations above need
    // all three names.
    await t.db.updateTable('users').set({ active: 0 }).where('user_name', '=', 'labour3').execute();
    expect(await names('supervisor', 1)).toEqual(['Ganesh More', 'Santosh Pawar']);
  });
});
