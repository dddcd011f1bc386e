import { hash } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { LOGIN_FAILED, auditAfterWrite, auditOfWritten, auditUnitColumns } from '../audit/trail.ts';
import type { UnitAudit } from '../audit/trail.ts';
import { prepare, prepareUnit } from '../db/prepared.ts';
import type { Slots } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { failure } from '../http/errors.ts';
import { normaliseUserName } from './queries.ts';

/** Whose attempt it is: the name it names, hashed, and the client address it comes from. */
export interface LoginAttempt {
  nameHash: string;
  address: string;
}

type Limit = Config['loginLimit'];

// A batch is one short write among the others: requests go on between batches.
const PRUNE_BATCH = 200;

/** Only a hash of the name is kept: a password typed into the name field is not stored. */
export function loginAttempt(userName: string, address: string): LoginAttempt {
  return { nameHash: hash('sha256', normaliseUserName(userName), 'hex'), address };
}

/**
 * What a name's checks are counted under: the account it resolves to, so that every spelling
 * that finds the account shares one count, or for a name no user has, its normalised form.
 */
export const limitKey = (user: { id: number } | undefined, attempt: LoginAttempt): string =>
  user ? `user:${user.id}` : `name:${attempt.nameHash}`;

/** Past its limit, a name gets one password check in this long: the limit again in a window. */
export const checkInterval = (limit: Limit): number => Math.ceil(limit.windowMs / limit.perName);

interface Reservation {
  key: string;
  now: number;
  after: number;
  perName: number;
  /** When the next check may start once this one reaches the limit. */
  nextAt: number;
  /** The same for a count this one starts. */
  firstNextAt: number;
}

const checks = 'login_name_checks';
const column = (name: string) => sql.ref(`${checks}.${name}`);

// Held in one statement, so that of attempts arriving together only as many as the limit
// leaves are checked: a count whose window has ended starts again; one under the limit takes
// the check; one at it only once its next check is due, which it then moves on.
const reserve = prepare((db: Kysely<Database>, p: Reservation) => {
  const stale = sql<boolean>`${column('first_at')} <= ${p.after}`;
  const reached = sql<boolean>`${column('checks')} + 1 >= ${p.perName}`;
  return db
    .insertInto(checks)
    .values({ key: p.key, checks: 1, first_at: p.now, next_at: p.firstNextAt })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          checks: sql<number>`case when ${stale} then 1 else ${column('checks')} + 1 end`,
          first_at: sql<number>`case when ${stale} then excluded.first_at else ${column('first_at')} end`,
          next_at: sql<number>`case when ${stale} then excluded.next_at when ${reached} then cast(${p.nextAt} as bigint) else ${column('next_at')} end`,
        })
        .where(
          sql<boolean>`${stale} or ${column('checks')} < ${p.perName} or ${column('next_at')} <= ${p.now}`,
        ),
    );
});

/**
 * Takes one password check of the name under `key`, counted as a failure until it succeeds;
 * false when the name has used up its checks for now.
 */
export async function reserveCheck(db: Kysely<Database>, key: string, now: number, limit: Limit) {
  const nextAt = now + checkInterval(limit);
  const { numAffectedRows } = await reserve.execute(db, {
    key,
    now,
    after: now - limit.windowMs,
    perName: limit.perName,
    nextAt,
    firstNextAt: limit.perName <= 1 ? nextAt : 0,
  });
  return Number(numAffectedRows ?? 0n) > 0;
}

const nextCheck = prepare((db: Kysely<Database>, p: { key: string }) =>
  db.selectFrom(checks).select('next_at').where('key', '=', p.key),
);

/** Answers 429 to an attempt that found no check left, saying when the next one is due. */
export async function refuseTooMany(db: Kysely<Database>, key: string, now: number): Promise<never> {
  const due = Number((await nextCheck.execute(db, { key })).rows[0]?.next_at ?? now);
  throw failure(429, 'tooManyLogins', Math.max(1, Math.ceil((due - now) / 60000)));
}

const release = prepare((db: Kysely<Database>, p: { key: string; after: number }) =>
  db
    .updateTable(checks)
    .set((eb) => ({ checks: eb('checks', '-', 1) }))
    .where('key', '=', p.key)
    .where('checks', '>', 0)
    .where('first_at', '>', p.after),
);

/** A check that succeeded was no failure: it no longer counts. */
export async function releaseCheck(db: Kysely<Database>, key: string, now: number, limit: Limit) {
  await release.execute(db, { key, after: now - limit.windowMs });
}

const unknownFailures = prepare((db: Kysely<Database>, p: { address: string; after: number }) =>
  db
    .selectFrom('login_address_failures')
    .select('failures')
    .where('address', '=', p.address)
    .where('first_at', '>', p.after),
);

/**
 * Whether an address has failed at names no user has LOGIN_LIMIT_PER_ADDRESS times in the
 * window: its further attempts at such names are answered as slowly but spare the server the
 * password check. It never refuses a known name, a device or a right password.
 */
export async function sprayingUnknownNames(
  db: Kysely<Database>,
  address: string,
  now: number,
  limit: Limit,
): Promise<boolean> {
  const { rows } = await unknownFailures.execute(db, { address, after: now - limit.windowMs });
  return Number(rows[0]?.failures ?? 0) >= limit.perAddress;
}

type FailureAt = LoginAttempt & { now: number; after: number };

/** A failed login's audit row: the user of the name tried, when there is one, and the name hashed. */
const failedLogin = (p: Slots<FailureAt>, userId: unknown): UnitAudit => ({
  operation: LOGIN_FAILED,
  at: p.now,
  userId,
  nameHash: p.nameHash,
  address: p.address,
  record: null,
  after: null,
});

const countAddress = (db: Kysely<Database>, p: Slots<FailureAt>) => {
  const current = sql`login_address_failures.first_at > ${p.after}`;
  return db
    .insertInto('login_address_failures')
    .values({ address: p.address, failures: 1, first_at: p.now })
    .onConflict((oc) =>
      oc.column('address').doUpdateSet({
        failures: sql<number>`case when ${current} then login_address_failures.failures + 1 else 1 end`,
        first_at: sql<number>`case when ${current} then login_address_failures.first_at else excluded.first_at end`,
      }),
    );
};

// The address's count and the failure's audit row stand or fall together.
const unknownNameFailed = prepareUnit<FailureAt, object>({
  sqlite: (db, p) => [countAddress(db, p), auditAfterWrite(db, failedLogin(p, null))],
  postgres: (db, p) =>
    db
      .with('written', () => countAddress(db, p).returning(sql<number>`1`.as('one')))
      .insertInto('audit_log')
      .columns(auditUnitColumns)
      .expression(auditOfWritten(failedLogin(p, null))),
});

const countDevice = (db: Kysely<Database>, p: Slots<FailureAt>, d: Slots<{ device: string }>) => {
  const current = sql`first_failure_at > ${p.after}`;
  return db
    .updateTable('login_devices')
    .set({
      failures: sql<number>`case when ${current} then failures + 1 else 1 end`,
      first_failure_at: sql<number>`case when ${current} then first_failure_at else ${p.now} end`,
    })
    .where('id', '=', d.device);
};

// Written by the device's own count, so that its row names its user.
const deviceFailed = prepareUnit<FailureAt, { device: string; userId: number }>({
  sqlite: (db, p, d) => [countDevice(db, p, d), auditAfterWrite(db, failedLogin(p, d.userId))],
  postgres: (db, p, d) =>
    db
      .with('written', () => countDevice(db, p, d).returning(sql<number>`1`.as('one')))
      .insertInto('audit_log')
      .columns(auditUnitColumns)
      .expression(auditOfWritten(failedLogin(p, d.userId))),
});

const knownNameFailed = prepare((db: Kysely<Database>, p: FailureAt & { userId: number }) =>
  db.insertInto('audit_log').values({
    at: p.now,
    user_id: p.userId,
    name_hash: p.nameHash,
    address: p.address,
    operation: LOGIN_FAILED,
    record: null,
    before: null,
    after: null,
  }),
);

/**
 * Records a failed login in the audit trail, under the user of the name tried (none for a name
 * no user has), and counts it where it counts beyond the name's check already taken: against
 * the device it was made with, or for a name no user has, against its address.
 */
export async function countFailure(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  now: number,
  limit: Limit,
  by: { userId: number; device?: string } | null,
): Promise<void> {
  const at = { nameHash: attempt.nameHash, address: attempt.address, now, after: now - limit.windowMs };
  if (by === null) await unknownNameFailed.execute(db, at, {});
  else if (by.device === undefined) await knownNameFailed.execute(db, { ...at, userId: by.userId });
  else await deviceFailed.execute(db, at, { device: by.device, userId: by.userId });
}

const pruneChecks = prepare((db: Kysely<Database>, p: { before: number; now: number; limit: number }) =>
  db
    .deleteFrom(checks)
    .where('key', 'in', (eb) =>
      eb
        .selectFrom(checks)
        .select('key')
        .where('first_at', '<=', p.before)
        .where('next_at', '<=', p.now)
        .limit(p.limit),
    ),
);

const pruneAddresses = prepare((db: Kysely<Database>, p: { before: number; now: number; limit: number }) =>
  db
    .deleteFrom('login_address_failures')
    .where('address', 'in', (eb) =>
      eb
        .selectFrom('login_address_failures')
        .select('address')
        .where('first_at', '<=', p.before)
        .limit(p.limit),
    ),
);

/** Deletes the counts whose window has ended, a batch at a time; returns how many. */
export async function pruneLoginFailures(
  db: Kysely<Database>,
  config: Pick<Config, 'clock' | 'loginLimit'>,
  batch = PRUNE_BATCH,
): Promise<number> {
  const now = config.clock();
  const before = now - config.loginLimit.windowMs;
  let pruned = 0;
  for (const prune of [pruneChecks, pruneAddresses]) {
    for (;;) {
      const deleted = Number((await prune.execute(db, { before, now, limit: batch })).numAffectedRows ?? 0n);
      pruned += deleted;
      if (deleted < batch) break;
    }
  }
  return pruned;
}
