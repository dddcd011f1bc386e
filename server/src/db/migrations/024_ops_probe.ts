import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * One row the readiness check writes, so that a probe proves the database takes writes
 * without touching anything a user sees.
 */
export function opsProbe(): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('ops_probe')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('checked_at', 'bigint', (c) => c.notNull())
        .execute();
    },

    async down(db: Db) {
      await db.schema.dropTable('ops_probe').execute();
    },
  };
}
