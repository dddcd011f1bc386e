import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { UserCategory, isUserCategory } from '../../../contract/records.ts';
import { isPostgres } from '../db/connect.ts';
import { localWritesOf, prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

export interface Caller {
  id: number;
  category: UserCategory;
  /** The session row, for logout. */
  sessionId: string;
  /** A temporary password was set: nothing is served but its change and the logout. */
  mustChangePassword?: boolean;
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
  /** An administrator's session, which can change every account, ends sooner unused. */
  adminIdleMs?: number;
}

// Writing last_seen_at on every request would turn every read into a write.
const TOUCH_AFTER_MS = 60 * 1000;

const expired = (limits: SessionLimits, now: number) => (eb: ExpressionBuilder<Database, 'sessions'>) =>
  eb.or([eb('last_seen_at', '<=', now - limits.idleMs), eb('created_at', '<=', now - limits.maxMs)]);

export function sessionId(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * Returns the token for the cookie; only its hash is stored. `alsoIn` writes with the session,
 * in its transaction (the login's audit row).
 */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  pushToken: string,
  limits: SessionLimits,
  now = Date.now(),
  alsoIn: (trx: Kysely<Database>) => Promise<void> = () => Promise.resolve(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    // Each login leaves a row; clearing the user's dead ones keeps the table small.
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where(expired(limits, now)).execute();
    await trx
      .insertInto('sessions')
      .values({
        id: sessionId(token),
        user_id: userId,
        created_at: now,
        last_seen_at: now,
        push_token: pushToken,
      })
      .execute();
    await alsoIn(trx);
  });
  return token;
}

/** The caller behind a token, or null when it is unknown, idle too long, too old, or its user was disabled. */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  limits: SessionLimits,
  now = Date.now(),
): Promise<Caller | null> {
  const id = sessionId(token);
  const row = isPostgres(db)
    ? live(await sharedLookup(db, id), limits, now)
    : await rememberedLookup(db, id, limits, now);
  if (!row || !isUserCategory(row.category)) return null;
  if (now - row.last_seen_at >= TOUCH_AFTER_MS) {
    await touchSession(db, id, now);
    const known = remembered.get(db)?.get(id);
    if (known) known.row = { ...known.row, last_seen_at: now };
  }
  const caller: Caller = { id: row.user_id, category: row.category, sessionId: id };
  if (row.must_change_password === 1) caller.mustChangePassword = true;
  return caller;
}

interface SessionRow {
  id: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  category: number;
  active: number;
  must_change_password: number;
}

const idleLimit = (row: SessionRow, limits: SessionLimits) =>
  row.category === UserCategory.Admin ? (limits.adminIdleMs ?? limits.idleMs) : limits.idleMs;

/** The row of a session that may still be used: not idle too long, not too old, its user not disabled. */
const live = (row: SessionRow | undefined, limits: SessionLimits, now: number) =>
  row !== undefined &&
  row.last_seen_at > now - idleLimit(row, limits) &&
  row.created_at > now - limits.maxMs &&
  row.active === 1
    ? row
    : undefined;

// Every request looks its session up.
const sessionRows = (db: Kysely<Database>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id',
      'sessions.user_id',
      'sessions.created_at',
      'sessions.last_seen_at',
      'users.category',
      'users.active',
      'users.must_change_password',
    ]);

const sessionById = prepare((db: Kysely<Database>, p: { id: string }) =>
  sessionRows(db).where('sessions.id', '=', p.id),
);

const sessionsById = prepare((db: Kysely<Database>, p: { ids: string[] }) =>
  sessionRows(db).where('sessions.id', '=', sql<string>`any(${p.ids})`),
);

/** A session row as read at a revision: it still holds while the revision stands. */
interface Remembered {
  row: SessionRow;
  revision: number;
}

const remembered = new WeakMap<Kysely<Database>, Map<string, Remembered>>();
const REMEMBERED_MAX = 10_000;

const currentRevision = prepare((db: Kysely<Database>) =>
  db.selectFrom('session_revision').select('revision').where('id', '=', 1),
);

/** How stale the revision may be when another process changed it. */
export const REVISION_AGE_MS = 100;

const revisions = new WeakMap<Kysely<Database>, { writes: number; at: number; revision: number }>();

/**
 * The revision, read again once the server's own connection may have written (a logout, an
 * account changed), and otherwise at most every REVISION_AGE_MS for other processes' changes.
 * While the writer thread commits, every read on the server's connection reads its pages anew,
 * which cost more than the rest of a daily update. The writer thread's writes (records, photos,
 * last_seen_at) never end a session.
 */
export async function sessionRevisionOf(db: Kysely<Database>, now: number): Promise<number> {
  const writes = localWritesOf(db);
  const seen = revisions.get(db);
  if (seen?.writes === writes && now >= seen.at && now - seen.at < REVISION_AGE_MS) return seen.revision;
  const revision = (await currentRevision.execute(db, {})).rows[0]?.revision ?? -1;
  // The count from before the read: a write made while it was awaited must show as new.
  revisions.set(db, { writes, at: now, revision });
  return revision;
}

/**
 * On SQLite, reading the session and its user again at every request cost more than the rest
 * of a daily update on the server's thread. The database raises a revision whenever a session
 * may have stopped being valid, whoever changed it; a session read at the current revision is
 * used again.
 */
async function rememberedLookup(
  db: Kysely<Database>,
  id: string,
  limits: SessionLimits,
  now: number,
): Promise<SessionRow | undefined> {
  // Read before the row, so that a change made after it shows as a new revision.
  const revision = await sessionRevisionOf(db, now);
  let sessions = remembered.get(db);
  if (sessions === undefined) remembered.set(db, (sessions = new Map<string, Remembered>()));
  const known = sessions.get(id);
  if (known?.revision === revision) {
    const row = live(known.row, limits, now);
    if (row) return row;
  }
  // Unknown, changed, or judged idle by a time another process may have moved since: read anew.
  sessions.delete(id);
  const row = (await sessionById.execute(db, { id })).rows[0];
  if (row === undefined) return undefined;
  if (sessions.size >= REMEMBERED_MAX) sessions.delete(sessions.keys().next().value!);
  sessions.set(id, { row, revision });
  return live(row, limits, now);
}

const gathering = new WeakMap<
  Kysely<Database>,
  { ids: Set<string>; rows: Promise<Map<string, SessionRow>> }
>();

/**
 * On PostgreSQL each lookup is a round trip, and every request makes one: the lookups of
 * requests arriving in the same turn share one query. Each caller then judges its row itself.
 */
function sharedLookup(db: Kysely<Database>, id: string): Promise<SessionRow | undefined> {
  let batch = gathering.get(db);
  if (batch === undefined) {
    const ids = new Set<string>();
    const rows = new Promise((resolve) => setImmediate(resolve)).then(async () => {
      gathering.delete(db);
      const found = await sessionsById.execute(db, { ids: [...ids] });
      return new Map(found.rows.map((row) => [row.id, row]));
    });
    batch = { ids, rows };
    gathering.set(db, batch);
  }
  batch.ids.add(id);
  return batch.rows.then((rows) => rows.get(id));
}

const touch = prepare((db: Kysely<Database>, p: { id: string; now: number }) =>
  db.updateTable('sessions').set({ last_seen_at: p.now }).where('id', '=', p.id),
);

export async function touchSession(db: Kysely<Database>, id: string, now = Date.now()): Promise<void> {
  await touch.execute(db, { id, now });
}

/** Sessions of users who never came back; the table would otherwise only grow. */
export async function purgeExpiredSessions(
  db: Kysely<Database>,
  limits: SessionLimits,
  now = Date.now(),
): Promise<void> {
  await db.deleteFrom('sessions').where(expired(limits, now)).execute();
}

export async function revokeSession(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}
