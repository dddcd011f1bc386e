/*
 * Exercises the two CSV exports, daily schedules and disease cases, by requests to a test app, and
 * the CSV writer directly. One database is filled before the first test and shared by the rest, so
 * expected lists and their order follow from the records inserted there. Responses are parsed back
 * into objects keyed by column header, and the raw text is checked where parsing would hide
 * quoting or the byte-order mark. One test inserts further records that stay in the database, on
 * days outside the ranges the other tests ask for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../admin/csv.ts';
import { createTestApp, decodeBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { csvFile, neutralised } from './csv.ts';
import type { Column } from './csv.ts';
import { PAGE_ROWS } from './queries.ts';

/**
 * Most tests ask for March 2021: `DAY` and `LATER` lie inside that range and `OUTSIDE` two days
 * after its end, so a record of that day in a result means the upper bound failed.
 */
const DAY = '2021-03-07';
const LATER = '2021-03-20';
const OUTSIDE = '2021-04-02';
const DEVANAGARI = 'संतोष पवार';
/**
 * Needs both protections at once: the leading "=" calls for a quote, and the commas and double
 * quotes call for CSV quoting. The comma inside is followed by a double quote, not a formula sign,
 * so just one quote is added, at the front.
 */
const FORMULA = '=HYPERLINK("http://evil.example","click")';
const AWKWARD = 'Blocked drain, "again"\nsecond line';

let t: TestApp;
const ids = new Map<string, number>();
/**
 * Gives each number its own path, in hexadecimal padded to 32 digits. Schedules use 1 to 12 and
 * cases 100 to 103, so no two records share a photo and a mixed-up column would show.
 */
const photo = (n: number) => `media/${n.toString(16).padStart(32, '0')}.jpg`;

// user, ward, route, day, location, review comment
const SCHEDULES: [string, number, number, string, string, string][] = [
  ['labour', 1, 1, DAY, 'शिवाजी नगर, पुणे', FORMULA],
  ['labour', 1, 2, LATER, '-1 minus', AWKWARD],
  ['supervisor', 2, 4, DAY, '@visit', ''],
  ['labour5', 5, 15, DAY, 'Ward five', ''],
  ['labour8', 6, 16, DAY, 'Other zone', ''],
  ['labour', 1, 1, OUTSIDE, 'Next month', ''],
];

/**
 * A null user sends an empty cookie, which is how the 401 case is made. `headers` is spread last,
 * so a caller's own `cookie` entry would replace the one made here.
 */
async function download(user: string | null, path: string, headers: Record<string, string> = {}) {
  const cookie = user ? await t.cookie(user) : '';
  return t.app.inject({ url: `/api/Export/${path}`, headers: { cookie, ...headers } });
}

/** The records of a file, keyed by its header, read by the import tool's reader. */
function rowsOf(body: string): Record<string, string>[] {
  // Values are matched to names by position. Two columns with the same header would collapse into
  // the later one, and a record shorter than the header gets undefined for the rest.
  const [header, ...rows] = parseCsv(body);
  return rows.map((values) => Object.fromEntries(header.map((name, i) => [name, values[i]])));
}

// The tables are emptied first because the tests compare whole lists: any record left from the
// app's own setup could add rows. User ids must be collected before the inserts, which look them
// up with `!` and would otherwise store undefined.
beforeAll(async () => {
  t = await createTestApp();
  await t.db.deleteFrom('daily_schedules').execute();
  await t.db.deleteFrom('case_history').execute();
  await t.db.deleteFrom('disease_cases').execute();
  for (const user of ['labour', 'labour5', 'labour8', 'supervisor', 'zonalmanager', 'inspector', 'aarogya'])
    ids.set(user, await t.userId(user));
  await t.db.updateTable('users').set({ name: DEVANAGARI }).where('id', '=', ids.get('labour')!).execute();
  await t.db
    .insertInto('daily_schedules')
    .values(
      SCHEDULES.map(([user, ward, route, day, location, comment], n) => ({
        user_id: ids.get(user)!,
        prabhag_id: null,
        ward_id: ward,
        route_id: route,
        oc_drain_element_id: 1,
        chemical_id: 1,
        activity_id: 1,
        media_work: photo(2 * n + 1),
        media_work2: photo(2 * n + 2),
        latitude: 18.5,
        longitude: -73.8,
        location,
        breeding_site: n % 2,
        captured_on: day,
        created_at: Date.parse(`${day}T08:35:00Z`),
        review: comment ? 'HasIssues' : 'Pending',
        review_comment: comment,
        reviewed_by: comment ? ids.get('supervisor')! : null,
      })),
    )
    .execute();
  // General cases in ward 1 and 5, a RUZED one in ward 1, one after the range.
  const stage = await t.db.selectFrom('disease_stages').select('id').orderBy('id').executeTakeFirstOrThrow();
  // `n` numbers the photos from 100, and the first case's photo is checked by that number below,
  // so a new case belongs at the end of the list.
  await t.db
    .insertInto('disease_cases')
    .values(
      (
        [
          ['General', 1, 'aarogya', `${DEVANAGARI} 9876543210 ताप`, DAY],
          ['General', 5, 'aarogya', 'Ward five fever', DAY],
          ['RUZED', 1, 'supervisor', '+91 call back', LATER],
          ['General', 1, 'aarogya', 'Too late', OUTSIDE],
        ] as const
      ).map(([kind, ward, reporter, description, day], n) => ({
        kind,
        reporter_id: ids.get(reporter)!,
        ward_id: ward,
        contamination_type_id: 1,
        disease_id: null,
        description,
        image: photo(100 + n),
        stage_id: stage.id,
        step_id: null,
        // 00:30 in Asia/Kolkata: the day before in UTC.
        created_at: Date.parse(`${day}T00:30:00+05:30`),
      })),
    )
    .execute();
});

afterAll(() => t.close());

describe('daily updates export', () => {
  it('is a CSV attachment with a byte-order mark, a header line and the names of what it joins', async () => {
    const response = await download('supervisor', 'dailySchedules/3-1-2021/3-31-2021');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="daily-updates_2021-03-01_2021-03-31.csv"',
    );
    // Checked on the raw bytes. Decoded, the three bytes become one character, which is why the
    // header line below is read from index 1.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const body = response.rawPayload.toString('utf8');
    expect(body.slice(1, body.indexOf('\n'))).toMatch(/^id,day,created \(Asia\/Kolkata\),user,supervisor,/);

    // The supervisor gets entries 0, 2 and 1 of `SCHEDULES`, in that order: two of `DAY`, then the
    // one of `LATER`. Each was created at 08:35 UTC, which is 14:05 at +05:30. `slice(6)` drops
    // "media/" from the stored photo path.
    const [first, second, third] = rowsOf(body);
    expect(first).toMatchObject({
      day: DAY,
      'created (Asia/Kolkata)': `${DAY} 14:05:00`,
      user: DEVANAGARI,
      supervisor: 'Anil Jadhav',
      address: 'शिवाजी नगर, पुणे',
      latitude: '18.5',
      longitude: '-73.8',
      review: 'Has issues',
      'reviewed by': 'Anil Jadhav',
      'photo 1': `http://localhost:80/api/media/${photo(1).slice(6)}`,
    });
    expect(first.prabhag).not.toBe('');
    expect([first.route, first.chemical, first.element, first.activity].every((name) => name !== '')).toBe(
      true,
    );
    // A supervisor's own visit is theirs; rows go by day, then by id.
    expect(second).toMatchObject({ user: 'Anil Jadhav', supervisor: 'Anil Jadhav', day: DAY });
    expect(third.day).toBe(LATER);
  });

  it('keeps formula-looking texts as text and quotes commas, quotes and line breaks', async () => {
    const body = (await download('supervisor', 'dailySchedules/3-1-2021/3-31-2021')).body;
    const [first, second, third] = rowsOf(body);
    expect(first['review comment']).toBe(`'${FORMULA}`);
    expect(second.address).toBe("'@visit");
    expect(third.address).toBe("'-1 minus");
    expect(third['review comment']).toBe(AWKWARD);
    // Looks at the raw text, since the parser has already undone the quoting in `third`: the field
    // is wrapped in double quotes, its inner ones are doubled and the line break stays inside.
    expect(body).toContain('"Blocked drain, ""again""\nsecond line"');
  });

  // Who sees which of the records, by their location text.
  it.each([
    ['supervisor', ['शिवाजी नगर, पुणे', "'@visit", "'-1 minus"]],
    ['zonalmanager', ['शिवाजी नगर, पुणे', "'@visit", 'Ward five', "'-1 minus"]],
    ['inspector', ['शिवाजी नगर, पुणे', "'-1 minus"]],
  ])('gives a %s the records of their own lists', async (user, expected) => {
    const response = await download(user, 'dailySchedules/3-1-2021/3-31-2021');
    expect(response.statusCode).toBe(200);
    // Compares order as well as content: "Ward five" was inserted after "-1 minus" but precedes it
    // here, because its day is earlier.
    expect(rowsOf(response.body).map((r) => r.address)).toEqual(expected);
  });

  // The last ten records inserted have the highest ids but the earlier day, so they come first in
  // the file. The first page then ends on a 2021-05-10 record with a lower id, and five are left
  // for the second. Continuing by id alone would read those ten again.
  it('reads a range longer than a page whole, each record once', async () => {
    const day = '2021-05-10';
    await t.db
      .insertInto('daily_schedules')
      .values(
        Array.from({ length: PAGE_ROWS + 5 }, (_, n) => ({
          user_id: ids.get('labour')!,
          prabhag_id: null,
          ward_id: 1,
          route_id: 1,
          oc_drain_element_id: null,
          chemical_id: null,
          activity_id: null,
          media_work: '',
          media_work2: '',
          latitude: null,
          longitude: null,
          location: `bulk ${n}`,
          breeding_site: 0,
          // The earlier day's records made last: a page ends by day and id, not by id alone.
          captured_on: n >= PAGE_ROWS - 5 ? '2021-05-09' : day,
          created_at: Date.parse(`${day}T08:00:00Z`),
        })),
      )
      .execute();
    const rows = rowsOf((await download('supervisor', 'dailySchedules/5-9-2021/5-10-2021')).body);
    expect(rows).toHaveLength(PAGE_ROWS + 5);
    // A row count alone could hide one record repeated and another lost; distinct ids rule that
    // out.
    expect(new Set(rows.map((r) => r.id)).size).toBe(PAGE_ROWS + 5);
    expect(rows[0]).toMatchObject({ chemical: '', latitude: '', 'photo 1': '' });
  });

  it("is worded in the request's language, names and texts as stored", async () => {
    const response = await download('supervisor', 'dailySchedules/3-1-2021/3-31-2021', {
      'accept-language': 'mr-IN,mr;q=0.9,en;q=0.5',
    });
    // Without `Vary`, a cache could hand the Marathi file to a reader who asked for English.
    expect(response.headers.vary).toMatch(/accept-language/i);
    // `breeding_site` is `n % 2`, so the rows from entries 0, 2 and 1 hold 0, 0 and 1: "नाही" in
    // the first and "होय" in the third. The second has no comment and is therefore stored as
    // pending.
    const [first, second, third] = rowsOf(response.body);
    expect(first).toMatchObject({
      वापरकर्ता: DEVANAGARI,
      'नोंदीची वेळ (Asia/Kolkata)': `${DAY} 14:05:00`,
      तपासणी: 'दुरुस्ती हवी',
      'डास उत्पत्ती स्थान': 'नाही',
    });
    expect(second).toMatchObject({ तपासणी: 'तपासणी बाकी' });
    expect(third).toMatchObject({ 'डास उत्पत्ती स्थान': 'होय' });
  });

  it('is compressed for a client that accepts it', async () => {
    const response = await download('zonalmanager', 'dailySchedules/3-1-2021/3-31-2021', {
      'accept-encoding': 'gzip',
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    const text = decodeBody('gzip', response.rawPayload);
    expect(rowsOf(text)).toHaveLength(4);
  });
});

// Each pair is a text and its written form. In "=1;=2" the sign after the separator gets its quote
// first, then the start does, giving "'=1;'=2". The last two stay as they are: their signs follow
// a letter or digit, not a separator or the start.
describe('formulas in a file', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['  +91 call', "'  +91 call"],
    // a spreadsheet that splits on ";" or tabs, or ignores quotes, starts a cell after each
    [';=1+1', ";'=1+1"],
    ['Karve Road;-2+3', "Karve Road;'-2+3"],
    ['fever, =HYPERLINK("x")', 'fever, \'=HYPERLINK("x")'],
    ['a\t@b\n+c', "a\t'@b\n'+c"],
    ['=1;=2', "'=1;'=2"],
    ['Ward 5-7, Pune', 'Ward 5-7, Pune'],
    ['a+b=c', 'a+b=c'],
  ])('%j is written as %j', (text, written) => {
    expect(neutralised(text)).toBe(written);
  });

  it('keeps numbers as numbers and quotes a cell a ";" or tab reader would split', async () => {
    type Row = { text: string; number: number };
    const columns: Column<Row>[] = [
      { header: 'text', value: (r) => r.text },
      { header: 'number', value: (r) => r.number },
    ];
    const pages = (async function* () {
      yield await Promise.resolve([{ text: 'Lane 4;=1+1', number: -5 }]);
    })();
    let file = '';
    for await (const chunk of csvFile(columns, pages)) file += String(chunk);
    // The text gets a quote after its ";" and is then wrapped whole because it contains one. -5
    // also starts with a formula sign, but the cast applies to strings, so as a number it is
    // written bare.
    expect(file).toBe('\uFEFFtext,number\n"Lane 4;\'=1+1",-5\n');
  });
});

describe('cases export', () => {
  // The first case was filed at 00:30 on 7 March in Asia/Kolkata, which is 19:00 on 6 March in
  // UTC. The range starts on 7 March, so bounds taken in UTC would lose it.
  it('lists the cases filed in the range in the server zone, with stage and reporter', async () => {
    const response = await download('supervisor', 'cases/3-7-2021/3-31-2021');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="cases_2021-03-07_2021-03-31.csv"',
    );
    const rows = rowsOf(response.body);
    expect(rows.map((r) => r.description)).toEqual([`${DEVANAGARI} 9876543210 ताप`, "'+91 call back"]);
    expect(rows[0]).toMatchObject({
      day: DAY,
      source: 'General',
      stage: 'Suspected',
      reporter: 'Priya Kale',
      'last step': '',
    });
    expect(rows[0].ward).not.toBe('');
    // The first case has photo number 100, which is 64 in hexadecimal.
    expect(rows[0].photo).toMatch(/^http:\/\/localhost:80\/api\/media\/0+64\.jpg$/);
  });

  // The inspector misses the RUZED case although it lies in ward 1, the same ward as the General
  // case they do get, so ward alone does not decide the list.
  it.each([
    ['inspector', [`${DEVANAGARI} 9876543210 ताप`]],
    ['zonalmanager', [`${DEVANAGARI} 9876543210 ताप`, 'Ward five fever', "'+91 call back"]],
  ])('gives a %s the cases of their lists', async (user, expected) => {
    const rows = rowsOf((await download(user, 'cases/3-1-2021/3-31-2021')).body);
    expect(rows.map((r) => r.description)).toEqual(expected);
  });
});

// 401 is for a request without a session, 403 for a signed-in user whose role may not export. Both
// exports are tried for each, so neither can lose its check unnoticed.
describe('refusals', () => {
  it.each([
    ['labour', 403],
    ['aarogya', 403],
    [null, 401],
  ])('answers %s with %i', async (user, status) => {
    for (const path of ['dailySchedules/3-1-2021/3-31-2021', 'cases/3-1-2021/3-31-2021'])
      expect((await download(user, path)).statusCode).toBe(status);
  });

  // Days are written month-day-year. 30 February has the right form but does not exist, and the
  // year-first day is real but in the wrong form; both are refused. The last range counts both
  // ends: 366 days of 2020 plus one makes 367.
  it.each([
    ['2-30-2021/3-31-2021', '"2-30-2021" is not a day'],
    ['3-1-2021/2021-03-31', '"2021-03-31" is not a day'],
    ['3-31-2021/3-1-2021', 'comes before its first'],
    ['1-1-2020/1-1-2021', 'at most 366 days'],
  ])('refuses %s with 400', async (range, message) => {
    for (const kind of ['dailySchedules', 'cases']) {
      const response = await download('supervisor', `${kind}/${range}`);
      expect(response.statusCode).toBe(400);
      expect(response.json<{ Message: string }>().Message).toContain(message);
    }
  });

  // The other side of the limit: 2020 is a leap year, so its first to its last day is 366 days
  // with both ends counted.
  it('takes a range of exactly 366 days', async () => {
    expect((await download('supervisor', 'dailySchedules/1-1-2020/12-31-2020')).statusCode).toBe(200);
  });
});
