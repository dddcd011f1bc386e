// The records the server sends and receives, under the keys both sides use.

/** The JSON document inside every reply body. */
export interface ApiResponse<T> {
  Status: string;
  Message: string;
  data: T;
}

/** The report operations name their result word `status`, in lower case. */
export interface ReportResponse<T> {
  status: string;
  Message?: string;
  data: T;
}

export const SUCCESS = 'Success';

export interface LookupItem {
  iId: number;
  sName: string;
}

/** Role codes, as the server returns them at login. */
export const UserCategory = {
  /** Runs the console: users, the hierarchy, the lists and the audit trail; no field work. */
  Admin: 1,
  Supervisor: 2,
  Labour: 3,
  SanitaryInspector: 4,
  Aarogya: 5,
  ZonalManager: 6,
} as const;
export type UserCategory = (typeof UserCategory)[keyof typeof UserCategory];

export function isUserCategory(value: number): value is UserCategory {
  return Object.values<number>(UserCategory).includes(value);
}

export interface UserRecord {
  iId: number;
  sName: string;
  fUserCategory: UserCategory;
  /** A temporary password was set: the app asks for a new one before anything else. */
  bMustChangePassword?: boolean;
}

export interface UserWards {
  Status: string;
  Message: string;
  warddata: { WardId: number; WardName: string }[];
  prabhagdata: { PrabhgId: number; PrabhagName: string }[];
}

export interface UploadReply {
  /** The stored media path a record carries. */
  Message: string;
  /** The address the picture is shown from. */
  Display: string;
}

/** A case as the server lists it. */
export interface DiseaseInquiryRecord {
  iId: number;
  Disease: string;
  sDescription: string;
  Route: string;
  Ward: string;
  Prabhag: string;
  sContaminationType: string;
  sContaminationDescription: string;
  Stage: string;
  Step: string;
  /** Who reported the case, and when (ISO 8601); absent from lists an older app kept on the phone. */
  ReportedBy?: string;
  dtReportedOn?: string;
}

export interface DiseaseHistory {
  dtDate: string;
  sDescription: string;
}

export interface AllocationCard {
  Chemical: string;
  sActivity: string;
  sActivityDescription: string;
  Prabhag: string;
  Ward: string;
  Route: string;
  UserSupervisor: string;
  iNoOfFillings: string;
}

export interface FillingTotal {
  Filling: number;
}

export interface ScheduleDayRow {
  DailyData: string;
  TotalEntries: number;
  BreedingCount: number;
}

/** A daily update's review, "Pending" until its supervisor or zonal manager reviews it. */
export const ReviewStates = ['Pending', 'Approved', 'HasIssues', 'Rejected'] as const;
export type ReviewState = (typeof ReviewStates)[number];

export interface DailyScheduleRecord {
  iId: number;
  User: string;
  dtCapturedOn: string;
  dtCreatedOn: string;
  Prabhag: string;
  Ward: string;
  Route: string;
  OCDrainElement: string;
  sLocation: string;
  /** Latitude and longitude of the stamp; null where the record has none. */
  sGPSX: number | null;
  sGPSY: number | null;
  sIsBreedingSite: number;
  mMediaWorkDisplay: string;
  mMediaWorkDisplay2: string;
  sReview: ReviewState;
  /** "" until a review gives one. */
  sReviewComment: string;
  /** The reviewer's name; "" while "Pending". */
  ReviewedBy: string;
}

export interface LabourSummary {
  userId: number;
  userName: string;
  count: number;
  breedingsites: number;
  routeList: string;
  TotalLabours: number;
  PresentLabours: number;
}

export interface SupervisorList extends ReportResponse<LookupItem[]> {
  TotalLabours: number;
  PresentLabours: number;
}

export interface ActiveRoute {
  Route: string;
  Prabhag: string;
}

export interface LatestCode {
  formid: number;
  mcode: string;
}

export interface SiteCode {
  iId: number;
  sName: string;
  sDescription: string;
  iPositiveContainers: number;
}

/** One address record of the reverse geocoder; a missing component is "". */
export interface AddressRecord {
  thoroughfare: string;
  subLocality: string;
  locality: string;
  subAdministrativeArea: string;
  administrativeArea: string;
  countryName: string;
  postalCode: string;
}

/** A ward's centre in the gazetteer, a point and a name for a map without tiles. */
export interface MapWard {
  iId: number;
  sName: string;
  lat: number;
  lng: number;
}

/** What the phone's map draws under the day's records. */
export interface MapBase {
  /** A tile address with {z}, {x} and {y} (and {s}), or null: no tiles, the wards alone. */
  tileUrl: string | null;
  attribution: string;
  wards: MapWard[];
}
