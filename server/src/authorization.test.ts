// Who may name which user, ward, Prabhag, case, site code and form: every such operation,
// called by every role with its own ids and with ids from outside its part of the organisation.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../../contract/operations.ts';
import type { BodyOf, Operation, ParamsOf } from '../../contract/operations.ts';
import { operationPath } from '../../contract/operations.ts';
import { UserCategory } from '../../contract/records.ts';
import type { LatestCode, SiteCode } from '../../contract/records.ts';
import { parseCsv } from './admin/csv.ts';
import { dayIn } from './http/path-date.ts';
import { cookieFrom, createTestApp, loginBody } from './test/helpers.ts';
import type { TestApp } from './test/helpers.ts';
import {
  MEDIA_PATH,
  UPLOAD,
  contractOperations,
  sampleUrl,
  snapshot,
  uploadPhoto,
} from './test/operations.ts';

/**
 * The order is that of the outcome columns in MATRIX, since `cells` pairs them by index: moving a
 * role here without moving its column gives it another role's expectations. The names are also the
 * demo users' logins.
 */
const ROLES = ['labour', 'supervisor', 'inspector', 'zonalmanager', 'aarogya'] as const;
type Role = (typeof ROLES)[number];

/** The demo organisation, as far as the matrix reads it. */
const ALL_WARDS = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * What `outsideThe` holds a reply against. `users` are the people whose data may show, `wards`
 * lets in a case by its place whoever reported it, and `pickable` is for lists of wards to choose
 * from. A labourer has no `wards` but eight `pickable` ones: ward 6 may be offered in a list,
 * while another user's case there may not be shown.
 */
const PARTS: Record<Role, { users: string[]; wards: number[]; pickable: number[] }> = {
  // Labourers and Aarogya users pick any ward, but see only their own records.
  labour: { users: ['labour'], wards: [], pickable: ALL_WARDS },
  supervisor: {
    users: ['supervisor', 'labour', 'labour2', 'labour3', 'labour4'],
    wards: [1, 2, 3, 4],
    pickable: [1, 2, 3, 4],
  },
  inspector: { users: ['inspector'], wards: [1, 2], pickable: [1, 2] },
  zonalmanager: {
    users: ['zonalmanager', 'supervisor', 'supervisor2', 'labour', 'labour2', 'labour3', 'labour4'].concat([
      'labour5',
      'labour6',
      'labour7',
    ]),
    wards: [1, 2, 3, 4, 5],
    pickable: [1, 2, 3, 4, 5],
  },
  aarogya: { users: ['aarogya'], wards: [], pickable: ALL_WARDS },
};

/** Each role's own ids, a user of its part other than itself, and ids from outside its part. */
const SIDES: Record<
  Role,
  {
    /**
     * Null where the role has nobody below it; reading `part` from its context then throws, so the
     * MATRIX cells of such rows have to be null too.
     */
    part: string | null;
    /**
     * For an inspector this is a labourer, though labourers work in its wards: `userInScope`
     * reaches nobody but the caller for that role.
     */
    foreign: string;
    ward: number;
    foreignWard: number;
    /**
     * Prabhag 3 lies outside the wards of the supervisor, the inspector and the zonal manager, so
     * their ward lists for it come back empty, while a labourer or Aarogya user still gets its
     * wards.
     */
    foreignPrabhag: number;
    /** Cases by who reported them; "aarogya in ward 6" is filed by the setup. */
    case: string;
    partCase: string | null;
    /**
     * An inspector's must lie outside wards 1 and 2 as well as come from another user, because a
     * case also belongs to a part by its ward. Hence the one filed in ward 6.
     */
    foreignCase: string;
  }
> = {
  labour: {
    part: null,
    foreign: 'labour2',
    ward: 1,
    foreignWard: 6,
    foreignPrabhag: 3,
    case: 'labour',
    partCase: null,
    foreignCase: 'supervisor',
  },
  supervisor: {
    part: 'labour',
    foreign: 'labour8',
    ward: 1,
    foreignWard: 6,
    foreignPrabhag: 3,
    case: 'supervisor',
    partCase: 'labour',
    foreignCase: 'labour8',
  },
  inspector: {
    part: null,
    foreign: 'labour',
    ward: 1,
    foreignWard: 3,
    foreignPrabhag: 3,
    case: 'inspector',
    partCase: null,
    foreignCase: 'aarogya in ward 6',
  },
  zonalmanager: {
    part: 'supervisor',
    foreign: 'supervisor3',
    ward: 1,
    foreignWard: 6,
    foreignPrabhag: 3,
    case: 'labour',
    partCase: 'supervisor',
    foreignCase: 'labour8',
  },
  aarogya: {
    part: null,
    foreign: 'labour',
    ward: 1,
    foreignWard: 6,
    foreignPrabhag: 3,
    case: 'aarogya',
    partCase: null,
    foreignCase: 'inspector',
  },
};

/**
 * A request without its cookie, which `inject` adds from the name of the user who sends it.
 */
interface Request {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  payload?: object;
}

/**
 * Fills in the path's parameters; `ParamsOf<O>` ties them to the operation, so a misspelt
 * parameter fails to compile.
 */
const ask = <O extends Operation>(op: O, params: ParamsOf<O>): Request => ({
  method: op.method,
  url: `/api/${operationPath(op, params)}`,
});
/**
 * Uses `op.path` as it stands, so it suits operations whose ids travel in the body and whose path
 * has no parameters.
 */
const submit = <O extends Operation>(op: O, payload: BodyOf<O>): Request => ({
  method: op.method,
  url: `/api/${op.path}`,
  payload: payload as object,
});

let t: TestApp;
/**
 * Filled once in `beforeAll` and shared by the tests, so a test that logs out has to open a
 * session of its own first.
 */
const cookies = new Map<string, string>();
/**
 * Login name to id. Replies and exports show the display name instead, for which `userNamed` is
 * kept.
 */
const ids = new Map<string, number>();
const cases = new Map<string, number>();
const wardOfRoute = new Map<number, number>();
/**
 * The first route of a ward by id, which makes a request's route agree with its ward.
 */
const routeOfWard = new Map<number, number>();
const prabhagOfWard = new Map<number, number>();
const userNamed = new Map<string, number>();
/**
 * An inspector's updates have to come from one of these, on top of lying in its wards.
 */
const labourers = new Set<number>();
const wardNamed = new Map<string, number>();
/**
 * Active routes are checked by name, so two routes of one name would both lead to the ward of the
 * later one.
 */
const wardOfRouteNamed = new Map<string, number>();
/**
 * The server's current day in the two forms the requests use: `path` with dashes and no leading
 * zeros, `captured` with slashes and zeros.
 */
let today: { path: string; captured: string };

/**
 * Goes from login to id and back to the display name, the form in which an export names a user.
 */
const nameOf = (user: string) => [...userNamed].find(([, id]) => id === idOf(user))?.[0];
/**
 * Throws on an unknown login, so that a misspelt name stops the test instead of sending a request
 * without an id, which could be refused for the wrong reason.
 */
const idOf = (user: string) => {
  const id = ids.get(user);
  if (id === undefined) throw new Error(`no demo user ${user}`);
  return id;
};
/**
 * Covers the DEMO_USERS alone: whoever `inject`, `surveyOf` or an upload acts for has to be listed
 * there.
 */
const cookieOf = (user: string) => {
  const cookie = cookies.get(user);
  if (cookie === undefined) throw new Error(`${user} is not logged in`);
  return cookie;
};
/**
 * Labels are login names, save for "aarogya in ward 6", as `beforeAll` builds them.
 */
const caseOf = (label: string) => {
  const id = cases.get(label);
  if (id === undefined) throw new Error(`no case reported by ${label}`);
  return id;
};
const inject = (user: string, request: Request) =>
  t.app.inject({ ...request, headers: { cookie: cookieOf(user) } });

/**
 * Passes the body as the assertion's message, so a failure shows what the server answered. `T` is
 * a cast: the shape isn't checked at run time.
 */
async function data<T>(user: string, request: Request): Promise<T> {
  const response = await inject(user, request);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ data: T }>().data;
}

/** The user's open form with one live site code on it, as the survey screen leaves it. */
async function surveyOf(user: string) {
  // Both lookups are made as the user itself, since `getLatestCode` refuses even a supervisor who
  // asks for a labourer of their crew.
  const latest = () => data<LatestCode>(user, ask(api.getLatestCode, { userId: idOf(user) }));
  const live = () => data<SiteCode[]>(user, ask(api.getsitecodeByUserId, { userId: idOf(user) }));
  let next = await latest();
  let codes = await live();
  // A code is added only when none is live, so repeated calls for one user leave the form as it
  // is, and a call after a deletion puts a code back.
  if (codes.length === 0) {
    const added = await inject(user, submit(api.addSiteCode, siteCodeBody(user, next)));
    expect(added.json<{ Status: string }>().Status, added.body).toBe('Success');
    // The code just added took the mcode read above, and its id is learnt from the list, so both
    // are fetched again.
    next = await latest();
    codes = await live();
  }
  return { form: next.formid, next: next.mcode, code: codes[0].iId };
}

/**
 * The form's owner and `fUserId` can differ: a foreign form under one's own id is answered
 * 'refused', a foreign `fUserId` is answered 403.
 */
const siteCodeBody = (user: string, { formid, mcode }: LatestCode, fUserId = idOf(user)) => ({
  FormNo: formid,
  sName: mcode,
  sDescription: 'Behind the temple, water drums',
  iPositiveContainers: 2,
  fUserId,
});

/**
 * `form` and `fUserId` come separately, so a row can pair the caller's id with another user's
 * form, or the caller's form with another user's id.
 */
const surveyBody = (form: number, fUserId: number) => ({
  fUserId,
  sZone: 2,
  FormNo: form,
  sSite: 'Ganesh Nagar lane 4',
  fSiteType: 1,
  iNoofPositiveHouse: 1,
  iNoofPositiveContainer: 2,
  iNoofContainerTreated: 2,
  iNoofHousesInspected: 10,
  iNoofContainersInspected: 25,
  dtDate: new Date().toISOString(),
});

/**
 * Uploads a photo at each call under the cookie of `user`, even when `fUser` names somebody else,
 * so that the photo is the sender's own and the named user is what gets the request refused.
 */
async function caseBody(user: string, fWard: number, fUser = idOf(user)) {
  return {
    fDisease: 5,
    sDescription: 'Lata Shinde,9822012345,High fever for three days',
    fUser,
    fWard,
    fContaminationType: 2,
    sContaminationDescription: '',
    sImage: await uploadPhoto(t, cookieOf(user)),
  };
}

/** A complete daily update, as a labourer's form sends it. */
async function dailyUpdate(user: string, ward: number, self = idOf(user)) {
  // The photos are uploaded as the sender, while `self` fills both user fields. The Prabhag and
  // the route follow from `ward`, so a row that swaps the ward still sends three that agree, and
  // its 403 can't come from a mismatch between them.
  const cookie = cookieOf(user);
  return {
    fUser: self,
    UserId: self,
    fPrabhag: prabhagOfWard.get(ward) ?? 0,
    fWard: ward,
    fRoute: routeOfWard.get(ward) ?? 0,
    fOCDrainElement: 1,
    fChemical: 1,
    mMediaSignature: '' as const,
    mMediaWork: await uploadPhoto(t, cookie),
    mMediaWork2: await uploadPhoto(t, cookie),
    sGPSX: 18.5204,
    sGPSY: 73.8567,
    sLocation: 'Fergusson College Road, Shivaji Nagar, Pune',
    sIsBreedingSite: 1,
    fActivity: 3,
    dtCapturedOn: today.captured,
  };
}

/**
 * The route is derived from the ward but the Prabhag is not, so a caller passes those two as a
 * pair, such as Prabhag 1 with ward 1 or Prabhag 2 with ward 5. The supervisor is the sender
 * unless `o.supervisor` names another.
 */
const allocation = (
  user: string,
  o: { labourer: string; prabhag: number; ward: number; supervisor?: string },
) => ({
  dtDate: today.path,
  fUserSupervisor: idOf(o.supervisor ?? user),
  fUserAllocation: [{ fLabour: idOf(o.labourer) }],
  fPrabhag: o.prabhag,
  fWard: [{ Ward: o.ward }],
  fRoute: [{ route: routeOfWard.get(o.ward) ?? 0 }],
  fChemical: 1,
  iNoOfFillings: '5',
  fActivity: 3,
  sActivityDescription: 'Spraying : along the drains',
});

/** What a row's request is built from: the caller and its sides. */
interface Ctx {
  /**
   * The role doubles as the login name, so a row can hand it to the helpers that look up an id or
   * a cookie.
   */
  user: Role;
  self: number;
  /**
   * This, `partName` and `partCase` throw when read for a role without such a user, so a row that
   * uses them needs null in that role's column.
   */
  part: number;
  partName: string;
  foreign: number;
  foreignName: string;
  ward: number;
  foreignWard: number;
  prabhag: number;
  foreignPrabhag: number;
  case: number;
  partCase: number;
  foreignCase: number;
}

/**
 * What a cell expects. 'ok' is a 200 with Success whose contents stay within the caller's part;
 * '[]' is the same with an empty list; 403 is a refusal by status code; 'refused' is a 200 whose
 * body says Failure; null means the row doesn't apply to the role and no test is made.
 */
type Outcome = 'ok' | '[]' | 403 | 'refused' | null;
/**
 * `outcomes` follow the order of ROLES. Missing ones count as null, so a row with fewer than five
 * drops tests instead of failing them.
 */
type Row = [label: string, build: (c: Ctx) => Request | Promise<Request>, ...outcomes: Outcome[]];

/** The rule for a user id in the path: the caller or a user within its part, else 403. */
const scoped = (label: string, build: (userId: number) => Request): Row[] => [
  [`${label} for yourself`, (c) => build(c.self), 'ok', 'ok', 'ok', 'ok', 'ok'],
  [`${label} for a user of your part`, (c) => build(c.part), null, 'ok', null, 'ok', null],
  [`${label} for a user outside your part`, (c) => build(c.foreign), 403, 403, 403, 403, 403],
];

/** An inspector's report goes by the inspector's wards, whoever worked there: theirs alone. */
const inspectors = (label: string, build: (userId: number) => Request): Row[] => [
  [`${label} for yourself`, (c) => build(c.self), 403, 403, 'ok', 403, 403],
  [`${label} for a user of your part`, (c) => build(c.part), null, 403, null, 403, null],
  [`${label} for a user outside your part`, (c) => build(c.foreign), 403, 403, 403, 403, 403],
];

/**
 * The tests read page 1 and no further. `listedToday` compares it with a whole export, so a list's
 * updates of the day have to fit in these 200 rows.
 */
const paging = { limit: 200, page: 1 };

// prettier-ignore
const MATRIX: Row[] = [
  // operation and the ids it names                                    labour     supervisor inspector  zonal mgr  aarogya
  ...scoped('Wards/getWardsByUserid', (userId) => ask(api.getWardsByUserid, { userId })),
  ['Wards/getWardsByPrabhagId, your Prabhag', (c) => ask(api.getWardsByPrabhagId, { prabhagId: c.prabhag, ...paging }),
                                                                        'ok',      'ok',      'ok',      'ok',      'ok'],
  ['Wards/getWardsByPrabhagId, a Prabhag outside your wards', (c) => ask(api.getWardsByPrabhagId, { prabhagId: c.foreignPrabhag, ...paging }),
                                                                        'ok',      '[]',      '[]',      '[]',      'ok'],
  ['Routes/getRoutesByWardId, your ward', (c) => ask(api.getRoutesByWardId, { wardId: c.ward, ...paging }),
                                                                        'ok',      'ok',      'ok',      'ok',      'ok'],
  ['Routes/getRoutesByWardId, a ward outside your wards', (c) => ask(api.getRoutesByWardId, { wardId: c.foreignWard, ...paging }),
                                                                        'ok',      403,       403,       403,       'ok'],
  ['Routes/getRoutesByWards, your ward', (c) => submit(api.getRoutesByWards, { fWard: [{ Ward: c.ward }] }),
                                                                        'ok',      'ok',      'ok',      'ok',      'ok'],
  ['Routes/getRoutesByWards, with a ward outside your wards', (c) => submit(api.getRoutesByWards, { fWard: [{ Ward: c.ward }, { Ward: c.foreignWard }] }),
                                                                        'ok',      403,       403,       403,       'ok'],
  ['Users/getLaboursByPrabhag, your Prabhag', (c) => ask(api.getLaboursByPrabhag, { prabhagId: c.prabhag }),
                                                                        '[]',      'ok',      '[]',      '[]',      '[]'],
  ['Users/getLaboursByPrabhag, another Prabhag', (c) => ask(api.getLaboursByPrabhag, { prabhagId: c.foreignPrabhag }),
                                                                        '[]',      '[]',      '[]',      '[]',      '[]'],

  ['DiseaseInquiry/addDiseaseInquiryByAarogya, as yourself', async (c) => submit(api.addDiseaseInquiryByAarogya, await caseBody(c.user, c.ward)),
                                                                        403,       403,       'ok',      403,       'ok'],
  ['DiseaseInquiry/addDiseaseInquiryByAarogya, in a ward outside yours', async (c) => submit(api.addDiseaseInquiryByAarogya, await caseBody(c.user, c.foreignWard)),
                                                                        403,       403,       'ok',      403,       'ok'],
  ['DiseaseInquiry/addDiseaseInquiryByAarogya, as another user', async (c) => submit(api.addDiseaseInquiryByAarogya, await caseBody(c.user, c.ward, c.foreign)),
                                                                        403,       403,       403,       403,       403],
  ['DiseaseInquiry/addDiseaseInquiryByRuzed, as yourself', async (c) => submit(api.addDiseaseInquiryByRuzed, await caseBody(c.user, c.ward)),
                                                                        'ok',      'ok',      403,       'ok',      403],
  ['DiseaseInquiry/addDiseaseInquiryByRuzed, in a ward outside yours', async (c) => submit(api.addDiseaseInquiryByRuzed, await caseBody(c.user, c.foreignWard)),
                                                                        'ok',      'ok',      403,       'ok',      403],
  ['DiseaseInquiry/addDiseaseInquiryByRuzed, as another user', async (c) => submit(api.addDiseaseInquiryByRuzed, await caseBody(c.user, c.ward, c.foreign)),
                                                                        403,       403,       403,       403,       403],
  ...scoped('DiseaseInquiry/getAarogyaCasesByUserId', (userId) => ask(api.getAarogyaCasesByUserId, { userId, ...paging })),
  ...scoped('DiseaseInquiry/getRUzedCasesByUserId', (userId) => ask(api.getRUzedCasesByUserId, { userId, ...paging })),
  ['DiseaseHistory/getallDiseaseHistory, your case', (c) => ask(api.getallDiseaseHistory, { caseId: c.case }),
                                                                        'ok',      'ok',      'ok',      'ok',      'ok'],
  ['DiseaseHistory/getallDiseaseHistory, a case of your part', (c) => ask(api.getallDiseaseHistory, { caseId: c.partCase }),
                                                                        null,      'ok',      null,      'ok',      null],
  ['DiseaseHistory/getallDiseaseHistory, a case outside your part', (c) => ask(api.getallDiseaseHistory, { caseId: c.foreignCase }),
                                                                        403,       403,       403,       403,       403],
  ['DiseaseInquiry/changeStage, your case', (c) => submit(api.changeStage, { iId: c.case, fStage: 2, fStep: 1, fUser: c.self }),
                                                                        403,       403,       403,       'ok',      403],
  ['DiseaseInquiry/changeStage, a case of your part', (c) => submit(api.changeStage, { iId: c.partCase, fStage: 3, fStep: 0, fUser: c.self }),
                                                                        null,      403,       null,      'ok',      null],
  ['DiseaseInquiry/changeStage, a case outside your part', (c) => submit(api.changeStage, { iId: c.foreignCase, fStage: 2, fStep: 1, fUser: c.self }),
                                                                        403,       403,       403,       403,       403],
  ['DiseaseInquiry/changeStage, as another user', (c) => submit(api.changeStage, { iId: c.case, fStage: 2, fStep: 1, fUser: c.foreign }),
                                                                        403,       403,       403,       403,       403],

  ['DailySchedule/AddDailySchedule, as yourself', async (c) => submit(api.addDailySchedule, await dailyUpdate(c.user, c.ward)),
                                                                        'ok',      'ok',      403,       403,       403],
  ['DailySchedule/AddDailySchedule, in a ward outside yours', async (c) => submit(api.addDailySchedule, await dailyUpdate(c.user, c.foreignWard)),
                                                                        'ok',      403,       403,       403,       403],
  ['DailySchedule/AddDailySchedule, as another user', async (c) => submit(api.addDailySchedule, await dailyUpdate(c.user, c.ward, c.foreign)),
                                                                        403,       403,       403,       403,       403],
  ['ChemicalsAllocation/addChemicalAllocation, your labourer and ward', (c) => submit(api.addChemicalAllocation, allocation(c.user, { labourer: 'labour', prabhag: 1, ward: 1 })),
                                                                        403,       'ok',      403,       403,       403],
  ["ChemicalsAllocation/addChemicalAllocation, another supervisor's labourer", (c) => submit(api.addChemicalAllocation, allocation(c.user, { labourer: 'labour8', prabhag: 1, ward: 1 })),
                                                                        403,       403,       403,       403,       403],
  ["ChemicalsAllocation/addChemicalAllocation, another supervisor's ward", (c) => submit(api.addChemicalAllocation, allocation(c.user, { labourer: 'labour4', prabhag: 2, ward: 5 })),
                                                                        403,       403,       403,       403,       403],
  ['ChemicalsAllocation/addChemicalAllocation, as another supervisor', (c) => submit(api.addChemicalAllocation, allocation(c.user, { labourer: 'labour', prabhag: 1, ward: 1, supervisor: 'supervisor3' })),
                                                                        403,       403,       403,       403,       403],
  ...scoped('ChemicalsAllocation/getChemicalAllocationByLabourId', (userId) => ask(api.getChemicalAllocationByLabourId, { userId, date: today.path })),
  ...scoped('FillingAllocations/getallFillingAllocations', (userId) => ask(api.getallFillingAllocations, { userId, chemicalId: 1, days: '7' })),

  ...scoped('DailySchedule/getUserslistallotedBySupervisor', (userId) => ask(api.getUserslistallotedBySupervisor, { userId, date: today.path })),
  ...scoped('DailySchedule/getDailySchedulesByUserId', (userId) => ask(api.getDailySchedulesByUserId, { userId, date: today.path, ...paging })),
  ...inspectors('DailySchedule/getDailySchedulesReportBySanitoryInspector', (userId) => ask(api.getDailySchedulesReportBySanitoryInspector, { userId, date: today.path })),
  ...inspectors('DailySchedule/getDailySchedulesBySanitoryInspector', (userId) => ask(api.getDailySchedulesBySanitoryInspector, { userId, date: today.path, ...paging })),
  ...scoped('Routes/getActiveRoutes', (userId) => ask(api.getActiveRoutes, { userId })),
  ["DailySchedule/reviewDailySchedule, an update of your supervisor's crew", async (c) => submit(api.reviewDailySchedule, { iId: await updateOf('labour'), sReview: 'HasIssues', sComment: `Photo unclear (${c.user})` }),
                                                                        403,       'ok',      403,       'ok',      403],
  ['DailySchedule/reviewDailySchedule, an update outside your part', async (c) => submit(api.reviewDailySchedule, { iId: await updateOf('labour8'), sReview: 'Approved', sComment: `by ${c.user}` }),
                                                                        403,       403,       403,       403,       403],
  ...scoped('Users/getSupervisorsByZonalManager', (userId) => ask(api.getSupervisorsByZonalManager, { userId })),
  ...scoped('Users/getSupervisorsByZonalManager, on a day,', (userId) => ask(api.getSupervisorsByZonalManagerOn, { userId, date: today.path })),

  ['SiteCodes/getLatestCode for yourself', (c) => ask(api.getLatestCode, { userId: c.self }),
                                                                        'ok',      'ok',      'ok',      'ok',      'ok'],
  ['SiteCodes/getLatestCode for a user of your part', (c) => ask(api.getLatestCode, { userId: c.part }),
                                                                        null,      403,       null,      403,       null],
  ['SiteCodes/getLatestCode for a user outside your part', (c) => ask(api.getLatestCode, { userId: c.foreign }),
                                                                        403,       403,       403,       403,       403],
  ...scoped('SiteCodes/getsitecodeByUserId', (userId) => ask(api.getsitecodeByUserId, { userId })),
  ['SiteCodes/Addsitecode on your form', async (c) => submit(api.addSiteCode, siteCodeBody(c.user, await latestOf(c.user))),
                                                                        'ok',      'ok',      'ok',      'ok',      'ok'],
  ['SiteCodes/Addsitecode on the form of a user of your part', async (c) => submit(api.addSiteCode, siteCodeBody(c.user, await latestOf(c.partName))),
                                                                        null,      'refused', null,      'refused', null],
  ['SiteCodes/Addsitecode on the form of a user outside your part', async (c) => submit(api.addSiteCode, siteCodeBody(c.user, await latestOf(c.foreignName))),
                                                                        'refused', 'refused', 'refused', 'refused', 'refused'],
  ['SiteCodes/Addsitecode as another user', async (c) => submit(api.addSiteCode, siteCodeBody(c.user, await latestOf(c.user), c.foreign)),
                                                                        403,       403,       403,       403,       403],
  ['SiteCodes/deletesitecode, your code', async (c) => submit(api.deleteSiteCode, { iId: (await surveyOf(c.user)).code }),
                                                                        'ok',      'ok',      'ok',      'ok',      'ok'],
  ['SiteCodes/deletesitecode, a code of a user of your part', async (c) => submit(api.deleteSiteCode, { iId: (await surveyOf(c.partName)).code }),
                                                                        null,      'refused', null,      'refused', null],
  ['SiteCodes/deletesitecode, a code of a user outside your part', async (c) => submit(api.deleteSiteCode, { iId: (await surveyOf(c.foreignName)).code }),
                                                                        'refused', 'refused', 'refused', 'refused', 'refused'],
  ['SurveyData/AddAASurveyData on your form', async (c) => submit(api.addAASurveyData, surveyBody((await surveyOf(c.user)).form, c.self)),
                                                                        'ok',      'ok',      'ok',      'ok',      'ok'],
  ['SurveyData/AddAASurveyData on the form of a user of your part', async (c) => submit(api.addAASurveyData, surveyBody((await surveyOf(c.partName)).form, c.self)),
                                                                        null,      'refused', null,      'refused', null],
  ['SurveyData/AddAASurveyData on the form of a user outside your part', async (c) => submit(api.addAASurveyData, surveyBody((await surveyOf(c.foreignName)).form, c.self)),
                                                                        'refused', 'refused', 'refused', 'refused', 'refused'],
  ['SurveyData/AddAASurveyData as another user', async (c) => submit(api.addAASurveyData, surveyBody((await surveyOf(c.user)).form, c.foreign)),
                                                                        403,       403,       403,       403,       403],
  // A reset of one's own crew ends that labourer's sessions, which later rows use: its own tests hold it.
  ['Users/ResetLabourPassword, a user outside your part', (c) => submit(api.resetLabourPassword, { iId: c.foreign, sNewPassword: '' }),
                                                                        403,       403,       403,       403,       403],
  ['Users/ResetLabourPassword, yourself', (c) => submit(api.resetLabourPassword, { iId: c.self, sNewPassword: '' }),
                                                                        403,       403,       403,       403,       403],
];

/** The first daily update a user made. */
async function updateOf(user: string): Promise<number> {
  // Read from the database, since a caller from outside the part couldn't find the id through its
  // own lists. Throws when the user has no update; the setup makes one for `labour` and for
  // `labour8`, the two the matrix asks for.
  const row = await t.db
    .selectFrom('daily_schedules')
    .select('id')
    .where('user_id', '=', idOf(user))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Goes through `surveyOf`, so the user also has a live code afterwards. It writes when there was
 * none, which is why it belongs in a row's `build`, ahead of the snapshot.
 */
async function latestOf(user: string): Promise<LatestCode> {
  const { form, next } = await surveyOf(user);
  return { formid: form, mcode: next };
}

// What a list shows, for the check that none of it lies outside the caller's part.
interface Shown {
  users?: number[];
  /**
   * Checked against `pickable`, not `wards`, so a labourer may be offered ward 6.
   */
  wards?: number[];
  /** Records that belong to the part by their user or by their ward. */
  records?: { user: number; ward: number }[];
  /** Daily updates: by a user of the part, or for an inspector, by a labourer in its wards. */
  updates?: { user: number; ward: number }[];
}
type Rows = Record<string, unknown>[];

/**
 * Keyed by the two path segments after /api. An operation without an entry gets no check of its
 * contents, so a new list that shows users, wards or records needs one here. A ward or route that
 * can't be found becomes ward 0, which is in no role's part, and so shows up as outside where
 * wards are checked.
 */
const SHOWS: Record<string, (reply: Record<string, unknown>) => Promise<Shown> | Shown> = {
  'Wards/getWardsByPrabhagId': (r) => ({ wards: (r.data as Rows).map((w) => w.iId as number) }),
  'Wards/getWardsByUserid': (r) => ({ wards: (r.warddata as Rows).map((w) => w.WardId as number) }),
  'Routes/getRoutesByWardId': (r) => ({
    wards: (r.data as Rows).map((x) => wardOfRoute.get(x.iId as number) ?? 0),
  }),
  'Routes/getRoutesByWards': (r) => ({
    wards: (r.data as Rows).map((x) => wardOfRoute.get(x.iId as number) ?? 0),
  }),
  'Routes/getActiveRoutes': (r) => ({
    wards: (r.data as Rows).map((x) => wardOfRouteNamed.get(x.Route as string) ?? 0),
  }),
  'Users/getLaboursByPrabhag': (r) => ({ users: (r.data as Rows).map((u) => u.iId as number) }),
  'Users/getSupervisorsByZonalManager': (r) => ({ users: (r.data as Rows).map((u) => u.iId as number) }),
  'DailySchedule/getUserslistallotedBySupervisor': (r) => ({
    users: (r.data as Rows).map((u) => u.userId as number),
  }),
  'DailySchedule/getDailySchedulesByUserId': (r) => ({ updates: recordsOf(r) }),
  'DailySchedule/getDailySchedulesBySanitoryInspector': (r) => ({ updates: recordsOf(r) }),
  'DiseaseInquiry/getAarogyaCasesByUserId': (r) => casesShown(r),
  'DiseaseInquiry/getRUzedCasesByUserId': (r) => casesShown(r),
  'SiteCodes/getsitecodeByUserId': async (r) => {
    const codes = (r.data as Rows).map((c) => c.iId as number);
    // Without codes there are no owners to look up, and PostgreSQL rejects an empty `in ()` list.
    if (codes.length === 0) return { users: [] };
    // The owner is looked up through the code's form in the database, so the check doesn't lean on
    // what the reply says about itself.
    const owners = await t.db
      .selectFrom('site_codes as c')
      .innerJoin('survey_forms as f', 'f.id', 'c.form_id')
      .select('f.user_id')
      .where('c.id', 'in', codes)
      .execute();
    return { users: owners.map((o) => o.user_id) };
  },
};

/**
 * Turns the display names of a list into ids to compare with PARTS. Two demo users of one name
 * would be taken for the same person, so the names have to differ.
 */
const recordsOf = (r: Record<string, unknown>) =>
  (r.data as Rows).map((x) => ({
    user: userNamed.get(x.User as string) ?? 0,
    ward: wardNamed.get(x.Ward as string) ?? 0,
  }));

/**
 * Takes just the case ids from the reply, and the reporter and ward from the database, so a wrong
 * ward in the reply can't hide a case from outside the part.
 */
async function casesShown(r: Record<string, unknown>): Promise<Shown> {
  const listed = (r.data as Rows).map((c) => c.iId as number);
  if (listed.length === 0) return { records: [] };
  const rows = await t.db
    .selectFrom('disease_cases')
    .select(['reporter_id as user', 'ward_id as ward'])
    .where('id', 'in', listed)
    .execute();
  return { records: rows };
}

/** The ids a reply shows that lie outside the caller's part, as readable text. */
async function outsideOf(role: Role, url: string, reply: Record<string, unknown>): Promise<string[]> {
  // A URL that starts with `/api/Routes/getRoutesByWardId/` splits into '', 'api', 'Routes',
  // 'getRoutesByWardId' and its parameters; items 2 and 3 make the key 'Routes/getRoutesByWardId'.
  const operation = url.split('/').slice(2, 4).join('/');
  const show = SHOWS[operation];
  if (!show) return [];
  return outsideThe(role, await show(reply));
}

/**
 * Listed users and wards must themselves be in the part. A case qualifies by its reporter or by
 * its ward. An update qualifies by its user, but for an inspector by its ward together with being
 * a labourer's. So labour8's update in ward 1 is within the inspector's part and outside the
 * supervisor's, while a case labour8 reported in ward 1 would be within both.
 */
function outsideThe(role: Role, shown: Shown): string[] {
  const part = PARTS[role];
  const users = new Set(part.users.map(idOf));
  const outside: string[] = [];
  for (const user of shown.users ?? []) if (!users.has(user)) outside.push(`user ${user}`);
  for (const ward of shown.wards ?? []) if (!part.pickable.includes(ward)) outside.push(`ward ${ward}`);
  for (const { user, ward } of shown.records ?? [])
    if (!users.has(user) && !part.wards.includes(ward))
      outside.push(`a record of user ${user} in ward ${ward}`);
  for (const { user, ward } of shown.updates ?? [])
    if (role === 'inspector' ? !part.wards.includes(ward) || !labourers.has(user) : !users.has(user))
      outside.push(`an update of user ${user} in ward ${ward}`);
  return outside;
}

/**
 * Looks for the word under both spellings; the refusals in `expectOutcome` are read under `Status`
 * alone.
 */
const statusWord = (body: Record<string, unknown>) => body.Status ?? body.status;

/**
 * `role` and `request` serve the check of the contents, which needs to know whose part applies and
 * which operation answered.
 */
async function expectOutcome(
  role: Role,
  request: Request,
  response: LightMyRequestResponse,
  outcome: Outcome,
) {
  const body = response.json<Record<string, unknown>>();
  switch (outcome) {
    case 'ok':
    case '[]':
      expect(response.statusCode, response.body).toBe(200);
      expect(statusWord(body), response.body).toBe('Success');
      if (outcome === '[]') expect(body.data).toEqual([]);
      // Success isn't enough: the ids shown are held against the caller's part. Comparing the
      // texts with an empty list makes a failure print what lies outside.
      expect(await outsideOf(role, request.url, body)).toEqual([]);
      return;
    case 403:
      expect(response.statusCode, response.body).toBe(403);
      expect(body.Status).toBe('Forbidden');
      // Some readable text is required, without fixing its wording.
      expect(body.Message).toMatch(/\S/);
      return;
    case 'refused':
      // This kind of refusal arrives with HTTP 200, so the status code alone would look like
      // success.
      expect(response.statusCode, response.body).toBe(200);
      expect(body.Status).toBe('Failure');
      expect(body.Message).toMatch(/\S/);
      return;
    case null:
      // `cells` leaves null outcomes out, so this is reached only if a cell is run in some other
      // way.
      throw new Error('a cell without an outcome is not run');
  }
}

/**
 * Besides the five roles, these are users who act in the setup or whose forms the rows open as
 * themselves. A name added to SIDES as `part` or `foreign` has to be here too, because `surveyOf`
 * sends requests as that user.
 */
const DEMO_USERS = ['labour', 'labour2', 'labour4', 'labour5', 'labour8', 'supervisor', 'supervisor3'].concat(
  ['inspector', 'zonalmanager', 'aarogya'],
);

// The order matters: the maps and `today` come before the setup requests, whose bodies are built
// from them, as do the logins that give those requests their cookies. `cases` comes last, since it
// must include the case filed here.
beforeAll(async () => {
  t = await createTestApp();
  for (const user of await t.db
    .selectFrom('users')
    .select(['id', 'user_name', 'name', 'category'])
    .execute()) {
    ids.set(user.user_name, user.id);
    userNamed.set(user.name, user.id);
    if (user.category === UserCategory.Labour) labourers.add(user.id);
  }
  for (const user of DEMO_USERS) cookies.set(user, await t.login(user));
  for (const ward of await t.db.selectFrom('wards').select(['id', 'name', 'prabhag_id']).execute()) {
    wardNamed.set(ward.name, ward.id);
    prabhagOfWard.set(ward.id, ward.prabhag_id);
  }
  for (const route of await t.db
    .selectFrom('routes')
    .select(['id', 'name', 'ward_id'])
    .orderBy('id')
    .execute()) {
    wardOfRoute.set(route.id, route.ward_id);
    wardOfRouteNamed.set(route.name, route.ward_id);
    if (!routeOfWard.has(route.ward_id)) routeOfWard.set(route.ward_id, route.id);
  }
  // The app's own clock and time zone decide the day, so the tests and the server agree on it even
  // when the machine's zone is on another date.
  const day = dayIn(t.config.timeZone, t.config.clock());
  const [y, m, d] = day.split('-') as [string, string, string];
  // `Number` strips the leading zeros: month '03' and day '07' become 3 and 7 in `path`, and stay
  // 03 and 07 in `captured`.
  today = { path: `${Number(m)}-${Number(d)}-${y}`, captured: `${m}/${d}/${y}` };

  // Work outside the supervisor's crew today, so that a list that leaks has something to leak.
  const setup = async (user: string, request: Request) => {
    // The Status word is checked because a refused request may still answer 200, and a setup that
    // failed unnoticed would leave the lists nothing to leak.
    const response = await inject(user, request);
    expect(response.json<{ Status: string }>().Status, response.body).toBe('Success');
  };
  // Ward 7 is in no overseer's `wards` and labour8 in no overseer's `users`, so this update must
  // be missing from the lists of all three.
  await setup('labour8', submit(api.addDailySchedule, await dailyUpdate('labour8', 7)));
  // Another zone's labourer at work in the wards of the supervisor, the manager and the inspector.
  await setup('labour8', submit(api.addDailySchedule, await dailyUpdate('labour8', 1)));
  // The reverse case: the supervisor's own labourer at work in ward 6, outside the crew's wards.
  // The update stays visible to the supervisor and the zonal manager, who go by user, and hidden
  // from the inspector, who goes by ward.
  await setup('labour', submit(api.addDailySchedule, await dailyUpdate('labour', 6)));
  // An allocation between two people who are both outside the parts of `supervisor` and
  // `zonalmanager`, on the same day the matrix asks about.
  await setup(
    'supervisor3',
    submit(
      api.addChemicalAllocation,
      allocation('supervisor3', { labourer: 'labour8', prabhag: 3, ward: 7 }),
    ),
  );
  await setup('aarogya', submit(api.addDiseaseInquiryByAarogya, await caseBody('aarogya', 6)));
  // Leaves a live site code with labourers on both sides of the supervisor's part: `labour` and
  // `labour2` belong to it, `labour8` doesn't.
  for (const user of ['labour', 'labour2', 'labour8']) await surveyOf(user);

  // The first case each user reported, and the aarogya user's case outside the inspector's wards.
  const reported = await t.db
    .selectFrom('disease_cases as c')
    .innerJoin('users as u', 'u.id', 'c.reporter_id')
    .select(['c.id', 'u.user_name', 'c.ward_id'])
    .orderBy('c.id')
    .execute();
  // Cases come in id order and the first to claim a label keeps it, so a user's later cases don't
  // change what the label stands for. The one in ward 6 has a label of its own, so that 'aarogya'
  // stays a case from another ward.
  for (const c of reported) {
    const label = c.ward_id === 6 && c.user_name === 'aarogya' ? 'aarogya in ward 6' : c.user_name;
    if (!cases.has(label)) cases.set(label, c.id);
  }
});
afterAll(() => t.close());

/**
 * One entry per row and role, made while the file loads, because the loop that declares the tests
 * needs them then. No ids are known at that moment, so `build` is carried along uncalled.
 */
const cells = MATRIX.flatMap(([label, build, ...outcomes]) =>
  ROLES.flatMap((role, i) => {
    const outcome = outcomes[i] ?? null;
    return outcome === null ? [] : [{ label, build, role, outcome }];
  }),
);

/**
 * To be called inside a test: `idOf` and `caseOf` throw until `beforeAll` has filled the maps.
 */
function contextOf(role: Role): Ctx {
  const side = SIDES[role];
  const missing = () => {
    throw new Error(`${role} has no user of its part other than itself`);
  };
  return {
    user: role,
    self: idOf(role),
    // A getter, because a plain field would throw for labour, inspector and aarogya as soon as the
    // context is made, even for rows that don't use it.
    get part() {
      return side.part === null ? missing() : idOf(side.part);
    },
    get partName() {
      return side.part ?? missing();
    },
    foreign: idOf(side.foreign),
    foreignName: side.foreign,
    ward: side.ward,
    foreignWard: side.foreignWard,
    prabhag: prabhagOfWard.get(side.ward) ?? 0,
    foreignPrabhag: side.foreignPrabhag,
    case: caseOf(side.case),
    get partCase() {
      return side.partCase === null ? missing() : caseOf(side.partCase);
    },
    foreignCase: caseOf(side.foreignCase),
  };
}

describe('the authorisation matrix', () => {
  it('covers every operation that names a user, ward, Prabhag, case, site code or form', async () => {
    // Tested against the path and body as JSON text, so a name is also found inside a longer one:
    // `fUser` matches `fUserSupervisor`. An id that goes by a name not matched here has to be
    // added before its operation is required to have a row.
    const named = /userId|wardId|prabhagId|caseId|fUser|UserId|fWard|fPrabhag|fLabour|iId|FormNo/;
    // A label starts with its operation's path: 'Routes/getRoutesByWards, your ward' is cut at the
    // first space or comma to 'Routes/getRoutesByWards'. A label has to keep that form to count as
    // covered.
    const covered = new Set(MATRIX.map(([label]) => label.split(/[ ,]/)[0]));
    // The console's are an administrator's alone, held by their own table (admin/access.test.ts).
    const naming = (await contractOperations())
      .filter(({ op }) => !op.path.startsWith('Admin/'))
      .filter(({ op }) => named.test(JSON.stringify([op.path, op.body])))
      .map(({ op }) => op.path.replace(/\/:.*$/, ''));
    // Compared with an empty list so that a failure names the operations still lacking a row. The
    // paths have lost everything from their first `/:` by then, to match the labels.
    expect(naming.filter((path) => !covered.has(path))).toEqual([]);
  });

  // The tests share one database and run in this order, so what an 'ok' cell writes is there for
  // later ones. A new row mustn't remove what later rows use, unless their `build` restores it as
  // `surveyOf` does for a deleted code.
  for (const { label, build, role, outcome } of cells) {
    it(`${label}, as ${role}: ${outcome}`, async () => {
      // Built before the snapshot, because building may itself write: a photo uploaded, a site
      // code added. The other way round, a refused cell could show those writes as changes of its
      // own.
      const request = await build(contextOf(role));
      const before = await snapshot(t.db);
      const response = await inject(role, request);
      await expectOutcome(role, request, response, outcome);
      // A refusal, and an empty list too, must leave the database as it was; an accepted request
      // may write.
      if (outcome !== 'ok') expect(await snapshot(t.db)).toEqual(before);
    });
  }
});

// The files and the map are reports too: each holds what the caller's lists hold, no more.
describe("the exports and the map, by the caller's part", () => {
  // The roles that may export; the other two get a 403 in the export tests.
  const OVERSEERS: Role[] = ['supervisor', 'inspector', 'zonalmanager'];
  // A function, because `today` is set in `beforeAll`, after this line has run.
  const day = () => ({ from: today.path, to: today.path });

  /** The rows of a CSV reply, keyed by its header line. */
  const csvRows = (response: LightMyRequestResponse) => {
    expect(response.statusCode, response.body).toBe(200);
    // A leading byte order mark would otherwise stay attached to the first column's name, and the
    // column couldn't be found by that name.
    const [header, ...rows] = parseCsv(response.body.replace(/^\uFEFF/, ''));
    return rows.map((values) => Object.fromEntries(header.map((name, i) => [name, values[i]])));
  };

  /** Every daily update the caller's screens list for today, by id. */
  async function listedToday(role: Role): Promise<number[]> {
    // An inspector has one list, by ward, under its own id. The others have a list per user, so
    // theirs are asked for person by person and put together.
    const requests =
      role === 'inspector'
        ? [ask(api.getDailySchedulesBySanitoryInspector, { userId: idOf(role), date: today.path, ...paging })]
        : PARTS[role].users.map((user) =>
            ask(api.getDailySchedulesByUserId, { userId: idOf(user), date: today.path, ...paging }),
          );
    const lists = await Promise.all(requests.map((request) => data<Rows>(role, request)));
    // Compares as numbers, since the default sort goes by text and puts 10 before 9. Duplicates
    // stay in, so an update listed under two users would fail the comparison with the export.
    return lists.flatMap((list) => list.map((r) => r.iId as number)).sort((a, b) => a - b);
  }

  // For an overseer the two ways to see a day must agree in both directions: a row missing from
  // the export fails as much as an extra one.
  it.each(ROLES)("a day's export holds exactly the daily updates the lists of a %s show", async (role) => {
    const response = await inject(role, ask(api.exportDailySchedules, day()));
    if (!OVERSEERS.includes(role)) {
      expect(response.statusCode).toBe(403);
      return;
    }
    const rows = csvRows(response);
    const shown = rows.map((r) => ({ user: userNamed.get(r.user) ?? 0, ward: wardNamed.get(r.ward) ?? 0 }));
    expect(outsideThe(role, { updates: shown })).toEqual([]);
    expect(rows.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(await listedToday(role));
    // The other zone's work in the caller's wards is the inspector's to see, and nobody else's.
    expect(rows.some((r) => r.user === nameOf('labour8'))).toBe(role === 'inspector');
  });

  // A case passes by its reporter or by its ward. The setup's case in ward 6 may therefore appear
  // for none of the three overseers: `aarogya` isn't among their users, and ward 6 isn't among
  // their wards.
  it.each(ROLES)('the cases export of a %s holds cases of its part only', async (role) => {
    const response = await inject(role, ask(api.exportCases, day()));
    if (!OVERSEERS.includes(role)) {
      expect(response.statusCode).toBe(403);
      return;
    }
    const records = csvRows(response).map((r) => ({
      user: userNamed.get(r.reporter) ?? 0,
      ward: wardNamed.get(r.ward) ?? 0,
    }));
    expect(outsideThe(role, { records })).toEqual([]);
  });

  // Open to all five roles, unlike the exports. A labourer or Aarogya user may be shown any of the
  // eight wards, so the check narrows the map for the other three.
  it.each(ROLES)('the map of a %s draws the wards of its part only', async (role) => {
    const base = await inject(role, ask(api.getMapBase, {}));
    expect(base.statusCode, base.body).toBe(200);
    const wards = base.json<{ wards: { iId: number }[] }>().wards.map((w) => w.iId);
    expect(outsideThe(role, { wards })).toEqual([]);
  });
});

describe('sessions', () => {
  // The login is left out because it has to work without a session. The upload and photo routes
  // are added by hand to the contract's operations.
  const everything = async () => [
    ...(await contractOperations())
      .filter(({ op }) => op !== api.verifyLogin)
      .map(({ op }) => ({ method: op.method, url: sampleUrl(op.path) })),
    UPLOAD,
    { method: 'GET' as const, url: sampleUrl(MEDIA_PATH) },
  ];
  // Compares the whole body, so a missing, an ended and an invented session have to be answered
  // alike.
  const ended = (response: LightMyRequestResponse) => {
    expect(response.statusCode, response.body).toBe(401);
    expect(response.json()).toEqual({ Status: 'Unauthorized', Message: 'Please log in again', data: null });
  };

  it('every operation but the login answers 401 without a session, and after logout', async () => {
    // A login of its own, because the logout below deletes a single session row; labour2's session
    // in `cookies` stays alive.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('labour2'),
    });
    const old = cookieFrom(login);
    const logout = await t.app.inject({
      method: 'POST',
      url: '/api/Login/Logout',
      payload: {},
      headers: { cookie: old },
    });
    expect(logout.statusCode).toBe(200);
    for (const { method, url } of await everything()) {
      // No cookie, the cookie of the ended session, and a token that matches no session. `sid` is
      // the name `sessionToken` reads over plain HTTP, so the last one does reach the lookup.
      for (const headers of [{}, { cookie: old }, { cookie: 'sid=not-a-session' }]) {
        // An empty body is enough for the writing operations: the session hook runs in
        // `onRequest`, before Fastify parses or validates the body, so the 401 comes ahead of a
        // complaint about missing fields.
        ended(await t.app.inject({ method, url, headers, payload: method === 'GET' ? undefined : {} }));
      }
    }
  });

  it('serves a photo to logged-in users only', async () => {
    const path = await uploadPhoto(t, cookieOf('labour'));
    const url = `/api/${path}`;
    // Its uploader's alone until a record names it (media/access.test.ts has who sees it then).
    expect((await t.app.inject({ url, headers: { cookie: cookieOf('labour') } })).statusCode).toBe(200);
    ended(await t.app.inject({ url }));
    // A second session of the same user, to show that access to the photo goes with the user and
    // not with the session that uploaded it.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('labour'),
    });
    const cookie = cookieFrom(login);
    expect((await t.app.inject({ url, headers: { cookie } })).statusCode).toBe(200);
    await t.app.inject({ method: 'POST', url: '/api/Login/Logout', payload: {}, headers: { cookie } });
    // The same cookie fetched the photo a moment ago. The logout has deleted its session row
    // through the app's own connection, so the change counts at once.
    ended(await t.app.inject({ url, headers: { cookie } }));
  });
});
