/*
 * Checks the pick lists for their shape and size, their order, and their names in the language
 * asked for, then that records keep stored names. The tests share one app, one database and one
 * labour session, so changes to rows made by one test are seen by the later ones. The language
 * tests read their expected names from the tables as they run, so the sorting test's changes do
 * not disturb them.
 */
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

/**
 * Fails on a bad envelope as well as a bad status, so the tests using it need to look at the rows
 * only.
 */
const list = async (path: string) => {
  const response = await t.app.inject({ url: `/api/${path}`, headers: { cookie } });
  expect(response.statusCode).toBe(200);
  const body = response.json<{ Status: string; Message: string; data: { iId: number; sName: string }[] }>();
  expect(body).toMatchObject({ Status: 'Success', Message: '' });
  // Sorted keys compared exactly: a missing field fails, and so does an extra one.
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
    // Only the first four are compared, so activities added behind them do not break this; the
    // causes below are compared in full.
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
    // Prabhags 1 and 2 now tie at 5, and the new name puts 2 ahead; falling through to the id
    // would give 3, 1, 2 instead.
    await t.db.updateTable('prabhags').set({ name: 'A Prabhag' }).where('id', '=', 2).execute();
    expect((await list('Prabhags/getallPrabhags')).map((p) => p.iId)).toEqual([3, 2, 1]);
  });
});

type Named = { id: number; name: string }[];
type Body = Record<string, unknown> & { data: unknown };
/**
 * Takes the key first and gives back a reader for it, so the table below can name the list in a
 * body by its key: `data` for most, `wards` for the map.
 */
const items =
  (key: string) =>
  (body: Body): Named =>
    (body[key] as { iId: number; sName: string }[]).map(({ iId, sName }) => ({ id: iId, name: sName }));
const DATA = items('data');

// Every list of master rows the app picks from, with the table its names come from.
const PICK_LISTS: [string, string, { method?: 'POST'; payload?: object }, (body: Body) => Named][] = [
  ['Wards/getallWards', 'wards', {}, DATA],
  ['Prabhags/getallPrabhags', 'prabhags', {}, DATA],
  ['Activity/getallActivities', 'activities', {}, DATA],
  ['OCDrainElements/getallOCDrainElements', 'oc_drain_elements', {}, DATA],
  ['Chemicals/getallChemicals', 'chemicals', {}, DATA],
  ['Contamination/getallContaminations', 'contamination_types', {}, DATA],
  ['SiteType/getallSiteTypes', 'site_types', {}, DATA],
  ['Diseases/getDiseaseByContamination/1', 'diseases', {}, DATA],
  ['DiseaseInquiryStages/getallDiseaseInquiryStages/200/1', 'disease_stages', {}, DATA],
  ['DiseaseManagementSteps/getallDiseaseManagementSteps/200/1', 'management_steps', {}, DATA],
  ['Wards/getWardsByPrabhagId/1/200/1', 'wards', {}, DATA],
  ['Routes/getRoutesByWardId/1/200/1', 'routes', {}, DATA],
  [
    'Routes/getRoutesByWards',
    'routes',
    { method: 'POST', payload: { fWard: [{ Ward: 1 }, { Ward: 4 }] } },
    DATA,
  ],
  [
    'Wards/getWardsByUserid/{labour}',
    'wards',
    {},
    (body) =>
      (body.warddata as { WardId: number; WardName: string }[]).map((w) => ({
        id: w.WardId,
        name: w.WardName,
      })),
  ],
  [
    'Wards/getWardsByUserid/{labour}',
    'prabhags',
    {},
    (body) =>
      (body.prabhagdata as { PrabhgId: number; PrabhagName: string }[]).map((p) => ({
        id: p.PrabhgId,
        name: p.PrabhagName,
      })),
  ],
  ['Map/getMapBase', 'wards', {}, items('wards')],
];

/**
 * The Unicode block Marathi and Hindi are written in.
 */
const DEVANAGARI = /[\u0900-\u097f]/;

describe('pick lists in the language of the request', () => {
  const LANGUAGES = [
    ['mr', 'name_mr'],
    ['hi', 'name_hi'],
  ] as const;

  it.each(PICK_LISTS)(
    '%s names its %s as the import gave them for the language',
    async (path, table, request, named) => {
      // The placeholder is filled here, as the table is built before `beforeAll` has made the app
      // that knows the id.
      const url = `/api/${path.replace('{labour}', String(await t.userId('labour')))}`;
      const answer = async (language: string) => {
        const response = await t.app.inject({
          ...request,
          url,
          headers: { cookie, 'accept-language': language },
        });
        expect(response.statusCode).toBe(200);
        return named(response.json<Body>());
      };
      // The cast is for the type checker alone, which needs one table to type the columns; the
      // query runs on `table`.
      const rows = await t.db
        .selectFrom(table as 'wards')
        .select(['id', 'name', 'name_mr', 'name_hi'])
        .execute();
      const stored = new Map(rows.map((row) => [row.id, row]));
      const english = await answer('en');
      // An empty list would pass the comparisons below without testing anything.
      expect(english.length).toBeGreaterThan(0);
      expect(english).toEqual(english.map(({ id }) => ({ id, name: stored.get(id)?.name })));
      for (const [language, column] of LANGUAGES) {
        const translated = await answer(language);
        // The same rows in the same order, each under its name in the language where it has one.
        expect(translated).toEqual(
          english.map(({ id }) => ({ id, name: stored.get(id)?.[column] ?? stored.get(id)?.name })),
        );
        // Without this, a table holding no translations would pass on stored names alone. One name
        // is enough, as rows without a translation keep theirs.
        expect(translated.some(({ name }) => DEVANAGARI.test(name))).toBe(true);
      }
    },
  );

  it('keep the names records carry as stored, whatever the language', async () => {
    const { captured_on } = await t.db
      .selectFrom('daily_schedules')
      .select('captured_on')
      .where('user_id', '=', await t.userId('labour'))
      .executeTakeFirstOrThrow();
    // The path wants the month first, and the numbers lose their leading zeros: 2021-03-07 becomes
    // 3-7-2021.
    const [year, month, day] = captured_on.split('-').map(Number);
    const manager = await t.cookie('zonalmanager');
    const records = [
      [
        `DailySchedule/getDailySchedulesByUserId/${await t.userId('labour')}/${month}-${day}-${year}/200/1`,
        cookie,
      ],
      [`DiseaseInquiry/getRUzedCasesByUserId/${await t.userId('zonalmanager')}/200/1`, manager],
    ];
    for (const [path, session] of records) {
      const [english, marathi] = await Promise.all(
        ['en', 'mr'].map((language) =>
          t.app.inject({ url: `/api/${path}`, headers: { cookie: session, 'accept-language': language } }),
        ),
      );
      // Two empty answers would be equal as well, and prove nothing.
      expect(english.json<Body>().data).not.toEqual([]);
      // The bodies are compared as text, so a translated name in any field shows up.
      expect(marathi.body).toBe(english.body);
    }
  });
});
