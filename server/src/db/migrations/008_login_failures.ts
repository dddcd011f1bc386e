import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * Failed logins, counted in the database so that every server instance sees the same counts:
 * per user name and client address, and per client address. A count runs for a window from its
 * first failure; rows whose window has ended are pruned.
 */
export function loginFailures(engine: Engine): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('login_failures')
        .addColumn('name_hash', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failures_pkey', ['name_hash', 'address'])
        // Read by their keys: on SQLite the rows can live in the key's own tree.
        .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      await db.schema
        .createTable('login_address_failures')
        .addColumn('address', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      // Pruning finds the ended windows by these.
      for (const table of ['login_failures', 'login_address_failures'])
        await db.schema.createIndex(`${table}_first_at`).on(table).column('first_at').execute();
    },

    async down(db: Db) {
      await db.schema.dropTable('login_address_failures').execute();
      await db.schema.dropTable('login_failures').execute();
    },
  };
}
