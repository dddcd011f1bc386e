import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const LISTS = [
  'prabhags',
  'wards',
  'routes',
  'oc_drain_elements',
  'chemicals',
  'activities',
  'contamination_types',
  'diseases',
  'site_types',
  'disease_stages',
  'management_steps',
];

/**
 * When a master item was retired, null while it is offered. A retired item leaves the pick lists
 * and new records, and keeps its row: the records that name it still show its name.
 */
export function retiredItems(): Migration {
  return {
    async up(db: Db) {
      for (const table of LISTS) {
        await db.schema.alterTable(table).addColumn('retired_at', 'bigint').execute();
      }
    },
    async down(db: Db) {
      for (const table of LISTS) {
        await db.schema.alterTable(table).dropColumn('retired_at').execute();
      }
    },
  };
}
