// Where a user may stand in the hierarchy: one set of rules for the console's user form and the
// CSV import, so that neither can make a user the other would refuse.

import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { UserCategory, isUserCategory } from '../../../contract/records.ts';
import { normaliseUserName } from '../auth/queries.ts';
import { isPostgres } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { text } from '../http/messages/index.ts';
import type { Text } from '../http/messages/index.ts';

/** A leader as found: by id from the console, by user name from the import. */
export interface FoundLeader {
  id: number | null;
  name: string;
  category: number;
  active: boolean;
}

/** null: none named. `missing`: the id or user name that was named and answers to no one. */
export type Leader = null | { missing: number | string } | FoundLeader;

export interface UserPlace {
  /** The user being placed; null for a new one. */
  id: number | null;
  userName: string;
  name: string;
  category: number;
  leader: Leader;
  prabhagId: number | null;
  wardIds: readonly number[];
}

export type ItemState = 'offered' | 'retired' | 'missing';

/** What the rules need to know of the stored users and lists. */
export interface PlaceFacts {
  /** The users whose user name folds, as the login folds it, to this. */
  ownersOf(foldedUserName: string): readonly number[];
  prabhag(id: number): ItemState;
  ward(id: number): ItemState;
}

/** Whom each role reports to; the roles not named report to no one. */
export const LEADER_CATEGORY: Partial<Record<number, number>> = {
  [UserCategory.Labour]: UserCategory.Supervisor,
  [UserCategory.Supervisor]: UserCategory.ZonalManager,
};

/** The roles that work in wards; a supervisor must have at least one. */
export const HAS_WARDS: ReadonlySet<number> = new Set<number>([
  UserCategory.Supervisor,
  UserCategory.SanitaryInspector,
  UserCategory.Aarogya,
  UserCategory.ZonalManager,
]);

/** A stored user name as the login's SQL folds it (ASCII letters lower-cased, nothing else). */
export const foldStoredUserName = (userName: string): string =>
  userName.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

const isFound = (leader: Leader): leader is FoundLeader => leader !== null && !('missing' in leader);

/** Every fault of a user's place, in the order the form asks for its fields; none when it may stand. */
export function userPlaceFaults(place: UserPlace, facts: PlaceFacts): Text[] {
  const faults: Text[] = [];
  const userName = place.userName.trim();
  if (userName === '') faults.push(text('userNameEmpty'));
  else if (facts.ownersOf(normaliseUserName(userName)).some((owner) => owner !== place.id)) {
    faults.push(text('userNameTaken', userName));
  }
  if (place.name.trim() === '') faults.push(text('personNameEmpty'));
  if (!isUserCategory(place.category)) {
    faults.push(text('noSuchRole', place.category));
    return faults;
  }

  if (place.category === UserCategory.Admin) {
    if (place.leader !== null || place.prabhagId !== null || place.wardIds.length > 0) {
      faults.push(text('adminHasNoPlace'));
    }
    return faults;
  }

  const wanted = LEADER_CATEGORY[place.category];
  const { leader } = place;
  if (wanted === undefined) {
    if (leader !== null) faults.push(text('roleHasNoLeader'));
  } else if (leader === null) {
    faults.push(
      text(wanted === UserCategory.Supervisor ? 'labourerNeedsSupervisor' : 'supervisorNeedsManager'),
    );
  } else if (!isFound(leader)) {
    faults.push(text('noSuchLeader', leader.missing));
  } else if (leader.category !== wanted) {
    faults.push(
      text(wanted === UserCategory.Supervisor ? 'leaderNotSupervisor' : 'leaderNotManager', leader.name),
    );
  } else if (!leader.active) {
    faults.push(text('leaderDisabled', leader.name));
  }

  if (place.category === UserCategory.Labour) {
    if (place.prabhagId === null) faults.push(text('labourerNeedsPrabhag'));
    else {
      const state = facts.prabhag(place.prabhagId);
      if (state === 'missing') faults.push(text('noPrabhag', place.prabhagId));
      if (state === 'retired') faults.push(text('prabhagRetired', place.prabhagId));
    }
  } else if (place.prabhagId !== null) {
    faults.push(text('onlyLabourersHavePrabhag'));
  }

  if (!HAS_WARDS.has(place.category)) {
    if (place.wardIds.length > 0) faults.push(text('labourerHasNoWards'));
  } else {
    if (place.category === UserCategory.Supervisor && place.wardIds.length === 0) {
      faults.push(text('supervisorNeedsWards'));
    }
    for (const ward of new Set(place.wardIds)) {
      const state = facts.ward(ward);
      if (state === 'missing') faults.push(text('noWard', ward));
      if (state === 'retired') faults.push(text('wardRetired', ward));
    }
  }
  return faults;
}

// Reading the facts from the database

let retiredColumnSeen = false;

/** Whether the lists carry `retired_at` yet: a database not migrated that far has no retired items. */
export async function listsCanRetire(db: Kysely<Database>): Promise<boolean> {
  if (retiredColumnSeen) return true;
  const tables = await db.introspection.getTables();
  retiredColumnSeen = tables.some(
    (t) => t.name === 'wards' && t.columns.some((column) => column.name === 'retired_at'),
  );
  return retiredColumnSeen;
}

/** Every id of a list with whether it is retired. */
export async function itemStates(
  db: Kysely<Database>,
  table: 'prabhags' | 'wards',
  onlyIds?: readonly number[],
): Promise<Map<number, boolean>> {
  if (onlyIds?.length === 0) return new Map();
  const canRetire = await listsCanRetire(db);
  let query = db
    .selectFrom(table)
    .select(['id', canRetire ? 'retired_at' : sql<null>`null`.as('retired_at')]);
  if (onlyIds) query = query.where('id', 'in', [...new Set(onlyIds)]);
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.id, r.retired_at !== null]));
}

export const stateIn =
  (items: ReadonlyMap<number, boolean>) =>
  (id: number): ItemState =>
    !items.has(id) ? 'missing' : items.get(id) ? 'retired' : 'offered';

/** The console's form, by ids: 0 (or null) for no leader or Prabhag. */
export interface PlaceByIds {
  /** The user being edited; null for a new one. */
  id: number | null;
  userName: string;
  name: string;
  category: number;
  parentId: number | null;
  prabhagId: number | null;
  wardIds: readonly number[];
}

/** The rules against the stored users and lists; run it in the write's transaction. */
export async function checkUserPlace(db: Kysely<Database>, place: PlaceByIds): Promise<Text[]> {
  const parentId = place.parentId || null;
  const prabhagId = place.prabhagId || null;
  const folded = normaliseUserName(place.userName.trim());
  const foldSql = isPostgres(db)
    ? sql<string>`translate(user_name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
    : sql<string>`lower(user_name)`;
  const [owners, parent, prabhags, wards] = await Promise.all([
    db.selectFrom('users').select('id').where(foldSql, '=', folded).execute(),
    parentId === null
      ? undefined
      : db
          .selectFrom('users')
          .select(['id', 'name', 'category', 'active'])
          .where('id', '=', parentId)
          .executeTakeFirst(),
    itemStates(db, 'prabhags', prabhagId === null ? [] : [prabhagId]),
    itemStates(db, 'wards', place.wardIds),
  ]);
  const leader: Leader =
    parentId === null
      ? null
      : parent
        ? { id: parent.id, name: parent.name, category: parent.category, active: parent.active === 1 }
        : { missing: parentId };
  return userPlaceFaults(
    { ...place, prabhagId, leader },
    {
      ownersOf: (name) => (name === folded ? owners.map((o) => o.id) : []),
      prabhag: stateIn(prabhags),
      ward: stateIn(wards),
    },
  );
}
