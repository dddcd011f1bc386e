/*
 * Registers login, logout and the password routes, and the regular pruning of old failures and
 * devices. A login runs in a fixed order: find the user, look for a device they used before,
 * reserve a check of the name, verify the password, and only then open a session. An unknown name,
 * a wrong password and an unknown category end in the same reply. The new session comes with a
 * renewed device, the login time and an audit entry, and the cookies are set last.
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
import { deviceTokens, knownDevices, pruneDevices, renewDevice, setDeviceCookie } from './devices.ts';
import {
  countFailure,
  limitKey,
  loginAttempt,
  pruneLoginFailures,
  refuseTooMany,
  releaseCheck,
  reserveCheck,
  sprayingUnknownNames,
} from './login-limit.ts';
import { spendVerificationTime, verificationTime, verifyPassword } from './passwords.ts';
import { registerPasswordRoutes } from './password-routes.ts';
import { findUserByName } from './queries.ts';
import { clearSessionCookie, sessionToken, setSessionCookie } from './session-hook.ts';
import { createSession, revokeSession, sessionId } from './sessions.ts';

export function registerAuthRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const limit = config.loginLimit;
  const limits = { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs };
  prunePeriodically(app, 'failed logins', () => pruneLoginFailures(db, config));
  prunePeriodically(app, 'login devices', () => pruneDevices(db, config.clock()));

  publicOperation(
    app,
    verifyLogin,
    async (request, reply) => {
      const { sUserName, sPassword, sApiKey } = request.body;
      // One instant for reserving a check and for giving it back, however long the hash takes in
      // between.
      const now = config.clock();
      const attempt = loginAttempt(sUserName, request.ip);
      const user = await findUserByName(db, sUserName);
      const devices = await knownDevices(db, deviceTokens(request), now, limit);
      // A phone the user logged in on before is not held up by others' guessing at the name.
      const device = user && devices.find((d) => d.userId === user.id && d.usable);
      // Counted under the account, not the address: a crew behind one address is never shut out
      // by what others did there, and guessing from many addresses meets the same limit.
      const key = limitKey(user, attempt);
      // Reserved before the password is checked, so that guesses arriving together cannot all pass
      // the limit. `refuseTooMany` has to end the request by throwing: if it returned, the
      // password would be checked after all.
      if (!device && !(await reserveCheck(db, key, now, limit))) await refuseTooMany(db, key, now);

      let matches = false;
      if (user) matches = await verifyPassword(sPassword, user.password_hash);
      // As slow as a check, so that no reply tells a name no user has from a wrong password.
      else if (await sprayingUnknownNames(db, request.ip, now, limit)) await config.sleep(verificationTime());
      else await spendVerificationTime(sPassword);
      if (!user || !matches || !isUserCategory(user.category)) {
        const by = user ? { userId: user.id, device: device ? device.id : undefined } : null;
        // Reads the clock again, as the check before it took time. `by` names the account and the
        // device, or is null when no user was found.
        await countFailure(db, attempt, config.clock(), limit, by);
        return { Status: 'Failure', Message: textsOf(request).loginRefused, data: null };
      }

      // A right password gives its check back, so a crew member logging in often never uses up the
      // name. This comes before the test for a disabled user, who has shown the right password
      // too.
      if (!device) await releaseCheck(db, key, now, limit);
      if (user.active !== 1)
        return { Status: 'Failure', Message: textsOf(request).accountDisabled, data: null };
      const previous = sessionToken(request);
      // The session this browser still holds ends here, as its cookie is about to be overwritten.
      if (previous) await revokeSession(db, sessionId(previous));
      let deviceCookie = '';
      // The callback writes through the `trx` it is handed and leaves the device cookie in the
      // variable above, which is therefore filled only once this call is done.
      const token = await createSession(db, user.id, sApiKey, limits, Date.now(), async (trx) => {
        deviceCookie = await renewDevice(trx, user.id, devices, config.clock());
        await trx
          .updateTable('users')
          .set({ last_login_at: config.clock() })
          .where('id', '=', user.id)
          .execute();
        await audit(trx, user, request, { operation: LOGIN, record: null, at: config.clock() });
      });
      // Set only after the session is stored; if storing it throws, the browser gets no cookie.
      setSessionCookie(request, reply, token, config.sessionMaxMs);
      setDeviceCookie(request, reply, deviceCookie);
      // `bMustChangePassword` is absent rather than false for other users, since spreading `false`
      // adds no field.
      return {
        Status: 'Success',
        Message: textsOf(request).loginSucceeded,
        data: {
          iId: user.id,
          sName: user.name,
          fUserCategory: user.category,
          ...(user.must_change_password === 1 && { bMustChangePassword: true }),
        },
      };
    },
    { logBody: false },
  );

  operation(app, logoutSession, async (request, caller, reply) => {
    // The session ends and the audit entry is written together or not at all. The cookie is
    // cleared afterwards, so a failure here leaves the user logged in.
    await db.transaction().execute(async (trx) => {
      await revokeSession(trx, caller.sessionId);
      await audit(trx, caller, request, { operation: LOGOUT, record: null, at: config.clock() });
    });
    clearSessionCookie(request, reply);
    return { Status: 'Success', Message: textsOf(request).loggedOut, data: null };
  });

  registerPasswordRoutes(app, db, config);
}
