import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Times are milliseconds since the epoch (bigint): the same arithmetic on both engines.
type Millis = number;

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  name: string;
  category: number;
  password_hash: string;
  /** A labourer's supervisor, or a supervisor's zonal manager. */
  parent_id: number | null;
  /** A labourer's Prabhag. */
  prabhag_id: number | null;
  /** 1 or 0: an inactive user cannot log in. */
  active: ColumnType<number, number | undefined, number>;
  created_at: Millis;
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
  name: string;
  sort_order: number;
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

export interface MediaTable {
  id: Generated<number>;
  stored_name: string;
  owner_id: number;
  content_type: string;
  bytes: number;
  created_at: Millis;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  prabhags: LookupTable;
  wards: WardsTable;
  routes: RoutesTable;
  user_wards: UserWardsTable;
  activities: LookupTable;
  oc_drain_elements: LookupTable;
  chemicals: LookupTable;
  contamination_types: ContaminationTypesTable;
  diseases: DiseasesTable;
  disease_stages: LookupTable;
  management_steps: LookupTable;
  site_types: LookupTable;
  media: MediaTable;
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
