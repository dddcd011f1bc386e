import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { UserCategory } from '../../../contract/records.ts';
import { leaderOnSql } from '../admin/hierarchy.ts';
import { recordInScopeOf, usersEverInScopeOf } from '../auth/scope.ts';
import type { Caller } from '../auth/sessions.ts';
import { listedFor } from '../cases/queries.ts';
import { prepare } from '../db/prepared.ts';
import type { Prepared, Slots } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { ownWardIds } from '../fieldwork/lists.ts';

// Exports read in pages, each from where the last one ended (keyset, not offset), so that a
// year costs as much memory as a page and every page is found through an index.

type Db = Kysely<Database>;

/** Rows read at a time. */
export const PAGE_ROWS = 1000;

/** Where the next page of daily updates begins: after this day and id. */
interface ScheduleCursor {
  callerId: number;
  day: string;
  id: number;
  to: string;
}

// A labourer's supervisor is the one of the record's day, not today's.
function scheduleRows(db: Db, p: Slots<ScheduleCursor>) {
  return db
    .selectFrom('daily_schedules as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('users as up', (join) =>
      join.on('up.id', '=', leaderOnSql(sql.ref('u.id'), sql.ref('d.captured_on'))),
    )
    .innerJoin('wards as w', 'w.id', 'd.ward_id')
    .innerJoin('prabhags as wp', 'wp.id', 'w.prabhag_id')
    .innerJoin('routes as r', 'r.id', 'd.route_id')
    .leftJoin('prabhags as p', 'p.id', 'd.prabhag_id')
    .leftJoin('chemicals as c', 'c.id', 'd.chemical_id')
    .leftJoin('oc_drain_elements as e', 'e.id', 'd.oc_drain_element_id')
    .leftJoin('activities as a', 'a.id', 'd.activity_id')
    .leftJoin('users as rv', 'rv.id', 'd.reviewed_by')
    .select((eb) => [
      'd.id',
      'd.captured_on',
      'd.created_at',
      'u.name as user',
      // A supervisor's own route visit is the supervisor's; a labourer's work, their supervisor's.
      eb
        .case()
        .when('u.category', '=', UserCategory.Supervisor)
        .then(eb.ref('u.name'))
        .else(eb.fn.coalesce('up.name', sql<string>`''`))
        .end()
        .as('supervisor'),
      // The record's Prabhag, else its ward's, as the lists show it.
      eb.fn.coalesce('p.name', 'wp.name').as('prabhag'),
      'w.name as ward',
      'r.name as route',
      'c.name as chemical',
      'e.name as element',
      'a.name as activity',
      'd.breeding_site',
      'd.latitude',
      'd.longitude',
      'd.location',
      'd.media_work',
      'd.media_work2',
      'd.review',
      'd.review_comment',
      'rv.name as reviewer',
    ])
    .where((eb) => eb(eb.refTuple('d.captured_on', 'd.id'), '>', eb.tuple(p.day, p.id)))
    .where('d.captured_on', '<=', p.to)
    .orderBy('d.captured_on')
    .orderBy('d.id')
    .limit(PAGE_ROWS);
}

export type ScheduleRow = Awaited<ReturnType<ReturnType<typeof scheduleRows>['executeTakeFirstOrThrow']>>;

/**
 * A column kept from choosing the index: a page is read along (day, id), and an index on the
 * user or ward would make SQLite sort the whole rest of the range for every page.
 */
const unindexed = (column: 'd.user_id' | 'd.ward_id') => sql<number>`+${sql.ref(column)}`;

/**
 * A supervisor's or zonal manager's records: of the users they led on some day (a short list,
 * read once), each record kept when its user was theirs on its day.
 */
function crewRows(db: Db, p: Slots<ScheduleCursor>, category: UserCategory) {
  return scheduleRows(db, p)
    .where(unindexed('d.user_id'), 'in', usersEverInScopeOf(db, category, p.callerId)!)
    .where(recordInScopeOf(category, p.callerId, sql.ref('d.user_id'), sql.ref('d.captured_on'))!);
}

// The scope of each role that oversees daily updates, as its lists have it: a supervisor's and
// a zonal manager's people, an inspector's wards (labourers' work only).
const schedulePages: Partial<Record<UserCategory, Prepared<ScheduleCursor, ScheduleRow>>> = {
  [UserCategory.Supervisor]: prepare(
    (db: Db, p: Slots<ScheduleCursor>) => crewRows(db, p, UserCategory.Supervisor),
    { report: true },
  ),
  [UserCategory.ZonalManager]: prepare(
    (db: Db, p: Slots<ScheduleCursor>) => crewRows(db, p, UserCategory.ZonalManager),
    { report: true },
  ),
  [UserCategory.SanitaryInspector]: prepare(
    (db: Db, p: Slots<ScheduleCursor>) =>
      scheduleRows(db, p)
        .where(unindexed('d.ward_id'), 'in', ownWardIds(db, p.callerId))
        .where('u.category', '=', UserCategory.Labour),
    { report: true },
  ),
};

/** Whether a role may export what it oversees; labourers and Aarogya users oversee nobody. */
export const oversees = (category: UserCategory): boolean => schedulePages[category] !== undefined;

/** The caller's daily updates of the days `from` to `to`, by day and id, a page at a time. */
export async function* dailySchedulesOf(
  db: Db,
  caller: Caller,
  from: string,
  to: string,
): AsyncGenerator<ScheduleRow[]> {
  const pages = schedulePages[caller.category];
  if (!pages) return;
  // Before the first day: every id of the first day comes after 0.
  let cursor: ScheduleCursor = { callerId: caller.id, day: from, id: 0, to };
  for (;;) {
    const { rows } = await pages.execute(db, cursor);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE_ROWS) return;
    const last = rows[rows.length - 1];
    cursor = { ...cursor, day: last.captured_on, id: last.id };
  }
}

interface CaseCursor {
  callerId: number;
  id: number;
  since: number;
  until: number;
}

function caseRows(db: Db, category: UserCategory, p: Slots<CaseCursor>) {
  return (
    db
      .selectFrom('disease_cases as c')
      .innerJoin('wards as w', 'w.id', 'c.ward_id')
      .innerJoin('prabhags as p', 'p.id', 'w.prabhag_id')
      .innerJoin('contamination_types as t', 't.id', 'c.contamination_type_id')
      .innerJoin('disease_stages as s', 's.id', 'c.stage_id')
      .innerJoin('users as rp', 'rp.id', 'c.reporter_id')
      .leftJoin('diseases as d', 'd.id', 'c.disease_id')
      .leftJoin('management_steps as m', 'm.id', 'c.step_id')
      .where(listedFor({ id: p.callerId, category }, null))
      .select((eb) => [
        'c.id',
        'c.created_at',
        'c.kind',
        // Titled as the lists title it: by its cause when it names no disease.
        eb.fn.coalesce('d.name', 't.name').as('disease'),
        'c.description',
        't.name as contamination',
        't.description as contamination_description',
        'p.name as prabhag',
        'w.name as ward',
        's.name as stage',
        'm.name as step',
        'c.image',
        'rp.name as reporter',
      ])
      // Ids grow with the time of filing, so a page by id is a page by time.
      .where('c.id', '>', p.id)
      .where('c.created_at', '>=', p.since)
      .where('c.created_at', '<', p.until)
      .orderBy('c.id')
      .limit(PAGE_ROWS)
  );
}

export type CaseRow = Awaited<ReturnType<ReturnType<typeof caseRows>['executeTakeFirstOrThrow']>>;

const casePages = new Map<UserCategory, Prepared<CaseCursor, CaseRow>>();

/** The cases listed for the caller that were filed from `since` until before `until` (ms). */
export async function* casesOf(
  db: Db,
  caller: Caller,
  since: number,
  until: number,
): AsyncGenerator<CaseRow[]> {
  let pages = casePages.get(caller.category);
  if (!pages) {
    const category = caller.category;
    pages = prepare((db: Db, p: Slots<CaseCursor>) => caseRows(db, category, p), { report: true });
    casePages.set(category, pages);
  }
  let cursor: CaseCursor = { callerId: caller.id, id: 0, since, until };
  for (;;) {
    const { rows } = await pages.execute(db, cursor);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE_ROWS) return;
    cursor = { ...cursor, id: rows[rows.length - 1].id };
  }
}
