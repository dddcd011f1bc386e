/*
 * Registers the console's password reset: it finds the user by id, settles the temporary password
 * from the request and the user name, and hands both to setTemporaryPassword, whose result is the
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { resetPassword } from '../../../contract/operations/admin.ts';
import { chosenTemporaryPassword, setTemporaryPassword } from '../auth/password-routes.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { failure } from '../http/errors.ts';
import { adminWriteOperation } from './access.ts';

/** The console's reset: a temporary password for any user, who replaces it at their next login. */
export function registerAdminPasswordRoutes(
  app: FastifyInstance,
  db: Kysely<Database>,
  config: Config,
): void {
  adminWriteOperation(app, resetPassword, async (request, caller) => {
    const { iId, sNewPassword } = request.body;
    const user = await db
      .selectFrom('users')
      .select(['id', 'user_name', 'must_change_password'])
      .where('id', '=', iId)
      .executeTakeFirst();
    // The lookup comes first because the next step needs the user name; an unknown id stops here,
    // before any password is set.
    if (!user) throw failure(404, 'notFound');
    const password = chosenTemporaryPassword(sNewPassword, user.user_name);
    return setTemporaryPassword(db, caller, request, user, password, config.clock());
  });
}
