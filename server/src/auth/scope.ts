import type { ExpressionBuilder, Kysely } from 'kysely';
import { UserCategory } from '../../../contract/records.ts';
import { isPostgres } from '../db/connect.ts';
import { prepare } from '../db/prepared.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import { forbidden } from '../http/errors.ts';
import { sessionRevisionOf } from './sessions.ts';
import type { Caller } from './sessions.ts';

/**
 * Whether a user named in a path or body lies within the caller's part of the hierarchy:
 * the caller; a supervisor's labourers; a zonal manager's supervisors and their labourers.
 */
export async function userInScope(db: Kysely<Database>, caller: Caller, userId: number): Promise<boolean> {
  if (userId === caller.id) return true;
  const query =
    caller.category === UserCategory.Supervisor
      ? labourerOf
      : caller.category === UserCategory.ZonalManager
        ? withinZoneOf
        : null;
  if (query === null) return false;
  if (isPostgres(db)) return (await query.execute(db, { userId, callerId: caller.id })).rows.length > 0;
  // On SQLite, as a session is: a user found in scope stays there until a user changes, which
  // raises the sessions' revision. Only a new user can bring one in, so a refusal is not kept.
  const revision = await sessionRevisionOf(db, Date.now());
  let known = inScope.get(db);
  if (known === undefined) inScope.set(db, (known = new Map<string, number>()));
  const key = `${caller.id}:${userId}`;
  if (known.get(key) === revision) return true;
  const found = (await query.execute(db, { userId, callerId: caller.id })).rows.length > 0;
  if (found) {
    if (known.size >= IN_SCOPE_MAX) known.delete(known.keys().next().value!);
    known.set(key, revision);
  }
  return found;
}

/** "caller:user" pairs found in scope, with the revision they were found at. */
const inScope = new WeakMap<Kysely<Database>, Map<string, number>>();
const IN_SCOPE_MAX = 100_000;

interface ScopeCheck {
  userId: number;
  callerId: number;
}

const labourerOf = prepare((db: Kysely<Database>, p: ScopeCheck) =>
  db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.id', '=', p.userId)
    .where((eb) => belowSupervisor(eb, p.callerId)),
);

const withinZoneOf = prepare((db: Kysely<Database>, p: ScopeCheck) =>
  db
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.parent_id')
    .select('u.id')
    .where('u.id', '=', p.userId)
    .where((eb) => belowManager(eb, p.callerId)),
);

// A user `u` and their supervisor or zonal manager `p`.
type Reach = ExpressionBuilder<Database & { u: UsersTable; p: UsersTable }, 'u' | 'p'>;

const belowSupervisor = (eb: Reach, callerId: number) => eb('u.parent_id', '=', callerId);
const belowManager = (eb: Reach, callerId: number) =>
  eb.or([eb('u.parent_id', '=', callerId), eb('p.parent_id', '=', callerId)]);

/**
 * The ids of the users within a supervisor's or zonal manager's part of the hierarchy, the
 * caller included, as `userInScope` sees them; null for the other roles, who have no crew.
 */
export function usersInScopeOf(db: Kysely<Database>, category: number, callerId: number) {
  const below =
    category === UserCategory.Supervisor
      ? belowSupervisor
      : category === UserCategory.ZonalManager
        ? belowManager
        : null;
  if (below === null) return null;
  return db
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.parent_id')
    .select('u.id')
    .where((eb) => eb.or([eb('u.id', '=', callerId), below(eb, callerId)]));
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
): Promise<void> {
  if (!(await userInScope(db, caller, userId))) throw forbidden('userOutsideScope');
}

export async function requireWardInScope(
  db: Kysely<Database>,
  caller: Caller,
  wardId: number,
): Promise<void> {
  if (!(await wardInScope(db, caller, wardId))) throw forbidden('wardNotYours');
}
