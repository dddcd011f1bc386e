import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { ReviewState } from '../../../contract/records.ts';

// Times are milliseconds since the epoch (bigint): the same arithmetic on both engines.
type Millis = number;

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  name: string;
  category: number;
  password_hash: string;
  /** A labourer's Prabhag. */
  prabhag_id: number | null;
  /** 1 or 0: an inactive user cannot log in. */
  active: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  /** 1 or 0: a temporary password, to be replaced before anything else. */
  must_change_password: ColumnType<number, number | undefined, number>;
  /** Set at each login; null until the first. */
  last_login_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, hex: a stolen table holds no usable token. */
  id: string;
  user_id: number;
  created_at: Millis;
  last_seen_at: Millis;
  push_token: string;
}

export interface LookupTable {
  id: number;
  /** As the import's `name` column gives it: the name records and reports carry. */
  name: string;
  /** The name in Marathi and in Hindi, where the import gave one. */
  name_mr: string | null;
  name_hi: string | null;
  sort_order: number;
  /** When an administrator retired it: gone from the pick lists and new records, kept by the old. */
  retired_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface WardsTable extends LookupTable {
  prabhag_id: number;
}

export interface RoutesTable extends LookupTable {
  ward_id: number;
}

export interface ContaminationTypesTable extends LookupTable {
  description: string;
}

export interface DiseasesTable extends LookupTable {
  contamination_type_id: number;
}

/** A supervisor's or inspector's wards, and a zonal manager's zone. */
export interface UserWardsTable {
  user_id: number;
  ward_id: number;
}

/** Who led a user (a labourer's supervisor, a supervisor's zonal manager) from which day. */
export interface UserLeadersTable {
  user_id: number;
  leader_id: number;
  /** "YYYY-MM-DD", the period's first day. */
  from_day: string;
  /** The day after its last, "9999-12-31" while no later change ends it. */
  until_day: string;
}

export interface MediaTable {
  id: Generated<number>;
  stored_name: string;
  owner_id: number;
  content_type: string;
  bytes: number;
  created_at: Millis;
}

/** PostgreSQL only: the photos themselves, under the names the media folder would give them. */
export interface MediaBytesTable {
  stored_name: string;
  owner_id: number;
  content_type: string;
  bytes: number;
  data: Buffer;
}

/** PostgreSQL only: a photo's thumbnail, made when it is first asked for. */
export interface MediaThumbnailsTable {
  stored_name: string;
  data: Buffer;
}

/** The reply of a write sent with an Idempotency-Key, kept for its retries. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** The operation's path in the contract. */
  operation: string;
  /** What the request carried (path parameters and body, or the photo's bytes), hashed. */
  request_hash: string;
  status: number;
  /** The reply's body exactly as it was sent: JSON. */
  body: string;
  created_at: Millis;
}

/** Password checks of one account (or of one name no user has), from every address, in a window. */
export interface LoginNameChecksTable {
  /** `user:<id>`, or `name:<SHA-256 of the normalised name, hex>`. */
  key: string;
  /** Checks that failed or are under way. */
  checks: number;
  first_at: Millis;
  /** Once the checks reach the limit: when the next may start. */
  next_at: Millis;
}

/** A phone a user has logged in on: the SHA-256 of its device cookie's token, bound to the account. */
export interface LoginDevicesTable {
  id: string;
  user_id: number;
  created_at: Millis;
  /** Failed logins made with it, in the window from the first. */
  failures: number;
  first_failure_at: Millis;
}

/** Failed logins at names no user has, from one client address. */
export interface LoginAddressFailuresTable {
  address: string;
  failures: number;
  first_at: Millis;
}

/** SQLite only: raised by the database whenever a session may have stopped being valid. */
export interface SessionRevisionTable {
  id: number;
  revision: number;
}

/** The row the readiness check writes. */
export interface OpsProbeTable {
  id: number;
  checked_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  session_revision: SessionRevisionTable;
  idempotency_keys: IdempotencyKeysTable;
  login_name_checks: LoginNameChecksTable;
  login_devices: LoginDevicesTable;
  login_address_failures: LoginAddressFailuresTable;
  prabhags: LookupTable;
  wards: WardsTable;
  routes: RoutesTable;
  user_wards: UserWardsTable;
  user_leaders: UserLeadersTable;
  activities: LookupTable;
  oc_drain_elements: LookupTable;
  chemicals: LookupTable;
  contamination_types: ContaminationTypesTable;
  diseases: DiseasesTable;
  disease_stages: LookupTable;
  management_steps: LookupTable;
  site_types: LookupTable;
  media: MediaTable;
  media_bytes: MediaBytesTable;
  media_thumbnails: MediaThumbnailsTable;
}

/** The lists that are plain id, name and sort order. */
export type SimpleLookup =
  | 'prabhags'
  | 'activities'
  | 'oc_drain_elements'
  | 'chemicals'
  | 'disease_stages'
  | 'management_steps'
  | 'site_types';

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;

/** A survey form; its id is the form number. Open while submitted_at is null, at most one per user. */
export interface SurveyFormsTable {
  id: Generated<number>;
  user_id: number;
  /** The sequence number the form's next site code is issued under. */
  next_seq: ColumnType<number, number | undefined, number>;
  created_at: Millis;
  submitted_at: Millis | null;
}

/** A surveyed location, filed under a form as the code the server issued for it. */
export interface SiteCodesTable {
  id: Generated<number>;
  form_id: number;
  seq: number;
  code: string;
  description: string;
  positive_containers: number;
  created_at: Millis;
  /** Deleted codes keep their row, so their code is never issued again. */
  deleted_at: Millis | null;
}

/** The submitted survey of a form. */
export interface SurveysTable {
  form_id: number;
  zone: number;
  site: string;
  site_type_id: number;
  positive_houses: number;
  positive_containers: number;
  containers_treated: number;
  houses_inspected: number;
  containers_inspected: number;
  recorded_at: Millis;
  created_at: Millis;
}

export interface Database {
  survey_forms: SurveyFormsTable;
  site_codes: SiteCodesTable;
  surveys: SurveysTable;
}

/** Which form reported a case: the inspectors' and Aarogya users' ("General") or the field crews' ("RUZED"). */
export type CaseKind = 'General' | 'RUZED';

/** A reported disease case, followed up through its stages and management steps. */
export interface DiseaseCasesTable {
  id: Generated<number>;
  kind: CaseKind;
  reporter_id: number;
  ward_id: number;
  contamination_type_id: number;
  /** Null when the form chose no disease or description. */
  disease_id: number | null;
  /** Name, contact and description as the form joined them. */
  description: string;
  /** The photo's media path. */
  image: string;
  stage_id: number;
  /** The last management step taken; null before the first. */
  step_id: number | null;
  created_at: Millis;
}

/** What happened to a case, in the order it happened. */
export interface CaseHistoryTable {
  id: Generated<number>;
  case_id: number;
  /** Who did it. */
  user_id: number;
  at: Millis;
  description: string;
}

export interface Database {
  disease_cases: DiseaseCasesTable;
  case_history: CaseHistoryTable;
}

/** One daily update: a labourer's piece of work, or a supervisor's route visit. */
export interface DailySchedulesTable {
  id: Generated<number>;
  user_id: number;
  /** Null where the form sends 0 ("nothing chosen"): the supervisor's form. */
  prabhag_id: number | null;
  ward_id: number;
  route_id: number;
  oc_drain_element_id: number | null;
  chemical_id: number | null;
  activity_id: number | null;
  /** Media paths; "" for no photo. */
  media_work: string;
  media_work2: string;
  latitude: number | null;
  longitude: number | null;
  location: string;
  /** 1 or 0. */
  breeding_site: number;
  /** The calendar day the phone gave, "YYYY-MM-DD". */
  captured_on: string;
  created_at: Millis;
  review: Generated<ReviewState>;
  /** "" until a review gives one. */
  review_comment: Generated<string>;
  /** The user who set the review state; null while it is "Pending". */
  reviewed_by: number | null;
}

/** Work a supervisor handed out for one day. */
export interface ChemicalAllocationsTable {
  id: Generated<number>;
  supervisor_id: number;
  /** "YYYY-MM-DD". */
  allocated_on: string;
  prabhag_id: number;
  chemical_id: number;
  activity_id: number;
  activity_description: string;
  /** The number of fillings as typed, and its value for the totals. */
  fillings_text: string;
  fillings: number;
  created_at: Millis;
}

/** The labourers, wards and routes of an allocation, in the order they were chosen. */
export interface AllocationLabourersTable {
  allocation_id: number;
  labour_id: number;
  position: number;
}
export interface AllocationWardsTable {
  allocation_id: number;
  ward_id: number;
  position: number;
}
export interface AllocationRoutesTable {
  allocation_id: number;
  route_id: number;
  position: number;
}

/** The gazetteer: each ward's centre and its address, for reverse geocoding without a map service. */
export interface WardAreasTable {
  ward_id: number;
  latitude: number;
  longitude: number;
  thoroughfare: string;
  sub_locality: string;
  locality: string;
  sub_administrative_area: string;
  administrative_area: string;
  country_name: string;
  postal_code: string;
}

/** Kept by the database on every daily update: never written by the server. */
export interface DailyCountsTable {
  ward_id: number;
  captured_on: string;
  /** Labourers' daily updates of the ward that day. */
  entries: number;
  breeding_sites: number;
}

export interface Database {
  daily_schedules: DailySchedulesTable;
  daily_counts: DailyCountsTable;
  chemical_allocations: ChemicalAllocationsTable;
  allocation_labourers: AllocationLabourersTable;
  allocation_wards: AllocationWardsTable;
  allocation_routes: AllocationRoutesTable;
  ward_areas: WardAreasTable;
}

/** A photo named by a record: it backs that one only. Written by the database with the record. */
export interface PhotoUsesTable {
  /** The media path as the record carries it. */
  path: string;
  /** The daily update or case it backs; neither for a claim made before they were kept. */
  schedule_id: number | null;
  case_id: number | null;
}

/** A user's photo uploads in one calendar day of the server's time zone. */
export interface UploadCountsTable {
  user_id: number;
  /** "YYYY-MM-DD". */
  day: string;
  uploads: number;
}

export interface Database {
  photo_uses: PhotoUsesTable;
  upload_counts: UploadCountsTable;
}

/** One write, as the audit trail keeps it: append-only, refused any change by the database. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Millis;
  /** Null for a failed login of a name no user has. */
  user_id: number | null;
  /** A failed login's name, hashed as the login limit keeps it: a password typed there stays unknown. */
  name_hash: string | null;
  /** The client's address as the server determines it (behind TRUST_PROXY, the forwarded one). */
  address: string;
  /** The contract operation's name, or "login", "logout", "loginFailed". */
  operation: string;
  /** The id of the record written; null where there is none. */
  record: string | null;
  /** JSON of the fields changed: as they were (null for a create) and as they are (null for a delete). */
  before: string | null;
  after: string | null;
}

export interface Database {
  audit_log: AuditLogTable;
  ops_probe: OpsProbeTable;
}
