/*
 * Sends each kind of write to a test server over HTTP and checks the row it leaves in the
 * audit_log table. A table of cases gives each write a preparation step and the write itself, and
 * one parametrised test runs them all, reading the highest audit id between the two so that only
 * the write's own rows are counted. Further tests cover hashed login names, writes that must leave
 * no row, and the table's refusal of changes. The tests share one app and one database, so rows
 * pile up in file order and positions are taken relative to that id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER, UPLOAD_FIELD } from '../../../contract/operations.ts';
import type { LatestCode, LookupItem, SiteCode } from '../../../contract/records.ts';
import { loginAttempt } from '../auth/login-limit.ts';
import { createTestApp, envelope, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG, multipart } from '../test/images.ts';
import { UPLOAD, labourForm, uploadPhoto } from '../test/operations.ts';

/**
 * Sent as x-forwarded-for and expected back in the row's address column.
 */
const ADDRESS = '203.0.113.7';
// Any day a record may be captured on: the server's clock is this instant.
const NOW = Date.UTC(2031, 2, 9, 12, 0);

let t: TestApp;
beforeAll(async () => {
  // trustProxy makes the server take request.ip, which the audit row stores, from the forwarded
  // header; without it the address checks would fail.
  t = await createTestApp({ trustProxy: true, clock: () => NOW, sleep: () => Promise.resolve() });
});
afterAll(() => t.close());

/**
 * A null user name sends no session cookie. The caller's headers are spread last, so a cookie
 * given there is the one used, as the logout case does.
 */
const send = async (
  userName: string | null,
  method: 'POST' | 'PUT',
  path: string,
  payload: object,
  headers: Record<string, string> = {},
) =>
  t.app.inject({
    method,
    url: `/api/${path}`,
    payload,
    headers: {
      'x-forwarded-for': ADDRESS,
      ...(userName === null ? {} : { cookie: await t.cookie(userName) }),
      ...headers,
    },
  });
const get = async (userName: string, path: string) =>
  envelope(await t.app.inject({ url: `/api/${path}`, headers: { cookie: await t.cookie(userName) } })).data;

/**
 * The mark that new rows are counted from. max gives null on an empty table, which becomes 0, and
 * Number also covers an engine that returns the id as text.
 */
const lastId = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  );
/**
 * Strictly above the mark and in id order, so the row the mark was read from is left out.
 */
const rowsAfter = (id: number) =>
  t.db.selectFrom('audit_log').selectAll().where('id', '>', id).orderBy('id').execute();

const photoOf = async (userName: string) => uploadPhoto(t, await t.cookie(userName));
const dailyUpdate = () => labourForm(t);

/**
 * Returned as text because the trail stores its record that way. Call it after a daily update has
 * been stored: with no rows the maximum is null and the result would be the text "null".
 */
const newestDailyUpdate = async () =>
  String(
    (
      await t.db
        .selectFrom('daily_schedules')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id,
  );

/**
 * Uploads a photo as it builds the entry, and an upload is audited too, so build it before the
 * mark is read.
 */
const caseEntry = async (description: string) => ({
  fDisease: 5,
  sDescription: description,
  fUser: await t.userId('labour'),
  fWard: 1,
  fContaminationType: 2,
  sContaminationDescription: '',
  sImage: await photoOf('labour'),
});
const reportCase = async (entry: object) =>
  send('labour', 'POST', 'DiseaseInquiry/addDiseaseInquiryByRuzed', entry);
/**
 * Finds a case by its description alone, so each test needs a description of its own.
 */
const caseNamed = async (description: string) =>
  await t.db
    .selectFrom('disease_cases')
    .select(['id', 'stage_id'])
    .where('description', '=', description)
    .executeTakeFirstOrThrow();

/**
 * Asks for the latest form number and code, stores a site code under them, then finds its id by
 * looking that code up in the user's list. It runs as a setup, so the row for this creation falls
 * before the mark.
 */
async function siteCode(): Promise<number> {
  const aarogya = await t.userId('aarogya');
  const { formid, mcode } = (await get('aarogya', `SiteCodes/getLatestCode/${aarogya}`)) as LatestCode;
  const reply = await send('aarogya', 'POST', 'SiteCodes/Addsitecode', {
    FormNo: formid,
    sName: mcode,
    sDescription: 'Tyre dump',
    iPositiveContainers: 3,
    fUserId: aarogya,
  });
  expect(envelope(reply).Status).toBe('Success');
  const codes = (await get('aarogya', `SiteCodes/getsitecodeByUserId/${aarogya}`)) as SiteCode[];
  return codes.find((c) => c.sName === mcode)!.iId;
}

interface Expected {
  operation: string;
  user: string | null;
  record: string | null;
  /**
   * For both sides, null means the column must be null, an object must be contained in the stored
   * JSON, and a side left out is not checked.
   */
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

/**
 * A write: `setup` makes what it needs (photos, a case to change), then `act` writes alone and
 * resolves to what its one audit row must say.
 */
interface Write<S> {
  /**
   * Whatever else gets audited, such as a login or a photo upload, belongs here, because any row
   * added after it counts against the single one allowed.
   */
  setup: () => Promise<S>;
  act: (state: S) => Promise<Expected>;
}
/**
 * Lets the compiler infer the state's type from setup and check act against it, then widens it to
 * unknown so that cases with different states fit in one array.
 */
const write = <S>(w: Write<S>) => w as Write<unknown>;
/**
 * The body is passed as the assertion's message, so a failure shows the server's own error.
 */
const ok = (reply: { statusCode: number; body: string }) => expect(reply.statusCode, reply.body).toBe(200);

const writes: [string, Write<unknown>][] = [
  [
    'a daily update',
    write({
      setup: dailyUpdate,
      act: async (entry) => {
        ok(await send('labour', 'POST', 'DailySchedule/AddDailySchedule', entry));
        const record = await newestDailyUpdate();
        return { operation: 'addDailySchedule', user: 'labour', record, before: null, after: { ward_id: 2 } };
      },
    }),
  ],
  [
    'a daily update with a key',
    write({
      setup: dailyUpdate,
      act: async (entry) => {
        const key = { [IDEMPOTENCY_HEADER]: 'audit-daily-1' };
        ok(await send('labour', 'POST', 'DailySchedule/AddDailySchedule', entry, key));
        const record = await newestDailyUpdate();
        return {
          operation: 'addDailySchedule',
          user: 'labour',
          record,
          after: { media_work: entry.mMediaWork },
        };
      },
    }),
  ],
  [
    'a review, changed',
    write({
      // Stores a first review by another user, so that the audited change has old values and both
      // the review and its reviewer differ.
      setup: async () => {
        ok(await send('labour', 'POST', 'DailySchedule/AddDailySchedule', await dailyUpdate()));
        const record = Number(await newestDailyUpdate());
        ok(
          await send('supervisor', 'PUT', 'DailySchedule/reviewDailySchedule', {
            iId: record,
            sReview: 'Approved',
            sComment: '',
          }),
        );
        // Logged in beforehand: the login is a row of its own.
        await t.cookie('zonalmanager');
        return { record, supervisor: await t.userId('supervisor'), manager: await t.userId('zonalmanager') };
      },
      act: async ({ record, supervisor, manager }) => {
        const review = { iId: record, sReview: 'Rejected', sComment: 'Not this route' };
        ok(await send('zonalmanager', 'PUT', 'DailySchedule/reviewDailySchedule', review));
        return {
          operation: 'reviewDailySchedule',
          user: 'zonalmanager',
          record: String(record),
          before: { review: 'Approved', review_comment: '', reviewed_by: supervisor },
          after: { review: 'Rejected', review_comment: 'Not this route', reviewed_by: manager },
        };
      },
    }),
  ],
  [
    'a photo upload',
    write({
      // Fetching the cookie here keeps a login's row out of the count.
      setup: () => t.cookie('supervisor'),
      act: async (cookie) => {
        const form = multipart([{ field: UPLOAD_FIELD, filename: 'p.jpg', type: 'image/jpeg', data: JPEG }]);
        const reply = await t.app.inject({
          ...UPLOAD,
          payload: form.payload,
          headers: { ...form.headers, cookie, 'x-forwarded-for': ADDRESS },
        });
        ok(reply);
        // The record is the last segment of the path in the reply's message: "a/b/c" gives "c".
        const record = reply.json<{ Message: string }>().Message.split('/').pop()!;
        return {
          operation: 'uploadImage',
          user: 'supervisor',
          record,
          after: { content_type: 'image/jpeg' },
        };
      },
    }),
  ],
  [
    'a case report',
    write({
      setup: () => caseEntry('Audited case'),
      act: async (entry) => {
        ok(await reportCase(entry));
        const record = String((await caseNamed('Audited case')).id);
        const after = { wardId: 1, description: 'Audited case' };
        return { operation: 'addDiseaseInquiryByRuzed', user: 'labour', record, before: null, after };
      },
    }),
  ],
  [
    'a change of stage',
    write({
      setup: async () => {
        ok(await reportCase(await caseEntry('Case to move on')));
        const stages = (await get(
          'zonalmanager',
          'DiseaseInquiryStages/getallDiseaseInquiryStages/200/1',
        )) as LookupItem[];
        return { found: await caseNamed('Case to move on'), stages, manager: await t.userId('zonalmanager') };
      },
      act: async ({ found, stages, manager }) => {
        // Picks any stage other than the current one, so that before and after hold different ids.
        const next = stages.find((s) => s.iId !== found.stage_id)!.iId;
        // A step of 0 is sent, and the row is expected to hold a null step_id on both sides.
        const reply = await send('zonalmanager', 'PUT', 'DiseaseInquiry/changeStage', {
          iId: found.id,
          fStage: next,
          fStep: 0,
          fUser: manager,
        });
        expect(envelope(reply).Message).toBe('Case updated');
        return {
          operation: 'changeStage',
          user: 'zonalmanager',
          record: String(found.id),
          before: { stage_id: found.stage_id, step_id: null },
          after: { stage_id: next, step_id: null },
        };
      },
    }),
  ],
  [
    'a site code deleted',
    write({
      setup: siteCode,
      act: async (id) => {
        expect(envelope(await send('aarogya', 'PUT', 'SiteCodes/deletesitecode', { iId: id })).Status).toBe(
          'Success',
        );
        const before = { description: 'Tyre dump', positive_containers: 3 };
        return { operation: 'deleteSiteCode', user: 'aarogya', record: String(id), before, after: null };
      },
    }),
  ],
  [
    'a login',
    write({
      setup: () => Promise.resolve(null),
      act: async () => {
        ok(await send(null, 'POST', 'Login/VerifyLogin', loginBody('inspector')));
        return { operation: 'login', user: 'inspector', record: null };
      },
    }),
  ],
  [
    'a logout',
    write({
      // The session is opened before the mark, so only its end is counted.
      setup: () => t.login('inspector'),
      act: async (cookie) => {
        ok(await send(null, 'POST', 'Login/Logout', {}, { cookie }));
        return { operation: 'logout', user: 'inspector', record: null };
      },
    }),
  ],
  [
    'a failed login of a known name',
    write({
      setup: () => Promise.resolve(null),
      act: async () => {
        await send(null, 'POST', 'Login/VerifyLogin', loginBody('supervisor2', 'wrong password'));
        return { operation: 'loginFailed', user: 'supervisor2', record: null };
      },
    }),
  ],
  [
    'a failed login of an unknown name',
    write({
      setup: () => Promise.resolve(null),
      act: async () => {
        // The hashing test below looks for this same name in the stored rows, so change both
        // together.
        await send(null, 'POST', 'Login/VerifyLogin', loginBody('my-secret-password', 'x'));
        return { operation: 'loginFailed', user: null, record: null };
      },
    }),
  ],
];

const parsed = (text: string | null) =>
  text === null ? null : (JSON.parse(text) as Record<string, unknown>);

describe('the audit trail', () => {
  it.each(writes)(
    '%s leaves exactly one row, from the address the server sees',
    async (_name, { setup, act }) => {
      const state = await setup();
      // Must stay between setup and act: any earlier and the setup's rows would count, any later
      // and the write's own row would be missed.
      const since = await lastId();
      const expected = await act(state);
      const rows = await rowsAfter(since);
      // Catches a write audited twice as well as one not audited.
      expect(rows).toHaveLength(1);
      const [row] = rows;
      expect(row).toMatchObject({ operation: expected.operation, record: expected.record, address: ADDRESS });
      expect(row.user_id).toBe(expected.user === null ? null : await t.userId(expected.user));
      for (const side of ['before', 'after'] as const) {
        const fields = expected[side];
        if (fields === null) expect(row[side]).toBeNull();
        else if (fields !== undefined) expect(parsed(row[side])).toMatchObject(fields);
      }
    },
  );

  // Relies on the row left by the unknown-name case above, so it fails when run alone.
  it("keeps a failed login's name hashed, never as typed", async () => {
    const rows = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('operation', '=', 'loginFailed')
      .execute();
    expect(rows.map((r) => r.name_hash)).toContain(loginAttempt('my-secret-password', '').nameHash);
    // Searches whole rows as text, so the name may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain('my-secret-password');
  });

  it('stores no row for a refused write, a write that fails in its group commit, or a replay', async () => {
    // Both forms are built before the mark, so nothing stored while building them is counted.
    const entry = await dailyUpdate();
    const again = await dailyUpdate();
    const key = { [IDEMPOTENCY_HEADER]: 'audit-replay' };
    const since = await lastId();
    const refused = await send('labour', 'POST', 'DailySchedule/AddDailySchedule', { ...entry, fWard: 999 });
    expect(refused.statusCode).toBe(400);
    // The same photos twice at once: one record takes them, the other fails inside the same commit.
    const [first, second] = await Promise.all([
      send('labour', 'POST', 'DailySchedule/AddDailySchedule', entry, key),
      send('labour', 'POST', 'DailySchedule/AddDailySchedule', { ...again, mMediaWork: entry.mMediaWork }),
    ]);
    // Either may win: the engines do not say which commits first.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    const replay = await send('labour', 'POST', 'DailySchedule/AddDailySchedule', entry, key);
    // A stored reply comes again; a failed write kept none, and the retry fails the same way.
    if (first.statusCode === 200) expect(replay.body).toBe(first.body);
    else expect(replay.statusCode).toBe(409);
    // One row either way. If the first request wins, its replay adds none; if the second wins, the
    // first and its retry both end in 409 and add none.
    const rows = await rowsAfter(since);
    expect(rows.map((r) => [r.operation, r.record])).toEqual([
      ['addDailySchedule', await newestDailyUpdate()],
    ]);
  });

  it('stores no row for the replay of a change made in a transaction', async () => {
    ok(await reportCase(await caseEntry('Case changed once')));
    const found = await caseNamed('Case changed once');
    const body = { iId: found.id, fStage: 0, fStep: 1, fUser: await t.userId('zonalmanager') };
    const key = { [IDEMPOTENCY_HEADER]: 'audit-stage-1' };
    const since = await lastId();
    // Awaited one after the other, so the second request starts once the first has been answered.
    const replies = [
      await send('zonalmanager', 'PUT', 'DiseaseInquiry/changeStage', body, key),
      await send('zonalmanager', 'PUT', 'DiseaseInquiry/changeStage', body, key),
    ];
    // Both replies read the same, so only the row count below shows that the change was made once.
    expect(replies.map((r) => envelope(r).Message)).toEqual(['Case updated', 'Case updated']);
    expect((await rowsAfter(since)).map((r) => r.operation)).toEqual(['changeStage']);
  });

  it("refuses every UPDATE and DELETE, the server's own included", async () => {
    // One less than the newest id, so that the newest row is included: with 42 as the last id, the
    // mark is 41 and the DELETE aims at row 42.
    const since = (await lastId()) - 1;
    const before = await rowsAfter(since);
    await expect(t.db.updateTable('audit_log').set({ operation: 'nothing' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(t.db.deleteFrom('audit_log').where('id', '>', since).execute()).rejects.toThrow(
      /append-only/,
    );
    // Compares contents as well as presence, so a statement that raised the error but still
    // altered the row would be caught.
    expect(await rowsAfter(since)).toEqual(before);
  });
});
