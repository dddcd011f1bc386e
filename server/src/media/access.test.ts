/*
 * Checks who is served an uploaded photo, and its thumbnail, by asking as many demo users and
 * comparing status codes. Photo names are looked up in the seeded records, so each case ties a
 * file to a reporter and a ward. Further tests follow the links in exported files, and rerun a
 * migration to see that claims on photos get their record back. The first two groups share the app
 * in `t`; the last one makes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnails } from '../db/migrations/017_thumbnails.ts';
import { createTestApp, decodeBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { uploadPhoto } from '../test/operations.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The users each photo is requested as. The expected answers are built from this same list, so a
 * name that stands only in a `seenBy` list would go unchecked.
 */
const VIEWERS = [
  'labour',
  'labour3',
  'labour4',
  'labour8',
  'supervisor',
  'supervisor2',
  'supervisor3',
  'inspector',
  'zonalmanager',
  'zonalmanager2',
  'aarogya',
];

/**
 * Cuts the stored prefix of six characters: media/x.jpg becomes x.jpg, the form the URLs take.
 */
const nameOf = (path: string) => path.slice('media/'.length);

/**
 * The query has no order, so any matching row may come back; the cases rest on the user and the
 * ward alone. Without a match it throws, and the test fails instead of passing on nothing.
 */
async function scheduleOf(user: string, ward: number): Promise<string> {
  const row = await t.db
    .selectFrom('daily_schedules')
    .select('media_work')
    .where('user_id', '=', await t.userId(user))
    .where('ward_id', '=', ward)
    .executeTakeFirstOrThrow();
  return nameOf(row.media_work);
}

async function caseOf(user: string, ward: number): Promise<string> {
  const row = await t.db
    .selectFrom('disease_cases')
    .select('image')
    .where('reporter_id', '=', await t.userId(user))
    .where('ward_id', '=', ward)
    .executeTakeFirstOrThrow();
  return nameOf(row.image);
}

// The demo organisation: supervisor leads labour to labour4 in wards 1 to 4, under zonalmanager
// with supervisor2 (ward 5); the inspector has wards 1 and 2; supervisor3 leads labour8 in the
// other zone (wards 6 to 8) under zonalmanager2.
const PHOTOS: [what: string, photo: () => Promise<string>, seenBy: string[]][] = [
  [
    'a labourer’s daily update in an inspector’s ward',
    () => scheduleOf('labour3', 2),
    ['labour3', 'supervisor', 'inspector', 'zonalmanager'],
  ],
  [
    'a labourer’s daily update outside the inspector’s wards',
    () => scheduleOf('labour4', 4),
    ['labour4', 'supervisor', 'zonalmanager'],
  ],
  [
    'a supervisor’s route visit, in an inspector’s ward',
    () => scheduleOf('supervisor', 1),
    ['supervisor', 'zonalmanager'],
  ],
  [
    'an Aarogya user’s General case',
    () => caseOf('aarogya', 1),
    ['aarogya', 'supervisor', 'inspector', 'zonalmanager'],
  ],
  [
    'a labourer’s RUZED case in the other zone',
    () => caseOf('labour8', 7),
    ['labour8', 'supervisor3', 'zonalmanager2'],
  ],
  [
    'an upload that backs no record yet',
    async () => nameOf(await uploadPhoto(t, await t.cookie('labour'))),
    ['labour'],
  ],
];

describe('who is served a photo', () => {
  it.each(PHOTOS)('%s: those who may see its record, and nobody else', async (_what, photo, seenBy) => {
    // The table holds functions, not names, because it is built while tests are collected, before
    // `beforeAll` has set `t`.
    const name = await photo();
    const answers: Record<string, number[]> = {};
    for (const user of VIEWERS) {
      const cookie = await t.cookie(user);
      // A pair of statuses per user, photo first and thumbnail second, so a thumbnail open to more
      // people than its photo shows up. For the update of labour3 the inspector must have [200,
      // 200] and labour [404, 404].
      answers[user] = await Promise.all(
        [`/api/media/${name}`, `/api/media/thumb/${name}`].map(
          async (url) => (await t.app.inject({ url, headers: { cookie } })).statusCode,
        ),
      );
    }
    // Refused as not there (404), so that a link says nothing of what it points at.
    expect(answers).toEqual(
      Object.fromEntries(VIEWERS.map((user) => [user, seenBy.includes(user) ? [200, 200] : [404, 404]])),
    );
  });

  it('serves the photos of an export to whoever downloaded it', async () => {
    // Month-day-year in UTC without padding, as the export path takes it. `getUTCMonth` counts
    // from 0, so March is 2 and needs the + 1.
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 24 * 60 * 60 * 1000);
      return `${d.getUTCMonth() + 1}-${d.getUTCDate()}-${d.getUTCFullYear()}`;
    };
    // The range ends tomorrow, so that today's records fall inside it.
    for (const [user, file] of [
      ['zonalmanager', 'dailySchedules'],
      ['inspector', 'dailySchedules'],
      ['supervisor', 'cases'],
    ]) {
      const cookie = await t.cookie(user);
      const response = await t.app.inject({
        url: `/api/Export/${file}/${day(-30)}/${day(1)}`,
        headers: { cookie },
      });
      expect(response.statusCode).toBe(200);
      // The export holds absolute links. The group captures only the path, which is what `inject`
      // requests, and the body is decoded first because it may arrive compressed.
      const links = [
        ...decodeBody(response.headers['content-encoding'], response.rawPayload).matchAll(
          /http:\/\/[^/]+(\/api\/media\/[0-9a-f]{32}\.jpg)/g,
        ),
      ].map((m) => m[1]);
      // Without this an export with no links would pass, as the loop below would have nothing to
      // check.
      expect(links.length).toBeGreaterThan(0);
      for (const url of links)
        expect((await t.app.inject({ url, headers: { cookie } })).statusCode).toBe(200);
    }
  });
});

describe('photos claimed before their claims named a record', () => {
  it('are given their record at the upgrade, and served by its rules', async () => {
    const old = await createTestApp();
    try {
      const migration = thumbnails(old.config.database.kind);
      // Going down and up again makes the migration work on a database that already holds claims,
      // as it does at an upgrade.
      await migration.down?.(old.db);
      await migration.up(old.db);
      // Finds the record of each claim afresh by its path, independently of the ids the migration
      // filled in. A schedule can hold the path in either of two columns.
      const claims = await old.db
        .selectFrom('photo_uses as pu')
        .leftJoin('daily_schedules as d', (join) =>
          join.on((eb) =>
            eb.or([eb('d.media_work', '=', eb.ref('pu.path')), eb('d.media_work2', '=', eb.ref('pu.path'))]),
          ),
        )
        .leftJoin('disease_cases as c', 'c.image', 'pu.path')
        .select(['pu.schedule_id', 'pu.case_id', 'd.id as schedule', 'c.id as case'])
        .execute();
      expect(claims.length).toBeGreaterThan(0);
      // A left join without a match gives null, so the claim on a case photo must have a null
      // `schedule_id` as well as the right `case_id`.
      expect(claims.filter((c) => c.schedule_id !== c.schedule || c.case_id !== c.case)).toEqual([]);

      // The inspector sees a labourer's photo by its ward, which the record alone tells.
      const name = (
        await old.db
          .selectFrom('daily_schedules')
          .select('media_work')
          .where('user_id', '=', await old.userId('labour3'))
          .executeTakeFirstOrThrow()
      ).media_work.slice('media/'.length);
      const served = await old.app.inject({
        url: `/api/media/${name}`,
        headers: { cookie: await old.cookie('inspector') },
      });
      expect(served.statusCode).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave this app open.
      await old.close();
    }
  });
});
