import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const LISTS = [
  'prabhags',
  'wards',
  'routes',
  'activities',
  'chemicals',
  'diseases',
  'contamination_types',
  'oc_drain_elements',
  'site_types',
  'disease_stages',
  'management_steps',
];

/** Each master list's names in Marathi and Hindi, null where the import gave none. */
export function namesPerLanguage(): Migration {
  return {
    async up(db: Db) {
      for (const table of LISTS) {
        await db.schema.alterTable(table).addColumn('name_mr', 'text').execute();
        await db.schema.alterTable(table).addColumn('name_hi', 'text').execute();
      }
    },
  };
}
