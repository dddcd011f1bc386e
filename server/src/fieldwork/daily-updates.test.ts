/*
 * Drives the endpoint that takes a daily field update, through injected HTTP requests, and checks
 * what the database, the lists, the report and the export then hold. A helper builds a valid form,
 * a test changes one aspect of it, and the request goes out under a user's cookie. The blocks up
 * to the last share one app with a clock fixed at NOW, so their records pile up and the tests
 * compare counts or take the newest row. The last block starts its own app at another moment,
 * because the clock is given at creation. Forms can be built only once the app exists, since they
 * upload photos and look up user ids.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DailyScheduleEntry } from '../../../contract/operations.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { labourForm as labourFormOf, uploadPhoto } from '../test/operations.ts';
import { photoRules } from '../db/migrations/009_photo_rules.ts';
import { stampedAddresses } from '../db/migrations/015_stamped_addresses.ts';
import { PHOTO_TAKEN } from '../media/queries.ts';

/**
 * Months count from 0 in Date.UTC, so this is 9 March 2031, 20:30 UTC. The bounds on the capture
 * day further down are counted from it: 10 March is still accepted and 11 March is not, 9 December
 * 2030 is exactly 90 days back and 8 December is 91.
 */
const NOW = Date.UTC(2031, 2, 9, 20, 30);
const PATH = '/api/DailySchedule/AddDailySchedule';

let t: TestApp;
const as = (userName: string) => t.cookie(userName);
beforeAll(async () => {
  t = await createTestApp({ clock: () => NOW });
});
afterAll(() => t.close());

/**
 * Each call uploads another photo under that user's session. Both matter: a photo must belong to
 * the sender, and one that already backs a record is refused for the next, so forms can't share
 * photos unless a test means them to.
 */
const photoOf = async (userName: string) => uploadPhoto(t, await as(userName));
const labourForm = (overrides: Partial<DailyScheduleEntry> = {}) => labourFormOf(t, overrides);

const post = async (userName: string, payload: object) =>
  t.app.inject({ method: 'POST', url: PATH, payload, headers: { cookie: await as(userName) } });

/** The supervisor form: the labour-only fields 0 or empty. */
async function supervisorForm(overrides: Partial<DailyScheduleEntry> = {}): Promise<DailyScheduleEntry> {
  // The same id goes into fUser and UserId because the server refuses a form where either differs
  // from the signed-in user. The overrides are spread last and so win over the defaults, but the
  // default photo is uploaded even when mMediaWork is overridden.
  const id = await t.userId('supervisor');
  return {
    fUser: id,
    UserId: id,
    fPrabhag: 0,
    fWard: 4,
    fRoute: 13,
    fOCDrainElement: 0,
    fChemical: 0,
    mMediaSignature: '',
    mMediaWork: await photoOf('supervisor'),
    mMediaWork2: '',
    sGPSX: '',
    sGPSY: '',
    sLocation: 'Error in Coordinates',
    sIsBreedingSite: '',
    dtCapturedOn: '03/09/2031',
    fActivity: 0,
    ...overrides,
  };
}

/**
 * Picks out the records written under the fixed clock by their creation time, which equals NOW
 * exactly. They share that time, so only the order by id tells which is newest, and at(-1) is the
 * record just sent as long as requests run one after another.
 */
const stored = () =>
  t.db.selectFrom('daily_schedules').selectAll().where('created_at', '=', NOW).orderBy('id').execute();

describe('a daily update', () => {
  it('stores the labour form as sent, the day as a calendar day', async () => {
    const entry = await labourForm();
    const response = await post('labour', entry);
    expect(response.statusCode).toBe(200);
    expect(envelope(response)).toEqual({
      Status: 'Success',
      Message: 'Daily update saved successfully',
      data: null,
    });
    expect((await stored()).at(-1)).toMatchObject({
      user_id: entry.fUser,
      prabhag_id: 1,
      ward_id: 2,
      route_id: 5,
      oc_drain_element_id: 3,
      chemical_id: 1,
      activity_id: 4,
      media_work: entry.mMediaWork,
      media_work2: entry.mMediaWork2,
      latitude: 18.5309,
      longitude: 73.8476,
      location: entry.sLocation,
      breeding_site: 1,
      captured_on: '2031-03-09',
    });
  });

  // Empty does not become null everywhere. The ids sent as 0 (Prabhag, element, chemical,
  // activity) and the two empty coordinates are stored as null, while the empty second photo stays
  // an empty string and the empty breeding site becomes 0. Ward 4 and route 13 are kept as sent.
  it('stores the supervisor form with its empty fields as nothing', async () => {
    const entry = await supervisorForm();
    const response = await post('supervisor', entry);
    expect(response.statusCode).toBe(200);
    expect(envelope(response).Message).toBe('Daily update saved successfully');
    expect((await stored()).at(-1)).toMatchObject({
      user_id: entry.fUser,
      prabhag_id: null,
      ward_id: 4,
      route_id: 13,
      oc_drain_element_id: null,
      chemical_id: null,
      activity_id: null,
      media_work2: '',
      latitude: null,
      longitude: null,
      breeding_site: 0,
      captured_on: '2031-03-09',
    });
  });

  // For a supervisor the Prabhag is optional but may be given: 0 passes in the test above, and 2,
  // the Prabhag of ward 4, passes here. A labourer who sends 0 is refused in the table below.
  it('takes a supervisor form that names the ward’s Prabhag', async () => {
    expect((await post('supervisor', await supervisorForm({ fPrabhag: 2 }))).statusCode).toBe(200);
  });

  // In order: the case's name, who sends it, a function that builds the form, the expected status
  // and the expected message. The form has to be a function because the table is evaluated while
  // tests are being collected, before beforeAll has assigned the app that the builders need.
  type Case = [string, string, () => Promise<DailyScheduleEntry>, number, RegExp];
  const supervisor = (o: Partial<DailyScheduleEntry>) => () => supervisorForm(o);
  const labour = (o: Partial<DailyScheduleEntry>) => () => labourForm(o);
  // Each row breaks one rule of an otherwise valid form, so the message shows which check refused
  // it. A labourer's form has ward 2, Prabhag 1 and route 5, for example, so changing only the
  // route to 1 must give the route message. Faults in the form's content answer 400; another
  // user's record or a ward that is not the supervisor's answers 403.
  it.each<Case>([
    ['a route of another ward', 'labour', labour({ fRoute: 1 }), 400, /Route 1 is not a route of ward 2/],
    ['a ward of another Prabhag', 'labour', labour({ fPrabhag: 2 }), 400, /Ward 2 is not in Prabhag 2/],
    ['an unknown ward', 'labour', labour({ fWard: 99 }), 400, /no ward 99/],
    ['an unknown chemical', 'labour', labour({ fChemical: 99 }), 400, /no chemical 99/],
    ['an unknown element', 'labour', labour({ fOCDrainElement: 99 }), 400, /no OC drain element 99/],
    ['a labourer without an element', 'labour', labour({ fOCDrainElement: 0 }), 400, /needs the OC drain/],
    ['a labourer without a Prabhag', 'labour', labour({ fPrabhag: 0 }), 400, /needs the Prabhag/],
    ['a labourer with one photo', 'labour', labour({ mMediaWork2: '' }), 400, /needs both photos/],
    [
      'a photo sent twice',
      'labour',
      async () => {
        const form = await labourForm();
        return { ...form, mMediaWork2: form.mMediaWork };
      },
      400,
      /different photos/,
    ],
    [
      'a photo of someone else',
      'labour',
      async () => labourForm({ mMediaWork2: await photoOf('labour2') }),
      400,
      /mMediaWork2.*you uploaded/,
    ],
    [
      'a photo path never issued',
      'labour',
      labour({ mMediaWork: `media/${'0'.repeat(32)}.jpg` }),
      400,
      /mMediaWork.*you uploaded/,
    ],
    ['a day that does not exist', 'labour', labour({ dtCapturedOn: '02/29/2031' }), 400, /calendar day/],
    // The server's today is 9 March 2031 (UTC, as the phone's day is).
    ['a day after tomorrow', 'labour', labour({ dtCapturedOn: '03/11/2031' }), 400, /after tomorrow/],
    ['a day 91 days ago', 'labour', labour({ dtCapturedOn: '12/08/2030' }), 400, /more than 90 days ago/],
    ['a latitude off the globe', 'labour', labour({ sGPSX: 123 }), 400, /sGPSX/],
    ['another user’s record', 'labour', labour({ fUser: 7, UserId: 7 }), 403, /own daily updates/],
    ['a mismatched UserId', 'labour', labour({ UserId: 7 }), 403, /own daily updates/],
    [
      'a supervisor in another’s ward',
      'supervisor',
      supervisor({ fWard: 5, fRoute: 15 }),
      403,
      /not one of yours/,
    ],
    ['a supervisor without a photo', 'supervisor', supervisor({ mMediaWork: '' }), 400, /needs a photo/],
    [
      'a supervisor’s route of another ward',
      'supervisor',
      supervisor({ fRoute: 1 }),
      400,
      /not a route of ward 4/,
    ],
  ])('refuses %s and stores nothing', async (_name, user, entry, status, message) => {
    const body = await entry();
    // Earlier tests have left records behind, so nothing stored means the count has not moved, not
    // that it is zero.
    const before = (await stored()).length;
    const response = await post(user, body);
    expect(response.statusCode).toBe(status);
    expect(envelope(response).Message).toMatch(message);
    expect(await stored()).toHaveLength(before);
  });

  it('is recorded only by labourers and supervisors', async () => {
    // The inspector sends their own id and a photo they uploaded themselves, so neither the
    // ownership of the record nor that of the photo can explain the 403.
    const id = await t.userId('inspector');
    const entry = await supervisorForm({
      fUser: id,
      UserId: id,
      fWard: 1,
      fRoute: 1,
      mMediaWork: await photoOf('inspector'),
    });
    const response = await post('inspector', entry);
    expect(response.statusCode).toBe(403);
  });

  it('is never reported saved when nothing was stored though every check held', async () => {
    // A trigger that drops every new record stands for the organisation changing in between.
    const drop =
      t.config.database.kind === 'sqlite'
        ? [sql`create trigger drop_records before insert on daily_schedules begin select raise(ignore); end`]
        : [
            sql`create function drop_records() returns trigger language plpgsql as $$ begin return null; end $$`,
            sql`create trigger drop_records before insert on daily_schedules for each row execute function drop_records()`,
          ];
    // The trigger goes first in PostgreSQL, because a function can't be dropped while a trigger
    // depends on it.
    const undo =
      t.config.database.kind === 'sqlite'
        ? [sql`drop trigger drop_records`]
        : [sql`drop trigger drop_records on daily_schedules`, sql`drop function drop_records()`];
    const entry = await labourForm();
    for (const statement of drop) await statement.execute(t.db);
    // The trigger must go even when an expectation fails, or every later test on this database
    // would find its records dropped.
    try {
      const before = (await stored()).length;
      const response = await post('labour', entry);
      expect(response.statusCode).toBe(409);
      expect(envelope(response).Message).toMatch(/Please submit it again/);
      expect(await stored()).toHaveLength(before);
    } finally {
      for (const statement of undo) await statement.execute(t.db);
    }
    // With the trigger gone, a new form is stored again, which shows that the 409 came from the
    // dropped row and that the cleanup worked.
    expect((await post('labour', await labourForm())).statusCode).toBe(200);
  });
});

describe('the address of a record sent without one', () => {
  // The address ends in a comma with nothing after it: the labourer's form leaves the postal code
  // out, while the supervisor's address below ends in 411011 in that place.
  const MARKET_ROAD = 'Market Road,Shivaji Nagar,Pune,Pune District,Maharashtra,India,';
  type Case = [string, string, () => Promise<DailyScheduleEntry>, string];
  // The last element is the location expected in the stored row. An address is looked up when the
  // text is empty or 'Error in Location' and the position lies in a ward. Without a position, or
  // with one outside every ward, the text stays as sent, and so does an address the phone
  // supplied.
  it.each<Case>([
    ['an empty address', 'labour', () => labourForm({ sLocation: '' }), MARKET_ROAD],
    ['the stamp’s error text', 'labour', () => labourForm({ sLocation: 'Error in Location' }), MARKET_ROAD],
    [
      'a supervisor’s error text, with the postal code as the supervisor’s form has it',
      'supervisor',
      () => supervisorForm({ sGPSX: 18.5197, sGPSY: 73.8574, sLocation: 'Error in Location' }),
      'Laxmi Road,Kasba Peth,Pune,Pune District,Maharashtra,India,411011',
    ],
    [
      'a position outside every ward, which keeps the error text',
      'labour',
      () => labourForm({ sGPSX: 19.076, sGPSY: 72.8777, sLocation: 'Error in Location' }),
      'Error in Location',
    ],
    [
      'no position, which keeps it empty',
      'labour',
      () => labourForm({ sGPSX: '', sGPSY: '', sLocation: '' }),
      '',
    ],
    [
      'another of the stamp’s errors, which names no position',
      'labour',
      () => labourForm({ sGPSX: '', sGPSY: '', sLocation: 'Error in Coordinates' }),
      'Error in Coordinates',
    ],
    [
      'an address the phone found, which is kept as sent',
      'labour',
      () => labourForm({ sLocation: 'Ganeshkhind Road,Model Colony,Pune,' }),
      'Ganeshkhind Road,Model Colony,Pune,',
    ],
  ])('is filled from the gazetteer for %s', async (_name, user, form, location) => {
    const response = await post(user, await form());
    expect(response.statusCode, response.body).toBe(200);
    expect((await stored()).at(-1)?.location).toBe(location);
  });
});

describe('the records stored with the stamp’s error text before addresses were filled in', () => {
  it('get the gazetteer’s address of their position once, where it has one', async () => {
    // Stored as they were: each record sent, then given the text and position it had.
    const earlier: [string, () => Promise<DailyScheduleEntry>, object, string][] = [
      [
        'labour',
        () => labourForm(),
        { location: 'Error in Location' },
        'Market Road,Shivaji Nagar,Pune,Pune District,Maharashtra,India,',
      ],
      [
        'supervisor',
        () => supervisorForm(),
        { location: 'Error in Location', latitude: 18.5197, longitude: 73.8574 },
        'Laxmi Road,Kasba Peth,Pune,Pune District,Maharashtra,India,411011',
      ],
      [
        'labour',
        () => labourForm(),
        { location: 'Error in Location', latitude: 19.076, longitude: 72.8777 },
        'Error in Location',
      ],
      [
        'labour',
        () => labourForm(),
        { location: 'Error in Location', latitude: null, longitude: null },
        'Error in Location',
      ],
      ['labour', () => labourForm(), { location: 'Gps accuracy denied' }, 'Gps accuracy denied'],
    ];
    const ids: number[] = [];
    for (const [user, form, then] of earlier) {
      expect((await post(user, await form())).statusCode).toBe(200);
      const { id } = (await stored()).at(-1)!;
      // The old state has to be written straight into the table. Sent through the endpoint, 'Error
      // in Location' with a known position would be replaced on arrival and leave the migration
      // nothing to do.
      await t.db.updateTable('daily_schedules').set(then).where('id', '=', id).execute();
      ids.push(id);
    }

    // Run by hand at this point because a migration can only change rows that are already there.
    await stampedAddresses().up(t.db);

    // The addresses are read back through the list endpoint and keyed by record id, as the lists
    // also hold records of other tests. A record missing from them gives undefined below and fails
    // the comparison.
    const shown = new Map<number, string>();
    for (const user of ['labour', 'supervisor']) {
      const response = await t.app.inject({
        url: `/api/DailySchedule/getDailySchedulesByUserId/${await t.userId(user)}/3-9-2031/20000/1`,
        headers: { cookie: await as('supervisor') },
      });
      for (const record of response.json<{ data: { iId: number; sLocation: string }[] }>().data)
        shown.set(record.iId, record.sLocation);
    }
    expect(ids.map((id) => shown.get(id))).toEqual(earlier.map(([, , , location]) => location));
  });
});

describe('the photos of a daily update', () => {
  /** A case the labourer reports with this photo. */
  const reportCase = async (sImage: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/DiseaseInquiry/addDiseaseInquiryByRuzed',
      headers: { cookie: await as('labour') },
      payload: {
        fDisease: 5,
        sDescription: 'Lata Shinde,9822012345,Fever',
        fUser: await t.userId('labour'),
        fWard: 1,
        fContaminationType: 2,
        sContaminationDescription: '',
        sImage,
      },
    });

  // The function gets the form that was already stored and returns a new one naming one of its
  // photos. Any other photo in the new form is freshly uploaded, so the reused one is the only
  // possible conflict.
  type Reuse = [string, string, (used: DailyScheduleEntry) => Promise<DailyScheduleEntry>];
  it.each<Reuse>([
    ['its first photo', 'labour', async (used) => labourForm({ mMediaWork: used.mMediaWork })],
    [
      'its second photo, as the first',
      'labour',
      async (used) => labourForm({ mMediaWork: used.mMediaWork2 }),
    ],
    [
      'its first photo, as the second',
      'labour',
      async (used) => labourForm({ mMediaWork2: used.mMediaWork }),
    ],
    [
      'the photo of a supervisor’s visit',
      'supervisor',
      async (used) => supervisorForm({ mMediaWork: used.mMediaWork }),
    ],
  ])(
    'back that record only: a record naming %s again is refused, storing nothing',
    async (_name, user, reuse) => {
      // The first record must be accepted before the count is taken; otherwise the refusal could
      // not be put down to reuse.
      const used = user === 'labour' ? await labourForm() : await supervisorForm();
      expect((await post(user, used)).statusCode).toBe(200);
      const before = (await stored()).length;
      const response = await post(user, await reuse(used));
      expect(response.statusCode).toBe(409);
      expect(envelope(response)).toEqual({ Status: 'Failure', Message: PHOTO_TAKEN, data: null });
      expect(await stored()).toHaveLength(before);
    },
  );

  // Daily updates and disease cases draw on the same photos, so a photo used by one kind of record
  // is taken for the other. Both directions are tried, each time with the update's second photo.
  it('may not be the photo of a case, nor a case be reported with theirs', async () => {
    const casePhoto = await photoOf('labour');
    expect((await reportCase(casePhoto)).statusCode).toBe(200);
    expect((await post('labour', await labourForm({ mMediaWork2: casePhoto }))).statusCode).toBe(409);

    const update = await labourForm();
    expect((await post('labour', update)).statusCode).toBe(200);
    expect((await reportCase(update.mMediaWork2)).statusCode).toBe(409);
  });

  it('of the records stored before the rule are theirs, also a photo several of them name', async () => {
    const migration = photoRules(t.config.database.kind);
    const [shared, lone] = [await photoOf('labour'), await photoOf('labour')];
    const earlier = [
      await labourForm({ mMediaWork: shared }),
      await labourForm({ mMediaWork: lone, mMediaWork2: shared }),
    ];
    // Lifting the rule lets two records name the same photo, as older data may: the first has
    // shared as its first photo, the second has lone first and shared second. Bringing the rule
    // back must cope with that duplicate and still count both photos as taken.
    await migration.down!(t.db);
    try {
      for (const form of earlier) expect((await post('labour', form)).statusCode).toBe(200);
    } finally {
      // Restored even on failure, since the test after this one relies on the rule.
      await migration.up(t.db);
    }
    for (const photo of [shared, lone])
      expect((await post('labour', await labourForm({ mMediaWork: photo }))).statusCode).toBe(409);
  });

  it('go to exactly one of two records that name one photo at once', async () => {
    const shared = await photoOf('labour');
    // One form names the photo first and the other second, so comparing like fields alone would
    // miss the clash.
    const forms = [await labourForm({ mMediaWork: shared }), await labourForm({ mMediaWork2: shared })];
    const before = (await stored()).length;
    const replies = await Promise.all(forms.map((form) => post('labour', form)));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await stored()).toHaveLength(before + 1);
  });
});

describe('the day a daily update was captured', () => {
  // These are the outermost days still accepted, one day inside the refusals of 11 March 2031 and
  // 8 December 2030 above.
  it.each([
    ['tomorrow, for a phone whose clock runs ahead', '03/10/2031', '2031-03-10'],
    ['90 days ago, for a phone that was long without network', '12/09/2030', '2030-12-09'],
  ])('may be %s', async (_name, dtCapturedOn, day) => {
    const response = await post('labour', await labourForm({ dtCapturedOn }));
    expect(response.statusCode, response.body).toBe(200);
    expect((await stored()).at(-1)).toMatchObject({ captured_on: day });
  });

  it('is the day it counts on, whenever it arrives', async () => {
    const supervisor = await t.userId('supervisor');
    const inspector = await t.userId('inspector');
    const get = async <T>(user: string, path: string) =>
      (await t.app.inject({ url: `/api/${path}`, headers: { cookie: await as(user) } })).json<{ data: T }>()
        .data;
    const crewRoutes = async (date: string) =>
      (
        await get<{ userName: string; routeList: string }[]>(
          'supervisor',
          `DailySchedule/getUserslistallotedBySupervisor/${supervisor}/${date}`,
        )
      )
        .map((labourer) => labourer.routeList)
        .join(', ');
    // Maps each day of the report, cut to its yyyy-mm-dd part, to its number of entries. A day may
    // be absent from the map, hence the fallback to 0 where the counts are compared.
    const month = async () =>
      new Map(
        (
          await get<{ DailyData: string; TotalEntries: number }[]>(
            'inspector',
            `DailySchedule/getDailySchedulesReportBySanitoryInspector/${inspector}/3-9-2031`,
          )
        ).map((row) => [row.DailyData.slice(0, 10), row.TotalEntries]),
      );
    const activeRoutes = async () =>
      (await get<{ Route: string }[]>('supervisor', `Routes/getActiveRoutes/${supervisor}`)).map(
        (r) => r.Route,
      );
    const before = await month();

    // Captured three days before it reaches the server, on a route no other record names.
    const late = await post('labour', await labourForm({ fRoute: 7, dtCapturedOn: '03/06/2031' }));
    expect(late.statusCode, late.body).toBe(200);

    expect(await crewRoutes('3-6-2031')).toContain('Route 1B-3 Sancheti Chowk');
    expect(await crewRoutes('3-9-2031')).not.toContain('Sancheti Chowk');
    const after = await month();
    // The late record adds one to 6 March, the day it was captured, and leaves 9 March, the day it
    // arrived, as it was. Nor does its route count as active today.
    expect(after.get('2031-03-06')).toBe((before.get('2031-03-06') ?? 0) + 1);
    expect(after.get('2031-03-09')).toBe(before.get('2031-03-09'));
    expect(await activeRoutes()).not.toContain('Route 1B-3 Sancheti Chowk');
  });
});

describe('the day a record is filed under, from the moment it was captured', () => {
  // 00:35 on 5 January in India, still 4 January in UTC.
  const AT = Date.UTC(2027, 0, 4, 19, 5);
  let s: TestApp;
  beforeAll(async () => {
    s = await createTestApp({ clock: () => AT });
  });
  afterAll(() => s.close());

  // Sends a labourer's form with the phone's UTC day, 4 January, unless overridden, and returns
  // the reply with the newest row in the table. That row belongs to this request only if the
  // request was accepted.
  const send = async (user: string, overrides: Partial<DailyScheduleEntry>) => {
    const response = await s.app.inject({
      method: 'POST',
      url: PATH,
      payload: await labourFormOf(s, { fRoute: 7, dtCapturedOn: '01/04/2027', ...overrides }),
      headers: { cookie: await s.cookie(user) },
    });
    const last = await s.db
      .selectFrom('daily_schedules')
      .select(['id', 'captured_on'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return { response, last };
  };
  const read = async (user: string, path: string) =>
    s.app.inject({ url: `/api/${path}`, headers: { cookie: await s.cookie(user) } });
  const data = async <T>(user: string, path: string) => (await read(user, path)).json<{ data: T }>().data;
  const ids = (records: { iId: number }[]) => records.map((r) => r.iId);

  it('is that moment’s day in the municipality’s zone, in every list that reads the day', async () => {
    const [labour, supervisor, inspector] = [
      await s.userId('labour'),
      await s.userId('supervisor'),
      await s.userId('inspector'),
    ];
    const month = async () =>
      (
        await data<{ DailyData: string; TotalEntries: number }[]>(
          'inspector',
          `DailySchedule/getDailySchedulesReportBySanitoryInspector/${inspector}/1-5-2027`,
        )
      ).find((row) => row.DailyData.startsWith('2027-01-05'))?.TotalEntries ?? 0;
    const before = await month();

    // Submit pressed at 00:30 in India: the phone's UTC day is still the 4th.
    const { response, last } = await send('labour', { dtCapturedAt: '2027-01-04T19:00:00Z' });
    expect(response.statusCode, response.body).toBe(200);
    expect(last.captured_on).toBe('2027-01-05');

    for (const [user, path] of [
      ['supervisor', `DailySchedule/getDailySchedulesByUserId/${labour}/1-5-2027/200/1`],
      ['labour', `DailySchedule/getDailySchedulesByUserId/${labour}/1-5-2027/200/1`],
      ['inspector', `DailySchedule/getDailySchedulesBySanitoryInspector/${inspector}/1-5-2027/200/1`],
    ]) {
      expect(ids(await data(user, path)), `${user}: ${path}`).toContain(last.id);
      // The same list asked for the 4th must not show the record, so it is filed under one day and
      // not both.
      expect(ids(await data(user, path.replace('1-5-2027', '1-4-2027'))), `${user}: ${path}`).not.toContain(
        last.id,
      );
    }
    const crew = await data<{ routeList: string }[]>(
      'supervisor',
      `DailySchedule/getUserslistallotedBySupervisor/${supervisor}/1-5-2027`,
    );
    expect(crew.map((labourer) => labourer.routeList).join(', ')).toContain('Sancheti Chowk');
    expect(await month()).toBe(before + 1);

    const csv = (await read('supervisor', 'Export/dailySchedules/1-4-2027/1-5-2027')).body;
    // The comma after the id keeps a longer id that starts with the same digits from matching. The
    // second column must then be the day in the zone.
    expect(csv.split(/\r?\n/).find((line) => line.startsWith(`${last.id},`))).toMatch(/^\d+,2027-01-05,/);
  });

  // The first three name one instant: 00:30 at +05:30 and 14:00 at -05:00 are both 19:00 UTC, so
  // each gives 5 January. Without a moment the phone's own day stands. In the last, 19:00 UTC on
  // the 5th is 00:30 on the 6th, which is tomorrow where today is already the 5th.
  it.each([
    ['with a Z', { dtCapturedAt: '2027-01-04T19:00:00.000Z' }, '2027-01-05'],
    ['with its offset', { dtCapturedAt: '2027-01-05T00:30:00+05:30' }, '2027-01-05'],
    ['from a phone in another zone', { dtCapturedAt: '2027-01-04T14:00:00-05:00' }, '2027-01-05'],
    ['from an older phone, which sends no moment', {}, '2027-01-04'],
    // Tomorrow in India, though the day after tomorrow in UTC is not yet begun there.
    [
      'tomorrow in the zone',
      { dtCapturedOn: '01/05/2027', dtCapturedAt: '2027-01-05T19:00:00Z' },
      '2027-01-06',
    ],
  ])('is found %s', async (_name, overrides, day) => {
    const { response, last } = await send('labour', overrides);
    expect(response.statusCode, response.body).toBe(200);
    expect(last.captured_on).toBe(day);
  });

  // The moment must carry an offset and name a real day, and it must agree with dtCapturedOn to
  // within a day: 19:00 UTC on the 1st falls on the 2nd in the zone, too far from the 4th. The
  // last row's message names 01/07/2027, not the 01/06/2027 that was sent, because the limit is
  // applied to the day worked out from the moment.
  it.each([
    [
      'a day only',
      { dtCapturedAt: '2027-01-05' },
      /^"Time captured" must be a date and time with its offset/,
    ],
    ['a time without its offset', { dtCapturedAt: '2027-01-05T00:30:00' }, /^"Time captured" must be/],
    ['a day that does not exist', { dtCapturedAt: '2027-02-30T00:30:00Z' }, /^"Time captured" must be/],
    [
      'a moment days from the day the phone gave',
      { dtCapturedAt: '2027-01-01T19:00:00Z' },
      /^"Time captured", 2027-01-01T19:00:00Z, is more than a day from "Date captured", 01\/04\/2027/,
    ],
    [
      'a moment after tomorrow in the zone',
      { dtCapturedOn: '01/06/2027', dtCapturedAt: '2027-01-06T19:00:00Z' },
      /^The day captured, 01\/07\/2027, is after tomorrow/,
    ],
  ])('refuses %s, storing nothing', async (_name, overrides, message) => {
    const { response, last } = await send('labour', overrides);
    const after = await s.db
      .selectFrom('daily_schedules')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toMatch(message);
    expect(after?.id).toBe(last.id);
  });
});
