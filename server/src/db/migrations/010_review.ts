import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** A review state per daily update, "Pending" until its supervisor or zonal manager reviews it. */
export function review(): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .alterTable('daily_schedules')
        .addColumn('review', 'text', (c) => c.notNull().defaultTo('Pending'))
        .execute();
      await db.schema
        .alterTable('daily_schedules')
        .addColumn('review_comment', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('daily_schedules')
        .addColumn('reviewed_by', 'integer', (c) => c.references('users.id'))
        .execute();
    },
  };
}
