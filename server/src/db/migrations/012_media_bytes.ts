import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * On PostgreSQL the photos themselves, so that every instance serves every photo. SQLite keeps
 * them in its media folder, on the one machine that holds the database: nothing to do there.
 */
export function mediaBytes(engine: Engine): Migration {
  return {
    async up(db: Db) {
      if (engine !== 'postgres') return;
      // No reference to users: the photo is stored before its `media` row, which has one.
      await db.schema
        .createTable('media_bytes')
        .addColumn('stored_name', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('data', 'bytea', (c) => c.notNull())
        .execute();
      // JPEG and PNG are compressed already: kept out of line as they are, not compressed again.
      await sql`alter table media_bytes alter column data set storage external`.execute(db);
    },

    async down(db: Db) {
      if (engine === 'postgres') await db.schema.dropTable('media_bytes').execute();
    },
  };
}
