import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { sessionId } from './sessions.ts';

/**
 * A phone a user has logged in on keeps its way in while others guess at the name: its device
 * cookie, set at each successful login, exempts its logins at that account from the name's
 * limit. Only the token's SHA-256 is stored.
 */

/** A phone the crew uses daily renews it at every login; one left in a drawer a year is a stranger. */
export const DEVICE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

// A phone shared by a crew keeps the way in of each of the last few who logged in on it.
const TOKENS_PER_COOKIE = 4;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

// As the session cookie: over HTTPS the __Host- prefix keeps sibling hosts and plain HTTP from setting it.
const cookieName = (request: FastifyRequest) => (request.protocol === 'https' ? '__Host-did' : 'did');

/** The device tokens the request carries, each checked for form. */
export function deviceTokens(request: FastifyRequest): string[] {
  const value = request.cookies[cookieName(request)] ?? '';
  return value
    .split('.')
    .filter((token) => TOKEN.test(token))
    .slice(0, TOKENS_PER_COOKIE);
}

export interface KnownDevice {
  token: string;
  id: string;
  userId: number;
  /** Whether its own failures leave it its exemption. */
  usable: boolean;
}

/** Those of `tokens` the database knows and that have not outlived their lifetime. */
export async function knownDevices(
  db: Kysely<Database>,
  tokens: string[],
  now: number,
  limit: Config['loginLimit'],
): Promise<KnownDevice[]> {
  if (tokens.length === 0) return [];
  const ids = new Map(tokens.map((token) => [sessionId(token), token]));
  const rows = await db
    .selectFrom('login_devices')
    .select(['id', 'user_id', 'failures', 'first_failure_at'])
    .where('id', 'in', [...ids.keys()])
    .where('created_at', '>', now - DEVICE_LIFETIME_MS)
    .execute();
  return rows.map((row) => ({
    token: ids.get(row.id) ?? '',
    id: row.id,
    userId: row.user_id,
    usable: row.failures < limit.perName || row.first_failure_at <= now - limit.windowMs,
  }));
}

/**
 * A fresh token for the user's device, in place of the one it logged in with, if any; returns
 * the cookie's value, the new token first, beside the tokens of the device's other users.
 */
export async function renewDevice(
  trx: Kysely<Database>,
  userId: number,
  known: KnownDevice[],
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const mine = known.filter((d) => d.userId === userId).map((d) => d.id);
  await trx
    .insertInto('login_devices')
    .values({ id: sessionId(token), user_id: userId, created_at: now, failures: 0, first_failure_at: 0 })
    .execute();
  if (mine.length > 0) await trx.deleteFrom('login_devices').where('id', 'in', mine).execute();
  const others = known.filter((d) => d.userId !== userId).map((d) => d.token);
  return [token, ...others].slice(0, TOKENS_PER_COOKIE).join('.');
}

export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  reply.setCookie(cookieName(request), value, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: Math.floor(DEVICE_LIFETIME_MS / 1000),
  });
}

/** Devices past their lifetime, a batch at a time; returns how many. */
export async function pruneDevices(db: Kysely<Database>, now: number, batch = 200): Promise<number> {
  let pruned = 0;
  for (;;) {
    const { numDeletedRows } = await db
      .deleteFrom('login_devices')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('login_devices')
          .select('id')
          .where('created_at', '<=', now - DEVICE_LIFETIME_MS)
          .limit(batch),
      )
      .executeTakeFirst();
    pruned += Number(numDeletedRows);
    if (Number(numDeletedRows) < batch) return pruned;
  }
}
