/*
 * Exercises the admin's upkeep of the pick lists by injecting HTTP requests into one test app
 * whose clock stands still, then reading the outcome back through the API and the audit log. The
 * first group adds, renames, moves and retires items and checks the refusals. The second retires
 * an item and follows the effect through pick lists, submitted records, case changes and the
 * export. The tests share one database and run in order, so a test that retires a seeded item for
 * a check restores it afterwards, mostly in a finally block. Items that are added stay, which is
 * why ids and counts are compared with a reading taken beforehand.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getallActivities,
  getallChemicals,
  getallContaminations,
  getallOCDrainElements,
  getallPrabhags,
  getallSiteTypes,
  getallWards,
} from '../../../contract/operations.ts';
import type { DailyScheduleEntry, Operation } from '../../../contract/operations.ts';
import { listMasterItems, saveMasterItem, setMasterItemRetired } from '../../../contract/operations/admin.ts';
import type { MasterItem, MasterItemBody, MasterList } from '../../../contract/operations/admin.ts';
import type { DailyScheduleRecord, DiseaseInquiryRecord, LookupItem } from '../../../contract/records.ts';
import { parseCsv } from './csv.ts';
import { en } from '../http/messages/index.ts';
import { dayIn } from '../http/path-date.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { labourForm, uploadPhoto } from '../test/operations.ts';

// The labour form's day, 9 March 2031, in India as in UTC.
const NOW = Date.UTC(2031, 2, 9, 6, 0);

/**
 * Both are filled in beforeAll, after the it.each tables have been built. A table therefore can't
 * read them and holds a "{user}" placeholder or a function to call later instead of a finished id
 * or form.
 */
let t: TestApp;
let admin: string;
beforeAll(async () => {
  // With the clock fixed, retired_at can be compared with NOW exactly, and the day in the paths
  // below is certain: 06:00 UTC is 11:30 in Kolkata, still 9 March.
  t = await createTestApp({ clock: () => NOW, timeZone: 'Asia/Kolkata' });
  admin = await t.login('admin');
});
afterAll(() => t.close());

const as = (userName: string) => t.cookie(userName);
/**
 * The default cookie is read at each call, not when the function is defined, so it picks up the
 * session that beforeAll stored.
 */
const call = async (op: Operation, body: object, cookie = admin) =>
  t.app.inject({ method: op.method, url: `/api/${op.path}`, payload: body, headers: { cookie } });
/**
 * The language matters to the result: item names and refusal messages come back in the language
 * asked for, so it is pinned to English unless a test says otherwise.
 */
const get = async (userName: string, path: string, language = 'en') =>
  t.app.inject({ url: `/api/${path}`, headers: { cookie: await as(userName), 'accept-language': language } });
const post = async (userName: string, path: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { cookie: await as(userName) } });

/**
 * Returns retired items too, flagged by bRetired, unlike the pick lists that the field users read.
 */
const items = async (sList: MasterList): Promise<MasterItem[]> => {
  const response = await call(listMasterItems, { sList });
  expect(response.statusCode).toBe(200);
  return envelope(response).data as MasterItem[];
};
/**
 * The "!" only quiets the type checker. An id the list lacks gives undefined, and the caller's
 * assertion or property read then fails.
 */
const item = async (sList: MasterList, iId: number) => (await items(sList)).find((i) => i.iId === iId)!;

/**
 * Defaults for a whole request body, so a test states only what it is about. iId 0 asks for a new
 * item, and fields come last in the spread so that they win over the defaults.
 */
const body = (fields: Partial<MasterItemBody> & Pick<MasterItemBody, 'sList'>): MasterItemBody => ({
  iId: 0,
  sNameEn: '',
  sNameMr: '',
  sNameHi: '',
  iParent: 0,
  sDescription: '',
  fLatitude: 0,
  fLongitude: 0,
  bHasPoint: false,
  ...fields,
});
/**
 * Hands back the raw response without checking it, because the tests use it for refusals as well
 * as for successful saves.
 */
const save = (fields: Partial<MasterItemBody> & Pick<MasterItemBody, 'sList'>) =>
  call(saveMasterItem, body(fields));
/**
 * Asserts success itself, so a failed setup or restore shows up here and not as a puzzling result
 * later. A test that expects a refusal has to call setMasterItemRetired directly.
 */
const retire = async (sList: MasterList, iId: number, bRetired = true) => {
  const response = await call(setMasterItemRetired, { sList, iId, bRetired });
  expect(response.statusCode).toBe(200);
};

/** An item's names as the refusals take them. */
const namesOf = (i: MasterItem) => ({
  name: i.sName,
  name_mr: i.sNameMr || null,
  name_hi: i.sNameHi || null,
});

/**
 * The count may arrive as a string or bigint, depending on the database driver, hence the Number
 * around it.
 */
const auditCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Ordered by id, so the tests can destructure the rows in the order the changes were made.
 */
const auditRows = (record: string) =>
  t.db.selectFrom('audit_log').selectAll().where('record', '=', record).orderBy('id').execute();

describe('keeping a list', () => {
  it('adds an item under the next id at the end, and renames it in English, Marathi and Hindi', async () => {
    // Read before the add, since the expected id is one more than the highest id so far, retired
    // items included.
    const before = await items('chemicals');
    const added = await save({ sList: 'chemicals', sNameEn: ' Spinosad Tablets ', sNameMr: 'स्पिनोसॅड' });
    expect(added.statusCode).toBe(200);
    const { iId } = envelope(added).data as { iId: number };
    expect(iId).toBe(Math.max(...before.map((i) => i.iId)) + 1);
    const listed = await items('chemicals');
    // The spaces around the sent name are gone, and the Hindi name that was left out reads back as
    // an empty string.
    expect(listed.at(-1)).toMatchObject({ iId, sName: 'Spinosad Tablets', sNameMr: 'स्पिनोसॅड', sNameHi: '' });

    // A non-zero iId turns the same operation into a change of that item.
    await save({
      sList: 'chemicals',
      iId,
      sNameEn: 'Spinosad 2.5% Tablets',
      sNameMr: 'स्पिनोसॅड 2.5%',
      sNameHi: 'स्पिनोसैड 2.5%',
    });
    // Reads the name as a labourer's phone would, so the rename is checked where it is used and
    // not just in the admin's list.
    const picked = async (language: string) =>
      (envelope(await get('labour', getallChemicals.path, language)).data as LookupItem[]).find(
        (c) => c.iId === iId,
      )?.sName;
    expect([await picked('en'), await picked('mr'), await picked('hi')]).toEqual([
      'Spinosad 2.5% Tablets',
      'स्पिनोसॅड 2.5%',
      'स्पिनोसैड 2.5%',
    ]);

    // A creation has no before state, and a blank translation is audited as null although the
    // admin list shows it as an empty string.
    const [create, rename] = await auditRows(`chemicals/${iId}`);
    expect([create.operation, create.before, JSON.parse(create.after!)]).toEqual([
      'saveMasterItem',
      null,
      { name: 'Spinosad Tablets', name_mr: 'स्पिनोसॅड', name_hi: null },
    ]);
    expect([JSON.parse(rename.before!), JSON.parse(rename.after!)]).toEqual([
      { name: 'Spinosad Tablets', name_mr: 'स्पिनोसॅड', name_hi: null },
      { name: 'Spinosad 2.5% Tablets', name_mr: 'स्पिनोसॅड 2.5%', name_hi: 'स्पिनोसैड 2.5%' },
    ]);

    // The same again changes nothing and audits nothing.
    const again = await save({
      sList: 'chemicals',
      iId,
      sNameEn: 'Spinosad 2.5% Tablets',
      sNameMr: 'स्पिनोसॅड 2.5%',
      sNameHi: 'स्पिनोसैड 2.5%',
    });
    expect(envelope(again).Message).toBe(en.nothingToChange);
    // Still the creation and the rename only, so the repeated save left no third row.
    expect(await auditRows(`chemicals/${iId}`)).toHaveLength(2);
  });

  it('moves a ward to another Prabhag and gives a new ward a gazetteer point the address lookup uses', async () => {
    // Ward 3 is moved from Prabhag 1 to 2, checked from both sides, and then moved back, because
    // later tests use the same database.
    await save({ sList: 'wards', iId: 3, sNameEn: 'Ward 1C', iParent: 2 });
    expect((await item('wards', 3)).iParent).toBe(2);
    const inPrabhag = async (prabhag: number) =>
      (envelope(await get('aarogya', `Wards/getWardsByPrabhagId/${prabhag}/100/1`)).data as LookupItem[]).map(
        (w) => w.iId,
      );
    expect(await inPrabhag(2)).toContain(3);
    expect(await inPrabhag(1)).not.toContain(3);
    await save({ sList: 'wards', iId: 3, sNameEn: 'Ward 1C', iParent: 1 });

    // Far from every ward of the demo, so that the lookup can only find this one.
    const point = { fLatitude: 18.9, fLongitude: 74.3 };
    // Without bHasPoint the body would carry 0, 0 as its coordinates, so the flag is what tells a
    // real point from none.
    const added = await save({ sList: 'wards', sNameEn: 'Ward 9Z', iParent: 3, bHasPoint: true, ...point });
    const { iId } = envelope(added).data as { iId: number };
    expect(await item('wards', iId)).toMatchObject({
      sName: 'Ward 9Z',
      iParent: 3,
      ...point,
      bRetired: false,
    });
    // Asks 0.0001 degrees away from the ward's point in both directions, so the answer has to come
    // from nearness and not from equal coordinates.
    const address = envelope(await get('labour', `Geocode/reverse/18.9001/74.3001/1`)).data as {
      subLocality: string;
    }[];
    expect(address.map((a) => a.subLocality)).toEqual(['Ward 9Z']);

    // Moving the point moves the lookup's answer with it.
    await save({
      sList: 'wards',
      iId,
      sNameEn: 'Ward 9Z',
      bHasPoint: true,
      fLatitude: 18.7,
      fLongitude: 74.5,
    });
    // The point now lies 0.2 degrees off in both directions, out of the lookup's reach, and no
    // other ward is near enough to answer instead.
    expect(envelope(await get('labour', `Geocode/reverse/18.9001/74.3001/1`)).data).toEqual([]);
    // Skips the creation row. The change row holds just the two coordinates: the save sent iParent
    // 0, and no change of Prabhag was recorded for it.
    const [, moved] = await auditRows(`wards/${iId}`);
    expect(JSON.parse(moved.after!)).toEqual({ latitude: 18.7, longitude: 74.5 });
  });

  // Each row is a label, the fields to save and the exact refusal. Two rows lean on other data:
  // the disease row needs cause 3 retired, which the test body does, and the last row gives route
  // 6 the name that route 5 already has.
  it.each<[string, Partial<MasterItemBody> & Pick<MasterItemBody, 'sList'>, string]>([
    ['an empty name', { sList: 'activities', sNameEn: '   ' }, en.itemNameEmpty],
    [
      'an item the list does not have',
      { sList: 'siteTypes', iId: 4711, sNameEn: 'Slum' },
      en.noSuchItem('siteTypes', 4711),
    ],
    ['a ward without its Prabhag', { sList: 'wards', sNameEn: 'Ward 4Q' }, en.itemNeedsParent('prabhags')],
    [
      'a route under no ward',
      { sList: 'routes', sNameEn: 'Route X', iParent: 4711 },
      en.noSuchItem('wards', 4711),
    ],
    [
      'a disease under a retired cause',
      { sList: 'diseases', sNameEn: 'Dengue', iParent: 3 },
      en.retiredItem('contaminations', { name: 'Stagnant Water', name_mr: null, name_hi: null }),
    ],
    [
      'a name the list has',
      { sList: 'ocDrainElements', sNameEn: 'open drain' },
      en.itemNameTaken('open drain'),
    ],
    [
      'a route named as another of its ward',
      { sList: 'routes', iId: 6, sNameEn: 'Route 1B-1 Shivaji Nagar Market Road' },
      en.itemNameTaken('Route 1B-1 Shivaji Nagar Market Road'),
    ],
  ])('refuses %s and changes nothing', async (_, fields, message) => {
    // Has to come before the two readings below, because retiring writes an audit row of its own
    // and changes the contaminations list.
    await retire('contaminations', 3);
    const audited = await auditCount();
    const listed = await items(fields.sList);
    try {
      const response = await save(fields);
      expect([response.statusCode, envelope(response).Message]).toEqual([400, message]);
      expect(await items(fields.sList)).toEqual(listed);
      expect(await auditCount()).toBe(audited);
    } finally {
      // Runs even when an assertion fails. Otherwise cause 3 would stay retired, and the next
      // row's retire would be answered with "nothing to change".
      await retire('contaminations', 3, false);
    }
  });

  it('gives adds made at once ids of their own', async () => {
    // The five saves are started together and not one after another, so they compete for the next
    // id. Two saves that read the same highest id would either clash or share it.
    const replies = await Promise.all(
      ['Malathion 25%', 'Fenthion', 'Abate', 'Deltamethrin', 'Cypermethrin'].map((sNameEn) =>
        save({ sList: 'activities', sNameEn }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const ids = replies.map((r) => (envelope(r).data as { iId: number }).iId);
    // A Set drops duplicates, so a size of 5 means that no id was given twice.
    expect(new Set(ids).size).toBe(5);
    const listed = await items('activities');
    expect(ids.map((id) => listed.some((i) => i.iId === id))).toEqual([true, true, true, true, true]);
  });

  it('retires only an item of the list, and once', async () => {
    const unknown = await call(setMasterItemRetired, { sList: 'siteTypes', iId: 4711, bRetired: true });
    expect([unknown.statusCode, envelope(unknown).Message]).toEqual([400, en.noSuchItem('siteTypes', 4711)]);
    await retire('siteTypes', 4);
    const twice = await call(setMasterItemRetired, { sList: 'siteTypes', iId: 4, bRetired: true });
    expect(envelope(twice).Message).toBe(en.nothingToChange);
    await retire('siteTypes', 4, false);
    // Exactly two rows are expected, the retirement and the restoration, so the second retire
    // request left no trace. This holds only while no other test before this one touches site type
    // 4.
    const rows = await auditRows('siteTypes/4');
    expect(rows.map((r) => [JSON.parse(r.before!) as unknown, JSON.parse(r.after!) as unknown])).toEqual([
      [{ retired_at: null }, { retired_at: NOW }],
      [{ retired_at: NOW }, { retired_at: null }],
    ]);
  });
});

/**
 * Two of the reply shapes: a plain list under data, or wards and Prabhags side by side under keys
 * and id names of their own.
 */
type Reply = { data?: unknown; warddata?: { WardId: number }[]; prabhagdata?: { PrabhgId: number }[] };
/** The ids a pick list offers, whichever shape its reply has. */
function offered(reply: Reply & { wards?: { iId: number }[] }, list: MasterList): number[] {
  // The user's wards and Prabhags arrive in one reply, so the list under test decides which half
  // to read.
  if (reply.warddata)
    return list === 'prabhags'
      ? reply.prabhagdata!.map((p) => p.PrabhgId)
      : reply.warddata.map((w) => w.WardId);
  // Here the wards sit at the top level of the reply and not under data.
  if (reply.wards) return reply.wards.map((w) => w.iId);
  return (reply.data as LookupItem[]).map((i) => i.iId);
}

/** Each list's item, and the pick lists that offer it: who asks, and where ("{user}" is their id). */
const PICK_LISTS: [MasterList, number, [string, string, object?][]][] = [
  [
    'prabhags',
    3,
    [
      ['labour', getallPrabhags.path],
      ['supervisor3', 'Wards/getWardsByUserid/{user}'],
    ],
  ],
  [
    'wards',
    2,
    [
      ['aarogya', getallWards.path],
      ['aarogya', 'Wards/getWardsByPrabhagId/1/100/1'],
      ['supervisor', 'Wards/getWardsByUserid/{user}'],
      ['supervisor', 'Map/getMapBase'],
    ],
  ],
  [
    'routes',
    5,
    [
      ['supervisor', 'Routes/getRoutesByWardId/2/100/1'],
      ['supervisor', 'Routes/getRoutesByWards', { fWard: [{ Ward: 1 }, { Ward: 2 }] }],
    ],
  ],
  ['ocDrainElements', 3, [['labour', getallOCDrainElements.path]]],
  ['chemicals', 1, [['supervisor', getallChemicals.path]]],
  ['activities', 4, [['labour', getallActivities.path]]],
  ['contaminations', 2, [['aarogya', getallContaminations.path]]],
  ['diseases', 1, [['aarogya', 'Diseases/getDiseaseByContamination/1']]],
  ['siteTypes', 1, [['labour', getallSiteTypes.path]]],
];

describe('a retired item', () => {
  it.each(PICK_LISTS)(
    'of %s is offered in no pick list, and again once restored',
    async (list, id, picks) => {
      // Gives one boolean for each pick list in the row, in the row's order, so a failure shows
      // which list is wrong.
      const offers = () =>
        Promise.all(
          picks.map(async ([user, path, payload]) => {
            // Replaced at request time because user ids are known only once the app runs. A path
            // without the placeholder passes through unchanged.
            const url = path.replace('{user}', String(await t.userId(user)));
            // A payload in the row marks the one pick list that is asked for by POST.
            const response = payload ? await post(user, url, payload) : await get(user, url);
            expect(response.statusCode).toBe(200);
            return offered(response.json<Reply>(), list).includes(id);
          }),
        );
      // Checked before retiring too: if the item were never offered, its absence afterwards would
      // prove nothing.
      expect(await offers()).toEqual(picks.map(() => true));
      await retire(list, id);
      try {
        expect(await offers()).toEqual(picks.map(() => false));
        expect(await item(list, id)).toMatchObject({ iId: id, bRetired: true });
      } finally {
        await retire(list, id, false);
      }
      expect(await offers()).toEqual(picks.map(() => true));
    },
  );

  const labour = () => labourForm(t);
  // Starts from the labourer's form and swaps in the supervisor's own id and photo. Ward 4 and
  // route 13 are the only list items left, as the other references are 0, so the table below tries
  // just those two for a supervisor.
  const supervisor = async (): Promise<DailyScheduleEntry> => ({
    ...(await labourForm(t, { mMediaWork2: '' })),
    fUser: await t.userId('supervisor'),
    UserId: await t.userId('supervisor'),
    mMediaWork: await uploadPhoto(t, await as('supervisor')),
    fPrabhag: 0,
    fWard: 4,
    fRoute: 13,
    fOCDrainElement: 0,
    fChemical: 0,
    fActivity: 0,
  });
  // Returns a function and builds the form only when it is called, so the refused attempt and the
  // later accepted one each send a fresh form.
  const update = (user: string, form: () => Promise<DailyScheduleEntry>) => async () =>
    post(user, 'DailySchedule/AddDailySchedule', await form());
  // The date is rewritten from year-month-day to month-day-year without leading zeros: 2031-03-09
  // becomes 3-9-2031. Two wards and two routes are sent, and the table retires the second ward (1)
  // and the first route (6), so a check of only the first entry would not pass.
  const allocate = async () =>
    post('supervisor', 'ChemicalsAllocation/addChemicalAllocation', {
      dtDate: dayIn('Asia/Kolkata', NOW).replace(/^(\d+)-0?(\d+)-0?(\d+)$/, '$2-$3-$1'),
      fUserSupervisor: await t.userId('supervisor'),
      fUserAllocation: [{ fLabour: await t.userId('labour') }],
      fPrabhag: 1,
      fWard: [{ Ward: 2 }, { Ward: 1 }],
      fRoute: [{ route: 6 }, { route: 2 }],
      fChemical: 1,
      iNoOfFillings: '4',
      fActivity: 3,
      sActivityDescription: 'Spraying',
    });
  // Also used by later tests that need a case to exist. Every successful call stores another one,
  // under disease 1, cause 1 and ward 1.
  const reportCase = async () =>
    post('aarogya', 'DiseaseInquiry/addDiseaseInquiryByAarogya', {
      fDisease: 1,
      sDescription: 'Meena Kale 9876543210',
      fUser: await t.userId('aarogya'),
      fWard: 1,
      fContaminationType: 1,
      sContaminationDescription: '',
      sImage: await uploadPhoto(t, await as('aarogya')),
    });
  // Fetches the labourer's latest code first, since the survey has to carry its formid as FormNo.
  // Asking on each call gives the repeated attempt a current number.
  const survey = async () => {
    const code = envelope(await get('labour', `SiteCodes/getLatestCode/${await t.userId('labour')}`))
      .data as {
      formid: number;
    };
    return post('labour', 'SurveyData/AddAASurveyData', {
      fUserId: await t.userId('labour'),
      sZone: 2,
      FormNo: code.formid,
      sSite: 'Ganesh Nagar lane 4',
      fSiteType: 1,
      iNoofPositiveHouse: 0,
      iNoofPositiveContainer: 0,
      iNoofContainerTreated: 3,
      iNoofHousesInspected: 20,
      iNoofContainersInspected: 45,
      dtDate: new Date(NOW).toISOString(),
    });
  };
  type Table = 'daily_schedules' | 'chemical_allocations' | 'disease_cases' | 'surveys';
  const rows = async (table: Table) =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each row names a record, the list and id to retire, how to send the record and the table it
  // lands in. The id must be one that the form really sends, such as route 13 for the supervisor;
  // otherwise the record would be accepted and the row would fail.
  it.each<[string, MasterList, number, () => Promise<LightMyRequestResponse>, Table]>([
    ["a labourer's daily update", 'prabhags', 1, update('labour', labour), 'daily_schedules'],
    ["a labourer's daily update", 'wards', 2, update('labour', labour), 'daily_schedules'],
    ["a labourer's daily update", 'routes', 5, update('labour', labour), 'daily_schedules'],
    ["a labourer's daily update", 'ocDrainElements', 3, update('labour', labour), 'daily_schedules'],
    ["a labourer's daily update", 'chemicals', 1, update('labour', labour), 'daily_schedules'],
    ["a labourer's daily update", 'activities', 4, update('labour', labour), 'daily_schedules'],
    ["a supervisor's daily update", 'wards', 4, update('supervisor', supervisor), 'daily_schedules'],
    ["a supervisor's daily update", 'routes', 13, update('supervisor', supervisor), 'daily_schedules'],
    ['an allocation', 'prabhags', 1, allocate, 'chemical_allocations'],
    ['an allocation', 'wards', 1, allocate, 'chemical_allocations'],
    ['an allocation', 'routes', 6, allocate, 'chemical_allocations'],
    ['an allocation', 'chemicals', 1, allocate, 'chemical_allocations'],
    ['an allocation', 'activities', 3, allocate, 'chemical_allocations'],
    ['a case', 'contaminations', 1, reportCase, 'disease_cases'],
    ['a case', 'diseases', 1, reportCase, 'disease_cases'],
    ['a case', 'wards', 1, reportCase, 'disease_cases'],
    ['a survey', 'siteTypes', 1, survey, 'surveys'],
  ])(
    'is refused in %s naming it (%s %i), and taken again once restored',
    async (_, list, id, send, table) => {
      const named = namesOf(await item(list, id));
      const before = await rows(table);
      await retire(list, id);
      try {
        const refused = await send();
        expect([refused.statusCode, envelope(refused).Message]).toEqual([400, en.retiredItem(list, named)]);
        // The message alone would not show that nothing was stored, so the table is counted as
        // well.
        expect(await rows(table)).toBe(before);
      } finally {
        await retire(list, id, false);
      }
      // The same record goes through once the item is back, which shows that the retirement alone
      // caused the refusal. The count rises by exactly one.
      const taken = await send();
      expect([taken.statusCode, envelope(taken).Status]).toEqual([200, 'Success']);
      expect(await rows(table)).toBe(before + 1);
    },
  );

  // Each row gives the table, the id, the list's name in the message, the pick list's path and the
  // change to try. The change leaves the other field at 0, so only the retired stage or step can
  // be the reason for the refusal.
  it.each([
    [
      'disease_stages',
      3,
      'stages',
      'DiseaseInquiryStages/getallDiseaseInquiryStages/100/1',
      { fStage: 3, fStep: 0 },
    ],
    [
      'management_steps',
      2,
      'steps',
      'DiseaseManagementSteps/getallDiseaseManagementSteps/100/1',
      { fStage: 0, fStep: 2 },
    ],
  ] as const)(
    'of %s, retired by the import, leaves its pick list and is refused in a change of a case',
    async (table, id, list, path, change) => {
      // Reports a case of its own, whose id is then the highest in the table, so the test doesn't
      // depend on cases left by earlier ones.
      expect((await reportCase()).statusCode).toBe(200);
      const caseId = (
        await t.db
          .selectFrom('disease_cases')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id;
      const offers = async () =>
        (envelope(await get('zonalmanager', path)).data as LookupItem[]).map((i) => i.iId);
      const changeCase = async () =>
        t.app.inject({
          method: 'PUT',
          url: '/api/DiseaseInquiry/changeStage',
          payload: { iId: caseId, ...change, fUser: await t.userId('zonalmanager') },
          headers: { cookie: await as('zonalmanager') },
        });
      const named = await t.db
        .selectFrom(table)
        .select(['name', 'name_mr', 'name_hi'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Written straight to the table and not through the admin operation, so this must be undone
      // in the same way in the finally block.
      await t.db.updateTable(table).set({ retired_at: NOW }).where('id', '=', id).execute();
      try {
        expect(await offers()).not.toContain(id);
        const refused = await changeCase();
        expect([refused.statusCode, envelope(refused).Message]).toEqual([400, en.retiredItem(list, named)]);
      } finally {
        await t.db.updateTable(table).set({ retired_at: null }).where('id', '=', id).execute();
      }
      expect(await offers()).toContain(id);
      expect((await changeCase()).statusCode).toBe(200);
    },
  );

  it('is named in the language of the phone that sent the record, as its pick list showed it', async () => {
    await retire('wards', 2);
    try {
      // The same form is sent three times, differing only in the language header. Both the
      // sentence and the ward's name inside it have to follow that header.
      const said = await Promise.all(
        ['en', 'mr', 'hi'].map(async (language) => {
          const response = await t.app.inject({
            method: 'POST',
            url: '/api/DailySchedule/AddDailySchedule',
            payload: await labourForm(t),
            headers: { cookie: await as('labour'), 'accept-language': language },
          });
          return envelope(response).Message;
        }),
      );
      expect(said).toEqual([
        'The ward "Ward 1B" is no longer in use. Choose another',
        'वॉर्ड "वॉर्ड 1B" आता वापरात नाही. दुसरा पर्याय निवडा',
        'वार्ड "वार्ड 1B" अब उपयोग में नहीं है. कोई दूसरा विकल्प चुनें',
      ]);
    } finally {
      await retire('wards', 2, false);
    }
  });

  it('keeps its name on the records that name it: their lists and the export', async () => {
    const form = await labourForm(t);
    // The records are stored before anything is retired, because the server would refuse them
    // afterwards.
    expect((await post('labour', 'DailySchedule/AddDailySchedule', form)).statusCode).toBe(200);
    expect((await reportCase()).statusCode).toBe(200);
    // Covers what the two records refer to. Ward 2 belongs to the daily update and ward 1 to the
    // case, so both are retired.
    const retired: [MasterList, number][] = [
      ['prabhags', 1],
      ['wards', 2],
      ['wards', 1],
      ['routes', 5],
      ['ocDrainElements', 3],
      ['chemicals', 1],
      ['activities', 4],
      ['contaminations', 1],
      ['diseases', 1],
    ];
    for (const [list, id] of retired) await retire(list, id);
    try {
      const labourId = await t.userId('labour');
      const records = (
        await get('supervisor', `DailySchedule/getDailySchedulesByUserId/${labourId}/3-9-2031/100/1`)
      ).json<{
        data: DailyScheduleRecord[];
      }>().data;
      // The update just sent is taken from the end of this list, whereas the case below is taken
      // from the start of its own.
      expect(records.at(-1)).toMatchObject({
        Prabhag: 'Prabhag 1 - Shivaji Nagar',
        Ward: 'Ward 1B',
        Route: 'Route 1B-1 Shivaji Nagar Market Road',
        OCDrainElement: 'Nallah',
      });

      const cases = envelope(
        await get('aarogya', `DiseaseInquiry/getAarogyaCasesByUserId/${await t.userId('aarogya')}/100/1`),
      ).data as DiseaseInquiryRecord[];
      expect(cases[0]).toMatchObject({
        Ward: 'Ward 1A',
        sContaminationType: 'Larvae Found',
        Disease: 'Aedes larvae in container',
      });

      const exported = await get('supervisor', 'Export/dailySchedules/3-9-2031/3-9-2031');
      expect(exported.statusCode).toBe(200);
      // The export begins with a byte order mark. Left in place, it would stick to the first
      // column's name.
      const [header, ...lines] = parseCsv(exported.body.replace(/^\uFEFF/, ''));
      // Pairs each header with the last line's value, so the check goes by column name and doesn't
      // depend on the order of the columns.
      const row = Object.fromEntries(header.map((name, i) => [name, lines.at(-1)![i]]));
      expect(row).toMatchObject({
        prabhag: 'Prabhag 1 - Shivaji Nagar',
        ward: 'Ward 1B',
        route: 'Route 1B-1 Shivaji Nagar Market Road',
        element: 'Nallah',
        chemical: 'Temephos 50% EC',
        activity: 'Larvicide in Drains',
      });
    } finally {
      for (const [list, id] of retired) await retire(list, id, false);
    }
  });
});
