import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { changePassword, resetLabourPassword } from '../../../contract/operations.ts';
import type { ApiResponse } from '../../../contract/records.ts';
import type { TemporaryPassword } from '../../../contract/operations/admin.ts';
import { UserCategory } from '../../../contract/records.ts';
import { audit } from '../audit/trail.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { failure, forbidden } from '../http/errors.ts';
import { textsOf } from '../http/language.ts';
import { dayIn } from '../http/path-date.ts';
import { writeOperation } from '../http/operation.ts';
import {
  countFailure,
  limitKey,
  loginAttempt,
  refuseTooMany,
  releaseCheck,
  reserveCheck,
} from './login-limit.ts';
import { passwordFault, temporaryPassword } from './password-rules.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { userInScope } from './scope.ts';
import type { Caller } from './sessions.ts';

/** The user whose password is set, as read before the change. */
export interface PasswordHolder {
  id: number;
  user_name: string;
  must_change_password: number;
}

const holderOf = (db: Kysely<Database>, id: number) =>
  db
    .selectFrom('users')
    .select(['id', 'user_name', 'category', 'password_hash', 'must_change_password'])
    .where('id', '=', id)
    .executeTakeFirst();

/** The password asked for, checked against the rules; "" has one made. */
export function chosenTemporaryPassword(asked: string, userName: string): string {
  if (asked === '') return temporaryPassword(userName);
  const fault = passwordFault(asked, userName);
  if (fault !== null) throw failure(400, fault);
  return asked;
}

/**
 * Sets a temporary password for `user`, to be replaced at their next login, and ends their
 * sessions. The reply carries the password, shown once: it is not kept under the request's
 * key, so a retry sets another rather than the database holding this one in plain text.
 */
export async function setTemporaryPassword(
  db: Kysely<Database>,
  caller: Caller,
  request: FastifyRequest,
  user: PasswordHolder,
  password: string,
  now: number,
): Promise<ApiResponse<TemporaryPassword>> {
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash, must_change_password: 1 })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await audit(trx, caller, request, {
      record: user.id,
      before: { bMustChangePassword: user.must_change_password === 1 },
      after: { bMustChangePassword: true },
      at: now,
    });
  });
  return {
    Status: 'Success',
    Message: textsOf(request).passwordReset,
    data: { iId: user.id, sTemporaryPassword: password },
  };
}

export function registerPasswordRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const limit = config.loginLimit;

  writeOperation(app, changePassword, async (request, caller, write) => {
    const { sCurrentPassword, sNewPassword } = request.body;
    const user = await holderOf(db, caller.id);
    if (!user) throw failure(404, 'notFound');
    // The new password's faults first: they cost no check of the current one.
    const fault = passwordFault(sNewPassword, user.user_name);
    if (fault !== null) throw failure(400, fault);
    if (sNewPassword === sCurrentPassword) throw failure(400, 'passwordUnchanged');

    // Guessing the current password from an open session meets the login's limit.
    const now = config.clock();
    const attempt = loginAttempt(user.user_name, request.ip);
    const key = limitKey(user, attempt);
    if (!(await reserveCheck(db, key, now, limit))) await refuseTooMany(db, key, now);
    if (!(await verifyPassword(sCurrentPassword, user.password_hash))) {
      await countFailure(db, attempt, config.clock(), limit, { userId: user.id });
      throw failure(403, 'currentPasswordWrong');
    }
    await releaseCheck(db, key, now, limit);

    const hash = await hashPassword(sNewPassword);
    return db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: hash, must_change_password: 0 })
        .where('id', '=', user.id)
        .execute();
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', user.id)
        .where('id', '<>', caller.sessionId)
        .execute();
      await audit(trx, caller, request, {
        record: user.id,
        before: { bMustChangePassword: user.must_change_password === 1 },
        after: { bMustChangePassword: false },
        at: config.clock(),
      });
      return write.keep(trx, { Status: 'Success', Message: textsOf(request).passwordChanged, data: null });
    });
  });

  writeOperation(app, resetLabourPassword, async (request, caller) => {
    if (caller.category !== UserCategory.Supervisor) throw forbidden('onlySupervisorsReset');
    const { iId, sNewPassword } = request.body;
    const user = await holderOf(db, iId);
    // A user who is no labourer of the crew is refused alike whether they exist or not.
    if (
      !user ||
      user.category !== UserCategory.Labour ||
      !(await userInScope(db, caller, iId, dayIn(config.timeZone, config.clock())))
    )
      throw forbidden('userOutsideScope');
    const password = chosenTemporaryPassword(sNewPassword, user.user_name);
    return setTemporaryPassword(db, caller, request, user, password, config.clock());
  });
}
