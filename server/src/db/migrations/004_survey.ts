import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;
type Table = CreateTableBuilder<string, never>;

export function survey(engine: Engine): Migration {
  // Form numbers are these keys, so neither engine may ever hand one out twice: SQLite's
  // AUTOINCREMENT and PostgreSQL's identity sequence both never go back, even after a delete.
  const withGeneratedId = (table: Table): Table =>
    engine === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Db) {
      await withGeneratedId(db.schema.createTable('survey_forms'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('next_seq', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('submitted_at', 'bigint')
        .execute();
      // At most one open form per user, however many requests race to open one.
      await db.schema
        .createIndex('survey_forms_open_user_key')
        .on('survey_forms')
        .column('user_id')
        .unique()
        .where(sql.ref('submitted_at'), 'is', null)
        .execute();
      await db.schema.createIndex('survey_forms_user_id_idx').on('survey_forms').column('user_id').execute();

      await withGeneratedId(db.schema.createTable('site_codes'))
        .addColumn('form_id', 'integer', (c) => c.notNull().references('survey_forms.id'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('positive_containers', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute();
      // Deleted codes keep their row, so these also keep a code from being issued twice.
      await db.schema
        .createIndex('site_codes_form_id_seq_key')
        .on('site_codes')
        .columns(['form_id', 'seq'])
        .unique()
        .execute();
      await db.schema.createIndex('site_codes_code_key').on('site_codes').column('code').unique().execute();

      await db.schema
        .createTable('surveys')
        .addColumn('form_id', 'integer', (c) => c.primaryKey().references('survey_forms.id'))
        .addColumn('zone', 'integer', (c) => c.notNull())
        .addColumn('site', 'text', (c) => c.notNull())
        .addColumn('site_type_id', 'integer', (c) => c.notNull().references('site_types.id'))
        .addColumn('positive_houses', 'integer', (c) => c.notNull())
        .addColumn('positive_containers', 'integer', (c) => c.notNull())
        .addColumn('containers_treated', 'integer', (c) => c.notNull())
        .addColumn('houses_inspected', 'integer', (c) => c.notNull())
        .addColumn('containers_inspected', 'integer', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('surveys_site_type_id_idx').on('surveys').column('site_type_id').execute();
    },

    async down(db: Db) {
      for (const name of ['surveys', 'site_codes', 'survey_forms']) {
        await db.schema.dropTable(name).execute();
      }
    },
  };
}
