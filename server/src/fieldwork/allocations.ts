import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { ALLOCATION_DAYS_AHEAD, ALLOCATION_DAYS_BEFORE } from '../../../contract/limits.ts';
import type { ChemicalAllocation } from '../../../contract/operations.ts';
import { UserCategory } from '../../../contract/records.ts';
import type { AllocationCard } from '../../../contract/records.ts';
import type { Caller } from '../auth/sessions.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { failure, forbidden } from '../http/errors.ts';
import { addDays, parsePathDate } from '../http/path-date.ts';
import { ledOn } from '../admin/hierarchy.ts';

/** More than any crew hands out in a day; keeps the totals far from overflow. */
export const MAX_FILLINGS = 100000;
export const MAX_DAYS = 3660;

/** The value of a typed whole number from `min` to `max` ("12", " 12 ", "012"), else null. */
export function wholeNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  // Digits only, so "", "-3", "12.5" and "1e3" are refused before Number could accept them;
  // Number("") would give 0. The length limit counts leading zeros too.
  if (!/^\d{1,10}$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= min && n <= max ? n : null;
}

/**
 * A Set keeps first occurrences in order, so [3, 1, 3] becomes [3, 1]; the index in this result is
 * later stored as the position.
 */
const unique = (ids: number[]) => [...new Set(ids)];

async function checkLabourers(
  db: Kysely<Database>,
  caller: Caller,
  labourIds: number[],
  prabhagId: number,
  day: string,
): Promise<void> {
  // The crew of the allocation's day: a labourer moving to another crew before then is not theirs.
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'prabhag_id', 'active'])
    .where('id', 'in', labourIds)
    .where('id', 'in', ledOn(db, caller.id, day))
    .where('category', '=', UserCategory.Labour)
    .execute();
  const own = new Map(rows.map((r) => [r.id, r]));
  for (const id of labourIds) {
    const labourer = own.get(id);
    if (!labourer) throw forbidden('labourerNotYours', id);
    if (labourer.active !== 1) throw failure(400, 'labourerInactive', labourer.name);
    if (labourer.prabhag_id !== prabhagId)
      throw failure(400, 'labourerOutsidePrabhag', labourer.name, prabhagId);
  }
}

async function checkPlaces(
  db: Kysely<Database>,
  caller: Caller,
  prabhagId: number,
  wardIds: number[],
  routeIds: number[],
): Promise<void> {
  const prabhag = await db
    .selectFrom('prabhags')
    .select(['name', 'name_mr', 'name_hi', 'retired_at'])
    .where('id', '=', prabhagId)
    .executeTakeFirst();
  if (!prabhag) throw failure(400, 'noPrabhag', prabhagId);
  if (prabhag.retired_at !== null) throw failure(400, 'retiredItem', 'prabhags', prabhag);

  const wards = await db
    .selectFrom('wards as w')
    .leftJoin('user_wards as uw', (join) =>
      join.onRef('uw.ward_id', '=', 'w.id').on('uw.user_id', '=', caller.id),
    )
    .select(['w.id', 'w.name', 'w.name_mr', 'w.name_hi', 'w.prabhag_id', 'w.retired_at', 'uw.user_id as own'])
    .where('w.id', 'in', wardIds)
    .execute();
  const found = new Map(wards.map((w) => [w.id, w]));
  for (const id of wardIds) {
    const ward = found.get(id);
    if (!ward) throw failure(400, 'noWard', id);
    if (ward.retired_at !== null) throw failure(400, 'retiredItem', 'wards', ward);
    if (ward.prabhag_id !== prabhagId) throw failure(400, 'wardNotInPrabhag', id, prabhagId);
    if (ward.own === null) throw forbidden('wardNumberNotYours', id);
  }

  if (routeIds.length === 0) return;
  const routes = await db
    .selectFrom('routes')
    .select(['id', 'name', 'name_mr', 'name_hi', 'retired_at'])
    .where('id', 'in', routeIds)
    .where('ward_id', 'in', wardIds)
    .execute();
  const inWards = new Set(routes.map((r) => r.id));
  const stray = routeIds.find((id) => !inWards.has(id));
  if (stray !== undefined) throw failure(400, 'routeNotOfChosenWards', stray);
  const retired = routes.find((r) => r.retired_at !== null);
  if (retired) throw failure(400, 'retiredItem', 'routes', retired);
}

/** A chemical or activity the allocation names, which must exist and be in use. */
async function checkLookup(
  db: Kysely<Database>,
  table: 'chemicals' | 'activities',
  id: number,
): Promise<void> {
  const row = await db
    .selectFrom(table)
    .select(['name', 'name_mr', 'name_hi', 'retired_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw failure(400, table === 'chemicals' ? 'noChemical' : 'noActivity', id);
  if (row.retired_at !== null) throw failure(400, 'retiredItem', table, row);
}

/**
 * Stores an allocation with its labourers, wards and routes, all or nothing, and answers with
 * what `done` makes of the transaction and what it stored (the reply, kept with the allocation).
 */
export async function addAllocation<R>(
  db: Kysely<Database>,
  caller: Caller,
  body: ChemicalAllocation,
  now: number,
  /** The municipality's today, "YYYY-MM-DD", which the allocation's day is judged from. */
  today: string,
  done: (trx: Kysely<Database>, stored: { id: number; fields: Record<string, unknown> }) => Promise<R>,
): Promise<R> {
  if (body.fUserSupervisor !== caller.id) throw forbidden('allocateAsYourself');
  if (caller.category !== UserCategory.Supervisor) throw forbidden('onlySupervisorsAllocate');
  const day = parsePathDate(body.dtDate);
  if (day === null) throw failure(400, 'allocationDay', body.dtDate);
  // Work is handed out for the days ahead; yesterday still, for a list made after midnight.
  if (day < addDays(today, -ALLOCATION_DAYS_BEFORE))
    throw failure(400, 'allocationBeforeYesterday', body.dtDate);
  if (day > addDays(today, ALLOCATION_DAYS_AHEAD))
    throw failure(400, 'allocationTooFarAhead', body.dtDate, ALLOCATION_DAYS_AHEAD);
  const fillings = wholeNumber(body.iNoOfFillings, 1, MAX_FILLINGS);
  if (fillings === null) throw failure(400, 'fillingsRange', MAX_FILLINGS);
  const labourIds = unique(body.fUserAllocation.map((l) => l.fLabour));
  const wardIds = unique(body.fWard.map((w) => w.Ward));
  const routeIds = unique(body.fRoute.map((r) => r.route));
  if (labourIds.length === 0) throw failure(400, 'chooseLabourer');
  if (wardIds.length === 0) throw failure(400, 'chooseWard');

  return db.transaction().execute(async (trx) => {
    await checkLabourers(trx, caller, labourIds, body.fPrabhag, day);
    await checkPlaces(trx, caller, body.fPrabhag, wardIds, routeIds);
    await checkLookup(trx, 'chemicals', body.fChemical);
    await checkLookup(trx, 'activities', body.fActivity);

    const allocation = {
      supervisor_id: caller.id,
      allocated_on: day,
      prabhag_id: body.fPrabhag,
      chemical_id: body.fChemical,
      activity_id: body.fActivity,
      activity_description: body.sActivityDescription,
      fillings_text: body.iNoOfFillings,
      fillings,
    };
    const { id } = await trx
      .insertInto('chemical_allocations')
      .values({ ...allocation, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('allocation_labourers')
      .values(labourIds.map((labour_id, position) => ({ allocation_id: id, labour_id, position })))
      .execute();
    await trx
      .insertInto('allocation_wards')
      .values(wardIds.map((ward_id, position) => ({ allocation_id: id, ward_id, position })))
      .execute();
    if (routeIds.length > 0) {
      await trx
        .insertInto('allocation_routes')
        .values(routeIds.map((route_id, position) => ({ allocation_id: id, route_id, position })))
        .execute();
    }
    return done(trx, {
      id,
      fields: { ...allocation, labour_ids: labourIds, ward_ids: wardIds, route_ids: routeIds },
    });
  });
}

// An allocation's ward and route names in the order they were chosen, "" for none.
// string_agg with an ordering runs on PostgreSQL and on SQLite from 3.44.
const wardNames = sql<string>`coalesce((select string_agg(w.name, ', ' order by aw.position)
  from allocation_wards aw join wards w on w.id = aw.ward_id where aw.allocation_id = a.id), '')`;
/**
 * string_agg over no rows is null, hence the coalesce. Both fragments refer to `a.id`, so they
 * work only in a query that gives chemical_allocations the alias `a`.
 */
const routeNames = sql<string>`coalesce((select string_agg(r.name, ', ' order by ar.position)
  from allocation_routes ar join routes r on r.id = ar.route_id where ar.allocation_id = a.id), '')`;

/** A labourer's allocations of one day, in the order they were made. */
export function allocationCards(
  db: Kysely<Database>,
  labourId: number,
  day: string,
): Promise<AllocationCard[]> {
  // Starts from the labourer's link rows and joins one row each for chemical, activity, Prabhag
  // and supervisor, while wards and routes come from subqueries, so several of them do not
  // multiply the cards. The id settles the order of allocations made at the same instant.
  return db
    .selectFrom('allocation_labourers as al')
    .innerJoin('chemical_allocations as a', 'a.id', 'al.allocation_id')
    .innerJoin('chemicals as c', 'c.id', 'a.chemical_id')
    .innerJoin('activities as act', 'act.id', 'a.activity_id')
    .innerJoin('prabhags as p', 'p.id', 'a.prabhag_id')
    .innerJoin('users as s', 's.id', 'a.supervisor_id')
    .select([
      'c.name as Chemical',
      'act.name as sActivity',
      'a.activity_description as sActivityDescription',
      'p.name as Prabhag',
      wardNames.as('Ward'),
      routeNames.as('Route'),
      's.name as UserSupervisor',
      'a.fillings_text as iNoOfFillings',
    ])
    .where('al.labour_id', '=', labourId)
    .where('a.allocated_on', '=', day)
    .orderBy('a.created_at')
    .orderBy('a.id')
    .execute();
}

/**
 * The fillings a supervisor allocated of one chemical on the days from `first` to `last`; null
 * when there is no such chemical. Asked in the one query: the chemical's lookup on its own cost
 * the report a tenth of its time.
 */
export async function fillingsTotal(
  db: Kysely<Database>,
  supervisorId: number,
  chemicalId: number,
  first: string,
  last: string,
): Promise<number | null> {
  // An aggregate without grouping returns exactly one row even when nothing matches, so rows[0] is
  // there to read.
  const row = (await fillingsOf.execute(db, { supervisorId, chemicalId, first, last })).rows[0];
  // SQLite answers the chemical's existence as 0 or 1; PostgreSQL sums integers as bigint, which
  // may arrive as text.
  return row.known ? Number(row.total) : null;
}

/**
 * The existence test is a subquery of its own, independent of the filters on the summed rows. A
 * known chemical with no allocations in the range therefore gives 0 through the coalesce, and only
 * an unknown one leads to null. Both end days are included.
 */
const fillingsOf = prepare(
  (db: Kysely<Database>, p: { supervisorId: number; chemicalId: number; first: string; last: string }) =>
    db
      .selectFrom('chemical_allocations')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('fillings'), sql<number>`0`).as('total'),
        eb.exists(eb.selectFrom('chemicals').select('id').where('id', '=', p.chemicalId)).as('known'),
      ])
      .where('supervisor_id', '=', p.supervisorId)
      .where('chemical_id', '=', p.chemicalId)
      .where('allocated_on', '>=', p.first)
      .where('allocated_on', '<=', p.last),
  { report: true },
);
