import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await createTestApp();
  cookie = await t.login('labour');
});
afterAll(() => t.close());

const list = async (path: string) => {
  const response = await t.app.inject({ url: `/api/${path}`, headers: { cookie } });
  expect(response.statusCode).toBe(200);
  const body = response.json<{ Status: string; Message: string; data: { iId: number; sName: string }[] }>();
  expect(body).toMatchObject({ Status: 'Success', Message: '' });
  for (const item of body.data) expect(Object.keys(item).sort()).toEqual(['iId', 'sName']);
  return body.data;
};

describe('master-data lists', () => {
  it.each([
    ['Wards/getallWards', 8],
    ['Prabhags/getallPrabhags', 3],
    ['Chemicals/getallChemicals', 5],
    ['OCDrainElements/getallOCDrainElements', 6],
    ['SiteType/getallSiteTypes', 5],
  ])('%s lists every entry as iId and sName', async (path, count) => {
    expect(await list(path)).toHaveLength(count);
  });

  it('keep the ids the screens rely on: activities 1 to 3, causes 1 and 2', async () => {
    expect((await list('Activity/getallActivities')).slice(0, 4)).toEqual([
      { iId: 1, sName: 'Door to Door Survey' },
      { iId: 2, sName: 'Container Survey' },
      { iId: 3, sName: 'Spraying' },
      { iId: 4, sName: 'Larvicide in Drains' },
    ]);
    expect(await list('Contamination/getallContaminations')).toEqual([
      { iId: 1, sName: 'Larvae Found' },
      { iId: 2, sName: 'Disease Symptoms' },
      { iId: 3, sName: 'Stagnant Water' },
    ]);
  });

  it('come in sort order first and by name among equals', async () => {
    await t.db.updateTable('prabhags').set({ sort_order: 0 }).where('id', '=', 3).execute();
    await t.db.updateTable('prabhags').set({ sort_order: 5 }).where('id', 'in', [1, 2]).execute();
    await t.db.updateTable('prabhags').set({ name: 'A Prabhag' }).where('id', '=', 2).execute();
    expect((await list('Prabhags/getallPrabhags')).map((p) => p.iId)).toEqual([3, 2, 1]);
  });
});
