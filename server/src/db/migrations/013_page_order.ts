import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * A user's day in the order the lists show it, so that a page is read from the index in order
 * rather than sorted from the whole day: a labourer with a very busy day costs as little per page
 * as one with a few records. It serves every search the index it replaces served.
 */
export function pageOrder(): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createIndex('daily_schedules_user_day_order_idx')
        .on('daily_schedules')
        .columns(['user_id', 'captured_on', 'created_at', 'id'])
        .execute();
      await db.schema.dropIndex('daily_schedules_user_id_captured_on_idx').execute();
    },
  };
}
