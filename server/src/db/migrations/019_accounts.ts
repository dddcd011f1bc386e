import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * A temporary password the user must replace at their next login, and each user's last login,
 * for the console's user list.
 */
export function accounts(): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .alterTable('users')
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('users').addColumn('last_login_at', 'bigint').execute();
    },

    async down(db: Db) {
      await db.schema.alterTable('users').dropColumn('last_login_at').execute();
      await db.schema.alterTable('users').dropColumn('must_change_password').execute();
    },
  };
}
