/*
 * Adds the disease cases and the history of each. Both tables refer to users, and the cases also
 * to wards and several lookup lists, so the foundation tables must exist before `up` runs. `down`
 * removes only the two tables made here.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;
type Table = CreateTableBuilder<string, never>;

export function cases(engine: Engine): Migration {
  // In PostgreSQL "by default" still lets an insert bring its own id, which does not advance the
  // sequence. In SQLite autoincrement keeps the id of a deleted last row from being given out
  // again.
  const withGeneratedId = (table: Table): Table =>
    engine === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Db) {
      // The check admits exactly the two spellings of `kind`, capitals included; a third kind
      // needs a new migration. A case must have a stage from the start, but its disease and its
      // step may stay null.
      await withGeneratedId(db.schema.createTable('disease_cases'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('General', 'RUZED')`))
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('ward_id', 'integer', (c) => c.notNull().references('wards.id'))
        .addColumn('contamination_type_id', 'integer', (c) =>
          c.notNull().references('contamination_types.id'),
        )
        .addColumn('disease_id', 'integer', (c) => c.references('diseases.id'))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('stage_id', 'integer', (c) => c.notNull().references('disease_stages.id'))
        .addColumn('step_id', 'integer', (c) => c.references('management_steps.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Entries are deleted with their case. Their author is held instead: a user named in any
      // history cannot be deleted.
      await withGeneratedId(db.schema.createTable('case_history'))
        .addColumn('case_id', 'integer', (c) =>
          c.notNull().references('disease_cases.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .execute();

      // The lists select by ward (managers, supervisors, inspectors) or by reporter, per kind.
      await db.schema
        .createIndex('disease_cases_ward_id_kind_idx')
        .on('disease_cases')
        .columns(['ward_id', 'kind'])
        .execute();
      // The leading column also serves a search by reporter alone, so that column needs no index
      // of its own.
      await db.schema
        .createIndex('disease_cases_reporter_id_kind_idx')
        .on('disease_cases')
        .columns(['reporter_id', 'kind'])
        .execute();
      // Serves the cascade too, which has to find the entries of a deleted case.
      await db.schema.createIndex('case_history_case_id_idx').on('case_history').column('case_id').execute();
    },

    async down(db: Db) {
      // History goes first, because it refers to the cases.
      await db.schema.dropTable('case_history').execute();
      await db.schema.dropTable('disease_cases').execute();
    },
  };
}
