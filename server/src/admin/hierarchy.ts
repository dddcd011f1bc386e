import { sql } from 'kysely';
import type { Expression, Kysely, RawBuilder, SqlBool } from 'kysely';
import { FIRST_DAY, OPEN_DAY } from '../db/migrations/018_crew_history.ts';
import type { Database } from '../db/schema.ts';

// Leadership is history: a labourer's supervisor and a supervisor's zonal manager are read for a
// day, never "now", so that a transfer neither moves the past nor, planned for later, today.
// Days are ISO days ("2027-01-04") in the deployment's time zone; they compare as text.

type Db = Kysely<Database>;

export { FIRST_DAY };

/** A period of a user's leader, from its first day up to the day before `untilDay` (null: open). */
export interface LeaderPeriod {
  leaderId: number;
  fromDay: string;
  untilDay: string | null;
}

/**
 * Makes `leaderId` (null: none) the user's leader from `fromDay` on, replacing whatever was set
 * or planned for that day or later. Run in the caller's transaction. The day is the caller's to
 * check: a day already past would rewrite records' history, and is refused before this is called.
 */
export async function setLeader(
  trx: Db,
  userId: number,
  leaderId: number | null,
  fromDay: string,
): Promise<void> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fromDay)) throw new Error(`Not a day: ${fromDay}`);
  await trx
    .deleteFrom('user_leaders')
    .where('user_id', '=', userId)
    .where('from_day', '>=', fromDay)
    .execute();
  const before = await trx
    .selectFrom('user_leaders')
    .select(['leader_id', 'from_day', 'until_day'])
    .where('user_id', '=', userId)
    .orderBy('from_day', 'desc')
    .limit(1)
    .executeTakeFirst();
  const reaches = before !== undefined && before.until_day >= fromDay;
  const period = (untilDay: string) =>
    trx
      .updateTable('user_leaders')
      .set({ until_day: untilDay })
      .where('user_id', '=', userId)
      .where('from_day', '=', before!.from_day)
      .execute();

  if (reaches && before.leader_id === leaderId) {
    // The same leader goes on: one period, not two.
    if (before.until_day !== OPEN_DAY) await period(OPEN_DAY);
    return;
  }
  if (reaches && before.until_day > fromDay) await period(fromDay);
  if (leaderId !== null)
    await trx
      .insertInto('user_leaders')
      .values({ user_id: userId, leader_id: leaderId, from_day: fromDay, until_day: OPEN_DAY })
      .execute();
}

/** Every period of a user's leaders, the earliest first. */
export async function leaderPeriods(db: Db, userId: number): Promise<LeaderPeriod[]> {
  const rows = await db
    .selectFrom('user_leaders')
    .select(['leader_id', 'from_day', 'until_day'])
    .where('user_id', '=', userId)
    .orderBy('from_day')
    .execute();
  return rows.map((r) => ({
    leaderId: r.leader_id,
    fromDay: r.from_day,
    untilDay: r.until_day === OPEN_DAY ? null : r.until_day,
  }));
}

/** The leader of a user on a day, or undefined when they had none. */
export async function leaderOn(db: Db, userId: number, day: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_leaders')
    .select('leader_id')
    .where('user_id', '=', userId)
    .where('from_day', '<=', day)
    .where('until_day', '>', day)
    .executeTakeFirst();
  return row?.leader_id;
}

/**
 * The leader of the user `userId` names on the day `day` names, as an expression of a query
 * (null when there was none): for a column of a record, the record's day.
 */
export function leaderOnSql(
  userId: Expression<number | null>,
  day: Expression<string> | string,
): RawBuilder<number | null> {
  return sql<number | null>`(select ul.leader_id from user_leaders ul
    where ul.user_id = ${userId} and ul.from_day <= ${day} and ul.until_day > ${day})`;
}

/** The users a leader leads on a day, as a subquery of their ids. */
export function ledOn(db: Db, leaderId: number | Expression<number>, day: string | Expression<string>) {
  return db
    .selectFrom('user_leaders as led')
    .select('led.user_id')
    .where('led.leader_id', '=', leaderId)
    .where('led.from_day', '<=', day)
    .where('led.until_day', '>', day);
}

/** Whether `leaderId` leads `userId` on `day`, as a condition of a query. */
export function leadsOn(
  leaderId: number | Expression<number>,
  userId: number | Expression<number>,
  day: string | Expression<string>,
): Expression<SqlBool> {
  return sql<SqlBool>`exists (select 1 from user_leaders lo
    where lo.user_id = ${userId} and lo.leader_id = ${leaderId}
      and lo.from_day <= ${day} and lo.until_day > ${day})`;
}

/**
 * An import's leader of a user, from today. A user nobody has led yet (one the import creates) is
 * led from before any record, since no leader's past is taken from them; a leader the file
 * repeats leaves a transfer planned from the console in place.
 */
export async function setImportedLeader(
  trx: Db,
  userId: number,
  leaderId: number | null,
  today: string,
): Promise<void> {
  const periods = await leaderPeriods(trx, userId);
  if (periods.length === 0) return setLeader(trx, userId, leaderId, FIRST_DAY);
  if (((await leaderOn(trx, userId, today)) ?? null) === leaderId) return;
  return setLeader(trx, userId, leaderId, today);
}
