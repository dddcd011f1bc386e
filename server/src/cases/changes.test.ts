/*
 * Sends case reports and stage changes to the app over HTTP and checks the replies against what
 * the case lists, the history and the tables then show. One app and one database serve all the
 * tests, so cases pile up and a test finds its own by a description that no other case may share.
 * Reports are built by a helper that makes an acceptable body, which the refusal tests then spoil
 * in one respect. A refusal is checked twice: by its status and message, and by comparing the case
 * and history tables from before and after the request. The stage tests share a single case and
 * depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiseaseInquiryEntry } from '../../../contract/operations.ts';
import type { DiseaseHistory, DiseaseInquiryRecord, LookupItem } from '../../../contract/records.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { uploadPhoto } from '../test/operations.ts';
import { PHOTO_TAKEN } from '../media/queries.ts';

/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests. Tables given to
 * it.each may therefore use it only inside functions that run later.
 */
let t: TestApp;
const as = (userName: string) => t.cookie(userName);

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The upload goes out under this user's own cookie, which matters because a report is refused when
 * its photo came from another login.
 */
const uploadAs = async (userName: string) => uploadPhoto(t, await as(userName));

/**
 * The role decides which of the two paths a report may take: aarogya and inspector use this one,
 * while labour, supervisor and zonalmanager use the other. Crossing them gives 403.
 */
const GENERAL = 'DiseaseInquiry/addDiseaseInquiryByAarogya';
const RUZED = 'DiseaseInquiry/addDiseaseInquiryByRuzed';

/**
 * Hands back the raw response without checking its status, so the same helper serves accepted and
 * refused requests.
 */
const send = async (userName: string, method: 'POST' | 'PUT', path: string, payload: object) =>
  t.app.inject({ method, url: `/api/${path}`, payload, headers: { cookie: await as(userName) } });
const get = async (userName: string, path: string) =>
  envelope(await t.app.inject({ url: `/api/${path}`, headers: { cookie: await as(userName) } })).data;

/**
 * Builds a report that is accepted unchanged: disease 5 belongs to cause 2, and the user id is the
 * sender's own. Each call uploads a new photo, because a photo can back only one case. The
 * overrides are spread last and so win over these defaults.
 */
async function entry(userName: string, description: string, overrides: Partial<DiseaseInquiryEntry> = {}) {
  return {
    fDisease: 5,
    sDescription: description,
    fUser: await t.userId(userName),
    fWard: 1,
    fContaminationType: 2,
    sContaminationDescription: '',
    sImage: await uploadAs(userName),
    ...overrides,
  } satisfies DiseaseInquiryEntry;
}

/** Every case of ward 1, as zonalmanager (whose zone holds it) lists them. */
async function zoneCase(description: string): Promise<DiseaseInquiryRecord & { kind: string }> {
  const zm = await t.userId('zonalmanager');
  // A listed case is given its kind from the list it was found in. The first match is returned, so
  // a repeated description could yield the wrong case.
  for (const [kind, op] of [
    ['General', 'getAarogyaCasesByUserId'],
    ['RUZED', 'getRUzedCasesByUserId'],
  ]) {
    const cases = (await get('zonalmanager', `DiseaseInquiry/${op}/${zm}/200/1`)) as DiseaseInquiryRecord[];
    const found = cases.find((c) => c.sDescription === description);
    if (found) return { ...found, kind };
  }
  // Failing here names the missing case, where returning undefined would only surface later as an
  // unclear error.
  throw new Error(`case ${description} is not listed`);
}

/**
 * Keeps the texts in the order the server sends them; the stage test compares that order too,
 * oldest first.
 */
const history = async (caseId: number) =>
  ((await get('zonalmanager', `DiseaseHistory/getallDiseaseHistory/${caseId}`)) as DiseaseHistory[]).map(
    (h) => h.sDescription,
  );

/** What a refused request must leave as it was. */
const snapshot = async () => ({
  cases: await t.db.selectFrom('disease_cases').selectAll().orderBy('id').execute(),
  history: await t.db.selectFrom('case_history').selectAll().orderBy('id').execute(),
});

describe('reporting a case', () => {
  it.each([
    ['aarogya', GENERAL, 'General', 'Priya Kale'],
    ['inspector', GENERAL, 'General', 'Suresh Kadam'],
    ['labour', RUZED, 'RUZED', 'Santosh Pawar'],
    ['supervisor', RUZED, 'RUZED', 'Anil Jadhav'],
    ['zonalmanager', RUZED, 'RUZED', 'Ramesh Patil'],
  ])('by %s through %s files a %s case at "Suspected"', async (userName, path, kind, name) => {
    // The user name keeps the description unique across the five rows, which zoneCase needs to
    // find the right case.
    const description = `Fever in ward 1,reported by ${userName}`;
    const response = await send(userName, 'POST', path, await entry(userName, description));
    expect(response.statusCode).toBe(200);
    expect(envelope(response)).toEqual({
      Status: 'Success',
      Message: 'Case reported successfully',
      data: null,
    });

    const listed = await zoneCase(description);
    expect(listed).toMatchObject({ kind, Disease: 'Dengue', Stage: 'Suspected', Step: '' });
    // A new case must have exactly one history line, so everything after the first is collected
    // and expected to be empty.
    const [first, ...rest] = (await get(
      'zonalmanager',
      `DiseaseHistory/getallDiseaseHistory/${listed.iId}`,
    )) as DiseaseHistory[];
    expect(rest).toEqual([]);
    expect(first?.sDescription).toBe(`Reported by ${name}`);
    // The time must end in Z or an offset such as +05:30; a time without a zone fails.
    expect(first?.dtDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/);
  });

  // With no disease chosen, the list shows the name of the cause in the Disease column, so both
  // fields read the same for cause 3.
  it('takes 0 as "no disease or description chosen"', async () => {
    const response = await send(
      'labour',
      'POST',
      RUZED,
      await entry('labour', 'Water on plot', { fDisease: 0, fContaminationType: 3 }),
    );
    expect(response.statusCode).toBe(200);
    expect(await zoneCase('Water on plot')).toMatchObject({
      Disease: 'Stagnant Water',
      sContaminationType: 'Stagnant Water',
    });
  });

  const ROLE = 'Your role reports cases through the other case form';
  const OTHER_CAUSE = 'That disease or description does not belong to the chosen cause of report';
  const PHOTO = 'The photo was not uploaded from your login. Please take it again';
  // Changes to a good entry; fUserOf and sImageOf name the user whose id or photo is sent instead.
  type Change = Partial<DiseaseInquiryEntry> & { fUserOf?: string; sImageOf?: string };
  // Each row holds the test name, sender, path, change to the good entry, expected status and
  // expected message.
  const refusals: [string, string, string, Change, number, string][] = [
    [
      'another user id',
      'labour',
      RUZED,
      { fUserOf: 'labour2' },
      403,
      'A case is reported under your own user id',
    ],
    ['a labourer through the General form', 'labour', GENERAL, {}, 403, ROLE],
    ['an inspector through the RUZED form', 'inspector', RUZED, {}, 403, ROLE],
    ['an Aarogya user through the RUZED form', 'aarogya', RUZED, {}, 403, ROLE],
    ['an unknown ward', 'labour', RUZED, { fWard: 999 }, 400, 'That ward does not exist'],
    [
      'an unknown cause',
      'labour',
      RUZED,
      { fContaminationType: 999 },
      400,
      'That cause of report does not exist',
    ],
    [
      'an unknown disease',
      'labour',
      RUZED,
      { fDisease: 999 },
      400,
      'That disease or description does not exist',
    ],
    // Dengue is a disease of cause 2, "Aedes larvae in container" a description of cause 1.
    ['a disease of another cause', 'labour', RUZED, { fContaminationType: 1 }, 400, OTHER_CAUSE],
    [
      'a description kept from another cause',
      'inspector',
      GENERAL,
      { fContaminationType: 3, fDisease: 1 },
      400,
      OTHER_CAUSE,
    ],
    ['a photo another user uploaded', 'labour', RUZED, { sImageOf: 'labour2' }, 400, PHOTO],
    [
      'a path the server never issued',
      'labour',
      RUZED,
      { sImage: 'media/0123456789abcdef0123456789abcdef.jpg' },
      400,
      PHOTO,
    ],
    ['no photo', 'labour', RUZED, { sImage: '' }, 400, PHOTO],
  ];
  it.each(refusals)(
    'refuses %s and writes nothing',
    async (_name, userName, path, change, status, message) => {
      // These two keys are taken out so that they never reach the payload. They hold user names
      // because the table is built before the app exists; the id or photo is fetched here, when
      // the test runs.
      const { fUserOf, sImageOf, ...rest } = change;
      const body = await entry(userName, 'refused case', {
        ...rest,
        ...(fUserOf && { fUser: await t.userId(fUserOf) }),
        ...(sImageOf && { sImage: await uploadAs(sImageOf) }),
      });
      // Whole rows in id order are compared, so an altered column is caught as well as an added
      // row.
      const before = await snapshot();
      const response = await send(userName, 'POST', path, body);
      expect(response.statusCode).toBe(status);
      expect(envelope(response).Message).toBe(message);
      expect(await snapshot()).toEqual(before);
    },
  );
});

describe('the photo of a case', () => {
  const count = async () => (await snapshot()).cases.length;

  it('backs that case only: another report with it is refused and writes nothing', async () => {
    const first = await entry('labour', 'First case with the photo');
    expect((await send('labour', 'POST', RUZED, first)).statusCode).toBe(200);
    const before = await snapshot();
    // Only the description differs from the accepted report, so the repeated photo is what causes
    // the 409.
    const again = await send('labour', 'POST', RUZED, { ...first, sDescription: 'Second case' });
    expect(again.statusCode).toBe(409);
    expect(envelope(again)).toEqual({ Status: 'Failure', Message: PHOTO_TAKEN, data: null });
    expect(await snapshot()).toEqual(before);
  });

  it('goes to exactly one of two reports that name it at once', async () => {
    // Built once, so that both requests carry the same photo.
    const body = await entry('supervisor', 'Raced case');
    const before = await count();
    // Both requests are started before either reply is awaited, so they can overlap in the server.
    const replies = await Promise.all(
      ['a', 'b'].map((n) => send('supervisor', 'POST', RUZED, { ...body, sDescription: `Raced case ${n}` })),
    );
    // Either report may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await count()).toBe(before + 1);
  });
});

describe('changing a stage', () => {
  // Stage and step names share this map, so a name found in both lists would keep only the step's
  // id.
  const ids = new Map<string, number>();
  let caseId: number;
  // The default id is read at each call, after beforeAll has set caseId. The user id sent always
  // matches the login, so the row testing a mismatch has to call send itself.
  const change = async (fStage: number, fStep: number, userName = 'zonalmanager', id = caseId) =>
    send(userName, 'PUT', 'DiseaseInquiry/changeStage', {
      iId: id,
      fStage,
      fStep,
      fUser: await t.userId(userName),
    });

  beforeAll(async () => {
    for (const list of [
      'DiseaseInquiryStages/getallDiseaseInquiryStages',
      'DiseaseManagementSteps/getallDiseaseManagementSteps',
    ]) {
      for (const item of (await get('labour', `${list}/200/1`)) as LookupItem[])
        ids.set(item.sName, item.iId);
    }
    await send('labour', 'POST', RUZED, await entry('labour', 'Case to follow'));
    caseId = (await zoneCase('Case to follow')).iId;
  });
  // A name missing from the map gives 0, which the server reads as nothing chosen, not as an
  // unknown stage or step.
  const id = (name: string) => ids.get(name) ?? 0;

  it('answers a "Suspected" case with nothing chosen, and changes nothing', async () => {
    const before = await snapshot();
    const response = await change(0, 0);
    expect(response.statusCode).toBe(200);
    expect(envelope(response).Status).toBe('Success');
    expect(await snapshot()).toEqual(before);
  });

  it('records stages and steps in the history, and the list follows', async () => {
    // Each row holds the stage id and step id sent, the stage and step the list must then show,
    // and the history lines added. A 0 leaves that part as it was: the second row records a step
    // while the stage stays Not-Treated.
    const steps: [number, number, string, string, string[]][] = [
      [
        id('Not-Treated'),
        0,
        'Not-Treated',
        '',
        ['Stage changed from Suspected to Not-Treated by Ramesh Patil'],
      ],
      [0, id('Fogging Done'), 'Not-Treated', 'Fogging Done', ['Step taken: Fogging Done by Ramesh Patil']],
      // The stage it has already is no change.
      [id('Not-Treated'), 0, 'Not-Treated', 'Fogging Done', []],
      [
        id('Detected'),
        id('Source Reduction'),
        'Detected',
        'Source Reduction',
        [
          'Stage changed from Not-Treated to Detected by Ramesh Patil',
          'Step taken: Source Reduction by Ramesh Patil',
        ],
      ],
      [0, 0, 'Detected', 'Source Reduction', []],
    ];
    // Grows with each row and is compared whole, so a missing, extra or misplaced line fails. Its
    // length goes from 1 to 2, 3, 3, 5 and 5; the fourth row adds its stage line before its step
    // line.
    const expected = ['Reported by Santosh Pawar'];
    for (const [fStage, fStep, stage, step, added] of steps) {
      const response = await change(fStage, fStep);
      expect(response.statusCode).toBe(200);
      expected.push(...added);
      expect(await history(caseId)).toEqual(expected);
      expect(await zoneCase('Case to follow')).toMatchObject({ Stage: stage, Step: step });
    }
  });

  // Requests are wrapped in functions because the ids and the case are not there yet when this
  // table is built. The unknown-step row asks for Suspected while the preceding test left the case
  // at Detected, so a stage saved before the step was refused would show up in the snapshot.
  it.each([
    [
      'a zonal manager outside the zone',
      () => change(id('Detected'), 0, 'zonalmanager2'),
      403,
      'That case is outside your zone',
    ],
    [
      'a supervisor',
      () => change(id('Detected'), 0, 'supervisor'),
      403,
      'Only a zonal manager changes the stage of a case',
    ],
    [
      'another user id',
      async () =>
        send('zonalmanager', 'PUT', 'DiseaseInquiry/changeStage', {
          iId: caseId,
          fStage: id('Detected'),
          fStep: 0,
          fUser: await t.userId('zonalmanager2'),
        }),
      403,
      'A case is changed under your own user id',
    ],
    [
      'an unknown case',
      () => change(id('Detected'), 0, 'zonalmanager', 999999),
      400,
      'There is no such case',
    ],
    ['an unknown stage', () => change(999, 0), 400, 'There is no such stage'],
    [
      'an unknown step, even beside a good stage',
      () => change(id('Suspected'), 999),
      400,
      'There is no such step',
    ],
  ])('refuses %s and writes nothing', async (_name, request, status, message) => {
    const before = await snapshot();
    const response = await request();
    expect(response.statusCode).toBe(status);
    expect(envelope(response).Message).toBe(message);
    expect(await snapshot()).toEqual(before);
  });
});
