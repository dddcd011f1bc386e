import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * The login limit keyed by the account a name resolves to, across every address, in place of
 * the counts per name and address; the phones a user has logged in on; and, on PostgreSQL, an
 * index for names matched with ASCII-only case folding.
 */
export function loginLimits(engine: Engine): Migration {
  // Read by their keys: on SQLite the rows can live in the key's own tree.
  const keyed = (table: CreateTableBuilder<any, any>) =>
    engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;
  return {
    async up(db: Db) {
      await db.schema.dropTable('login_failures').execute();
      await db.schema
        .createTable('login_name_checks')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('checks', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .$call(keyed)
        .execute();
      await db.schema
        .createIndex('login_name_checks_first_at')
        .on('login_name_checks')
        .column('first_at')
        .execute();
      await db.schema
        .createTable('login_devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('first_failure_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .$call(keyed)
        .execute();
      await db.schema
        .createIndex('login_devices_created_at')
        .on('login_devices')
        .column('created_at')
        .execute();
      await db.schema.createIndex('login_devices_user_id').on('login_devices').column('user_id').execute();
      // SQLite's lower() folds ASCII letters only, and its index on lower(user_name) serves.
      if (engine === 'postgres')
        await db.schema
          .createIndex('users_user_name_ascii')
          .on('users')
          .expression(sql`translate(user_name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`)
          .execute();
    },

    async down(db: Db) {
      if (engine === 'postgres') await db.schema.dropIndex('users_user_name_ascii').execute();
      await db.schema.dropTable('login_devices').execute();
      await db.schema.dropTable('login_name_checks').execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('name_hash', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failures_pkey', ['name_hash', 'address'])
        .execute();
    },
  };
}
