import type { Kysely } from 'kysely';
import { loginAttempt } from '../auth/login-limit.ts';
import type { Database } from '../db/schema.ts';
import { addDays, dayIn } from '../http/path-date.ts';

/** Which part of the trail to print; every filter given must hold. Days are "YYYY-MM-DD" in `timeZone`. */
export interface TrailFilter {
  record?: string;
  /** A user name, or a user's id. */
  user?: string;
  from?: string;
  to?: string;
  timeZone: string;
}

export interface TrailEntry {
  at: number;
  userName: string | null;
  name: string | null;
  address: string;
  operation: string;
  record: string | null;
  before: string | null;
  after: string | null;
}

const HOUR_MS = 60 * 60 * 1000;
// Every zone's offset lies within these: a day's instants lie within its UTC day widened by them.
const AHEAD_MS = 14 * HOUR_MS;
const BEHIND_MS = 12 * HOUR_MS;
const utcStart = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** The trail's rows that match, oldest first. A user named by a name no one has finds that name's failed logins. */
export async function auditTrail(db: Kysely<Database>, filter: TrailFilter): Promise<TrailEntry[]> {
  let query = db
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.at', 'u.user_name as userName', 'u.name', 'a.address', 'a.operation', 'a.record'])
    .select(['a.before', 'a.after'])
    .orderBy('a.at')
    .orderBy('a.id');
  if (filter.record !== undefined) query = query.where('a.record', '=', filter.record);
  if (filter.user !== undefined) {
    const given = filter.user;
    const byName = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['user_name']), '=', given.toLowerCase()))
      .executeTakeFirst();
    const id = byName?.id ?? (/^\d{1,9}$/.test(given) ? Number(given) : null);
    const { nameHash } = loginAttempt(given, '');
    query = query.where((eb) =>
      eb.or([...(id === null ? [] : [eb('a.user_id', '=', id)]), eb('a.name_hash', '=', nameHash)]),
    );
  }
  // The span's days widened to UTC days and every offset, then narrowed to the zone's days exactly.
  if (filter.from !== undefined) query = query.where('a.at', '>=', utcStart(filter.from) - AHEAD_MS);
  if (filter.to !== undefined) query = query.where('a.at', '<', utcStart(addDays(filter.to, 1)) + BEHIND_MS);
  const rows = await query.execute();
  if (filter.from === undefined && filter.to === undefined) return rows;
  return rows.filter((row) => {
    const day = dayIn(filter.timeZone, row.at);
    return (filter.from === undefined || day >= filter.from) && (filter.to === undefined || day <= filter.to);
  });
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
    e.userName === null ? '(unknown name)' : `${e.name} (${e.userName})`,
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
