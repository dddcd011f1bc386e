import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * The console reads the trail of an operation, newest first, and a user's trail takes in the
 * failed logins at their name: each by an index in time order, so that a page of either reads
 * its own rows and no others. Only failed logins carry a name's hash.
 */
export function auditFilters(): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createIndex('audit_log_operation')
        .on('audit_log')
        .columns(['operation', 'at'])
        .execute();
      await db.schema
        .createIndex('audit_log_name_hash')
        .on('audit_log')
        .columns(['name_hash', 'at'])
        .where(sql.ref('name_hash'), 'is not', null)
        .execute();
    },

    async down(db: Db) {
      await db.schema.dropIndex('audit_log_name_hash').execute();
      await db.schema.dropIndex('audit_log_operation').execute();
    },
  };
}
