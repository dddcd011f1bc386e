// Every server operation, once: method, path with its parameters in order, body, reply.
// The client builds its requests from these and the server its routes and validation.

import type {
  ActiveRoute,
  AddressRecord,
  AllocationCard,
  ApiResponse,
  DailyScheduleRecord,
  DiseaseHistory,
  DiseaseInquiryRecord,
  FillingTotal,
  LabourSummary,
  LatestCode,
  LookupItem,
  ReportResponse,
  ScheduleDayRow,
  SiteCode,
  SupervisorList,
  UserRecord,
  UserWards,
} from './records.ts';
import { anyOf, arr, id, int, literal, num, obj, optionalId, str, typed } from './schema.ts';
import type { Infer, Schema } from './schema.ts';

export type Method = 'GET' | 'POST' | 'PUT';

export interface Operation<P = unknown, B = unknown, R = unknown> {
  readonly method: Method;
  /** Controller and action, then one ":name" segment per parameter in path order. */
  readonly path: string;
  readonly params: Schema<P>;
  readonly body: Schema<B> | null;
  readonly reply: Schema<R>;
}

export type ParamsOf<O> = O extends Operation<infer P, unknown, unknown> ? P : never;
export type BodyOf<O> = O extends Operation<unknown, infer B, unknown> ? B : never;
export type ReplyOf<O> = O extends Operation<unknown, unknown, infer R> ? R : never;

const none = obj({});

function get<P, R>(path: string, params: Schema<P>, reply: Schema<R>): Operation<P, never, R> {
  return { method: 'GET', path, params, body: null, reply };
}
function send<B, R>(
  method: 'POST' | 'PUT',
  path: string,
  body: Schema<B>,
  reply: Schema<R>,
): Operation<object, B, R> {
  return { method, path, params: none, body, reply };
}

/** A day in a path: month-day-year without leading zeros. Checked as a calendar day by the server. */
const pathDate = () => str({ maxLength: 10 });
/** The two trailing numbers some lists carry: rows per page and the page. */
const paging = { limit: int({ minimum: 1, maximum: 20000 }), page: int({ minimum: 1, maximum: 100000 }) };

const lookupList = typed<ApiResponse<LookupItem[]>>();
const message = typed<ApiResponse<null>>();
const mediaPath = () => str({ maxLength: 200 });

// Session

export const LoginBody = obj({
  sUserName: str({ maxLength: 100 }),
  sPassword: str({ maxLength: 200 }),
  sApiKey: str({ maxLength: 4096 }),
  sDeviceModel: str({ maxLength: 200 }),
  sDevicePlatform: str({ maxLength: 200 }),
  sUUID: str({ maxLength: 200 }),
  sDeviceVersion: str({ maxLength: 200 }),
  sDeviceManufacturer: str({ maxLength: 200 }),
});
export type LoginBody = Infer<typeof LoginBody>;

export const verifyLogin = send(
  'POST',
  'Login/VerifyLogin',
  LoginBody,
  typed<ApiResponse<UserRecord | null>>(),
);
export const logoutSession = send('POST', 'Login/Logout', obj({}), message);

// Master data

export const getallWards = get('Wards/getallWards', none, lookupList);
export const getallPrabhags = get('Prabhags/getallPrabhags', none, lookupList);
export const getallActivities = get('Activity/getallActivities', none, lookupList);
export const getallOCDrainElements = get('OCDrainElements/getallOCDrainElements', none, lookupList);
export const getallChemicals = get('Chemicals/getallChemicals', none, lookupList);
export const getallContaminations = get('Contamination/getallContaminations', none, lookupList);
export const getallSiteTypes = get('SiteType/getallSiteTypes', none, lookupList);
export const getDiseaseByContamination = get(
  'Diseases/getDiseaseByContamination/:contaminationId',
  obj({ contaminationId: int() }),
  lookupList,
);
export const getWardsByPrabhagId = get(
  'Wards/getWardsByPrabhagId/:prabhagId/:limit/:page',
  obj({ prabhagId: int(), ...paging }),
  lookupList,
);
export const getWardsByUserid = get(
  'Wards/getWardsByUserid/:userId',
  obj({ userId: id() }),
  typed<UserWards>(),
);
export const getRoutesByWardId = get(
  'Routes/getRoutesByWardId/:wardId/:limit/:page',
  obj({ wardId: int(), ...paging }),
  lookupList,
);
export const getRoutesByWards = send(
  'POST',
  'Routes/getRoutesByWards',
  obj({ fWard: arr(obj({ Ward: id() })) }),
  lookupList,
);
export const getLaboursByPrabhag = get(
  'Users/getLaboursByPrabhag/:prabhagId',
  obj({ prabhagId: int() }),
  lookupList,
);

// Cases

export const DiseaseInquiryEntry = obj({
  fDisease: optionalId(),
  sDescription: str({ maxLength: 4000 }),
  fUser: id(),
  fWard: id(),
  fContaminationType: id(),
  sContaminationDescription: str(),
  sImage: mediaPath(),
});
export type DiseaseInquiryEntry = Infer<typeof DiseaseInquiryEntry>;

export const addDiseaseInquiryByAarogya = send(
  'POST',
  'DiseaseInquiry/addDiseaseInquiryByAarogya',
  DiseaseInquiryEntry,
  message,
);
export const addDiseaseInquiryByRuzed = send(
  'POST',
  'DiseaseInquiry/addDiseaseInquiryByRuzed',
  DiseaseInquiryEntry,
  message,
);
const caseList = typed<ApiResponse<DiseaseInquiryRecord[]>>();
export const getAarogyaCasesByUserId = get(
  'DiseaseInquiry/getAarogyaCasesByUserId/:userId/:limit/:page',
  obj({ userId: id(), ...paging }),
  caseList,
);
export const getRUzedCasesByUserId = get(
  'DiseaseInquiry/getRUzedCasesByUserId/:userId/:limit/:page',
  obj({ userId: id(), ...paging }),
  caseList,
);
export const getallDiseaseHistory = get(
  'DiseaseHistory/getallDiseaseHistory/:caseId',
  obj({ caseId: id() }),
  typed<ApiResponse<DiseaseHistory[]>>(),
);
export const getallDiseaseInquiryStages = get(
  'DiseaseInquiryStages/getallDiseaseInquiryStages/:limit/:page',
  obj(paging),
  lookupList,
);
export const getallDiseaseManagementSteps = get(
  'DiseaseManagementSteps/getallDiseaseManagementSteps/:limit/:page',
  obj(paging),
  lookupList,
);
export const ChangeStageBody = obj({ iId: id(), fStage: optionalId(), fStep: optionalId(), fUser: id() });
export const changeStage = send('PUT', 'DiseaseInquiry/changeStage', ChangeStageBody, message);

// Field work

export const DailyScheduleEntry = obj({
  fUser: id(),
  UserId: id(),
  fPrabhag: optionalId(),
  fWard: id(),
  fRoute: id(),
  fOCDrainElement: optionalId(),
  fChemical: optionalId(),
  mMediaSignature: literal(''),
  mMediaWork: mediaPath(),
  mMediaWork2: mediaPath(),
  sGPSX: anyOf(num(), literal('')),
  sGPSY: anyOf(num(), literal('')),
  sLocation: str({ maxLength: 1000 }),
  sIsBreedingSite: anyOf(int({ minimum: 0, maximum: 1 }), literal('')),
  fActivity: optionalId(),
  dtCapturedOn: str({ pattern: '^[0-9]{2}/[0-9]{2}/[0-9]{4}$' }),
});
export type DailyScheduleEntry = Infer<typeof DailyScheduleEntry>;
/** Address records for a position, nearest first, at most `max`. */
export const reverseGeocode = get(
  'Geocode/reverse/:latitude/:longitude/:max',
  obj({
    latitude: num({ minimum: -90, maximum: 90 }),
    longitude: num({ minimum: -180, maximum: 180 }),
    max: int({ minimum: 1, maximum: 5 }),
  }),
  typed<ApiResponse<AddressRecord[]>>(),
);
export const addDailySchedule = send('POST', 'DailySchedule/AddDailySchedule', DailyScheduleEntry, message);

export const ChemicalAllocation = obj({
  dtDate: str({ maxLength: 10 }),
  fUserSupervisor: id(),
  fUserAllocation: arr(obj({ fLabour: id() }), { maxItems: 200 }),
  fPrabhag: id(),
  fWard: arr(obj({ Ward: id() }), { maxItems: 200 }),
  fRoute: arr(obj({ route: id() }), { maxItems: 500 }),
  fChemical: id(),
  iNoOfFillings: str({ maxLength: 20 }),
  fActivity: id(),
  sActivityDescription: str({ maxLength: 500 }),
});
export type ChemicalAllocation = Infer<typeof ChemicalAllocation>;
export const addChemicalAllocation = send(
  'POST',
  'ChemicalsAllocation/addChemicalAllocation',
  ChemicalAllocation,
  message,
);
export const getChemicalAllocationByLabourId = get(
  'ChemicalsAllocation/getChemicalAllocationByLabourId/:userId/:date',
  obj({ userId: id(), date: pathDate() }),
  typed<ReportResponse<AllocationCard[]>>(),
);
export const getallFillingAllocations = get(
  'FillingAllocations/getallFillingAllocations/:userId/:chemicalId/:days',
  obj({ userId: id(), chemicalId: int(), days: str({ maxLength: 40 }) }),
  typed<ReportResponse<FillingTotal[]>>(),
);

// Monitoring

export const getDailySchedulesReportBySanitoryInspector = get(
  'DailySchedule/getDailySchedulesReportBySanitoryInspector/:userId/:date',
  obj({ userId: id(), date: pathDate() }),
  typed<ReportResponse<ScheduleDayRow[]>>(),
);
export const getDailySchedulesBySanitoryInspector = get(
  'DailySchedule/getDailySchedulesBySanitoryInspector/:userId/:date/:limit/:page',
  obj({ userId: id(), date: pathDate(), ...paging }),
  typed<ReportResponse<DailyScheduleRecord[]>>(),
);
export const getActiveRoutes = get(
  'Routes/getActiveRoutes/:userId',
  obj({ userId: id() }),
  typed<ReportResponse<ActiveRoute[]>>(),
);
export const getUserslistallotedBySupervisor = get(
  'DailySchedule/getUserslistallotedBySupervisor/:userId/:date',
  obj({ userId: id(), date: pathDate() }),
  typed<ReportResponse<LabourSummary[]>>(),
);
export const getDailySchedulesByUserId = get(
  'DailySchedule/getDailySchedulesByUserId/:userId/:date/:limit/:page',
  obj({ userId: id(), date: pathDate(), ...paging }),
  typed<ReportResponse<DailyScheduleRecord[]>>(),
);
export const getSupervisorsByZonalManager = get(
  'Users/getSupervisorsByZonalManager/:userId',
  obj({ userId: id() }),
  typed<SupervisorList>(),
);

// Survey

export const getLatestCode = get(
  'SiteCodes/getLatestCode/:userId',
  obj({ userId: id() }),
  typed<ApiResponse<LatestCode | null>>(),
);
export const getsitecodeByUserId = get(
  'SiteCodes/getsitecodeByUserId/:userId',
  obj({ userId: id() }),
  typed<ApiResponse<SiteCode[]>>(),
);
const formNo = () => anyOf(int(), str({ maxLength: 20 }));
export const SiteCodeBody = obj({
  FormNo: formNo(),
  sName: str({ maxLength: 40 }),
  sDescription: str({ maxLength: 1000 }),
  iPositiveContainers: int({ minimum: 0, maximum: 100000 }),
  fUserId: id(),
});
export const addSiteCode = send('POST', 'SiteCodes/Addsitecode', SiteCodeBody, message);
export const deleteSiteCode = send('PUT', 'SiteCodes/deletesitecode', obj({ iId: id() }), message);
const count = () => int({ minimum: 0, maximum: 1000000 });
export const SurveyData = obj({
  fUserId: id(),
  sZone: int({ minimum: 1, maximum: 4 }),
  FormNo: formNo(),
  sSite: str({ maxLength: 500 }),
  fSiteType: id(),
  iNoofPositiveHouse: count(),
  iNoofPositiveContainer: count(),
  iNoofContainerTreated: count(),
  iNoofHousesInspected: count(),
  iNoofContainersInspected: count(),
  dtDate: str({ maxLength: 40 }),
});
export type SurveyData = Infer<typeof SurveyData>;
export const addAASurveyData = send('POST', 'SurveyData/AddAASurveyData', SurveyData, message);

/**
 * A write sent with this header is stored once: the same key again, from the same user, gets the
 * stored reply and writes nothing.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The photo upload is a multipart request outside the gateway, under the same base address. */
export const UPLOAD_PATH = 'Images/UploadImage';
export const UPLOAD_FIELD = 'file';

/** Fills an operation's path with its parameters, each encoded as one segment. */
export function operationPath<O extends Operation>(op: O, params: ParamsOf<O>): string {
  const values = params as Record<string, string | number>;
  return op.path.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(String(values[name])));
}
