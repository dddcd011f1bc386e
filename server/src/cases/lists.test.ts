/*
 * Checks over HTTP who sees which cases, in what order and with which fields. Six fixture cases
 * are filed once, straight through reportCase, so the report forms and their checks are not
 * exercised. The tests then send only GET requests and share one app and the map of case ids, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiseaseInquiryRecord } from '../../../contract/records.ts';
import type { CaseKind } from '../db/schema.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { reportCase } from './queries.ts';

let t: TestApp;
const as = (userName: string) => t.cookie(userName);
const get = async (userName: string, path: string) =>
  t.app.inject({ url: `/api/${path}`, headers: { cookie: await as(userName) } });

// Each case is named by its description. Zone of zonalmanager: wards 1-5; of zonalmanager2: 6-8;
// supervisor: 1-4; supervisor2: 5; supervisor3: 6-8; inspector: 1, 2.
const FIXTURE: [string, CaseKind, string, number, number, number | null][] = [
  // name, kind, reporter, ward, cause, disease
  ['A', 'General', 'aarogya', 1, 2, 5],
  ['B', 'General', 'inspector', 5, 1, 1],
  ['C', 'RUZED', 'labour', 1, 2, 6],
  ['D', 'RUZED', 'supervisor3', 7, 3, null],
  ['E', 'RUZED', 'labour', 7, 1, 3],
  ['F', 'General', 'aarogya', 6, 2, 7],
];
/**
 * Filled in beforeAll, while the it.each tables are built earlier, when the file loads. Those
 * tables therefore hold case names, and the ids are looked up inside the test bodies.
 */
const caseIds = new Map<string, number>();

beforeAll(async () => {
  t = await createTestApp();
  // The lists below are compared exactly, so nothing but the fixture may remain. History rows
  // point to their case by case_id and go first.
  await t.db.deleteFrom('case_history').execute();
  await t.db.deleteFrom('disease_cases').execute();
  // Months count from 0, so this is 1 March 2024. The clock moves on a minute before each filing:
  // A gets 00:01, D 00:04 and F 00:06 UTC, which leaves no ties in the newest-first order.
  let at = Date.UTC(2024, 2, 1);
  for (const [name, kind, reporter, ward, cause, disease] of FIXTURE) {
    const reporterId = await t.userId(reporter);
    const id = await t.db.transaction().execute((trx) =>
      reportCase(
        trx,
        {
          kind,
          reporterId,
          wardId: ward,
          contaminationTypeId: cause,
          diseaseId: disease,
          description: name,
          image: '',
        },
        (at += 60_000),
      ),
    );
    caseIds.set(name, id);
  }
});
afterAll(() => t.close());

const OPS = { General: 'getAarogyaCasesByUserId', RUZED: 'getRUzedCasesByUserId' } as const;

async function listed(viewer: string, of: string, kind: CaseKind, limit = 200, page = 1) {
  const response = await get(viewer, `DiseaseInquiry/${OPS[kind]}/${await t.userId(of)}/${limit}/${page}`);
  expect(response.statusCode).toBe(200);
  const body = envelope(response);
  expect(body.Status).toBe('Success');
  return (body.data as DiseaseInquiryRecord[]).map((c) => c.sDescription);
}

describe('case lists', () => {
  // Order is part of the expectation: B was filed after A, so a manager of both wards gets B
  // first. The inspector's RUZED list is empty although C lies in ward 1, because listedFor also
  // demands the General kind for that role.
  it.each([
    ['zonalmanager', 'zonalmanager', 'General', ['B', 'A']],
    ['zonalmanager', 'zonalmanager', 'RUZED', ['C']],
    ['zonalmanager2', 'zonalmanager2', 'General', ['F']],
    ['zonalmanager2', 'zonalmanager2', 'RUZED', ['E', 'D']],
    ['supervisor', 'supervisor', 'General', ['A']],
    ['supervisor', 'supervisor', 'RUZED', ['C']],
    ['supervisor2', 'supervisor2', 'General', ['B']],
    ['supervisor3', 'supervisor3', 'RUZED', ['E', 'D']],
    // An inspector follows the wards: a case reported elsewhere is the other ward's.
    ['inspector', 'inspector', 'General', ['A']],
    ['inspector', 'inspector', 'RUZED', []],
    ['labour', 'labour', 'RUZED', ['E', 'C']],
    ['labour', 'labour', 'General', []],
    ['labour2', 'labour2', 'RUZED', []],
    ['aarogya', 'aarogya', 'General', ['F', 'A']],
    // Looking at someone below shows that user's list.
    ['zonalmanager', 'supervisor', 'RUZED', ['C']],
    ['zonalmanager', 'labour', 'RUZED', ['E', 'C']],
    ['supervisor', 'labour', 'RUZED', ['E', 'C']],
  ] as const)('%s sees for %s the %s cases %j, newest first', async (viewer, of, kind, expected) => {
    expect(await listed(viewer, of, kind)).toEqual(expected);
  });

  it.each([
    ['labour', 'labour2'],
    ['supervisor', 'labour5'],
    ['inspector', 'aarogya'],
    ['aarogya', 'inspector'],
    ['zonalmanager', 'supervisor3'],
  ])('refuse %s a look at the list of %s', async (viewer, of) => {
    // Both operations are tried, since the refusal must come from how the two users stand to each
    // other, not from the kind of case.
    for (const op of Object.values(OPS)) {
      const response = await get(viewer, `DiseaseInquiry/${op}/${await t.userId(of)}/200/1`);
      expect(response.statusCode).toBe(403);
      expect(envelope(response).Status).toBe('Forbidden');
    }
  });

  it('page by rows per page and page number', async () => {
    // The full list is E, D. With one row a page the offset is page - 1, so page 2 skips E, and
    // page 3 skips both and gives an empty list, not an error.
    expect(await listed('zonalmanager2', 'zonalmanager2', 'RUZED', 1, 1)).toEqual(['E']);
    expect(await listed('zonalmanager2', 'zonalmanager2', 'RUZED', 1, 2)).toEqual(['D']);
    expect(await listed('zonalmanager2', 'zonalmanager2', 'RUZED', 1, 3)).toEqual([]);
  });

  it('carry the joined names, and a case without a disease is titled by its cause', async () => {
    const response = await get(
      'zonalmanager2',
      `DiseaseInquiry/getRUzedCasesByUserId/${await t.userId('zonalmanager2')}/200/1`,
    );
    const [, d] = envelope(response).data as DiseaseInquiryRecord[];
    // toEqual also fails on an extra field. D has neither disease nor step, so the left joins give
    // null: Disease falls back to the cause's name and Step to an empty string. D is fourth in the
    // fixture, hence the 4 minutes.
    expect(d).toEqual({
      iId: caseIds.get('D'),
      Disease: 'Stagnant Water',
      sDescription: 'D',
      Route: '',
      Ward: 'Ward 3B',
      Prabhag: 'Prabhag 3 - Aundh',
      sContaminationType: 'Stagnant Water',
      sContaminationDescription: 'Standing water that can breed mosquitoes',
      Stage: 'Suspected',
      Step: '',
      ReportedBy: 'Vijay Shinde',
      dtReportedOn: new Date(Date.UTC(2024, 2, 1) + 4 * 60_000).toISOString(),
    });
    const [a] = envelope(
      await get('aarogya', `DiseaseInquiry/getAarogyaCasesByUserId/${await t.userId('aarogya')}/1/2`),
    ).data as DiseaseInquiryRecord[];
    expect(a).toMatchObject({
      sDescription: 'A',
      Disease: 'Dengue',
      Ward: 'Ward 1A',
      sContaminationType: 'Disease Symptoms',
    });
  });
});

describe('case history', () => {
  // Access comes in one of two ways: the case is in the reader's own list, or its reporter is in
  // the reader's scope. The inspector reads A through ward 1, yet not C in the same ward, which is
  // RUZED and was reported by labour.
  it.each([
    ['zonalmanager', 'A', 200],
    ['inspector', 'A', 200],
    ['aarogya', 'A', 200],
    // Labour's case outside the supervisor's wards: still the supervisor's labourer.
    ['supervisor', 'E', 200],
    ['zonalmanager2', 'A', 403],
    ['inspector', 'C', 403],
    ['labour2', 'C', 403],
    ['aarogya', 'B', 403],
  ])('%s reading the history of case %s: %i', async (viewer, name, status) => {
    const response = await get(viewer, `DiseaseHistory/getallDiseaseHistory/${caseIds.get(name)}`);
    expect(response.statusCode).toBe(status);
    if (status === 200)
      expect((envelope(response).data as { sDescription: string }[])[0]?.sDescription).toMatch(
        /^Reported by /,
      );
  });

  // The case is looked up before access is checked, so a missing one answers 400 and not 403.
  it('refuses an unknown case', async () => {
    const response = await get('zonalmanager', 'DiseaseHistory/getallDiseaseHistory/999999');
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toBe('There is no such case');
  });
});

describe('case pick lists', () => {
  const names = async (path: string) =>
    (envelope(await get('labour', path)).data as { iId: number; sName: string }[]).map((i) => i.sName);

  // An unknown cause gives an empty list, not an error. Page 2 of the stages at 2 rows a page
  // skips two of the three and leaves Detected.
  it.each([
    ['Diseases/getDiseaseByContamination/2', ['Dengue', 'Malaria', 'Chikungunya']],
    ['Diseases/getDiseaseByContamination/99', []],
    ['DiseaseInquiryStages/getallDiseaseInquiryStages/200/1', ['Suspected', 'Not-Treated', 'Detected']],
    ['DiseaseInquiryStages/getallDiseaseInquiryStages/2/2', ['Detected']],
    [
      'DiseaseManagementSteps/getallDiseaseManagementSteps/200/1',
      ['Fogging Done', 'Larvicide Applied', 'Source Reduction', 'Awareness Drive'],
    ],
  ])('%s lists %j', async (path, expected) => {
    expect(await names(path)).toEqual(expected);
  });
});
