import { hash, randomBytes } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { isUserCategory } from '../../../contract/records.ts';
import type { UserCategory } from '../../../contract/records.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

export interface Caller {
  id: number;
  category: UserCategory;
  /** The session row, for logout. */
  sessionId: string;
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

// Writing last_seen_at on every request would turn every read into a write.
const TOUCH_AFTER_MS = 60 * 1000;

const expired = (limits: SessionLimits, now: number) => (eb: ExpressionBuilder<Database, 'sessions'>) =>
  eb.or([eb('last_seen_at', '<=', now - limits.idleMs), eb('created_at', '<=', now - limits.maxMs)]);

export function sessionId(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Returns the token for the cookie; only its hash is stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  pushToken: string,
  limits: SessionLimits,
  now = Date.now(),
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
  const row = live(
    isPostgres(db) ? await sharedLookup(db, id) : (await sessionById.execute(db, { id })).rows[0],
    limits,
    now,
  );
  if (!row || !isUserCategory(row.category)) return null;
  if (now - row.last_seen_at >= TOUCH_AFTER_MS) await touchSession(db, id, now);
  return { id: row.user_id, category: row.category, sessionId: id };
}

interface SessionRow {
  id: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  category: number;
  active: number;
}

const isPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The row of a session that may still be used: not idle too long, not too old, its user not disabled. */
const live = (row: SessionRow | undefined, limits: SessionLimits, now: number) =>
  row !== undefined &&
  row.last_seen_at > now - limits.idleMs &&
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
    ]);

const sessionById = prepare((db: Kysely<Database>, p: { id: string }) =>
  sessionRows(db).where('sessions.id', '=', p.id),
);

const sessionsById = prepare((db: Kysely<Database>, p: { ids: string[] }) =>
  sessionRows(db).where('sessions.id', '=', sql<string>`any(${p.ids})`),
);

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
