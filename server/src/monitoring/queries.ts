import { sql } from 'kysely';
import type { Expression, Kysely } from 'kysely';
import { UserCategory } from '../../../contract/records.ts';
import type { ReviewState } from '../../../contract/records.ts';
import { isPostgres } from '../db/connect.ts';
import { JsonText, prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { leaderOnSql, ledOn } from '../admin/hierarchy.ts';
import { photoAddressSql } from '../media/paths.ts';
import { ownWardIds } from '../fieldwork/lists.ts';
import type { Page } from '../fieldwork/lists.ts';

// A daily update belongs to the calendar day its form gave (`captured_on`), in every report.

type Db = Kysely<Database>;

/**
 * Labourers with their entries of one day, one group per labourer. A crew is the labourers a
 * supervisor led that day; a disabled one still counts on the days they worked.
 */
function crewDay(db: Db, day: string) {
  return db
    .selectFrom('users as u')
    .leftJoin('daily_schedules as d', (join) =>
      join.onRef('d.user_id', '=', 'u.id').on('d.captured_on', '=', day),
    )
    .where('u.category', '=', UserCategory.Labour)
    .groupBy(['u.id', 'u.name', 'u.active'])
    .having((eb) => eb.or([eb('u.active', '=', 1), eb(eb.fn.count('d.id'), '>', 0)]));
}

// The routes of a labourer's day, each once, in the order they were first worked.
// string_agg with an ordering runs on PostgreSQL and on SQLite from 3.44.
const routesOfDay = (
  day: string,
) => sql<string>`coalesce((select string_agg(v.name, ', ' order by v.first_at, v.name)
  from (select r.name, min(dr.created_at) as first_at
    from daily_schedules dr join routes r on r.id = dr.route_id
    where dr.user_id = u.id and dr.captured_on = ${day}
    group by r.name) v), '')`;

/** Each labourer of a supervisor on a day, by name; present means at least one entry. */
export async function labourSummaries(db: Db, supervisorId: number, day: string) {
  return crewSummaries.json(db, { supervisorId, day });
}

const crewSummaries = prepare(
  (db: Db, { supervisorId, day }: { supervisorId: number; day: string }) =>
    crewDay(db, day)
      .where('u.id', 'in', ledOn(db, supervisorId, day))
      .select((eb) => [
        'u.id as userId',
        'u.name as userName',
        eb.fn.count<number>('d.id').as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('d.breeding_site'), sql<number>`0`).as('breedingsites'),
        routesOfDay(day).as('routeList'),
        eb.fn.countAll<number>().over().as('TotalLabours'),
        eb.fn
          .sum<number>(eb.case().when(eb.fn.count('d.id'), '>', 0).then(1).else(0).end())
          .over()
          .as('PresentLabours'),
      ])
      .orderBy('u.name')
      .orderBy('u.id'),
  { report: true },
);

function supervisorsBase(db: Db, managerId: number, day: string) {
  return db
    .selectFrom('users as s')
    .where('s.id', 'in', ledOn(db, managerId, day))
    .where('s.category', '=', UserCategory.Supervisor);
}

/** A zonal manager's active supervisors of a day, by name: a pick list. */
export function supervisorsOf(db: Db, managerId: number, day: string) {
  return supervisorsBase(db, managerId, day)
    .where('s.active', '=', 1)
    .select(['s.id as iId', 's.name as sName'])
    .orderBy('s.name')
    .orderBy('s.id');
}

/**
 * The labourers of all of a manager's supervisors on a day, and how many of them are present; a
 * disabled supervisor's crew still counts, as a disabled labourer who worked does.
 */
export function zoneAttendance(db: Db, managerId: number, day: string) {
  const crews = crewDay(db, day)
    .where(
      'u.id',
      'in',
      db
        .selectFrom('user_leaders as cl')
        .select('cl.user_id')
        .where('cl.leader_id', 'in', supervisorsBase(db, managerId, day).select('s.id'))
        .where('cl.from_day', '<=', day)
        .where('cl.until_day', '>', day),
    )
    .select((eb) => eb.fn.count<number>('d.id').as('entries'));
  return db
    .selectFrom(crews.as('c'))
    .select((eb) => [
      eb.fn.countAll<number>().as('TotalLabours'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('c.entries', '>', 0).then(1).else(0).end()),
          sql<number>`0`,
        )
        .as('PresentLabours'),
    ]);
}

/**
 * Daily updates as a card shows them: the names, the record's Prabhag (else its ward's), the
 * creation instant in UTC, photos at their display addresses under `base`. Shaped here rather
 * than row by row on the server's thread, so that a reader can hand over the reply's JSON.
 */
function records(db: Db, base: string) {
  return db
    .selectFrom('daily_schedules as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .innerJoin('wards as w', 'w.id', 'd.ward_id')
    .innerJoin('prabhags as wp', 'wp.id', 'w.prabhag_id')
    .innerJoin('routes as r', 'r.id', 'd.route_id')
    .leftJoin('prabhags as p', 'p.id', 'd.prabhag_id')
    .leftJoin('oc_drain_elements as e', 'e.id', 'd.oc_drain_element_id')
    .leftJoin('users as rv', 'rv.id', 'd.reviewed_by')
    .select((eb) => [
      'd.id as iId',
      'u.name as User',
      sql<string>`d.captured_on || 'T00:00:00'`.as('dtCapturedOn'),
      isoInstant(db, eb.ref('d.created_at')).as('dtCreatedOn'),
      eb.fn.coalesce('p.name', 'wp.name').as('Prabhag'),
      'w.name as Ward',
      'r.name as Route',
      eb.fn.coalesce('e.name', sql<string>`''`).as('OCDrainElement'),
      'd.location as sLocation',
      'd.latitude as sGPSX',
      'd.longitude as sGPSY',
      'd.breeding_site as sIsBreedingSite',
      photoAddressSql(db, eb.ref('d.media_work'), base).as('mMediaWorkDisplay'),
      photoAddressSql(db, eb.ref('d.media_work2'), base).as('mMediaWorkDisplay2'),
      'd.review as sReview',
      'd.review_comment as sReviewComment',
      eb.fn.coalesce('rv.name', sql<string>`''`).as('ReviewedBy'),
    ])
    .orderBy('d.created_at')
    .orderBy('d.id');
}

/** Milliseconds since the epoch as `Date.prototype.toISOString` writes them, in whole milliseconds. */
export function isoInstant(db: Db, millis: Expression<number>) {
  // Whole seconds and the milliseconds apart: through a fraction of a second, floating point
  // would now and then be a millisecond off.
  return isPostgres(db)
    ? sql<string>`to_char(to_timestamp(${millis} / 1000) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || lpad((${millis} % 1000)::text, 3, '0') || 'Z'`
    : sql<string>`strftime('%Y-%m-%dT%H:%M:%S', ${millis} / 1000, 'unixepoch') || printf('.%03dZ', ${millis} % 1000)`;
}

interface PageOf {
  id: number;
  base: string;
  day: string;
  limit: number;
  offset: number;
}

const userDay = prepare(
  (db: Db, p: PageOf) =>
    records(db, p.base)
      .where('d.user_id', '=', p.id)
      .where('d.captured_on', '=', p.day)
      .limit(p.limit)
      .offset(p.offset),
  { report: true },
);

/** One user's daily updates of a day, in the order they were made, photos under `base`. */
export function recordsOfUser(db: Db, userId: number, day: string, { limit, page }: Page, base: string) {
  return userDay.json(db, { id: userId, base, day, limit, offset: (page - 1) * limit });
}

const inspectorDay = prepare(
  (db: Db, p: PageOf) =>
    records(db, p.base)
      .where('d.ward_id', 'in', ownWardIds(db, p.id))
      .where('d.captured_on', '=', p.day)
      .where('u.category', '=', UserCategory.Labour)
      .limit(p.limit)
      .offset(p.offset),
  { report: true },
);

/** What an inspector oversees: the labourers' daily updates in the inspector's wards. */
export function recordsSeenBy(db: Db, inspectorId: number, day: string, { limit, page }: Page, base: string) {
  return inspectorDay.json(db, { id: inspectorId, base, day, limit, offset: (page - 1) * limit });
}

interface MonthOf {
  inspectorId: number;
  /** "YYYY-MM-" */
  prefix: string;
  /** Days of the month reported, from the first. */
  days: number;
  first: string;
  last: string;
}

const inspectorMonth = prepare(
  (db: Db, p: MonthOf) =>
    db
      .withRecursive('month_days(n)', (db) =>
        db.selectNoFrom(sql<number>`1`.as('n')).unionAll((db) =>
          db
            .selectFrom('month_days')
            .select(sql<number>`n + 1`.as('n'))
            .where('n', '<', p.days),
        ),
      )
      .with('counted', (db) =>
        db
          .selectFrom('user_wards as w')
          .innerJoin('daily_counts as c', (join) =>
            join
              .onRef('c.ward_id', '=', 'w.ward_id')
              .on('c.captured_on', '>=', p.first)
              .on('c.captured_on', '<=', p.last),
          )
          .select((eb) => [
            'c.captured_on',
            eb.fn.sum<number>('c.entries').as('entries'),
            eb.fn.sum<number>('c.breeding_sites').as('breeding'),
          ])
          .where('w.user_id', '=', p.inspectorId)
          .groupBy('c.captured_on'),
      )
      .selectFrom('month_days as m')
      .leftJoin('counted as c', (join) => join.on(sql<boolean>`c.captured_on = ${p.prefix} || ${dayOfMonth}`))
      .select([
        sql<string>`${p.prefix} || ${dayOfMonth} || 'T00:00:00'`.as('DailyData'),
        // PostgreSQL sums as bigint, which its driver hands over as text.
        sql<number>`cast(coalesce(c.entries, 0) as integer)`.as('TotalEntries'),
        sql<number>`cast(coalesce(c.breeding, 0) as integer)`.as('BreedingCount'),
      ])
      .orderBy('m.n'),
  { report: true },
);

/** "01" to "31", from the day's number `m.n`, alike on both engines. */
const dayOfMonth = sql<string>`(case when m.n < 10 then '0' else '' end || m.n)`;

/**
 * The days of the month of `day` ("YYYY-MM-DD") up to `until` (today: a day still to come has
 * nothing to show), with the entries and breeding sites an inspector sees.
 */
export async function monthReport(db: Db, inspectorId: number, day: string, until?: string) {
  const [year, month] = day.split('-').map(Number) as [number, number];
  const prefix = day.slice(0, 8);
  const inMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const lastOf = (n: number) => `${prefix}${String(n).padStart(2, '0')}`;
  const days =
    until === undefined || until >= lastOf(inMonth)
      ? inMonth
      : until < lastOf(1)
        ? 0
        : Number(until.slice(8, 10));
  if (days === 0) return EMPTY;
  return inspectorMonth.json(db, { inspectorId, prefix, days, first: lastOf(1), last: lastOf(days) });
}

const EMPTY = new JsonText<never[]>('[]');

/**
 * The routes of a user's wards with work on them that day: on an allocation for the day, or
 * named by a daily update of the day. In Prabhag, ward and route order.
 */
export function activeRoutes(db: Db, userId: number, day: string) {
  return db
    .selectFrom('routes as r')
    .innerJoin('wards as w', 'w.id', 'r.ward_id')
    .innerJoin('prabhags as p', 'p.id', 'w.prabhag_id')
    .select(['r.name as Route', 'p.name as Prabhag'])
    .where('r.ward_id', 'in', ownWardIds(db, userId))
    .where((eb) =>
      eb.or([
        eb(
          'r.id',
          'in',
          eb
            .selectFrom('daily_schedules as d')
            .select('d.route_id')
            .where('d.ward_id', 'in', ownWardIds(db, userId))
            .where('d.captured_on', '=', day),
        ),
        eb(
          'r.id',
          'in',
          eb
            .selectFrom('chemical_allocations as a')
            .innerJoin('allocation_routes as ar', 'ar.allocation_id', 'a.id')
            .select('ar.route_id')
            .where('a.allocated_on', '=', day),
        ),
      ]),
    )
    .orderBy('p.sort_order')
    .orderBy('p.name')
    .orderBy('p.id')
    .orderBy('w.sort_order')
    .orderBy('w.name')
    .orderBy('w.id')
    .orderBy('r.sort_order')
    .orderBy('r.name')
    .orderBy('r.id');
}

/**
 * A daily update's review as it stands, and who may review it: the supervisor of the labourer
 * who made it on the record's day, and the zonal manager over that supervisor that day.
 * Undefined when there is no such record. Touching the row first holds it until commit, so that
 * a concurrent review waits and the state read here is the one this review replaces.
 */
export async function reviewOf(trx: Db, recordId: number) {
  await trx
    .updateTable('daily_schedules')
    .set((eb) => ({ review: eb.ref('review') }))
    .where('id', '=', recordId)
    .execute();
  return trx
    .selectFrom('daily_schedules as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('users as s', (join) =>
      join
        .on('s.id', '=', leaderOnSql(sql.ref('u.id'), sql.ref('d.captured_on')))
        .on('s.category', '=', UserCategory.Supervisor)
        .on('u.category', '=', UserCategory.Labour),
    )
    .select([
      'd.review',
      'd.review_comment',
      'd.reviewed_by',
      's.id as supervisorId',
      leaderOnSql(sql.ref('s.id'), sql.ref('d.captured_on')).as('managerId'),
    ])
    .where('d.id', '=', recordId)
    .executeTakeFirst();
}

export interface Review {
  recordId: number;
  state: ReviewState;
  comment: string;
  reviewerId: number;
}

/** Sets a daily update's review, replacing any earlier one. */
export async function setReview(trx: Db, review: Review): Promise<void> {
  await trx
    .updateTable('daily_schedules')
    .set({ review: review.state, review_comment: review.comment, reviewed_by: review.reviewerId })
    .where('id', '=', review.recordId)
    .execute();
}
