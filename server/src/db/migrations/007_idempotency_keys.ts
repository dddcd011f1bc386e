import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * The reply of each write sent with an Idempotency-Key, stored by the write's own transaction,
 * so that a retry of the same request gets it again instead of writing twice. A key belongs to
 * its user: (user_id, key) is unique, so one request of a user gets in per key, whichever
 * instance takes it. Every reply kept is JSON.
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
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .$call((table) =>
          engine === 'postgres'
            ? table.addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key'])
            : table,
        )
        .execute();
      if (engine === 'sqlite') {
        // The rows go in the order they come, a page or two per group commit, and are pruned
        // in that order; the key's index is the only other page a commit touches.
        await db.schema
          .createIndex('idempotency_keys_user_key')
          .on('idempotency_keys')
          .columns(['user_id', 'key'])
          .unique()
          .execute();
        return;
      }
      // A heap has no order: pruning finds the oldest by this.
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
