import { sql } from 'kysely';
import type { Expression, Kysely, SqlBool } from 'kysely';
import { UserCategory } from '../../../contract/records.ts';
import { isPostgres } from '../db/connect.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { leadsOn } from '../admin/hierarchy.ts';
import { forbidden } from '../http/errors.ts';
import { sessionRevisionOf } from './sessions.ts';
import type { Caller } from './sessions.ts';

/**
 * The day whose hierarchy decides: a record's day, or the day a report is of; `ANY_DAY` for what
 * has no day of its own (a case), which those who led its user on any day may reach.
 */
export type ScopeDay = string | typeof ANY_DAY;
export const ANY_DAY = null;

/**
 * Whether a user named in a path or body lies within the caller's part of the hierarchy on a
 * day: the caller; a supervisor's labourers of that day; a zonal manager's supervisors of that
 * day and their labourers of that day.
 */
export async function userInScope(
  db: Kysely<Database>,
  caller: Caller,
  userId: number,
  day: ScopeDay,
): Promise<boolean> {
  if (userId === caller.id) return true;
  const queries =
    caller.category === UserCategory.Supervisor
      ? labourerOf
      : caller.category === UserCategory.ZonalManager
        ? withinZoneOf
        : null;
  if (queries === null) return false;
  const check = () =>
    day === ANY_DAY
      ? queries.anyDay.execute(db, { userId, callerId: caller.id })
      : queries.onDay.execute(db, { userId, callerId: caller.id, day });
  if (isPostgres(db)) return (await check()).rows.length > 0;
  // On SQLite, as a session is: a user found in scope stays there until a user or a leader
  // changes, either of which raises the sessions' revision. A refusal is not kept: a new user or
  // a transfer may bring one in.
  const revision = await sessionRevisionOf(db, Date.now());
  let known = inScope.get(db);
  if (known === undefined) inScope.set(db, (known = new Map<string, number>()));
  const key = `${caller.id}:${userId}:${day ?? ''}`;
  if (known.get(key) === revision) return true;
  const found = (await check()).rows.length > 0;
  if (found) {
    if (known.size >= IN_SCOPE_MAX) known.delete(known.keys().next().value!);
    known.set(key, revision);
  }
  return found;
}

/** "caller:user:day" found in scope, with the revision they were found at. */
const inScope = new WeakMap<Kysely<Database>, Map<string, number>>();
const IN_SCOPE_MAX = 100_000;

interface ScopeCheck {
  userId: number;
  callerId: number;
}

type Id = number | Expression<number>;
type Day = string | Expression<string>;

/** Whether `leaderId` led `userId`, for a report of a day (`leadsOn`) or on any day at all. */
const ledEver = (leaderId: Id, userId: Id) =>
  sql<SqlBool>`exists (select 1 from user_leaders le where le.user_id = ${userId} and le.leader_id = ${leaderId})`;

/** A zonal manager's reach through the supervisors they led on a day. */
const managedOn = (managerId: Id, userId: Id, day: Day) =>
  sql<SqlBool>`exists (select 1 from user_leaders ls join user_leaders lm on lm.user_id = ls.leader_id
    where ls.user_id = ${userId} and ls.from_day <= ${day} and ls.until_day > ${day}
      and lm.leader_id = ${managerId} and lm.from_day <= ${day} and lm.until_day > ${day})`;

/** The same on any day: a period of the user under a supervisor while the manager led them. */
const managedEver = (managerId: Id, userId: Id) =>
  sql<SqlBool>`exists (select 1 from user_leaders ls join user_leaders lm on lm.user_id = ls.leader_id
    where ls.user_id = ${userId} and lm.leader_id = ${managerId}
      and lm.from_day < ls.until_day and ls.from_day < lm.until_day)`;

const belowSupervisorOn = (callerId: Id, userId: Id, day: Day) => leadsOn(callerId, userId, day);
const belowManagerOn = (callerId: Id, userId: Id, day: Day) =>
  sql<SqlBool>`(${leadsOn(callerId, userId, day)} or ${managedOn(callerId, userId, day)})`;

const check = (below: (callerId: Id, userId: Id, day: Day) => Expression<SqlBool>, ever: typeof ledEver) => ({
  onDay: prepare((db: Kysely<Database>, p: ScopeCheck & { day: string }) =>
    db
      .selectFrom('users as u')
      .select('u.id')
      .where('u.id', '=', p.userId)
      .where(below(p.callerId, p.userId, p.day)),
  ),
  anyDay: prepare((db: Kysely<Database>, p: ScopeCheck) =>
    db.selectFrom('users as u').select('u.id').where('u.id', '=', p.userId).where(ever(p.callerId, p.userId)),
  ),
});

const labourerOf = check(belowSupervisorOn, ledEver);
const withinZoneOf = check(
  belowManagerOn,
  (callerId, userId) => sql<SqlBool>`(${ledEver(callerId, userId)} or ${managedEver(callerId, userId)})`,
);

/**
 * Whether a record of `userId` of `day` lies within a supervisor's or zonal manager's part of
 * the hierarchy, the caller's own included, as `userInScope` sees it; null for the other roles,
 * who have no crew.
 */
export function recordInScopeOf(
  category: number,
  callerId: Id,
  userId: Expression<number>,
  day: Expression<string>,
): Expression<SqlBool> | null {
  const below =
    category === UserCategory.Supervisor
      ? belowSupervisorOn
      : category === UserCategory.ZonalManager
        ? belowManagerOn
        : null;
  if (below === null) return null;
  return sql<SqlBool>`(${userId} = ${callerId} or ${below(callerId, userId, day)})`;
}

/**
 * The ids of the users a supervisor or zonal manager led on some day, the caller included: the
 * users whose records `recordInScopeOf` may let in. Null for the other roles.
 */
export function usersEverInScopeOf(db: Kysely<Database>, category: number, callerId: Id) {
  if (category !== UserCategory.Supervisor && category !== UserCategory.ZonalManager) return null;
  const led = db
    .selectFrom('user_leaders as ld')
    .select('ld.user_id as id')
    .where('ld.leader_id', '=', callerId);
  if (category === UserCategory.Supervisor)
    return db.selectNoFrom(sql<number>`${callerId}`.as('id')).union(led);
  return db
    .selectNoFrom(sql<number>`${callerId}`.as('id'))
    .union(led)
    .union(
      db
        .selectFrom('user_leaders as lw')
        .select('lw.user_id as id')
        .where(
          'lw.leader_id',
          'in',
          db.selectFrom('user_leaders as lz').select('lz.user_id').where('lz.leader_id', '=', callerId),
        ),
    );
}

/**
 * Whether a ward is one the caller works in: a supervisor's or inspector's wards, a zonal
 * manager's zone. Labourers and Aarogya users report from any ward, so for them it must exist.
 */
export async function wardInScope(db: Kysely<Database>, caller: Caller, wardId: number): Promise<boolean> {
  switch (caller.category) {
    case UserCategory.Supervisor:
    case UserCategory.SanitaryInspector:
    case UserCategory.ZonalManager: {
      const row = await db
        .selectFrom('user_wards')
        .select('ward_id')
        .where('user_id', '=', caller.id)
        .where('ward_id', '=', wardId)
        .executeTakeFirst();
      return row !== undefined;
    }
    case UserCategory.Labour:
    case UserCategory.Aarogya: {
      const row = await db.selectFrom('wards').select('id').where('id', '=', wardId).executeTakeFirst();
      return row !== undefined;
    }
    // The console's operations check their own access; no field operation is an administrator's.
    case UserCategory.Admin:
      return false;
  }
}

export async function requireUserInScope(
  db: Kysely<Database>,
  caller: Caller,
  userId: number,
  day: ScopeDay,
): Promise<void> {
  if (!(await userInScope(db, caller, userId, day))) throw forbidden('userOutsideScope');
}

export async function requireWardInScope(
  db: Kysely<Database>,
  caller: Caller,
  wardId: number,
): Promise<void> {
  if (!(await wardInScope(db, caller, wardId))) throw forbidden('wardNotYours');
}
