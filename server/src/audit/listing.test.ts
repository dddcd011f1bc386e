/*
 * Checks three ways of reading the audit trail against one small set of stored entries: the
 * console's list operation, the listing functions called directly on the database, and the CSV
 * download. One test app is shared by all the tests, and a second setup hook inserts the entries
 * and records the id each one got. Tables of cases name entries by their fixture key, and the
 * tests swap those keys for ids to compare both content and order. The tests write no trail
 * entries of their own, so they can share the rows in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationPath } from '../../../contract/operations.ts';
import { exportAudit, listAudit } from '../../../contract/operations/admin.ts';
import type { AuditEntry, AuditExportParams, AuditFilterBody } from '../../../contract/operations/admin.ts';
import { loginAttempt } from '../auth/login-limit.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { auditTrail, auditTrailPages, trailLines } from './listing.ts';
import type { TrailFilter } from './listing.ts';

const ADDRESS = '203.0.113.7';
/**
 * Five and a half hours ahead of UTC all year: 06:00 UTC reads 11:30 here, and 20:00 UTC reads
 * 01:30 on the following day.
 */
const TIME_ZONE = 'Asia/Kolkata';

let t: TestApp;
// The fixture hook further down uses `t`, so this one has to finish first.
beforeAll(async () => {
  // The app's own rows (its logins) fall in 2031, the fixture's in 2040.
  t = await createTestApp({ timeZone: TIME_ZONE, clock: () => Date.UTC(2031, 2, 9, 12) });
});
afterAll(() => t.close());

// 20:00 UTC is already the next day in Asia/Kolkata: the days are the zone's. Two rows share an
// instant, which the later id breaks.
const fixture = {
  daily5: { at: Date.UTC(2040, 0, 1, 6), user: 'labour5', operation: 'addDailySchedule', record: 'L-1' },
  stage5: {
    at: Date.UTC(2040, 0, 1, 20),
    user: 'labour5',
    operation: 'changeStage',
    record: 'L-2',
    before: '{"stage_id":1,"step_id":null}',
    after: '{"stage_id":2,"step_id":null}',
  },
  daily6: { at: Date.UTC(2040, 0, 2, 6), user: 'labour6', operation: 'addDailySchedule', record: 'L-1' },
  review6: { at: Date.UTC(2040, 0, 2, 6), user: 'labour6', operation: 'reviewDailySchedule', record: 'L-3' },
  nobody: { at: Date.UTC(2040, 0, 3, 6), operation: 'loginFailed', nameOf: 'Nobody' },
  // A failed login at a user's name while no active user had it names no user.
  disabled6: { at: Date.UTC(2040, 0, 3, 7), operation: 'loginFailed', nameOf: 'labour6' },
};
type Row = keyof typeof fixture;
/**
 * Empty until the hook below has run. Tables given to `it.each` are built before that, so they
 * hold row names, and ids are looked up only inside test bodies.
 */
const ids = {} as Record<Row, number>;

beforeAll(async () => {
  // Inserted one at a time in the fixture's key order, so `review6` gets a later id than `daily6`.
  // The tests expect that order at their shared instant; swapping the two keys or inserting in
  // parallel would upset it.
  for (const [name, f] of Object.entries(fixture) as [Row, (typeof fixture)[Row]][]) {
    const row = await t.db
      .insertInto('audit_log')
      .values({
        at: f.at,
        user_id: 'user' in f ? await t.userId(f.user) : null,
        name_hash: 'nameOf' in f ? loginAttempt(f.nameOf, '').nameHash : null,
        address: ADDRESS,
        operation: f.operation,
        record: 'record' in f ? f.record : null,
        before: 'before' in f ? f.before : null,
        after: 'after' in f ? f.after : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A plain number, so that it equals the ids in the replies under `toEqual`.
    ids[name] = Number(row.id);
  }
});

/**
 * Leaves every filter open: 0 for the user, empty strings for the rest. The limit of 50 is well
 * above the six fixture rows, so a case that doesn't set its own limit gets everything on one
 * page.
 */
const NONE: AuditFilterBody = {
  fUser: 0,
  sRecord: '',
  sOperation: '',
  dtFrom: '',
  dtTo: '',
  iLimit: 50,
  iPage: 1,
};
/**
 * Keeps out the app's own rows of 2031. With no other filter, exactly the six fixture rows match.
 */
const IN_2040 = { dtFrom: '2040-01-01', dtTo: '2040-12-31' };

/**
 * Returns the raw reply whatever its status, which the refusal tests need; `listed` insists on
 * success.
 */
const list = async (filter: Partial<AuditFilterBody>, as = 'admin') =>
  t.app.inject({
    method: 'POST',
    url: `/api/${listAudit.path}`,
    payload: { ...NONE, ...filter },
    headers: { cookie: await t.cookie(as) },
  });
const listed = async (filter: Partial<AuditFilterBody>) => {
  const reply = await list(filter);
  // The body goes along as the message, so a failure shows what the server answered.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ data: AuditEntry[]; iTotal: number }>();
};

describe("the console's trail", () => {
  // `user` is set as that user's id.
  it.each<[string, Partial<AuditFilterBody> & { user?: string }, Row[], number?]>([
    ['a record', { sRecord: 'L-1' }, ['daily6', 'daily5']],
    ['a user', { user: 'labour5', ...IN_2040 }, ['stage5', 'daily5']],
    [
      'a user, with the failed logins at their name',
      { user: 'labour6', ...IN_2040 },
      ['disabled6', 'review6', 'daily6'],
    ],
    ['a user and a record', { user: 'labour6', sRecord: 'L-1' }, ['daily6']],
    ['an operation', { sOperation: 'addDailySchedule', ...IN_2040 }, ['daily6', 'daily5']],
    ['a day of the zone', { dtFrom: '2040-01-02', dtTo: '2040-01-02' }, ['review6', 'daily6', 'stage5']],
    ['a first day of the zone', { dtFrom: '2040-01-01', dtTo: '2040-01-01' }, ['daily5']],
    ['from a day on', { dtFrom: '2040-01-03' }, ['disabled6', 'nobody']],
    ['a page', { ...IN_2040, iLimit: 2, iPage: 2 }, ['review6', 'daily6'], 6],
    ['the last page, cut short', { ...IN_2040, iLimit: 4, iPage: 2 }, ['stage5', 'daily5'], 6],
    ['a page past the end', { ...IN_2040, iLimit: 4, iPage: 3 }, [], 6],
    ['an operation no entry has', { sOperation: 'noSuchOperation' }, []],
  ])('finds the entries of %s, newest first', async (_name, { user, ...filter }, rows, total) => {
    // The id exists only once the app is up, so the table carries the user's name and it is
    // resolved here.
    const fUser = user === undefined ? 0 : await t.userId(user);
    const { data, iTotal } = await listed({ ...filter, fUser });
    expect(data.map((e) => e.iId)).toEqual(rows.map((r) => ids[r]));
    // The total counts all matches, not the page: page 2 at 4 a page holds two rows and page 3
    // none, yet both report 6. Cases without a total expect it to equal the rows found.
    expect(iTotal).toBe(total ?? rows.length);
  });

  it('gives each entry its user by name, the operation, record, address, and before and after', async () => {
    const { data } = await listed({ sRecord: 'L-2' });
    // The time is given in UTC, although the day filters follow the zone.
    expect(data).toEqual([
      {
        iId: ids.stage5,
        dtAt: '2040-01-01T20:00:00.000Z',
        sUser: 'Sachin Kamble (labour5)',
        sOperation: 'changeStage',
        sRecord: 'L-2',
        sAddress: ADDRESS,
        sBefore: fixture.stage5.before,
        sAfter: fixture.stage5.after,
      },
    ]);
    // The newest entry from that day on is `disabled6`. Its missing user and record come out as
    // empty strings, while before and after stay null.
    const [failed] = (await listed({ dtFrom: '2040-01-03', iLimit: 1 })).data;
    expect(failed).toMatchObject({ sUser: '', sRecord: '', sBefore: null, sAfter: null });
  });

  it.each([
    ['a range backwards', { dtFrom: '2040-01-02', dtTo: '2040-01-01' }],
    ['a day no calendar has', { dtFrom: '2040-02-30' }],
  ])('refuses %s', async (_name, filter) => {
    const reply = await list(filter);
    expect(reply.statusCode).toBe(400);
    // Only asks that there is a message, so its wording can change freely.
    expect(reply.json<{ Message: string }>().Message).not.toBe('');
  });
});

describe("the admin tool's trail", () => {
  const trail = (filter: Omit<TrailFilter, 'timeZone'>) =>
    auditTrail(t.db, { ...filter, timeZone: TIME_ZONE }, { limit: 50, page: 1 });
  const in2040 = { from: '2040-01-01', to: '2040-12-31' };

  it.each<[string, Omit<TrailFilter, 'timeZone'>, Row[]]>([
    ['a user by name, in any case', { user: 'LABOUR5', ...in2040 }, ['stage5', 'daily5']],
    ['a user by their id written out', { user: 'labourId6', ...in2040 }, ['disabled6', 'review6', 'daily6']],
    ['the failed logins of a name no user has', { user: 'nobody' }, ['nobody']],
    ['an operation in a span', { operation: 'loginFailed', ...in2040 }, ['disabled6', 'nobody']],
  ])('finds the entries of %s', async (_name, filter, rows) => {
    // `labourId6` is a marker in the table, replaced here by the id as text.
    const user = filter.user === 'labourId6' ? String(await t.userId('labour6')) : filter.user;
    const { entries } = await trail({ ...filter, user });
    expect(entries.map((e) => e.id)).toEqual(rows.map((r) => ids[r]));
  });

  it('reads the whole trail in pages, each below the last, across entries of one instant', async () => {
    const pages: number[][] = [];
    // Pages of 3 end between the two entries of one instant.
    for await (const page of auditTrailPages(t.db, { ...in2040, timeZone: TIME_ZONE }, 3))
      pages.push(page.map((e) => e.id));
    // Paging by time alone would lose `daily6` or repeat `review6` at the page break. Six entries
    // fill two pages exactly, and no empty third page may follow.
    expect(pages).toEqual([
      [ids.disabled6, ids.nobody, ids.review6],
      [ids.daily6, ids.stage5, ids.daily5],
    ]);
  });

  it('prints when in the zone, who by name, the address, and the fields changed', async () => {
    const lines = trailLines((await trail({ record: 'L-2' })).entries, TIME_ZONE);
    expect(lines).toHaveLength(2);
    for (const part of [
      '2040-01-02 01:30:00',
      '(labour5)',
      ADDRESS,
      'changeStage',
      'L-2',
      'stage_id: 1 -> 2',
    ])
      expect(lines[1]).toContain(part);
    // `step_id` is null both before and after, so it is no change and stays out of the line.
    expect(lines[1]).not.toContain('step_id');
  });
});

describe("the trail's CSV file", () => {
  const download = async (params: AuditExportParams, language = 'en') =>
    t.app.inject({
      url: `/api/${operationPath(exportAudit, params)}`,
      headers: { cookie: await t.cookie('admin'), 'accept-language': language },
    });
  // Here a dash leaves a filter open, where the list takes an empty string; 0 still means any
  // user.
  const ALL: AuditExportParams = { from: '-', to: '-', userId: 0, operationName: '-', record: '-' };
  const BOM = '\uFEFF';

  it('holds the filtered entries, newest first, under a header line, with a byte-order mark', async () => {
    const reply = await download({ ...ALL, from: '2040-01-01', to: '2040-01-02', record: 'L-1' });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toContain('audit_2040-01-01_2040-01-02.csv');
    expect(reply.body.startsWith(BOM)).toBe(true);
    // Drops the byte-order mark, which is one character, and the final line break.
    const lines = reply.body.slice(1).trimEnd().split('\n');
    expect(lines).toEqual([
      `time (${TIME_ZONE}),user,operation,record,IP address,before,after`,
      `2040-01-02 11:30:00,Mahesh Salunkhe (labour6),addDailySchedule,L-1,${ADDRESS},,`,
      `2040-01-01 11:30:00,Sachin Kamble (labour5),addDailySchedule,L-1,${ADDRESS},,`,
    ]);
  });

  it('keeps before and after as JSON in one cell each, and the filters of the list', async () => {
    const stage5 = await download({
      ...ALL,
      userId: await t.userId('labour5'),
      operationName: 'changeStage',
    });
    const lines = stage5.body.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    // Quotes inside a cell are doubled and the cell is quoted, so the JSON's commas don't split
    // it.
    expect(lines[1]).toContain(`"{""stage_id"":1,""step_id"":null}","{""stage_id"":2,""step_id"":null}"`);
  });

  it("writes its header in the caller's language", async () => {
    const reply = await download({ ...ALL, record: 'L-3' }, 'mr');
    expect(reply.body.split('\n')[0]).toBe(`${BOM}वेळ (${TIME_ZONE}),वापरकर्ता,क्रिया,नोंद,IP पत्ता,आधी,नंतर`);
  });

  it('refuses a day no calendar has before the file begins', async () => {
    // A status can't change once the body is being sent, so month 13 has to be caught before that.
    expect((await download({ ...ALL, from: '2040-13-01' })).statusCode).toBe(400);
  });
});
