import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import { loginAttempt } from '../auth/login-limit.ts';
import { foldedUserName, normaliseUserName } from '../auth/queries.ts';
import type { Database } from '../db/schema.ts';
import { addDays, dayIn, startOfDayIn } from '../http/path-date.ts';

/** Which part of the trail to read; every filter given must hold. Days are "YYYY-MM-DD" in `timeZone`. */
export interface TrailFilter {
  record?: string;
  /** A user's id, or (as the admin tool takes it) a user name or an id written out. */
  user?: string | number;
  /** An operation's name as the trail keeps it. */
  operation?: string;
  from?: string;
  to?: string;
  timeZone: string;
}

export interface TrailEntry {
  id: number;
  at: number;
  userName: string | null;
  name: string | null;
  address: string;
  operation: string;
  record: string | null;
  before: string | null;
  after: string | null;
}

export interface TrailPage {
  entries: TrailEntry[];
  /** The entries matching the filter, over all pages. */
  total: number;
}

/** Whose entries a user filter finds: the user's id, and failed logins at their name, hashed. */
async function whoOf(
  db: Kysely<Database>,
  given: string | number,
): Promise<{ id: number | null; nameHash: string | null }> {
  const users = db.selectFrom('users').select(['id', 'user_name']);
  const byId = (id: number) => users.where('id', '=', id).executeTakeFirst();
  const user =
    typeof given === 'number'
      ? await byId(given)
      : // Folded as the login folds a typed name, which the users' name index serves on either engine.
        ((await users.where(foldedUserName(db), '=', normaliseUserName(given)).executeTakeFirst()) ??
        (/^\d{1,9}$/.test(given) ? await byId(Number(given)) : undefined));
  // A disabled user's failed logins name no user: they are found by the name's hash.
  if (user) return { id: user.id, nameHash: loginAttempt(user.user_name, '').nameHash };
  return typeof given === 'number'
    ? { id: given, nameHash: null }
    : { id: null, nameHash: loginAttempt(given, '').nameHash };
}

type Condition = (eb: ExpressionBuilder<Database, 'audit_log'>) => Expression<SqlBool>;
interface Conditions {
  all: Condition[];
  either: Condition[];
}

/**
 * The filter's conditions on the trail's rows, each on a column an index leads with: those every
 * row must meet, and the user's, one of which it must (their own rows, or failed logins at their
 * name while no user had it). Each of those is read apart, in the order of its index: an OR of
 * them would sort all of a user's rows for every page.
 */
async function conditionsOf(db: Kysely<Database>, filter: TrailFilter): Promise<Conditions> {
  const all: Condition[] = [];
  if (filter.record !== undefined) all.push((eb) => eb('record', '=', filter.record!));
  if (filter.operation !== undefined) all.push((eb) => eb('operation', '=', filter.operation!));
  // The zone's days as instants: a calendar day there starts at its own midnight, whatever the offset.
  if (filter.from !== undefined)
    all.push((eb) => eb('at', '>=', startOfDayIn(filter.timeZone, filter.from!)));
  if (filter.to !== undefined)
    all.push((eb) => eb('at', '<', startOfDayIn(filter.timeZone, addDays(filter.to!, 1))));
  if (filter.user === undefined) return { all, either: [] };
  const { id, nameHash } = await whoOf(db, filter.user);
  const either: Condition[] = [];
  if (id !== null) either.push((eb) => eb('user_id', '=', id));
  if (nameHash !== null)
    either.push((eb) =>
      eb.and([eb('name_hash', '=', nameHash), ...(id === null ? [] : [eb('user_id', 'is', null)])]),
    );
  // A user named by nothing the trail can hold finds nothing.
  if (either.length === 0) either.push((eb) => eb.lit(false));
  return { all, either };
}

interface Window {
  /** Entries skipped from the newest, and entries read after them. */
  offset: number;
  limit: number;
  /** Only entries older than this one. */
  below?: { at: number; id: number };
}

/** The matching entries of a window, newest first. */
async function windowOf(
  db: Kysely<Database>,
  { all, either }: Conditions,
  window: Window,
): Promise<TrailEntry[]> {
  const { below, offset, limit } = window;
  // The keys of a branch's entries, newest first, read in the order of its index.
  const keysOf = (one: Condition | null) =>
    db
      .selectFrom('audit_log')
      .select(['id', 'at'])
      .where((eb) =>
        eb.and([
          ...all.map((c) => c(eb)),
          ...(one === null ? [] : [one(eb)]),
          ...(below === undefined
            ? []
            : [eb.or([eb('at', '<', below.at), eb.and([eb('at', '=', below.at), eb('id', '<', below.id)])])]),
        ]),
      )
      .orderBy('at', 'desc')
      .orderBy('id', 'desc');
  // With two branches, each one's newest up to the window's end, and the window cut from them
  // together; only the window's own rows are read whole.
  const found =
    either.length <= 1
      ? keysOf(either[0] ?? null)
          .limit(limit)
          .offset(offset)
      : db
          .selectFrom(
            either
              .map((one, i) =>
                db
                  .selectFrom(
                    keysOf(one)
                      .limit(offset + limit)
                      .as(`b${i}`),
                  )
                  .selectAll(),
              )
              .reduce((union, next) => union.unionAll(next))
              .as('branches'),
          )
          .selectAll()
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset);
  const rows = await db
    .selectFrom(found.as('b'))
    .innerJoin('audit_log as a', 'a.id', 'b.id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.at', 'u.user_name as userName', 'u.name', 'a.address', 'a.operation', 'a.record'])
    .select(['a.before', 'a.after'])
    .orderBy('b.at', 'desc')
    .orderBy('b.id', 'desc')
    .execute();
  // PostgreSQL returns a bigint as text.
  return rows.map((row) => ({ ...row, id: Number(row.id), at: Number(row.at) }));
}

/** One page of the trail's matching entries, newest first, with how many match in all. */
export async function auditTrail(
  db: Kysely<Database>,
  filter: TrailFilter,
  paging: { limit: number; page: number },
): Promise<TrailPage> {
  const conditions = await conditionsOf(db, filter);
  const { all, either } = conditions;
  const [entries, count] = await Promise.all([
    windowOf(db, conditions, { offset: (paging.page - 1) * paging.limit, limit: paging.limit }),
    db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where((eb) =>
        eb.and([...all.map((c) => c(eb)), ...(either.length === 0 ? [] : [eb.or(either.map((c) => c(eb)))])]),
      )
      .executeTakeFirstOrThrow(),
  ]);
  return { entries, total: Number(count.n) };
}

/**
 * Every matching entry, newest first, `size` at a time: each page starts below the last one's
 * entry, so that a long trail costs no more a page at its end than at its start.
 */
export async function* auditTrailPages(
  db: Kysely<Database>,
  filter: TrailFilter,
  size = 1000,
): AsyncGenerator<TrailEntry[]> {
  const conditions = await conditionsOf(db, filter);
  let below: { at: number; id: number } | undefined;
  for (;;) {
    const page = await windowOf(db, conditions, { offset: 0, limit: size, below });
    if (page.length > 0) yield page;
    if (page.length < size) return;
    below = page[page.length - 1];
  }
}

const parse = (text: string | null): Record<string, unknown> =>
  text ? (JSON.parse(text) as Record<string, unknown>) : {};
const shown = (value: unknown) => JSON.stringify(value);
const listed = (fields: Record<string, unknown>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${shown(v)}`)
    .join(' ');

/** The fields a write changed: "field: old -> new", or "field=value" for a create or a delete. */
export function changedFields(before: string | null, after: string | null): string {
  const [was, is] = [parse(before), parse(after)];
  if (before === null) return listed(is);
  if (after === null) return listed(was);
  return Object.keys({ ...was, ...is })
    .filter((k) => shown(was[k]) !== shown(is[k]))
    .map((k) => `${k}: ${shown(was[k])} -> ${shown(is[k])}`)
    .join(' ');
}

/** Who an entry names: "Name (user name)", or none for a failed login at a name no user has. */
export const whoIs = (e: Pick<TrailEntry, 'userName' | 'name'>): string | null =>
  e.userName === null ? null : `${e.name} (${e.userName})`;

/** The entries as lines a person reads: when (in the zone), who, from where, what, which record, and what changed. */
export function trailLines(entries: TrailEntry[], timeZone: string): string[] {
  const clock = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const rows = entries.map((e) => [
    `${dayIn(timeZone, e.at)} ${clock.format(e.at)}`,
    whoIs(e) ?? '(unknown name)',
    e.address,
    e.operation,
    e.record ?? '-',
    changedFields(e.before, e.after),
  ]);
  const header = ['when', 'who', 'address', 'operation', 'record', 'changes'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}
