/*
 * Builds the ward, route, Prabhag and labourer lists that fieldwork screens choose from, and
 * answers whether a looked-up id exists or a ward lies outside a caller's scope. One rule on the
 * user's category decides whether the wards given in user_wards limit a query, and those ids go in
 * as a subquery instead of a separate round trip. Names come back in the requested language, while
 * the order follows stored columns and ends on an id, so rows that tie keep a fixed place.
 */
import type { Kysely } from 'kysely';
import { UserCategory } from '../../../contract/records.ts';
import type { LookupItem, UserWards } from '../../../contract/records.ts';
import type { Caller } from '../auth/sessions.ts';
import { prepare } from '../db/prepared.ts';
import type { Prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { Language } from '../http/messages/index.ts';
import { nameIn } from '../masterdata/names.ts';
import { ledOn } from '../admin/hierarchy.ts';

export type Lookup = 'chemicals' | 'oc_drain_elements' | 'activities';

/**
 * One prepared query per table, filled on first use and shared by later calls. The table is fixed
 * inside the query and the id alone is a parameter, so two tables cannot share an entry.
 */
const lookups = new Map<Lookup, Prepared<{ id: number }, { id: number }>>();

export async function lookupExists(db: Kysely<Database>, table: Lookup, id: number): Promise<boolean> {
  let query = lookups.get(table);
  if (query === undefined) {
    query = prepare((db: Kysely<Database>, p: { id: number }) =>
      db.selectFrom(table).select('id').where('id', '=', p.id),
    );
    lookups.set(table, query);
  }
  return (await query.execute(db, { id })).rows.length > 0;
}

export interface Page {
  limit: number;
  /**
   * Counts from 1: with a limit of 20, page 3 skips (3 - 1) * 20 = 40 rows. A page of 0 would give
   * a negative offset.
   */
  page: number;
}

/** Supervisors, inspectors and zonal managers work in the wards given to them; the others anywhere. */
export function hasOwnWards(category: number): boolean {
  return (
    category === UserCategory.Supervisor ||
    category === UserCategory.SanitaryInspector ||
    category === UserCategory.ZonalManager
  );
}

/**
 * Returns the query unexecuted, so that callers can nest it in an IN condition; awaiting it here
 * would break that use.
 */
export function ownWardIds(db: Kysely<Database>, userId: number) {
  return db.selectFrom('user_wards').select('ward_id').where('user_id', '=', userId);
}

/** The wards of a Prabhag that the caller works in. */
export function wardsOfPrabhag(
  db: Kysely<Database>,
  caller: Caller,
  prabhagId: number,
  { limit, page }: Page,
  language: Language,
): Promise<LookupItem[]> {
  return db
    .selectFrom('wards as w')
    .select(['w.id as iId', nameIn(language, 'w').as('sName')])
    .where('w.prabhag_id', '=', prabhagId)
    .where('w.retired_at', 'is', null)
    .$if(hasOwnWards(caller.category), (qb) => qb.where('w.id', 'in', ownWardIds(db, caller.id)))
    .orderBy('w.sort_order')
    .orderBy('w.name')
    .orderBy('w.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/**
 * A user's part of the map: their own wards, a zonal manager's zone, a labourer's Prabhag,
 * every ward for an Aarogya user; and the Prabhags those wards lie in.
 */
export async function wardsOfUser(
  db: Kysely<Database>,
  userId: number,
  language: Language,
): Promise<Pick<UserWards, 'warddata' | 'prabhagdata'>> {
  // The category and Prabhag are those of the user asked about, not of the caller, whose right to
  // ask must be settled beforehand.
  const user = await db
    .selectFrom('users')
    .select(['category', 'prabhag_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return { warddata: [], prabhagdata: [] };

  // Kysely builders are immutable, so both queries below extend this one base without affecting
  // each other, and the ward filters stay the same in both.
  const wards = db
    .selectFrom('wards as w')
    .where('w.retired_at', 'is', null)
    .$if(hasOwnWards(user.category), (qb) => qb.where('w.id', 'in', ownWardIds(db, userId)))
    .$if(user.category === UserCategory.Labour, (qb) =>
      // A labourer without a Prabhag has no wards.
      qb.where('w.prabhag_id', '=', user.prabhag_id ?? -1),
    );
  // The Prabhag query repeats the ward filter as a subquery, so it need not wait for the ward rows
  // and the two can run together.
  const [warddata, prabhagdata] = await Promise.all([
    wards
      .select(['w.id as WardId', nameIn(language, 'w').as('WardName')])
      .orderBy('w.sort_order')
      .orderBy('w.name')
      .orderBy('w.id')
      .execute(),
    db
      .selectFrom('prabhags as p')
      .select(['p.id as PrabhgId', nameIn(language, 'p').as('PrabhagName')])
      .where('p.id', 'in', wards.select('w.prabhag_id'))
      .where('p.retired_at', 'is', null)
      .orderBy('p.sort_order')
      .orderBy('p.name')
      .orderBy('p.id')
      .execute(),
  ]);
  return { warddata, prabhagdata };
}

export function routesOfWard(
  db: Kysely<Database>,
  wardId: number,
  { limit, page }: Page,
  language: Language,
): Promise<LookupItem[]> {
  // Takes no caller and checks no scope: the ward must be cleared before this is called.
  return db
    .selectFrom('routes')
    .select(['id as iId', nameIn(language).as('sName')])
    .where('ward_id', '=', wardId)
    .where('retired_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('name')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** Ward by ward in the wards' list order, each ward's routes in theirs. */
export function routesOfWards(
  db: Kysely<Database>,
  wardIds: number[],
  language: Language,
): Promise<LookupItem[]> {
  if (wardIds.length === 0) return Promise.resolve([]);
  // The join is there for the wards' sort columns. An id repeated in wardIds does not repeat its
  // routes, since IN tests membership.
  return db
    .selectFrom('routes as r')
    .innerJoin('wards as w', 'w.id', 'r.ward_id')
    .select(['r.id as iId', nameIn(language, 'r').as('sName')])
    .where('r.ward_id', 'in', wardIds)
    .where('r.retired_at', 'is', null)
    .orderBy('w.sort_order')
    .orderBy('w.name')
    .orderBy('w.id')
    .orderBy('r.sort_order')
    .orderBy('r.name')
    .orderBy('r.id')
    .execute();
}

/** Of these wards, the ones the caller does not work in (unknown ones included). */
export async function wardsOutsideScope(
  db: Kysely<Database>,
  caller: Caller,
  wardIds: number[],
): Promise<number[]> {
  if (wardIds.length === 0) return [];
  const found = await db
    .selectFrom('wards as w')
    .select('w.id')
    .where('w.id', 'in', wardIds)
    .$if(hasOwnWards(caller.category), (qb) => qb.where('w.id', 'in', ownWardIds(db, caller.id)))
    .execute();
  const inScope = new Set(found.map((w) => w.id));
  // Keeps the order and repeats of the input: for [4, 9, 9] with 4 in scope the result is [9, 9].
  // Callers without own wards get just the unknown ids.
  return wardIds.filter((id) => !inScope.has(id));
}

/**
 * The labourers a supervisor may allocate in a Prabhag: their own active ones of the day (today)
 * working there.
 */
export function allocatableLabourers(
  db: Kysely<Database>,
  caller: Caller,
  prabhagId: number,
  day: string,
): Promise<LookupItem[]> {
  // Other categories get an empty list, not a refusal.
  if (caller.category !== UserCategory.Supervisor) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .select(['id as iId', 'name as sName'])
    .where('id', 'in', ledOn(db, caller.id, day))
    .where('category', '=', UserCategory.Labour)
    .where('active', '=', 1)
    .where('prabhag_id', '=', prabhagId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}
