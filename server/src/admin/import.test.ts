import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { DEMO_FOLDER, seedDemo } from '../demo/seed.ts';
import { createTestApp, DEMO_PASSWORD, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { FIRST_DAY, leaderPeriods } from './hierarchy.ts';
import { importFolder } from './import.ts';

const hash = (password: string) => hashPassword(password, { N: 1024, r: 8, p: 1 });

let t: TestApp;
const folders: string[] = [];
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

async function folder(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'import-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

const wardsOf = async (userName: string) =>
  (
    await t.db
      .selectFrom('user_wards')
      .innerJoin('users', 'users.id', 'user_wards.user_id')
      .select('ward_id')
      .where('user_name', '=', userName)
      .orderBy('ward_id')
      .execute()
  ).map((r) => r.ward_id);

const counts = async () => ({
  users: (await t.db.selectFrom('users').select('id').execute()).length,
  wards: (await t.db.selectFrom('wards').select('id').execute()).length,
  userWards: (await t.db.selectFrom('user_wards').select('user_id').execute()).length,
});

describe('the demo municipality', () => {
  it('gives a zonal manager every ward of their supervisors as the zone', async () => {
    expect(await wardsOf('supervisor')).toEqual([1, 2, 3, 4]);
    expect(await wardsOf('zonalmanager')).toEqual([1, 2, 3, 4, 5]);
    expect(await wardsOf('zonalmanager2')).toEqual([6, 7, 8]);
    expect(await wardsOf('inspector')).toEqual([1, 2]);
  });

  it('gives every ward three or four routes', async () => {
    const perWard = await t.db
      .selectFrom('routes')
      .select((eb) => ['ward_id', eb.fn.countAll<number>().as('n')])
      .groupBy('ward_id')
      .execute();
    expect(perWard).toHaveLength(8);
    for (const { n } of perWard) expect([3, 4]).toContain(Number(n));
  });

  it('is seeded only once', async () => {
    const before = await counts();
    expect(await seedDemo(t.db, 'another', { hash })).toBe(false);
    expect(await counts()).toEqual(before);
  });

  it('imports again over itself without change, passwords kept', async () => {
    const before = await counts();
    await importFolder(t.db, DEMO_FOLDER, { password: 'something-else', hash });
    expect(await counts()).toEqual(before);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('labour', DEMO_PASSWORD),
    });
    expect(response.json()).toMatchObject({ Status: 'Success' });
  });
});

describe('importing users', () => {
  it('hashes a password from the file and never stores it in the clear', async () => {
    const dir = await folder({
      'users.csv':
        'user_name,name,category,parent_user_name,prabhag,wards,password\nnewlabour,Asha Jagtap,3,supervisor2,2,,Kasba#42\n',
    });
    await importFolder(t.db, dir, { hash });
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('user_name', '=', 'newlabour')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('Kasba#42');
    expect(await leaderPeriods(t.db, row.id)).toEqual([
      { leaderId: await t.userId('supervisor2'), fromDay: FIRST_DAY, untilDay: null },
    ]);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('newlabour', 'Kasba#42'),
    });
    expect(response.json()).toMatchObject({
      Status: 'Success',
      data: { sName: 'Asha Jagtap', fUserCategory: 3 },
    });
  });

  const header = 'user_name,name,category,parent_user_name,prabhag,wards\n';
  it.each([
    [
      'an unknown parent',
      { 'users.csv': header + 'x1,X,3,nobody,1,\n' },
      'users.csv line 2: there is no user "nobody"',
    ],
    [
      'a labourer under a zonal manager',
      { 'users.csv': header + 'x1,X,3,zonalmanager,1,\n' },
      'users.csv line 2: a user of category 3 cannot report to one of category 6',
    ],
    ['an unknown ward', { 'users.csv': header + 'x1,X,2,,,1;99\n' }, 'users.csv line 2: there is no ward 99'],
    [
      'wards for a labourer',
      { 'users.csv': header + 'x1,X,3,supervisor,1,2\n' },
      'users.csv line 2: only supervisors',
    ],
    ['an unknown category', { 'users.csv': header + 'x1,X,7,,,\n' }, 'users.csv line 2: category 7'],
    [
      'a new user without a password',
      { 'users.csv': header + 'ok,Ok,5,,,\nx1,X,5,,,\n' },
      'users.csv line 2: new user "ok" has no password',
    ],
    [
      'a name twice',
      { 'users.csv': header + 'x1,X,5,,,\nX1,Y,5,,,\n' },
      'users.csv line 3: user "X1" appears twice',
    ],
    [
      'a ward of an unknown Prabhag',
      { 'wards.csv': 'id,name,prabhag\n50,Ward 9Z,9\n' },
      'wards.csv line 2: there is no Prabhag 9',
    ],
    ['an id twice', { 'chemicals.csv': 'id,name\n7,A\n7,B\n' }, 'chemicals.csv line 3: id 7 appears twice'],
    [
      'a bad id',
      { 'routes.csv': 'id,name,ward\nR1,Road,1\n' },
      'routes.csv line 2: id must be a whole number',
    ],
  ])('refuses %s, naming file and line, and writes nothing', async (_name, files, message) => {
    const dir = await folder({ 'prabhags.csv': 'id,name\n40,Prabhag 40\n', ...files });
    const before = await counts();
    const usePassword = !message.includes('no password');
    await expect(importFolder(t.db, dir, { hash, password: usePassword ? 'pw' : null })).rejects.toThrow(
      message,
    );
    expect(await counts()).toEqual(before);
    expect(
      await t.db.selectFrom('prabhags').select('id').where('id', '=', 40).executeTakeFirst(),
    ).toBeUndefined();
  });

  it('refuses a folder without import files', async () => {
    await expect(importFolder(t.db, await folder({ 'notes.txt': 'hello' }))).rejects.toThrow(
      'No import files',
    );
  });
});

describe('names in Marathi and Hindi', () => {
  // Each step imports its files over the last: the names the app's lists answer with after it.
  type Names = Record<'en' | 'mr' | 'hi', Record<number, string>>;
  const STEPS: [string, Record<string, string>, { siteTypes: Names; wards: Names }][] = [
    [
      'with both columns, a blank cell giving none',
      {
        'sitetypes.csv': 'id,name,name_mr,name_hi\n90,Market,बाजार,बाज़ार\n91,Temple,मंदिर,\n',
        'wards.csv': 'id,name,prabhag,Name_MR,NAME_HI\n90,Ward 9Z,1,वॉर्ड 9Z,वार्ड 9Z\n',
      },
      {
        siteTypes: {
          en: { 90: 'Market', 91: 'Temple' },
          mr: { 90: 'बाजार', 91: 'मंदिर' },
          hi: { 90: 'बाज़ार', 91: 'Temple' },
        },
        wards: { en: { 90: 'Ward 9Z' }, mr: { 90: 'वॉर्ड 9Z' }, hi: { 90: 'वार्ड 9Z' } },
      },
    ],
    [
      'again without the columns, which keeps them',
      {
        'sitetypes.csv': 'id,name\n90,Market Yard\n91,Temple\n',
        'wards.csv': 'id,name,prabhag\n90,Ward 9Z,1\n',
      },
      {
        siteTypes: {
          en: { 90: 'Market Yard', 91: 'Temple' },
          mr: { 90: 'बाजार', 91: 'मंदिर' },
          hi: { 90: 'बाज़ार', 91: 'Temple' },
        },
        wards: { en: { 90: 'Ward 9Z' }, mr: { 90: 'वॉर्ड 9Z' }, hi: { 90: 'वार्ड 9Z' } },
      },
    ],
    [
      'again with one column, a blank cell clearing its name',
      {
        'sitetypes.csv': 'id,name,name_mr\n90,Market Yard,\n91,Temple,देऊळ\n',
        'wards.csv': 'id,name,prabhag,name_hi\n90,Ward 9Z,1,\n',
      },
      {
        siteTypes: {
          en: { 90: 'Market Yard', 91: 'Temple' },
          mr: { 90: 'Market Yard', 91: 'देऊळ' },
          hi: { 90: 'बाज़ार', 91: 'Temple' },
        },
        wards: { en: { 90: 'Ward 9Z' }, mr: { 90: 'वॉर्ड 9Z' }, hi: { 90: 'Ward 9Z' } },
      },
    ],
  ];

  const listed = async (path: string, language: string, ids: string[]) => {
    const response = await t.app.inject({
      url: `/api/${path}`,
      headers: { cookie: await t.cookie('labour'), 'accept-language': language },
    });
    const data = response.json<{ data: { iId: number; sName: string }[] }>().data;
    return Object.fromEntries(
      data.filter((item) => ids.includes(String(item.iId))).map((i) => [i.iId, i.sName]),
    );
  };

  it('are imported, answered in the language asked for, kept by a file without them and cleared by a blank cell', async () => {
    for (const [step, files, expected] of STEPS) {
      await importFolder(t.db, await folder(files), { hash });
      for (const language of ['en', 'mr', 'hi'] as const) {
        const siteTypes = expected.siteTypes[language];
        const wards = expected.wards[language];
        expect(await listed('SiteType/getallSiteTypes', language, Object.keys(siteTypes)), step).toEqual(
          siteTypes,
        );
        expect(await listed('Wards/getallWards', language, Object.keys(wards)), step).toEqual(wards);
      }
    }
  });
});
