import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** Before any record: the leaders users have now are taken to have led them all along. */
export const FIRST_DAY = '0001-01-01';
/** The end of a period no transfer has closed yet. */
export const OPEN_DAY = '9999-12-31';

/**
 * Who led whom from which day: a labourer's supervisor, a supervisor's zonal manager, one row a
 * period, from its first day up to the day before `until_day`. Periods of a user never overlap;
 * a day without a period is a day without a leader.
 *
 * On SQLite a change of leader raises the sessions' revision, since the server keeps what a
 * session may see while the number stands still.
 */
export function crewHistory(engine: Engine): Migration {
  const raise = sql`update session_revision set revision = revision + 1 where id = 1`;
  const triggers = ['insert', 'update', 'delete'].map(
    (event) => [`session_revision_on_leader_${event}`, sql.raw(`after ${event} on user_leaders`)] as const,
  );
  return {
    async up(db: Db) {
      await db.schema
        .createTable('user_leaders')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('leader_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('from_day', 'text', (c) => c.notNull())
        .addColumn('until_day', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_leaders_pkey', ['user_id', 'from_day'])
        .addCheckConstraint('user_leaders_period', sql`from_day < until_day`)
        .execute();
      // A crew of a day: the periods of a leader that had begun by then.
      await db.schema
        .createIndex('user_leaders_leader_idx')
        .on('user_leaders')
        .columns(['leader_id', 'from_day'])
        .execute();

      await sql`insert into user_leaders (user_id, leader_id, from_day, until_day)
        select id, parent_id, ${FIRST_DAY}, ${OPEN_DAY} from users where parent_id is not null`.execute(db);

      // The current leader is no longer a column of its own: read as a crew, it would move a
      // transferred user's past along with them and, from a transfer planned for later, their today.
      await db.schema.dropIndex('users_parent_id_idx').execute();
      await db.schema.alterTable('users').dropColumn('parent_id').execute();

      if (engine === 'sqlite')
        for (const [name, when] of triggers)
          await sql`create trigger ${sql.id(name)} ${when} begin ${raise}; end`.execute(db);
    },

    async down(db: Db) {
      if (engine === 'sqlite')
        for (const [name] of triggers) await sql`drop trigger ${sql.id(name)}`.execute(db);
      await db.schema
        .alterTable('users')
        .addColumn('parent_id', 'integer', (c) => c.references('users.id'))
        .execute();
      await db.schema.createIndex('users_parent_id_idx').on('users').column('parent_id').execute();
      await sql`update users set parent_id = (select l.leader_id from user_leaders l
        where l.user_id = users.id order by l.from_day desc limit 1)`.execute(db);
      await db.schema.dropTable('user_leaders').execute();
    },
  };
}
