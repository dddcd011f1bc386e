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

/** Whose attempt it is: the user name it names and the client address it comes from. */
export interface LoginAttempt {
  nameHash: string;
  address: string;
}

/** Failed logins in the current windows. */
export interface LoginCounts {
  pair: number;
  /** When the pair's window ends, if it has failures. */
  pairUntil: number;
  address: number;
  addressUntil: number;
  /** Of the name, from every address. */
  name: number;
}

type Limit = Config['loginLimit'];

// Once a name's failures from all addresses together reach LOGIN_LIMIT_PER_NAME, each attempt
// at it waits this long before its password is checked, doubling with every further failure.
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 5000;

// A batch is one short write among the others: requests go on between batches.
const PRUNE_BATCH = 200;

/** Only a hash of the name is kept: a password typed into the name field is not stored. */
export function loginAttempt(userName: string, address: string): LoginAttempt {
  return { nameHash: hash('sha256', userName.toLowerCase(), 'hex'), address };
}

const readCounts = prepare((db: Kysely<Database>, p: LoginAttempt & { after: number }) =>
  db.selectNoFrom((eb) => {
    const pair = eb
      .selectFrom('login_failures')
      .where('name_hash', '=', p.nameHash)
      .where('address', '=', p.address)
      .where('first_at', '>', p.after);
    const address = eb
      .selectFrom('login_address_failures')
      .where('address', '=', p.address)
      .where('first_at', '>', p.after);
    return [
      pair.select('failures').as('pair'),
      pair.select('first_at').as('pairSince'),
      address.select('failures').as('address'),
      address.select('first_at').as('addressSince'),
      eb
        .selectFrom('login_failures')
        .select((e) => e.fn.sum<number>('failures').as('v'))
        .where('name_hash', '=', p.nameHash)
        .where('first_at', '>', p.after)
        .as('name'),
    ];
  }),
);

export async function loginCounts(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  now: number,
  windowMs: number,
): Promise<LoginCounts> {
  const { rows } = await readCounts.execute(db, { ...attempt, after: now - windowMs });
  const row = rows[0];
  return {
    pair: Number(row?.pair ?? 0),
    pairUntil: Number(row?.pairSince ?? now) + windowMs,
    address: Number(row?.address ?? 0),
    addressUntil: Number(row?.addressSince ?? now) + windowMs,
    name: Number(row?.name ?? 0),
  };
}

/** Answers 429 to an attempt whose pair or address has used up its failures. */
export function refuseTooMany(counts: LoginCounts, limit: Limit, now: number): void {
  let until = 0;
  if (counts.pair >= limit.perName) until = counts.pairUntil;
  if (counts.address >= limit.perAddress) until = Math.max(until, counts.addressUntil);
  if (until === 0) return;
  const minutes = Math.max(1, Math.ceil((until - now) / 60000));
  throw failure(429, 'tooManyLogins', minutes);
}

/** How long an attempt at a name waits before its password is checked. */
export function loginDelay(nameFailures: number, limit: Limit): number {
  if (nameFailures < limit.perName) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (nameFailures - limit.perName));
}

// A count whose window has ended starts again at this failure.
const countOn = (table: 'login_failures' | 'login_address_failures', after: unknown) => {
  const current = sql`${sql.ref(`${table}.first_at`)} > ${after}`;
  return {
    failures: sql<number>`case when ${current} then ${sql.ref(`${table}.failures`)} + 1 else 1 end`,
    first_at: sql<number>`case when ${current} then ${sql.ref(`${table}.first_at`)} else excluded.first_at end`,
  };
};

type FailureCount = LoginAttempt & { now: number; after: number };

const countPair = (db: Kysely<Database>, p: Slots<FailureCount>) =>
  db
    .insertInto('login_failures')
    .values({ name_hash: p.nameHash, address: p.address, failures: 1, first_at: p.now })
    .onConflict((oc) => oc.columns(['name_hash', 'address']).doUpdateSet(countOn('login_failures', p.after)));

const countAddress = (db: Kysely<Database>, p: Slots<FailureCount>) =>
  db
    .insertInto('login_address_failures')
    .values({ address: p.address, failures: 1, first_at: p.now })
    .onConflict((oc) => oc.column('address').doUpdateSet(countOn('login_address_failures', p.after)));

/** A failed login's audit row: the user of the name tried, when there is one, and the name hashed. */
const failedLogin = (p: Slots<FailureCount>, a: Slots<{ userId: number | null }>): UnitAudit => ({
  operation: LOGIN_FAILED,
  at: p.now,
  userId: a.userId,
  nameHash: p.nameHash,
  address: p.address,
  record: null,
  after: null,
});

// The counts and the failure's audit row stand or fall together.
const countFailures = prepareUnit<FailureCount, { userId: number | null }>({
  sqlite: (db, p, a) => [countPair(db, p), countAddress(db, p), auditAfterWrite(db, failedLogin(p, a))],
  postgres: (db, p, a) =>
    db
      .with('pair', () => countPair(db, p).returning(sql<number>`1`.as('one')))
      .with('written', () => countAddress(db, p).returning(sql<number>`1`.as('one')))
      .insertInto('audit_log')
      .columns(auditUnitColumns)
      .expression(auditOfWritten(failedLogin(p, a))),
});

/**
 * Counts a failure for the pair and for the address, and records it in the audit trail under
 * `userId`, the user of the name tried (null for a name no user has).
 */
export async function countFailure(
  db: Kysely<Database>,
  attempt: LoginAttempt,
  now: number,
  windowMs: number,
  userId: number | null,
): Promise<void> {
  await countFailures.execute(
    db,
    { nameHash: attempt.nameHash, address: attempt.address, now, after: now - windowMs },
    { userId },
  );
}

const clearPair = prepare((db: Kysely<Database>, p: LoginAttempt) =>
  db.deleteFrom('login_failures').where('name_hash', '=', p.nameHash).where('address', '=', p.address),
);

/** A success forgets the failures of its own name from its own address. */
export async function forgetFailures(db: Kysely<Database>, attempt: LoginAttempt): Promise<void> {
  await clearPair.execute(db, attempt);
}

const prunePairs = prepare((db: Kysely<Database>, p: { before: number; limit: number }) =>
  db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb(
        eb.refTuple('name_hash', 'address'),
        'in',
        eb
          .selectFrom('login_failures')
          .select(['name_hash', 'address'])
          .where('first_at', '<=', p.before)
          .limit(p.limit)
          .$asTuple('name_hash', 'address'),
      ),
    ),
);

const pruneAddresses = prepare((db: Kysely<Database>, p: { before: number; limit: number }) =>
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
  const before = config.clock() - config.loginLimit.windowMs;
  let pruned = 0;
  for (const prune of [prunePairs, pruneAddresses]) {
    for (;;) {
      const deleted = Number((await prune.execute(db, { before, limit: batch })).numAffectedRows ?? 0n);
      pruned += deleted;
      if (deleted < batch) break;
    }
  }
  return pruned;
}
