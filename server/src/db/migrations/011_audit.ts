import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

const REFUSAL = 'audit_log is append-only';

/**
 * The audit trail: a row for every write, stored by the write's own transaction. Append-only
 * for everyone, the server included: triggers refuse every UPDATE and DELETE. Never pruned.
 */
export function audit(engine: Engine): Migration {
  return {
    async up(db: Db) {
      await db.schema
        .createTable('audit_log')
        .$call((table) =>
          engine === 'postgres'
            ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
            : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
        )
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('name_hash', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('record', 'text')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      // The admin tool reads the trail of a record, of a user, or of a span of time.
      await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record', 'at']).execute();
      await db.schema.createIndex('audit_log_user').on('audit_log').columns(['user_id', 'at']).execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

      if (engine === 'sqlite') {
        for (const event of ['update', 'delete'])
          await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
            begin select raise(abort, ${sql.lit(REFUSAL)}); end`.execute(db);
        return;
      }
      await sql`create function audit_log_refuse() returns trigger language plpgsql as $$
        begin
          raise exception ${sql.lit(REFUSAL)};
        end $$`.execute(db);
      await sql`create trigger audit_log_no_change before update or delete on audit_log
        for each row execute function audit_log_refuse()`.execute(db);
      // TRUNCATE fires no row trigger.
      await sql`create trigger audit_log_no_truncate before truncate on audit_log
        for each statement execute function audit_log_refuse()`.execute(db);
    },

    async down(db: Db) {
      await db.schema.dropTable('audit_log').execute();
      if (engine === 'postgres') await sql`drop function audit_log_refuse()`.execute(db);
    },
  };
}
