import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const NAME = 'session_revision_on_user_update';
const raise = sql`update session_revision set revision = revision + 1 where id = 1`;

/**
 * SQLite: the sessions' revision rose at every change of a user, and each login now writes the
 * user's last login: every cached session would be read again after anyone logged in. Only what
 * a session is judged by raises it now.
 */
export function revisionOnAccountChange(engine: Engine): Migration {
  return {
    async up(db: Db) {
      if (engine !== 'sqlite') return;
      await sql`drop trigger ${sql.id(NAME)}`.execute(db);
      await sql`create trigger ${sql.id(NAME)} after update of category, active, must_change_password on users begin ${raise}; end`.execute(
        db,
      );
    },
    async down(db: Db) {
      if (engine !== 'sqlite') return;
      await sql`drop trigger ${sql.id(NAME)}`.execute(db);
      await sql`create trigger ${sql.id(NAME)} after update on users begin ${raise}; end`.execute(db);
    },
  };
}
