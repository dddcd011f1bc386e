import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** The records that carry photos, the column of `photo_uses` that names one, and its photo columns. */
const RECORDS: [table: string, idColumn: string, photoColumns: string[]][] = [
  ['daily_schedules', 'schedule_id', ['media_work', 'media_work2']],
  ['disease_cases', 'case_id', ['image']],
];

/**
 * A photo's claim names the record it backs, so that a photo is served to those who may see that
 * record; found by the path, the photos' columns have no index. On PostgreSQL, the thumbnails of
 * the photos the database holds (on SQLite they are files beside the media folder).
 */
export function thumbnails(engine: Engine): Migration {
  const trigger = (table: string) => sql.raw(`${table}_photo_uses`);
  const claims = (idColumn: string, columns: string[], row: string) =>
    sql.join(
      columns.map((c) =>
        sql.raw(
          `insert into photo_uses (path, ${idColumn}) select ${row}.${c}, ${row}.id where ${row}.${c} <> ''`,
        ),
      ),
      sql`; `,
    );

  return {
    async up(db: Db) {
      await db.schema.alterTable('photo_uses').addColumn('schedule_id', 'integer').execute();
      await db.schema.alterTable('photo_uses').addColumn('case_id', 'integer').execute();

      // The claims made so far: each record table read once, the claims found by their key. A photo
      // that records stored before the claims share names the first of them.
      for (const [table, idColumn, columns] of RECORDS) {
        for (const column of columns) {
          await sql`insert into photo_uses (path, ${sql.ref(idColumn)})
            select ${sql.ref(column)}, min(id) from ${sql.table(table)}
            where ${sql.ref(column)} <> '' group by ${sql.ref(column)}
            on conflict (path) do update set ${sql.ref(idColumn)} = excluded.${sql.ref(idColumn)}
            where photo_uses.schedule_id is null and photo_uses.case_id is null`.execute(db);
        }
      }

      for (const [table, idColumn, columns] of RECORDS) {
        if (engine === 'sqlite') {
          await sql`drop trigger ${trigger(table)}`.execute(db);
          await sql`create trigger ${trigger(table)} after insert on ${sql.table(table)}
            begin ${claims(idColumn, columns, 'NEW')}; end`.execute(db);
          continue;
        }
        await sql`create or replace function ${trigger(table)}() returns trigger language plpgsql as $$
          begin ${claims(idColumn, columns, 'NEW')}; return null; end $$`.execute(db);
      }

      if (engine === 'postgres') {
        // No reference to the photo's row: a thumbnail is made again if it is lost.
        await db.schema
          .createTable('media_thumbnails')
          .addColumn('stored_name', 'text', (c) => c.primaryKey())
          .addColumn('data', 'bytea', (c) => c.notNull())
          .execute();
      }
    },

    async down(db: Db) {
      if (engine === 'postgres') await db.schema.dropTable('media_thumbnails').execute();
      for (const [table, , columns] of RECORDS) {
        const plain = sql.join(
          columns.map((c) => sql.raw(`insert into photo_uses (path) select NEW.${c} where NEW.${c} <> ''`)),
          sql`; `,
        );
        if (engine === 'sqlite') {
          await sql`drop trigger ${trigger(table)}`.execute(db);
          await sql`create trigger ${trigger(table)} after insert on ${sql.table(table)}
            begin ${plain}; end`.execute(db);
        } else {
          await sql`create or replace function ${trigger(table)}() returns trigger language plpgsql as $$
            begin ${plain}; return null; end $$`.execute(db);
        }
      }
      await db.schema.alterTable('photo_uses').dropColumn('case_id').execute();
      await db.schema.alterTable('photo_uses').dropColumn('schedule_id').execute();
    },
  };
}
