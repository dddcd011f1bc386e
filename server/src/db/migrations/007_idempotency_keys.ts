import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * The reply of each write sent with an Idempotency-Key, stored by the write's own transaction,
 * so that a retry of the same request gets it again instead of writing twice. A key belongs to
 * its user: the primary key lets one request of a user in per key, whichever instance takes it.
 */
export function idempotencyKeys(engine: Engine): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key'])
        // Read only by its key: on SQLite the rows can live in the key's own tree.
        .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      // Pruning takes the oldest first.
      await db.schema
        .createIndex('idempotency_keys_created_at')
        .on('idempotency_keys')
        .column('created_at')
        .execute();
    },

    async down(db: Db) {
      await db.schema.dropTable('idempotency_keys').execute();
    },
  };
}
