import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * SQLite: a number the database raises itself whenever a session may have stopped being valid
 * (a session deleted, a user changed or deleted), by whichever connection or process. The
 * server keeps the sessions it has looked up while the number stands still. PostgreSQL serves
 * several server instances, which share no memory, and gets no such row: it would only be a
 * lock every login and logout waits for.
 */
export function sessionRevision(engine: Engine): Migration {
  const raise = sql`update session_revision set revision = revision + 1 where id = 1`;
  const triggers = [
    ['session_revision_on_session_delete', sql`after delete on sessions`],
    ['session_revision_on_user_update', sql`after update on users`],
    ['session_revision_on_user_delete', sql`after delete on users`],
  ] as const;
  return {
    async up(db: Db) {
      if (engine !== 'sqlite') return;
      await db.schema
        .createTable('session_revision')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .execute();
      await db.insertInto('session_revision').values({ id: 1, revision: 0 }).execute();
      for (const [name, when] of triggers)
        await sql`create trigger ${sql.id(name)} ${when} begin ${raise}; end`.execute(db);
    },

    async down(db: Db) {
      if (engine !== 'sqlite') return;
      for (const [name] of triggers) await sql`drop trigger ${sql.id(name)}`.execute(db);
      await db.schema.dropTable('session_revision').execute();
    },
  };
}
