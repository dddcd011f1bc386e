/*
 * Registers the login and logout routes. A login passes the failure limits, may be delayed, has
 * its password checked and passes the limits again; it then either counts a failure or forgets old
 * ones, replaces the browser's session and sets the cookie. Logout revokes the session and clears
 * the cookie. The failure counts live in the database and are pruned periodically.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { logoutSession, verifyLogin } from '../../../contract/operations.ts';
import { isUserCategory } from '../../../contract/records.ts';
import { LOGIN, LOGOUT, audit } from '../audit/trail.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { textsOf } from '../http/language.ts';
import { operation, publicOperation } from '../http/operation.ts';
import { prunePeriodically } from '../http/pruning.ts';
import {
  countFailure,
  forgetFailures,
  pruneLoginFailures,
  loginAttempt,
  loginCounts,
  loginDelay,
  refuseTooMany,
} from './login-limit.ts';
import type { LoginAttempt } from './login-limit.ts';
import { spendVerificationTime, verifyPassword } from './passwords.ts';
import { findActiveUserByName } from './queries.ts';
import { clearSessionCookie, sessionToken, setSessionCookie } from './session-hook.ts';
import { createSession, revokeSession, sessionId } from './sessions.ts';

export function registerAuthRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const limit = config.loginLimit;
  const limits = { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs };
  // Reads the counts afresh at each call; login depends on this, since its second check must see
  // failures added during the delay and the password check.
  const counts = (attempt: LoginAttempt) => loginCounts(db, attempt, config.clock(), limit.windowMs);
  prunePeriodically(app, 'failed logins', () => pruneLoginFailures(db, config));

  publicOperation(
    app,
    verifyLogin,
    async (request, reply) => {
      const { sUserName, sPassword, sApiKey } = request.body;
      // Unknown names are counted and slowed down like known ones: no reply tells them apart.
      const attempt = loginAttempt(sUserName, request.ip);
      const before = await counts(attempt);
      refuseTooMany(before, limit, config.clock());
      // Slows guessing at a name from many addresses without locking its owner out.
      const delay = loginDelay(before.name, limit);
      if (delay > 0) await config.sleep(delay);

      const user = await findActiveUserByName(db, sUserName);
      let matches = false;
      // An unknown or disabled name has no hash to check, so the other branch spends comparable
      // time and the reply's speed does not reveal whether the name exists.
      if (user) matches = await verifyPassword(sPassword, user.password_hash);
      else await spendVerificationTime(sPassword);
      // Failures counted while this one was checked may have used up the limit: whatever the
      // password, the answer is the same.
      refuseTooMany(await counts(attempt), limit, config.clock());
      if (!user || !matches || !isUserCategory(user.category)) {
        // Also reached when the password matches but the stored category is not a known one. The
        // user id is null for a name that was not found.
        await countFailure(db, attempt, config.clock(), limit.windowMs, user?.id ?? null);
        return { Status: 'Failure', Message: textsOf(request).loginRefused, data: null };
      }

      await forgetFailures(db, attempt);
      const previous = sessionToken(request);
      // Logging in again from the same browser ends the session its cookie still names, so that
      // one is not left live without a cookie.
      if (previous) await revokeSession(db, sessionId(previous));
      // The audit entry is written through the transaction handed to the callback. If this call
      // throws, no cookie is set.
      const token = await createSession(db, user.id, sApiKey, limits, Date.now(), (trx) =>
        audit(trx, user, request, { operation: LOGIN, record: null, at: config.clock() }),
      );
      setSessionCookie(request, reply, token, config.sessionMaxMs);
      return {
        Status: 'Success',
        Message: textsOf(request).loginSucceeded,
        data: { iId: user.id, sName: user.name, fUserCategory: user.category },
      };
    },
    { logBody: false },
  );

  operation(app, logoutSession, async (request, caller, reply) => {
    // Revocation and audit entry commit together or not at all. The cookie is cleared only
    // afterwards, so a failed logout leaves both session and cookie in place.
    await db.transaction().execute(async (trx) => {
      await revokeSession(trx, caller.sessionId);
      await audit(trx, caller, request, { operation: LOGOUT, record: null, at: config.clock() });
    });
    clearSessionCookie(request, reply);
    return { Status: 'Success', Message: textsOf(request).loggedOut, data: null };
  });
}
