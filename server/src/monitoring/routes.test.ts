/*
 * Checks the monitoring reports and the review of daily updates, mostly through the HTTP API, over
 * a small set of rows whose totals can be worked out by hand. `beforeAll` empties the updates and
 * allocations and inserts its own, and the tests then share that one database. The review tests
 * write to it, so they depend on their order and come after the report tests that expect an
 * untouched review. The last groups call the SQL directly, to compare its text shaping with
 * JavaScript's and to read SQLite's query plans.
 */
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, isCompilable } from 'kysely';
import type { Database } from '../db/schema.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ActiveRoute,
  DailyScheduleRecord,
  LabourSummary,
  ScheduleDayRow,
  SupervisorList,
} from '../../../contract/records.ts';
import { UserCategory } from '../../../contract/records.ts';
import { randomUUID } from 'node:crypto';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import {
  activeRoutes,
  isoInstant,
  labourSummaries,
  monthReport,
  recordsOfUser,
  recordsSeenBy,
  supervisorsOf,
  zoneAttendance,
} from './queries.ts';
import { COMMENT_REQUIRED, INVALID_DATE } from './routes.ts';
import { MEDIA_NAME, photoAddressSql, storedPath } from '../media/paths.ts';
import { FIRST_DAY, setLeader } from '../admin/hierarchy.ts';

/**
 * Stored days are written year first, as here, while the report paths take month-day-year: this
 * day is `3-7-2021` in a URL.
 */
const DAY = '2021-03-07';
const PREV = '2021-03-06';
const NEXT_MONTH = '2021-04-01';
// 00:30 on DAY in the server's zone (Asia/Kolkata), still PREV in UTC.
const NOW = Date.UTC(2021, 2, 6, 19, 0);

// Wards: supervisor 1-4, inspector 1 and 2. labour-labour4 and the disabled "retired" are the
// supervisor's crew, labour5-7 supervisor2's; labour3 did nothing on DAY.
// user, ward, route, day, minute of the day (UTC) it was made, breeding site
const FIXTURE: [string, number, number, string, number, 0 | 1][] = [
  ['labour', 1, 1, DAY, 600, 1],
  ['labour', 1, 2, DAY, 540, 0],
  ['labour', 1, 1, DAY, 660, 1],
  ['labour2', 2, 5, DAY, 480, 0],
  ['labour4', 4, 12, DAY, 420, 1],
  ['supervisor', 1, 4, DAY, 360, 0],
  ['labour5', 5, 15, DAY, 360, 0],
  ['labour3', 1, 3, PREV, 540, 0],
  ['retired', 2, 7, PREV, 600, 1],
  ['labour', 1, 2, NEXT_MONTH, 540, 1],
];
/**
 * The users whose ids are looked up before the tests. `retired` is missing because `beforeAll`
 * creates that user and adds the id itself.
 */
const USERS = [
  ...['labour', 'labour2', 'labour3', 'labour4', 'labour5'],
  ...['supervisor', 'supervisor2', 'supervisor3', 'inspector', 'zonalmanager'],
];
/**
 * The number padded to 32 digits, which is also a valid hex name, so the reports show an address
 * for it. No file is written: the reports only build addresses from the stored path.
 */
const photo = (n: number) => `${String(n).padStart(32, '0')}.jpg`;

let t: TestApp;
const cookies = new Map<string, string>();
const ids = new Map<string, number>();
/**
 * A name that was never looked up gives 0 instead of an error, so a user newly named in a path
 * must first be added to `USERS`.
 */
const idOf = (user: string) => ids.get(user) ?? 0;
/** A path with each "{user}" replaced by that user's id. */
const withIds = (path: string) => path.replace(/\{(\w+)\}/g, (_, user: string) => String(idOf(user)));

async function get(user: string, path: string) {
  // Each user logs in once, at first use; the review requests further down share these cookies.
  if (!cookies.has(user)) cookies.set(user, await t.login(user));
  return t.app.inject({ url: `/api/${withIds(path)}`, headers: { cookie: cookies.get(user) ?? '' } });
}

async function report<T>(user: string, path: string): Promise<{ status: string; data: T }> {
  const response = await get(user, path);
  // A refused date also comes back as 200, with the reason in the body's `status`, so this holds
  // for such replies too; `success` is the stricter check.
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function success<T>(user: string, path: string): Promise<T> {
  const body = await report<T>(user, path);
  expect(body.status).toBe('Success');
  return body.data;
}

beforeAll(async () => {
  t = await createTestApp({ clock: () => NOW });
  // The links go before the allocations they point to, so that none is left naming a deleted one.
  for (const table of ['allocation_routes', 'allocation_wards', 'allocation_labourers'] as const)
    await t.db.deleteFrom(table).execute();
  await t.db.deleteFrom('chemical_allocations').execute();
  // Every expected count below is worked out from `FIXTURE` alone, so no earlier update may
  // remain.
  await t.db.deleteFrom('daily_schedules').execute();
  for (const user of USERS) ids.set(user, await t.userId(user));

  const { id: retired } = await t.db
    .insertInto('users')
    .values({
      user_name: 'retired',
      name: 'Vilas Jagtap',
      category: UserCategory.Labour,
      password_hash: 'disabled',
      prabhag_id: 1,
      active: 0,
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Led from `FIRST_DAY`, so the supervisor's crew holds this labourer on PREV as well as on DAY.
  // Being disabled, they are counted on PREV, where they have an entry, and dropped on DAY, where
  // they have none.
  await setLeader(t.db, retired, idOf('supervisor'), FIRST_DAY);
  ids.set('retired', retired);

  // Wards 1 to 3 lie in Prabhag 1, wards 4 and 5 in Prabhag 2.
  const prabhagOf = new Map([1, 2, 3, 4, 5].map((ward) => [ward, ward <= 3 ? 1 : 2]));
  await t.db
    .insertInto('daily_schedules')
    .values(
      FIXTURE.map(([user, ward, route, day, minute, breeding], n) => {
        // True for every user of `FIXTURE` but one. The nulls this gives the supervisor's visit
        // make the report fall back to the ward's Prabhag and to an empty element name. Row `n`
        // gets photos `2n` and `2n + 1`, so the row at index 1 has photos 2 and 3.
        const labourer = user !== 'supervisor';
        return {
          user_id: idOf(user),
          // The supervisor's form sends no Prabhag, element, chemical or activity.
          prabhag_id: labourer ? prabhagOf.get(ward) : null,
          ward_id: ward,
          route_id: route,
          oc_drain_element_id: labourer ? 1 : null,
          chemical_id: labourer ? 1 : null,
          activity_id: labourer ? 4 : null,
          media_work: `media/${photo(2 * n)}`,
          media_work2: labourer ? `media/${photo(2 * n + 1)}` : '',
          latitude: 18.5,
          longitude: 73.8,
          location: `Place ${n}`,
          breeding_site: breeding,
          captured_on: day,
          created_at: Date.parse(`${day}T00:00:00Z`) + minute * 60_000,
        };
      }),
    )
    .execute();

  // Routes 6 handed out for DAY, 3 for the day before.
  for (const [day, route] of [
    [DAY, 6],
    [PREV, 3],
  ] as const) {
    // Nobody worked route 6 on DAY, so only its allocation can bring it into that day's active
    // routes. Route 3 was both worked and allocated on PREV, and must stay out of them.
    const { id } = await t.db
      .insertInto('chemical_allocations')
      .values({
        supervisor_id: idOf('supervisor'),
        allocated_on: day,
        prabhag_id: 1,
        chemical_id: 1,
        activity_id: 4,
        activity_description: '',
        fillings_text: '2',
        fillings: 2,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('allocation_labourers')
      .values({ allocation_id: id, labour_id: idOf('labour'), position: 0 })
      .execute();
    await t.db
      .insertInto('allocation_wards')
      .values({ allocation_id: id, ward_id: route === 6 ? 2 : 1, position: 0 })
      .execute();
    // Of an allocation's links, the active routes read only this one, together with the
    // allocation's day.
    await t.db
      .insertInto('allocation_routes')
      .values({ allocation_id: id, route_id: route, position: 0 })
      .execute();
  }
});
afterAll(() => t.close());

/**
 * Looks the id up when called, so it belongs inside a test: while the `describe` blocks are being
 * collected, `ids` is still empty and `idOf` would give 0.
 */
const summary = (
  name: string,
  userName: string,
  count: number,
  breedingsites: number,
  routeList: string,
  TotalLabours: number,
  PresentLabours: number,
): LabourSummary => ({
  userId: idOf(name),
  userName,
  count,
  breedingsites,
  routeList,
  TotalLabours,
  PresentLabours,
});

describe("a supervisor's labourers on a day", () => {
  // Four labourers, three of them present, since `labour3` has no entry that day. `labour` worked
  // route 2 at minute 540 and route 1 at 600 and 660, so route 2 comes first and route 1 appears
  // once; two of the three entries are breeding sites. The rows come in order of the labourers'
  // names.
  it('lists every labourer, absent ones with 0, with routes in the order first worked', async () => {
    expect(
      await success('supervisor', `DailySchedule/getUserslistallotedBySupervisor/{supervisor}/3-7-2021`),
    ).toEqual([
      summary('labour2', 'Ganesh More', 1, 0, 'Route 1B-1 Shivaji Nagar Market Road', 4, 3),
      summary('labour4', 'Prakash Chavan', 1, 1, 'Route 2A-1 Kasba Ganpati Lane', 4, 3),
      summary('labour3', 'Rahul Gaikwad', 0, 0, '', 4, 3),
      summary(
        'labour',
        'Santosh Pawar',
        3,
        2,
        'Route 1A-2 Jangli Maharaj Road, Route 1A-1 Fergusson College Road',
        4,
        3,
      ),
    ]);
  });

  it('counts a disabled labourer only on the days they worked', async () => {
    const list = await success<LabourSummary[]>(
      'zonalmanager',
      `DailySchedule/getUserslistallotedBySupervisor/{supervisor}/3-6-2021`,
    );
    // The crew's four active labourers are listed with or without work; the disabled fifth is
    // there only for the entry made on this day.
    expect(list.map((l) => [l.userName, l.count, l.breedingsites, l.routeList])).toEqual([
      ['Ganesh More', 0, 0, ''],
      ['Prakash Chavan', 0, 0, ''],
      ['Rahul Gaikwad', 1, 0, 'Route 1A-3 Model Colony'],
      ['Santosh Pawar', 0, 0, ''],
      ['Vilas Jagtap', 1, 1, 'Route 1B-3 Sancheti Chowk'],
    ]);
    // The two totals cover the whole crew and are repeated on each row: five labourers, of whom
    // `labour3` and `retired` have entries.
    expect(list.every((l) => l.TotalLabours === 5 && l.PresentLabours === 2)).toBe(true);
  });
});

describe('records of one user', () => {
  // The inner braces stay in the result, as in `{labour}`, for `withIds` to replace with the id
  // when the request is made.
  const path = (user: string, date = '3-7-2021', limit = 20000, page = 1) =>
    `DailySchedule/getDailySchedulesByUserId/{${user}}/${date}/${limit}/${page}`;

  it('gives the day in creation order with names joined and photos at display addresses', async () => {
    const records = await success<DailyScheduleRecord[]>('supervisor', path('labour'));
    expect(records.map((r) => [r.Route, r.dtCreatedOn, r.sIsBreedingSite])).toEqual([
      ['Route 1A-2 Jangli Maharaj Road', '2021-03-07T09:00:00.000Z', 0],
      ['Route 1A-1 Fergusson College Road', '2021-03-07T10:00:00.000Z', 1],
      ['Route 1A-1 Fergusson College Road', '2021-03-07T11:00:00.000Z', 1],
    ]);
    // This is the row at index 1 of `FIXTURE`: minute 540 gives 09:00, and its photos are numbers
    // 2 and 3. The host in the addresses is left open, as it comes from the request.
    expect(records[0]).toEqual({
      iId: expect.any(Number) as number,
      User: 'Santosh Pawar',
      dtCapturedOn: '2021-03-07T00:00:00',
      dtCreatedOn: '2021-03-07T09:00:00.000Z',
      Prabhag: 'Prabhag 1 - Shivaji Nagar',
      Ward: 'Ward 1A',
      Route: 'Route 1A-2 Jangli Maharaj Road',
      OCDrainElement: 'Open Drain',
      sLocation: 'Place 1',
      sGPSX: expect.any(Number) as number,
      sGPSY: expect.any(Number) as number,
      sIsBreedingSite: 0,
      mMediaWorkDisplay: expect.stringMatching(new RegExp(`^http://[^/]+/api/media/${photo(2)}$`)) as string,
      mMediaWorkDisplay2: expect.stringMatching(new RegExp(`^http://[^/]+/api/media/${photo(3)}$`)) as string,
      sReview: 'Pending',
      sReviewComment: '',
      ReviewedBy: '',
    });
  });

  it("shows a supervisor's own visit under its ward's Prabhag, without element or second photo", async () => {
    // The visit has no Prabhag of its own; the one expected here is that of ward 1, reached
    // through the fallback.
    const [visit] = await success<DailyScheduleRecord[]>('zonalmanager', path('supervisor'));
    expect(visit).toMatchObject({
      User: 'Anil Jadhav',
      Prabhag: 'Prabhag 1 - Shivaji Nagar',
      Route: 'Route 1A-4 Deccan Bus Stand',
      OCDrainElement: '',
      mMediaWorkDisplay2: '',
    });
  });

  // Three updates in pages of two: page 2 skips two rows and holds the last one, and page 3 skips
  // four, which gives an empty list and not an error.
  it.each([
    [2, 1, ['09:00', '10:00']],
    [2, 2, ['11:00']],
    [2, 3, []],
  ])('pages by %i rows, page %i', async (limit, page, times) => {
    const records = await success<DailyScheduleRecord[]>('labour', path('labour', '3-7-2021', limit, page));
    // Characters 11 to 15 of the ISO text are the hours and minutes, in UTC.
    expect(records.map((r) => r.dtCreatedOn.slice(11, 16))).toEqual(times);
  });
});

describe("an inspector's month and day", () => {
  // The date in the path only picks the month; the clock decides where the list ends. It stands at
  // 19:00 UTC on the 6th, already the 7th in the server's zone, so a day taken in UTC would give
  // six rows instead of seven.
  it("counts the labourers' entries and breeding sites in the inspector's wards, every day of the month up to today", async () => {
    // Today is 7 March in the municipality's zone: the days still to come are not listed.
    const rows = await success<ScheduleDayRow[]>(
      'inspector',
      `DailySchedule/getDailySchedulesReportBySanitoryInspector/{inspector}/3-20-2021`,
    );
    expect(rows.map((r) => r.DailyData)).toEqual(
      Array.from({ length: 7 }, (_, i) => `2021-03-${String(i + 1).padStart(2, '0')}T00:00:00`),
    );
    // On the 7th, `labour` has three entries and `labour2` one. The supervisor's visit in ward 1
    // is not counted, nor is `labour4`, who worked in ward 4, outside the inspector's wards. The
    // query adds up `daily_counts`, which the tests never write themselves, so these totals also
    // show that it follows the rows inserted into `daily_schedules`.
    expect(rows.filter((r) => r.TotalEntries > 0 || r.BreedingCount > 0)).toEqual([
      { DailyData: '2021-03-06T00:00:00', TotalEntries: 2, BreedingCount: 1 },
      { DailyData: '2021-03-07T00:00:00', TotalEntries: 4, BreedingCount: 2 },
    ]);
  });

  // Past months are listed whole, with 29 days in the leap year. April 2021 lies after the clock's
  // today, so it has no rows, even though `FIXTURE` has an entry on its first day.
  it.each([
    ['2-10-2021', 28, '2021-02-28T00:00:00'],
    ['2-29-2020', 29, '2020-02-29T00:00:00'],
    ['4-30-2021', 0, undefined],
  ])('the month of %s has %i rows, up to %s', async (date, days, last) => {
    const rows = await success<ScheduleDayRow[]>(
      'inspector',
      `DailySchedule/getDailySchedulesReportBySanitoryInspector/{inspector}/${date}`,
    );
    // An empty list has no last row, which matches the undefined of the April case.
    expect([rows.length, rows.at(-1)?.DailyData]).toEqual([days, last]);
  });

  it("lists the day's records of the labourers in the inspector's wards", async () => {
    const records = await success<DailyScheduleRecord[]>(
      'inspector',
      `DailySchedule/getDailySchedulesBySanitoryInspector/{inspector}/3-7-2021/300/1`,
    );
    // The supervisor's visit at 06:00 in ward 1 would come first if the report did not keep to
    // labourers.
    expect(records.map((r) => [r.User, r.Ward, r.dtCreatedOn.slice(11, 16)])).toEqual([
      ['Ganesh More', 'Ward 1B', '08:00'],
      ['Santosh Pawar', 'Ward 1A', '09:00'],
      ['Santosh Pawar', 'Ward 1A', '10:00'],
      ['Santosh Pawar', 'Ward 1A', '11:00'],
    ]);
  });

  it("gives the routes of the inspector's wards allocated or worked today in the server's zone", async () => {
    const routes = await success<ActiveRoute[]>('inspector', `Routes/getActiveRoutes/{inspector}`);
    const prabhag = 'Prabhag 1 - Shivaji Nagar';
    // Routes 1, 2 and 5 were worked by labourers, 4 by the supervisor and 6 was only allocated.
    // Routes 3 and 7 belong to the day before, so they would show up if today were taken in UTC;
    // routes 12 and 15 are in other wards.
    expect(routes).toEqual([
      { Route: 'Route 1A-1 Fergusson College Road', Prabhag: prabhag },
      { Route: 'Route 1A-2 Jangli Maharaj Road', Prabhag: prabhag },
      { Route: 'Route 1A-4 Deccan Bus Stand', Prabhag: prabhag },
      { Route: 'Route 1B-1 Shivaji Nagar Market Road', Prabhag: prabhag },
      { Route: 'Route 1B-2 Railway Colony', Prabhag: prabhag },
    ]);
  });
});

describe("a zonal manager's supervisors", () => {
  it("lists the manager's supervisors with today's attendance over all their labourers", async () => {
    const response = await get('zonalmanager', `Users/getSupervisorsByZonalManager/{zonalmanager}`);
    expect(response.statusCode).toBe(200);
    // The totals stand beside `data`, so the whole body is compared. Seven labourers are four of
    // one crew and three of the other; present are `labour`, `labour2`, `labour4` and `labour5`.
    expect(response.json<SupervisorList>()).toEqual({
      status: 'Success',
      data: [
        { iId: idOf('supervisor'), sName: 'Anil Jadhav' },
        { iId: idOf('supervisor2'), sName: 'Meena Kulkarni' },
      ],
      TotalLabours: 7,
      PresentLabours: 4,
    });
  });

  // The crews of the day before hold the retired labourer, who worked that day; today's do not.
  it.each([
    [DAY, 7, 4],
    [PREV, 8, 2],
    [NEXT_MONTH, 7, 1],
  ])('counts the attendance of the day in the path, %s', async (day, total, present) => {
    // Turning the parts into numbers drops the leading zeros: `2021-03-07` is asked for as
    // `3-7-2021`.
    const [y, m, d] = day.split('-').map(Number);
    const body = await report<SupervisorList>(
      'zonalmanager',
      `Users/getSupervisorsByZonalManager/{zonalmanager}/${m}-${d}-${y}`,
    );
    // On PREV the seven active labourers and `retired` make eight, and `labour3` and `retired` are
    // the two present. Unlike the month report, attendance is not cut off at today: the later day
    // counts the one entry `FIXTURE` has there.
    expect(body).toMatchObject({ status: 'Success', TotalLabours: total, PresentLabours: present });
    expect(body.data).toHaveLength(2);
  });
});

describe('refusals', () => {
  // `DATE` is filled in by the test below.
  const DATED = [
    'DailySchedule/getUserslistallotedBySupervisor/{supervisor}/DATE',
    'DailySchedule/getDailySchedulesByUserId/{supervisor}/DATE/20000/1',
    'DailySchedule/getDailySchedulesReportBySanitoryInspector/{inspector}/DATE',
    'DailySchedule/getDailySchedulesBySanitoryInspector/{inspector}/DATE/300/1',
    'Users/getSupervisorsByZonalManager/{zonalmanager}/DATE',
  ];
  // Three dates for each path: 29 February in a year without one, a thirteenth month (the month
  // comes first), and a real day written year first.
  it.each(DATED.flatMap((path) => ['2-29-2021', '13-1-2021', '2021-03-07'].map((date) => [path, date])))(
    '%s answers %s with a status the screen shows',
    async (path, date) => {
      // The user asking is the one the path names, so the request passes the check of who may ask
      // and the date is what gets refused.
      const user = /\{(\w+)\}/.exec(path)![1];
      expect(await report(user, path.replace('DATE', date))).toMatchObject({
        status: INVALID_DATE,
        data: [],
      });
    },
  );

  // The dates given here are valid, so the 403 comes from who asks about whom. It is an HTTP
  // status, unlike the refusal of a date, and so is read through `get`, since `report` insists on
  // 200.
  it.each([
    ['supervisor', 'DailySchedule/getUserslistallotedBySupervisor/{supervisor2}/3-7-2021'],
    ['supervisor', 'DailySchedule/getDailySchedulesByUserId/{labour5}/3-7-2021/20000/1'],
    ['labour', 'DailySchedule/getDailySchedulesByUserId/{labour2}/3-7-2021/20000/1'],
    ['zonalmanager', 'DailySchedule/getUserslistallotedBySupervisor/{supervisor3}/3-7-2021'],
    ['supervisor', 'DailySchedule/getDailySchedulesReportBySanitoryInspector/{inspector}/3-7-2021'],
    ['zonalmanager', 'DailySchedule/getDailySchedulesBySanitoryInspector/{inspector}/3-7-2021/300/1'],
    // by ward, they would show the other crews at work in the caller's wards
    ['supervisor', 'DailySchedule/getDailySchedulesBySanitoryInspector/{supervisor}/3-7-2021/300/1'],
    ['zonalmanager', 'DailySchedule/getDailySchedulesReportBySanitoryInspector/{zonalmanager}/3-7-2021'],
    ['zonalmanager', 'Users/getSupervisorsByZonalManager/{supervisor3}/3-7-2021'],
    ['labour', 'Routes/getActiveRoutes/{inspector}'],
    ['supervisor', 'Users/getSupervisorsByZonalManager/{zonalmanager}'],
  ])('%s may not ask %s', async (user, path) => {
    expect((await get(user, path)).statusCode).toBe(403);
  });
});

describe('review of a daily update', () => {
  /** The first update a user made on DAY. */
  async function updateOf(user: string) {
    // Throws when the user has no update that day, so a review test cannot go on with a missing
    // id.
    const row = await t.db
      .selectFrom('daily_schedules')
      .select('id')
      .where('user_id', '=', idOf(user))
      .where('captured_on', '=', DAY)
      .orderBy('created_at')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Reads the stored row itself, so the checks do not rely on what the API says it saved. It is
  // not the function of the same name in the queries module.
  const reviewOf = (iId: number) =>
    t.db
      .selectFrom('daily_schedules')
      .select(['review', 'review_comment', 'reviewed_by'])
      .where('id', '=', iId)
      .executeTakeFirstOrThrow();
  // Without a `key` the header is left out altogether, and the request is an ordinary one that no
  // retry can be matched to.
  async function review(user: string, body: object, key?: string) {
    if (!cookies.has(user)) cookies.set(user, await t.login(user));
    return t.app.inject({
      method: 'PUT',
      url: '/api/DailySchedule/reviewDailySchedule',
      payload: body,
      headers: { cookie: cookies.get(user) ?? '', ...(key ? { 'idempotency-key': key } : {}) },
    });
  }

  // The first two cases review the same update one after the other, so the second also shows that
  // a later review replaces the earlier one, comment and reviewer included.
  it.each([
    ['supervisor', 'labour2', 'Approved', ''],
    ['zonalmanager', 'labour2', 'Rejected', 'Wrong route'],
    ['supervisor2', 'labour5', 'HasIssues', '  Second photo blurred '],
  ])("%s reviews %s's update: %s", async (user, owner, sReview, sComment) => {
    const iId = await updateOf(owner);
    const response = await review(user, { iId, sReview, sComment });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ Status: 'Success', Message: 'Review saved', data: null });
    // The comment is stored without its surrounding spaces, as the third case shows.
    expect(await reviewOf(iId)).toEqual({
      review: sReview,
      review_comment: sComment.trim(),
      reviewed_by: idOf(user),
    });
  });

  const NOT_YOURS = /own supervisor or their zonal manager/;
  // The first four cases are refused for who is asking, the other three for what is sent. The
  // supervisor's own visit has no reviewer at all: a supervisor is looked up only for a labourer's
  // update, and the manager only through that supervisor. A comment of blanks counts as none.
  it.each([
    ['another supervisor', 'supervisor2', 'labour4', 'Approved', '', 403, NOT_YOURS],
    ['the labourer', 'labour4', 'labour4', 'Approved', '', 403, NOT_YOURS],
    ['an inspector of the ward', 'inspector', 'labour4', 'Approved', '', 403, NOT_YOURS],
    ["a manager over a supervisor's own visit", 'zonalmanager', 'supervisor', 'Approved', '', 403, NOT_YOURS],
    ['"HasIssues" without a comment', 'supervisor', 'labour4', 'HasIssues', '', 400, COMMENT_REQUIRED],
    ['"Rejected" with a blank comment', 'supervisor', 'labour4', 'Rejected', '   ', 400, COMMENT_REQUIRED],
    ['a return to "Pending"', 'supervisor', 'labour4', 'Pending', 'undo', 400, /"Review" must be one of/],
  ])('%s is refused, writing nothing', async (_, user, owner, sReview, sComment, status, message) => {
    const iId = await updateOf(owner);
    const response = await review(user, { iId, sReview, sComment });
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json<{ Message: string }>().Message).toMatch(message);
    // This needs updates nobody has reviewed yet, so the test that does review `labour4` has to
    // stay after these cases.
    expect(await reviewOf(iId)).toEqual({ review: 'Pending', review_comment: '', reviewed_by: null });
  });

  it('answers an unknown update with 404', async () => {
    // An id far above those of the ten updates inserted here.
    const response = await review('supervisor', { iId: 999999, sReview: 'Approved', sComment: '' });
    expect(response.statusCode, response.body).toBe(404);
  });

  it("keeps a changed review, shown in the lists with the reviewer's name; a retry undoes no later change", async () => {
    const iId = await updateOf('labour4');
    // Only the supervisor's review carries the key. Its second sending is answered with 200 but
    // not applied again; otherwise the update would go back to "HasIssues" over the manager's
    // later approval.
    const key = randomUUID();
    const first = { iId, sReview: 'HasIssues', sComment: 'Drain not covered' };
    expect((await review('supervisor', first, key)).statusCode).toBe(200);
    expect((await review('zonalmanager', { iId, sReview: 'Approved', sComment: '' })).statusCode).toBe(200);
    // The supervisor's phone sends its review again under the same key.
    expect((await review('supervisor', first, key)).statusCode).toBe(200);

    const [record] = await success<DailyScheduleRecord[]>(
      'supervisor',
      'DailySchedule/getDailySchedulesByUserId/{labour4}/3-7-2021/20000/1',
    );
    // The reviewer's name comes from a join on the stored id, so it is the manager's here, and the
    // supervisor's earlier comment is gone as well.
    expect(record).toMatchObject({
      iId,
      sReview: 'Approved',
      sReviewComment: '',
      ReviewedBy: 'Ramesh Patil',
    });
    expect(await reviewOf(iId)).toMatchObject({ reviewed_by: idOf('zonalmanager') });
  });
});

/** The query a report runs, caught on a second connection to the test database that logs it. */
async function compiledBy(run: (db: Kysely<Database>) => unknown): Promise<CompiledQuery> {
  // `explain query plan` is SQLite's own statement, and the connection below opens the database
  // file by its path.
  if (t.config.database.kind !== 'sqlite') throw new Error('plans are read on SQLite');
  const logged: CompiledQuery[] = [];
  // A connection of its own, so that the log holds nothing but the report's queries; it is
  // read-only, so a report that tried to write would fail.
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(t.config.database.file, { readonly: true }) }),
    log: (event) => void logged.push(event.query),
  });
  try {
    const query = run(db);
    // Some reports return a query not yet run, which can be compiled as it is. The others return a
    // promise of the finished reply, so they are awaited and their first logged query is taken.
    if (isCompilable(query)) return query.compile();
    await query;
    return logged[0];
  } finally {
    await db.destroy();
  }
}

describe('cards shaped by the database', () => {
  it.each([
    0,
    1,
    999,
    1000,
    1750994362264,
    Date.UTC(2024, 1, 29, 23, 59, 59, 7),
    Date.UTC(2099, 11, 31, 23, 59, 59, 999),
  ])('writes %i ms as toISOString does', async (ms) => {
    // Cast because the value is bound as a parameter, with no column to give it a type, and
    // 1750994362264 does not fit a 32-bit integer.
    const { iso } = await t.db
      .selectNoFrom((eb) => isoInstant(t.db, eb.cast(eb.val(ms), 'bigint')).as('iso'))
      .executeTakeFirstOrThrow();
    // The values sit at the edges: 1 and 7 milliseconds need padding to `.001` and `.007`, 999 and
    // 1000 lie on either side of a full second, and the last millisecond of 2099 must not round up
    // into the next year.
    expect(iso).toBe(new Date(ms).toISOString());
  });

  const name = `${'0123456789abcdef'.repeat(2)}.jpg`;
  // Only the stored form of a server-made name gets an address; anything else gives an empty text.
  // The path that climbs out of the folder swaps three characters of the name for `../`, so its
  // length is still right and only its characters give it away.
  it.each([
    [storedPath(name), `http://host/api/media/${name}`],
    [storedPath(name.replace('.jpg', '.png')), `http://host/api/media/${name.replace('.jpg', '.png')}`],
    ['', ''],
    [name, ''],
    [storedPath(name.toUpperCase()), ''],
    [storedPath(name.replace('.jpg', '.jpeg')), ''],
    [storedPath(`${name}x`), ''],
    [storedPath(`../${name.slice(3)}`), ''],
    [`https://elsewhere/${storedPath(name)}`, ''],
  ])('shows %j at %j', async (path, address) => {
    // Ties the sample to the real pattern: if the pattern changed, the cases expecting an empty
    // text could otherwise pass for the wrong reason.
    expect(MEDIA_NAME.test(name)).toBe(true);
    const { shown } = await t.db
      .selectNoFrom((eb) => photoAddressSql(t.db, eb.val(path), 'http://host/api/media/').as('shown'))
      .executeTakeFirstOrThrow();
    expect(shown).toBe(address);
  });
});

describe('query plans', () => {
  const BASE = 'http://localhost/api/media/';
  // Tables that grow with the work recorded: each report must reach their rows through an index.
  const GROWING = [
    'daily_schedules',
    'users',
    'user_wards',
    'user_leaders',
    'chemical_allocations',
    'allocation_routes',
  ];

  // The queries are wrapped in functions so that `idOf` is called when the test runs, after
  // `beforeAll` has filled the ids. The month is asked for without an end day, which gives all 31
  // days; a month with no days to report would return before running any query.
  it.skipIf(process.env.TEST_DATABASE_URL !== undefined).each<[string, (db: Kysely<Database>) => unknown]>([
    ['labourer list', (db) => labourSummaries(db, idOf('supervisor'), DAY)],
    ['records of a user', (db) => recordsOfUser(db, idOf('labour'), DAY, { limit: 20, page: 1 }, BASE)],
    ["inspector's month", (db) => monthReport(db, idOf('inspector'), DAY)],
    ["inspector's records", (db) => recordsSeenBy(db, idOf('inspector'), DAY, { limit: 20, page: 1 }, BASE)],
    ['active routes', (db) => activeRoutes(db, idOf('inspector'), DAY)],
    ["manager's supervisors", (db) => supervisorsOf(db, idOf('zonalmanager'), DAY)],
    ["manager's attendance", (db) => zoneAttendance(db, idOf('zonalmanager'), DAY)],
  ])('%s searches by index', async (_, query) => {
    const { sql, parameters } = await compiledBy(query);
    // Explaining does not run the report. The caught SQL still has its placeholders, so its
    // parameters are passed along.
    const { rows } = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
    );
    const steps = rows.map((r) => r.detail);
    // A plan names a table by its alias, so `"daily_schedules" as "d"` in the SQL is used to turn
    // `d` back into `daily_schedules`.
    const tableOf = new Map([...sql.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]]));
    const scans = steps.filter((step) => {
      // SQLite writes SEARCH where it looks rows up by key and SCAN where it walks a table or an
      // entire index, so a full walk of an index is refused too. Scans of tables outside `GROWING`
      // are let through.
      const scanned = /^SCAN (\w+)/.exec(step)?.[1];
      return scanned !== undefined && GROWING.includes(tableOf.get(scanned) ?? scanned);
    });
    expect({ steps, scans }).toMatchObject({ scans: [] });
  });

  it.skipIf(process.env.TEST_DATABASE_URL !== undefined)(
    "reads a page of a user's day from the index in its order, sorting nothing",
    async () => {
      const { sql, parameters } = await compiledBy((db) =>
        recordsOfUser(db, idOf('labour'), DAY, { limit: 20, page: 3 }, BASE),
      );
      const { rows } = await t.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
      );
      const steps = rows.map((r) => r.detail);
      // The index holds a user's day already in the report's order, so the database can stop once
      // it has passed the 40 rows before page 3 and read its 20.
      expect(steps.some((step) => step.includes('daily_schedules_user_day_order_idx'))).toBe(true);
      // SQLite mentions a temporary B-tree when it has to sort; that would mean reading the user's
      // whole day for every page.
      expect(steps.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
    },
  );
});
