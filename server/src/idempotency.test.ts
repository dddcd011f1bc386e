// Writes sent with an Idempotency-Key: each is stored once, its retries get the same reply, and a
// key is never taken for another request.
import { randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../../contract/operations.ts';
import type { LatestCode } from '../../contract/records.ts';
import { parsedFingerprint, pruneKeys } from './http/idempotency.ts';
import { createTestApp, envelope, loginBody } from './test/helpers.ts';
import type { TestApp } from './test/helpers.ts';
import { JPEG, PNG, multipart } from './test/images.ts';
import { UPLOAD, mediaFiles, snapshot, uploadPhoto } from './test/operations.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so this is 9 March 2031, 08:00 UTC. The request bodies below
 * carry that same day, written as 03/09/2031, 3-9-2031 and 2031-03-09T08:00:00Z, so a change here
 * has to be made in them as well.
 */
const NOW = Date.UTC(2031, 2, 9, 8, 0);
/**
 * The app reads this variable through the clock closure each time it asks for the time, so
 * assigning it moves the app's time at once. A test that changes it must set it back to NOW,
 * because the tests after it share the same app.
 */
let now = NOW;

/**
 * One app and one database serve all the tests, and rows stay from one test to the next. That is
 * why the tests compare counts and snapshots taken before and after a step, and seldom expect an
 * absolute number.
 */
let t: TestApp;
beforeAll(async () => {
  // Twenty uploads at once must all be taken in.
  t = await createTestApp({ clock: () => now, uploadMaxConcurrent: 32 });
});
afterAll(() => t.close());

/** A request as it goes out, the caller's cookie included. */
interface Sent {
  method: 'POST' | 'PUT';
  url: string;
  payload: string | Buffer;
  headers: Record<string, string>;
}

/**
 * Leaves the header out only when key is undefined. An empty string is still sent as a header,
 * which the refusal tests below depend on. The same Sent can be passed again and again: nothing in
 * it is rebuilt, so a retry carries the same payload.
 */
const send = (sent: Sent, key?: string): Promise<LightMyRequestResponse> =>
  t.app.inject({
    method: sent.method,
    url: sent.url,
    payload: sent.payload,
    headers: key === undefined ? sent.headers : { ...sent.headers, [IDEMPOTENCY_HEADER]: key },
  });

/**
 * The body is turned into text once, here, and not on sending, so two sends of the result carry
 * identical bytes.
 */
const json = async (user: string, method: Sent['method'], path: string, body: object): Promise<Sent> => ({
  method,
  url: `/api/${path}`,
  payload: JSON.stringify(body),
  headers: { cookie: await t.cookie(user), 'content-type': 'application/json' },
});

/**
 * The form is built once and its headers are kept beside its payload, so the two still match when
 * the request is sent again. File name and declared type are fixed: an upload of JPEG and one of
 * PNG differ in the bytes of the file, not in what they claim to be.
 */
const photoUpload = async (user: string, bytes: Buffer): Promise<Sent> => {
  const form = multipart([{ field: 'file', filename: 'work.jpg', type: 'image/jpg', data: bytes }]);
  return { ...UPLOAD, payload: form.payload, headers: { ...form.headers, cookie: await t.cookie(user) } };
};

/**
 * A count may reach Kysely as a number, a string or a bigint, depending on the database driver.
 * Number() brings them to one form, so that toBe and toEqual compare figures and not types.
 */
const count = async (
  table:
    | 'daily_schedules'
    | 'disease_cases'
    | 'chemical_allocations'
    | 'site_codes'
    | 'surveys'
    | 'case_history'
    | 'media'
    | 'idempotency_keys',
) =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Two new photos of the user's own: a photo backs one record only. */
async function photosOf(user: string): Promise<[string, string]> {
  const cookie = await t.cookie(user);
  return [await uploadPhoto(t, cookie), await uploadPhoto(t, cookie)];
}

async function latestCode(user: string): Promise<LatestCode> {
  const id = await t.userId(user);
  const response = await t.app.inject({
    url: `/api/SiteCodes/getLatestCode/${id}`,
    headers: { cookie: await t.cookie(user) },
  });
  return response.json<{ data: LatestCode }>().data;
}

/** A case in the zone of a zonal manager, from the lists the manager is shown. */
async function caseOf(manager: string): Promise<number> {
  // Tries the two lists in turn and takes the first entry of the first list that has any. With
  // both empty it throws, so that a lack of test data shows as that and not as a refused change of
  // stage.
  const id = await t.userId(manager);
  for (const list of ['getAarogyaCasesByUserId', 'getRUzedCasesByUserId']) {
    const response = await t.app.inject({
      url: `/api/DiseaseInquiry/${list}/${id}/200/1`,
      headers: { cookie: await t.cookie(manager) },
    });
    const first = response.json<{ data: { iId: number }[] }>().data[0];
    if (first) return first.iId;
  }
  throw new Error(`no case in the zone of ${manager}`);
}

/**
 * Every call uploads two new photos, so two calls with equal arguments still give different
 * bodies. To repeat a request, keep the Sent and send it again; calling this twice makes two
 * requests. The upload also writes to the database, so call it before taking a snapshot that must
 * stay equal.
 */
const dailyUpdate = async (user: string, sLocation = 'Market Road, Shivaji Nagar', fWard = 2) => {
  const id = await t.userId(user);
  const [first, second] = await photosOf(user);
  return json(user, 'POST', 'DailySchedule/AddDailySchedule', {
    fUser: id,
    UserId: id,
    fPrabhag: 1,
    fWard,
    fRoute: 5,
    fOCDrainElement: 3,
    fChemical: 1,
    mMediaSignature: '',
    mMediaWork: first,
    mMediaWork2: second,
    sGPSX: 18.5309,
    sGPSY: 73.8476,
    sLocation,
    sIsBreedingSite: 0,
    fActivity: 4,
    dtCapturedOn: '03/09/2031',
  });
};

interface WriteCase {
  name: string;
  user: string;
  /** Another user who may send the same operation. */
  other: string;
  /** A request that writes, and the same request with other content. */
  requests(user: string): Promise<[Sent, Sent]>;
  /** What the operation has stored, as figures that each grow by one with every write. */
  records(): Promise<number[]>;
}

/**
 * Other tests pick entries by position: 0 is the daily update, 3 the site code and 6 the photo
 * upload. Add new cases at the end, or change those indexes too. The name of the last entry is
 * also compared as text in the test of reused keys.
 */
const WRITES: WriteCase[] = [
  {
    name: 'a daily update',
    user: 'labour',
    other: 'labour2',
    requests: async (user) => [await dailyUpdate(user), await dailyUpdate(user, 'Station Road')],
    records: async () => [await count('daily_schedules')],
  },
  {
    name: 'a case report',
    user: 'aarogya',
    other: 'inspector',
    // Both bodies name the same photo, although a photo backs one record only. That works because
    // the tests store just the first of the pair: the second is sent under a key already used, and
    // is refused.
    requests: async (user) => {
      const body = {
        fDisease: 5,
        sDescription: 'Lata Shinde,9822012345,High fever for three days',
        fUser: await t.userId(user),
        fWard: 1,
        fContaminationType: 2,
        sContaminationDescription: '',
        sImage: (await photosOf(user))[0],
      };
      const path = 'DiseaseInquiry/addDiseaseInquiryByAarogya';
      return [
        await json(user, 'POST', path, body),
        await json(user, 'POST', path, { ...body, sDescription: 'Lata Shinde,9822012345,Rash' }),
      ];
    },
    records: async () => [await count('disease_cases')],
  },
  {
    name: 'an allocation',
    user: 'supervisor',
    other: 'supervisor2',
    // The two supervisors need separate crews, since one test sends a request from each. Any user
    // other than 'supervisor' gets labour5 with prabhag 2 and ward 5.
    requests: async (user) => {
      const crew =
        user === 'supervisor'
          ? { labour: 'labour', prabhag: 1, ward: 1 }
          : { labour: 'labour5', prabhag: 2, ward: 5 };
      const body = {
        dtDate: '3-9-2031',
        fUserSupervisor: await t.userId(user),
        fUserAllocation: [{ fLabour: await t.userId(crew.labour) }],
        fPrabhag: crew.prabhag,
        fWard: [{ Ward: crew.ward }],
        fRoute: [],
        fChemical: 1,
        iNoOfFillings: '5',
        fActivity: 3,
        sActivityDescription: 'Spraying : along the drains',
      };
      const path = 'ChemicalsAllocation/addChemicalAllocation';
      return [
        await json(user, 'POST', path, body),
        await json(user, 'POST', path, { ...body, iNoOfFillings: '6' }),
      ];
    },
    records: async () => [await count('chemical_allocations')],
  },
  {
    name: 'a site code',
    user: 'labour',
    other: 'labour2',
    // The form number and code are asked for when the pair is built, and both bodies share them;
    // only the description differs. Each test therefore builds its own pair and does not reuse one
    // from an earlier test.
    requests: async (user) => {
      const { formid, mcode } = await latestCode(user);
      const body = {
        FormNo: formid,
        sName: mcode,
        sDescription: 'Behind the temple, water drums',
        iPositiveContainers: 2,
        fUserId: await t.userId(user),
      };
      return [
        await json(user, 'POST', 'SiteCodes/Addsitecode', body),
        await json(user, 'POST', 'SiteCodes/Addsitecode', { ...body, sDescription: 'Tyres by the well' }),
      ];
    },
    records: async () => [await count('site_codes')],
  },
  {
    name: 'a survey',
    user: 'labour',
    other: 'labour2',
    requests: async (user) => {
      const body = {
        fUserId: await t.userId(user),
        sZone: 2,
        FormNo: (await latestCode(user)).formid,
        sSite: 'Ganesh Nagar lane 4',
        fSiteType: 1,
        iNoofPositiveHouse: 0,
        iNoofPositiveContainer: 0,
        iNoofContainerTreated: 2,
        iNoofHousesInspected: 10,
        iNoofContainersInspected: 25,
        dtDate: '2031-03-09T08:00:00Z',
      };
      return [
        await json(user, 'POST', 'SurveyData/AddAASurveyData', body),
        await json(user, 'POST', 'SurveyData/AddAASurveyData', { ...body, sSite: 'Ganesh Nagar lane 5' }),
      ];
    },
    records: async () => [await count('surveys')],
  },
  {
    name: 'a change of stage',
    user: 'zonalmanager',
    other: 'zonalmanager2',
    requests: async (user) => {
      // Takes the two steps with the lowest ids, so that the changed request differs from the
      // first in fStep alone. With fewer than two rows in the table, reading steps[1].id throws.
      const steps = await t.db.selectFrom('management_steps').select('id').orderBy('id').limit(2).execute();
      // A step taken is always written, at whatever stage the case is.
      const body = { iId: await caseOf(user), fStage: 0, fStep: steps[0].id, fUser: await t.userId(user) };
      return [
        await json(user, 'PUT', 'DiseaseInquiry/changeStage', body),
        await json(user, 'PUT', 'DiseaseInquiry/changeStage', { ...body, fStep: steps[1].id }),
      ];
    },
    records: async () => [await count('case_history')],
  },
  {
    name: 'a photo upload',
    user: 'labour',
    other: 'labour2',
    requests: async (user) => [await photoUpload(user, JPEG), await photoUpload(user, PNG)],
    // A row and a file for each photo kept: no copy left on the disk by a retry or a lost race.
    records: async () => [
      await count('media'),
      (await mediaFiles(t)).filter((f) => !f.startsWith('.')).length,
    ],
  },
];

/**
 * Raises every figure by the same number. For a photo upload the figures are rows and files, so
 * [4, 4] grown by 1 is [5, 5], and a row stored without its file, [5, 4], fails the comparison.
 */
const grown = (before: number[], by: number) => before.map((n) => n + by);

/** Answered 200, and not refused in words as the survey's refusals are. */
function expectWritten(response: LightMyRequestResponse): void {
  // The second argument is the message shown on failure, so a wrong status is reported together
  // with the text of the reply. The status alone is not enough: a refusal in words also comes with
  // 200, and the next check catches it.
  expect(response.statusCode, response.body).toBe(200);
  expect(response.json()).not.toHaveProperty('Status', 'Failure');
}

/** What a reply says, byte for byte. */
const exactly = (response: LightMyRequestResponse) => ({
  status: response.statusCode,
  type: response.headers['content-type'],
  body: response.body,
});

describe.each(WRITES)('$name sent with an Idempotency-Key', (write) => {
  it('is stored once; the same request again gets the same reply, byte for byte, and writes nothing', async () => {
    const [request] = await write.requests(write.user);
    const key = randomUUID();
    const before = await write.records();
    const first = await send(request, key);
    expectWritten(first);
    // Checked before the retry as well as after it. Otherwise a first request that wrote nothing
    // and a retry that wrote one record would give the same final count.
    expect(await write.records()).toEqual(grown(before, 1));
    const again = await send(request, key);
    expect(exactly(again)).toEqual(exactly(first));
    expect(await write.records()).toEqual(grown(before, 1));
  });

  it('refuses the key with other content, or for another operation, with 422, writing nothing', async () => {
    const [request, changed] = await write.requests(write.user);
    const key = randomUUID();
    expectWritten(await send(request, key));
    // Has to be an operation other than the one under test, so the photo upload is paired with a
    // daily update and all the rest with a photo upload.
    const other =
      write.name === 'a photo upload' ? await dailyUpdate(write.user) : await photoUpload(write.user, JPEG);
    // Taken only now because building a daily update uploads photos. From here to the second
    // snapshot nothing is sent but the two refused requests.
    const before = await snapshot(t.db);
    for (const [refused, message] of [
      [changed, /other content/],
      [other, /another operation/],
    ] as const) {
      const response = await send(refused, key);
      expect(response.statusCode, response.body).toBe(422);
      expect(envelope(response)).toEqual({
        Status: 'Failure',
        Message: expect.stringMatching(message) as unknown,
        data: null,
      });
    }
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('takes the same key from another user as a request of theirs', async () => {
    const key = randomUUID();
    // Counting before the requests are built is fine here: the photos uploaded on the way go into
    // media, which only the photo upload case counts, and that case uploads nothing while
    // building.
    const before = await write.records();
    const [mine] = await write.requests(write.user);
    const [theirs] = await write.requests(write.other);
    expectWritten(await send(mine, key));
    expectWritten(await send(theirs, key));
    expect(await write.records()).toEqual(grown(before, 2));
  });

  it('stores one record for twenty requests with one key at once, and answers each with its reply', async () => {
    const [request] = await write.requests(write.user);
    const key = randomUUID();
    const before = await write.records();
    // All twenty are started before any is awaited, so later ones can arrive while the first is
    // still being handled. This exercises the race for the key, not just the replay of a finished
    // reply.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send(request, key)));
    expect(await write.records()).toEqual(grown(before, 1));
    // A Set drops equal strings, so it matches a set of one only if all twenty replies have the
    // same status, type and body. The check after it rules out that they agree on a failure.
    expect(new Set(replies.map((r) => JSON.stringify(exactly(r))))).toEqual(
      new Set([JSON.stringify(exactly(replies[0]))]),
    );
    expectWritten(replies[0]);
  });

  it('without the header writes as it always did and keeps no key', async () => {
    const [request] = await write.requests(write.user);
    const [before, keys] = [await write.records(), await count('idempotency_keys')];
    expectWritten(await send(request));
    expect(await write.records()).toEqual(grown(before, 1));
    expect(await count('idempotency_keys')).toBe(keys);
  });
});

describe('the Idempotency-Key header', () => {
  // A POST that only reads. It stands for the operations that check the header but have nothing to
  // store under it.
  const routesOfWards = () => json('supervisor', 'POST', 'Routes/getRoutesByWards', { fWard: [{ Ward: 1 }] });

  it.each([
    ['empty', '', /empty/],
    ['an empty quoted string', '""', /empty/],
    ['over 255 characters', 'k'.repeat(256), /at most 255/],
    ['quoted, over 255 characters', `"${'k'.repeat(256)}"`, /at most 255/],
    ['not ASCII', 'clé-1', /printable ASCII/],
    ['a quoted string not ASCII', '"clé-1"', /printable ASCII/],
    ['bare with a space', 'two words', /printable ASCII/],
    ['a quoted string left open', '"abc', /printable ASCII/],
  ])(
    '%s is refused with 400 by every operation that takes it, and nothing is written',
    async (_name, key, message) => {
      const requests = [
        await dailyUpdate('labour'),
        await photoUpload('labour', JPEG),
        await routesOfWards(),
      ];
      // The daily update above has uploaded its photos by now, so they are part of this snapshot
      // and do not look like writes of the refused requests.
      const before = await snapshot(t.db);
      for (const request of requests) {
        const response = await send(request, key);
        expect(response.statusCode, `${request.url}: ${response.body}`).toBe(400);
        expect(envelope(response)).toEqual({
          Status: 'Failure',
          Message: expect.stringMatching(message) as unknown,
          data: null,
        });
      }
      expect(await snapshot(t.db)).toEqual(before);
    },
  );

  it('is one key quoted or bare, up to 255 characters, with the escapes of a quoted string read', async () => {
    // The limit applies to the key without its quotes: 254 times k and a 1 make 255 characters,
    // 257 with the quotes, and both forms are taken. The second pair has no bare form because its
    // key holds spaces, which are allowed only inside quotes.
    for (const [quoted, bare] of [
      [`"${'k'.repeat(254)}1"`, `${'k'.repeat(254)}1`],
      // A Structured Field string: \\ and \" stand for \ and ".
      [String.raw`"a \\ \"b\""`, undefined],
    ] as const) {
      const before = await count('daily_schedules');
      const request = await dailyUpdate('labour');
      const first = await send(request, quoted);
      expectWritten(first);
      if (bare) expect(exactly(await send(request, bare))).toEqual(exactly(first));
      expect(exactly(await send(request, quoted))).toEqual(exactly(first));
      expect(await count('daily_schedules')).toBe(before + 1);
    }
    // Shows that the key is kept in its read form, without outer quotes or escapes: the header's
    // "a \\ \"b\"" is stored as the seven characters a \ "b".
    expect(
      await t.db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('key', '=', String.raw`a \ "b"`)
        .execute(),
    ).toHaveLength(1);
  });

  it('is checked but keeps nothing for the list asked by POST, and is not looked at by the login', async () => {
    const key = randomUUID();
    const keys = await count('idempotency_keys');
    const listed = await send(await routesOfWards(), key);
    expect(listed.statusCode).toBe(200);
    expect(await count('idempotency_keys')).toBe(keys);
    // Nothing was kept under the key, so it is free for a write.
    expectWritten(await send(await dailyUpdate('labour'), key));

    // The value is one that the keyed operations refuse with 400, so a successful login shows that
    // the header plays no part there.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('labour'),
      headers: { [IDEMPOTENCY_HEADER]: 'clé' },
    });
    expect(envelope(login).Status).toBe('Success');
  });
});

/** Has the database itself fail (`abort`) or silently drop (`ignore`) a daily update so marked. */
async function databaseRefuses(marker: string, how: 'abort' | 'ignore'): Promise<() => Promise<void>> {
  // Names and clauses of a statement cannot be bound as parameters, so they are inserted raw, and
  // only from fixed text. The marker is written as an escaped literal, because a trigger's
  // definition takes no bound values either.
  const name = sql.raw(`refuse_${how}`);
  if (t.config.database.kind === 'sqlite') {
    const refusal = sql.raw(how === 'abort' ? "raise(abort, 'refused')" : 'raise(ignore)');
    await sql`create trigger ${name} before insert on daily_schedules when NEW.location = ${sql.lit(marker)}
      begin select ${refusal}; end`.execute(t.db);
    return async () => void (await sql`drop trigger ${name}`.execute(t.db));
  }
  // In PostgreSQL a row trigger that runs before an insert and returns null makes the database
  // skip the row without an error, as raise(ignore) does in SQLite. Rows without the marker are
  // returned as they are and get stored.
  const refusal = sql.raw(how === 'abort' ? "raise exception 'refused'" : 'return null');
  await sql`create function ${name}() returns trigger language plpgsql as $$
    begin if NEW.location = ${sql.lit(marker)} then ${refusal}; end if; return NEW; end $$`.execute(t.db);
  await sql`create trigger ${name} before insert on daily_schedules for each row execute function ${name}()`.execute(
    t.db,
  );
  // The trigger goes first: PostgreSQL will not drop a function that a trigger still uses.
  return async () => {
    await sql`drop trigger ${name} on daily_schedules`.execute(t.db);
    await sql`drop function ${name}()`.execute(t.db);
  };
}

describe('a keyed write that stores nothing', () => {
  // Starts from a request that would be accepted and replaces only sName, so the code is the one
  // thing that can be refused.
  const refusedCode = async () => {
    const [good] = await WRITES[3].requests('labour');
    const body = JSON.parse(String(good.payload)) as Record<string, unknown>;
    return { ...good, payload: JSON.stringify({ ...body, sName: 'AA-1-999' }) };
  };
  const notAPhoto = () => photoUpload('labour', Buffer.from('GIF89a, not a photo'));
  // Returns a function and not a request, because the table below is evaluated while the tests are
  // being collected, before beforeAll has set t.
  const marked = (marker: string) => () => dailyUpdate('labour', marker);

  it.each([
    ['refused with a status', () => dailyUpdate('labour', 'Market Road', 99), 400, null, WRITES[0]],
    ['refused in words', refusedCode, 200, null, WRITES[3]],
    ['a photo refused', notAPhoto, 400, null, WRITES[6]],
    ['failed by the database', marked('Failed in the database'), 500, 'abort', WRITES[0]],
    ['that stored no row', marked('Dropped by the database'), 409, 'ignore', WRITES[0]],
  ] as const)(
    '%s keeps no reply, and its key is free for the request done right',
    async (_name, bad, status, how, write) => {
      // The marker must be the very text given to marked() in the table, or the trigger never
      // fires. The trigger stays in place while the good request is sent, which passes because its
      // location is a different one.
      const undo = how
        ? await databaseRefuses(how === 'abort' ? 'Failed in the database' : 'Dropped by the database', how)
        : null;
      try {
        const key = randomUUID();
        const request = await bad();
        const before = await snapshot(t.db);
        const refused = await send(request, key);
        expect(refused.statusCode, refused.body).toBe(status);
        expect(refused.json()).toHaveProperty('Status', 'Failure');
        expect(await snapshot(t.db)).toEqual(before);
        const records = await write.records();
        const [good] = await write.requests('labour');
        expectWritten(await send(good, key));
        expect(await write.records()).toEqual(grown(records, 1));
      } finally {
        // Runs even when an expectation fails. A trigger left behind would make a later attempt to
        // create one of the same name fail.
        await undo?.();
      }
    },
  );
});

describe('kept replies', () => {
  it('kept by an earlier release, under the fingerprint of the parsed body, still answer their retries', async () => {
    const request = await dailyUpdate('labour');
    const changed = await dailyUpdate('labour', 'Station Road');
    const key = randomUUID();
    const first = await send(request, key);
    expectWritten(first);
    // Replaces the fingerprint stored by the first send with one computed from the parsed body.
    // The key is a fresh UUID, so filtering by key alone touches just this row. The retry must
    // then match by the parsed form, and the changed request must still be told apart.
    await t.db
      .updateTable('idempotency_keys')
      .set({ request_hash: parsedFingerprint({}, JSON.parse(String(request.payload))) })
      .where('key', '=', key)
      .execute();
    const before = await snapshot(t.db);
    expect(exactly(await send(request, key))).toEqual(exactly(first));
    expect((await send(changed, key)).statusCode).toBe(422);
    expect(await snapshot(t.db)).toEqual(before);
  });

  it('are kept IDEMPOTENCY_KEEP_DAYS, then pruned a batch at a time, oldest first', async () => {
    // Earlier tests left keys stored at NOW, an hour before start. They would already be past
    // their time at the first pruning below and spoil its expected 0.
    await t.db.deleteFrom('idempotency_keys').execute();
    const start = NOW + 60 * 60 * 1000;
    const keep = t.config.idempotencyKeepMs;
    expect(keep).toBe(7 * DAY);
    const keys = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const requests = await Promise.all(keys.map(() => dailyUpdate('labour')));
    const replies: LightMyRequestResponse[] = [];
    try {
      // Sent one after another, not together, because all requests read the same clock: each must
      // be answered before now moves on for the next.
      for (const [i, key] of keys.entries()) {
        // The last a day after the others.
        now = i < 3 ? start : start + DAY;
        replies.push(await send(requests[i], key));
      }
      // The first three keys are now exactly as old as the limit, and that still counts as kept:
      // nothing is pruned and the retry gets its old reply.
      now = start + keep;
      expect(await pruneKeys(t.db, t.config, 2)).toBe(0);
      const records = await count('daily_schedules');
      expect(exactly(await send(requests[0], keys[0]))).toEqual(exactly(replies[0]));
      expect(await count('daily_schedules')).toBe(records);

      now = start + keep + 1;
      // One millisecond later three keys are over the limit, while the fourth, stored a day after
      // them, is only six days and a millisecond old. With batches of 2, the three take a batch of
      // two and one of one, and the result is the total over the batches.
      expect(await pruneKeys(t.db, t.config, 2)).toBe(3);
      expect(exactly(await send(requests[3], keys[3]))).toEqual(exactly(replies[3]));
      expect(await count('daily_schedules')).toBe(records);
      // Pruned: the key is new again, for a request of other content too.
      expectWritten(await send(await dailyUpdate('labour'), keys[0]));
      expect(await count('daily_schedules')).toBe(records + 1);
    } finally {
      now = NOW;
    }
  });
});
