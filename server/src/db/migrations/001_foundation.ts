/*
 * Creates the tables the later ones build on: the lookup lists, the users with their wards and
 * sessions, and the media. `foundation` takes the engine and returns an `up` and `down` pair, in
 * which two helpers start the tables and `up` adds the remaining columns. Foreign keys dictate the
 * order: a table is created after those it refers to and dropped before them.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;
/**
 * The second parameter would collect the column names; `never` tracks none, so one type fits a
 * table at any stage of its building.
 */
type Table = CreateTableBuilder<string, never>;

export function foundation(engine: Engine): Migration {
  // The one place where the engines differ: how a generated key is declared.
  const withGeneratedId = (table: Table): Table =>
    engine === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // Returns the builder without running it, so a caller can add columns first; nothing is created
  // until `execute`. The id has no generator declared, so PostgreSQL refuses a row that does not
  // bring its own.
  const lookup = (db: Db, name: string): Table =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0));

  return {
    async up(db: Db) {
      // The places come first and from the top down: wards refer to prabhags, and routes to wards.
      await lookup(db, 'prabhags').execute();
      await lookup(db, 'wards')
        .addColumn('prabhag_id', 'integer', (c) => c.notNull().references('prabhags.id'))
        .execute();
      await lookup(db, 'routes')
        .addColumn('ward_id', 'integer', (c) => c.notNull().references('wards.id'))
        .execute();
      for (const name of [
        'activities',
        'oc_drain_elements',
        'chemicals',
        'disease_stages',
        'management_steps',
        'site_types',
      ]) {
        await lookup(db, name).execute();
      }
      // Must precede `diseases`, whose rows each have to name a contamination type.
      await lookup(db, 'contamination_types')
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await lookup(db, 'diseases')
        .addColumn('contamination_type_id', 'integer', (c) =>
          c.notNull().references('contamination_types.id'),
        )
        .execute();

      // `parent_id` points back into this table and may be null, so a user without a parent can be
      // stored first. It has no delete action: while foreign keys are enforced, a user who is
      // still someone's parent cannot be deleted.
      await withGeneratedId(db.schema.createTable('users'))
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('users.id'))
        .addColumn('prabhag_id', 'integer', (c) => c.references('prabhags.id'))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // "Labour" and "labour" are one user: names are typed on phones, capitals come and go.
      await db.schema
        .createIndex('users_user_name_key')
        .on('users')
        .unique()
        .expression(sql`lower(user_name)`)
        .execute();

      // The pair is the key, so a user holds a ward at most once. Deleting a user removes these
      // rows, while a ward that is still assigned cannot be deleted.
      await db.schema
        .createTable('user_wards')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('ward_id', 'integer', (c) => c.notNull().references('wards.id'))
        .addPrimaryKeyConstraint('user_wards_pkey', ['user_id', 'ward_id'])
        .execute();

      // Sessions go with their user, so none is left pointing at a deleted account.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('push_token', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // Unlike sessions, media do not go with their owner: a user who owns any cannot be deleted
      // until those rows are gone.
      await withGeneratedId(db.schema.createTable('media'))
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Neither engine indexes a referring column by itself, and without an index each delete of a
      // referred row would scan the whole table. `user_wards.user_id` needs none here, since the
      // primary key starts with it.
      const indexes: [string, string][] = [
        ['wards', 'prabhag_id'],
        ['routes', 'ward_id'],
        ['diseases', 'contamination_type_id'],
        ['users', 'parent_id'],
        ['users', 'prabhag_id'],
        ['user_wards', 'ward_id'],
        ['sessions', 'user_id'],
        ['media', 'owner_id'],
      ];
      for (const [table, column] of indexes) {
        // The name is built from both parts, as in `users_parent_id_idx`, so a pair listed twice
        // would fail on the second.
        await db.schema.createIndex(`${table}_${column}_idx`).on(table).column(column).execute();
      }
    },

    async down(db: Db) {
      // The reverse of the dependencies: `users` can go only after media, sessions and user_wards,
      // and `prabhags` last, after users and wards. The indexes disappear with their tables.
      for (const name of [
        'media',
        'sessions',
        'user_wards',
        'users',
        'diseases',
        'contamination_types',
        'site_types',
        'management_steps',
        'disease_stages',
        'chemicals',
        'oc_drain_elements',
        'activities',
        'routes',
        'wards',
        'prabhags',
      ]) {
        await db.schema.dropTable(name).execute();
      }
    },
  };
}
