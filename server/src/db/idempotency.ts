import { sql } from 'kysely';
import type { Kysely, QueryCreator } from 'kysely';
import { isPostgres } from './connect.ts';
import { prepare } from './prepared.ts';
import type { Slots } from './prepared.ts';
import type { Database } from './schema.ts';

/** The reply of a write (JSON), kept under the key the request carried. */
export interface KeptReply {
  userId: number;
  key: string;
  operation: string;
  requestHash: string;
  status: number;
  body: string;
  createdAt: number;
}

/** The columns, the fields they are kept from, and their SQL types for the casts. */
const COLUMNS = [
  ['user_id', 'userId', 'integer'],
  ['key', 'key', 'text'],
  ['operation', 'operation', 'text'],
  ['request_hash', 'requestHash', 'text'],
  ['status', 'status', 'integer'],
  ['body', 'body', 'text'],
  ['created_at', 'createdAt', 'bigint'],
] as const;

/** The key row's columns, for a unit of writes that stores it. */
export const keptColumns = COLUMNS.map(([column]) => column);

/**
 * The key row's values from a unit's slots, as a select list. Cast for PostgreSQL, which types a
 * bare parameter in a select list as text.
 */
export const keptValues = (k: Slots<KeptReply>, cast: boolean) =>
  COLUMNS.map(([column, field, type]) =>
    (cast ? sql`cast(${k[field]} as ${sql.raw(type)})` : sql`${k[field]}`).as(column),
  );

const findKept = prepare((db: Kysely<Database>, p: { userId: number; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .select([
      'user_id as userId',
      'key',
      'operation',
      'request_hash as requestHash',
      'status',
      'body',
      'created_at as createdAt',
    ])
    .where('user_id', '=', p.userId)
    .where('key', '=', p.key),
);

/** The reply kept under a user's key, if any. */
export async function findKeptReply(
  db: Kysely<Database>,
  userId: number,
  key: string,
): Promise<KeptReply | undefined> {
  return (await findKept.execute(db, { userId, key })).rows[0];
}

// A key kept already is skipped, not a unique violation: the database would log that as an error.
const insertKept = prepare((db: Kysely<Database>, p: KeptReply) =>
  db
    .insertInto('idempotency_keys')
    .values({
      user_id: p.userId,
      key: p.key,
      operation: p.operation,
      request_hash: p.requestHash,
      status: p.status,
      body: p.body,
      created_at: p.createdAt,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing()),
);

/**
 * Keeps a reply, in the transaction of the write it answers. False when the key is kept already
 * (by a request that committed first, which a concurrent one waits for): the write must be undone.
 */
export async function keepReply(trx: Kysely<Database>, kept: KeptReply): Promise<boolean> {
  return (await insertKept.execute(trx, kept)).numAffectedRows === 1n;
}

/**
 * PostgreSQL: the key row of a unit, stored first, from the rows of the CTE `from` (one when the
 * unit's checks hold); the unit's writes then go on only from its `kept` row. A key kept already
 * leaves `kept` empty and the unit stores nothing, without the unique violation that the
 * database would log as an error.
 */
export const keepFirst = (db: QueryCreator<Database>, k: Slots<KeptReply>, from: string) =>
  db
    .insertInto('idempotency_keys')
    .columns(keptColumns)
    .expression(db.selectFrom(sql.table(from).as('unit')).select(keptValues(k, true)))
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning(sql<number>`1`.as('one'));

/** What the statement of a unit fails with when it kept its key and the database dropped its row. */
export const NOT_STORED = 'kept a key for a row not stored';

/**
 * PostgreSQL: the condition on `kept` left joined to the data-modifying CTE `inserted` (which
 * returns `one`) under which the unit's next writes take the row. A key, stored first, must not
 * answer for a row the database dropped (a trigger): then the statement fails, and its key with
 * it. The text is joined to a column so that it is cast only then, never while it is planned.
 */
export const storedAfterKept = (inserted: string) => {
  const one = sql.ref(`${inserted}.one`);
  return sql<boolean>`(case when ${one} is null then cast(${NOT_STORED} || coalesce(${one}, 0) as integer) end) is null`;
};

/** The failure of a unit whose row the database dropped, for its caller to take as nothing stored. */
export const droppedWhileKept = (error: unknown): boolean =>
  error instanceof Error && error.message.includes(NOT_STORED);

/** PostgreSQL: true while no reply is kept under the unit's key, to spare a retry what it would count. */
export const notKept = (k: Slots<KeptReply>) =>
  sql<boolean>`not exists (select 1 from idempotency_keys where user_id = cast(${k.userId} as integer) and key = cast(${k.key} as text))`;

/** SQLite: the key row of a unit, stored only when the write just before it stored its row. */
export const keepAfterWrite = (db: Kysely<Database>, k: Slots<KeptReply>) =>
  db
    .insertInto('idempotency_keys')
    .columns(keptColumns)
    .expression(db.selectNoFrom(keptValues(k, false)).where(sql<boolean>`changes() = 1`));

/** SQLite keeps the rows in the order they came: the oldest are the first of them. */
const pruneFirst = prepare((db: Kysely<Database>, p: { before: number; limit: number }) =>
  db
    .deleteFrom('idempotency_keys')
    .where(sql<boolean>`rowid in (select rowid from idempotency_keys order by rowid limit ${p.limit})`)
    .where('created_at', '<', p.before),
);

const pruneOldest = prepare((db: Kysely<Database>, p: { before: number; limit: number }) =>
  db
    .deleteFrom('idempotency_keys')
    .where((eb) =>
      eb(
        eb.refTuple('user_id', 'key'),
        'in',
        eb
          .selectFrom('idempotency_keys')
          .select(['user_id', 'key'])
          .where('created_at', '<', p.before)
          .orderBy('created_at')
          .limit(p.limit)
          .$asTuple('user_id', 'key'),
      ),
    ),
);

/**
 * Deletes replies kept before `before`, among the `limit` oldest; returns how many. Fewer than
 * `limit` means no more are due.
 */
export async function pruneKeptReplies(db: Kysely<Database>, before: number, limit: number): Promise<number> {
  const prune = isPostgres(db) ? pruneOldest : pruneFirst;
  return Number((await prune.execute(db, { before, limit })).numAffectedRows ?? 0n);
}
