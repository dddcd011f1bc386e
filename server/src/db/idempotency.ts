import { sql } from 'kysely';
import type { Kysely } from 'kysely';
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

const insertKept = prepare((db: Kysely<Database>, p: KeptReply) =>
  db.insertInto('idempotency_keys').values({
    user_id: p.userId,
    key: p.key,
    operation: p.operation,
    request_hash: p.requestHash,
    status: p.status,
    body: p.body,
    created_at: p.createdAt,
  }),
);

/**
 * Keeps a reply, in the transaction of the write it answers. A key kept already (by a request
 * that committed first) fails the insert, and with it the whole transaction.
 */
export async function keepReply(trx: Kysely<Database>, kept: KeptReply): Promise<void> {
  await insertKept.execute(trx, kept);
}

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
