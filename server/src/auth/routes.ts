import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { logoutSession, verifyLogin } from '../../../contract/operations.ts';
import type { LoginBody } from '../../../contract/operations.ts';
import { isUserCategory } from '../../../contract/records.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';
import { operation, publicOperation } from '../http/operation.ts';
import { spendVerificationTime, verifyPassword } from './passwords.ts';
import { findActiveUserByName } from './queries.ts';
import { clearSessionCookie, sessionToken, setSessionCookie } from './session-hook.ts';
import { createSession, revokeSession, sessionId } from './sessions.ts';

const refused = { Status: 'Failure', Message: 'Invalid user name or password', data: null };

export function registerAuthRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const { perName, perAddress, windowMs } = config.loginLimit;
  const limits = { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs };
  // Only failures count: a slot is taken for each attempt and given back when it succeeds,
  // so a crew logging in from one office network is not locked out by its own logins.
  const byAddress = app.createRateLimit({ max: perAddress, timeWindow: windowMs });
  const byName = app.createRateLimit({
    max: perName,
    timeWindow: windowMs,
    keyGenerator: (request: FastifyRequest) => (request.body as LoginBody).sUserName.toLowerCase(),
  });

  publicOperation(
    app,
    verifyLogin,
    async (request, reply) => {
      const { sUserName, sPassword, sApiKey } = request.body;
      const checks = await Promise.all([byAddress(request), byName(request)]);
      const exceeded = checks.find((c) => !c.isAllowed && c.isExceeded);
      if (exceeded && !exceeded.isAllowed) {
        const minutes = Math.max(1, Math.ceil(exceeded.ttl / 60000));
        throw new ApiError(429, 'Failure', `Too many login attempts. Please try again in ${minutes} minutes`);
      }

      const user = await findActiveUserByName(db, sUserName);
      if (!user) {
        await spendVerificationTime(sPassword);
        return refused;
      }
      if (!isUserCategory(user.category) || !(await verifyPassword(sPassword, user.password_hash)))
        return refused;

      await Promise.all([byAddress(request, { refund: true }), byName(request, { refund: true })]);
      const previous = sessionToken(request);
      if (previous) await revokeSession(db, sessionId(previous));
      const token = await createSession(db, user.id, sApiKey, limits);
      setSessionCookie(request, reply, token, config.sessionMaxMs);
      return {
        Status: 'Success',
        Message: 'Login Successful',
        data: { iId: user.id, sName: user.name, fUserCategory: user.category },
      };
    },
    { logBody: false },
  );

  operation(app, logoutSession, async (request, caller, reply) => {
    await revokeSession(db, caller.sessionId);
    clearSessionCookie(request, reply);
    return { Status: 'Success', Message: 'Logged out', data: null };
  });
}
