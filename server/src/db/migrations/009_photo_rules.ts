import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** The columns that carry a record's photos ("" for none). */
const PHOTO_COLUMNS: [table: string, columns: string[]][] = [
  ['daily_schedules', ['media_work', 'media_work2']],
  ['disease_cases', ['image']],
];

/**
 * A photo backs one record: the database claims every photo a record names in the statement
 * that stores the record, and a claim is unique, so of two records naming one photo, even at
 * the same moment on two instances, one is stored and the other fails whole. And each user's
 * uploads of a day, counted where every instance sees the same number.
 */
export function photoRules(engine: Engine): Migration {
  const withoutRowid = engine === 'sqlite' ? sql`without rowid` : sql``;
  const trigger = (table: string) => sql.raw(`${table}_photo_uses`);
  const claims = (columns: string[]) =>
    sql.join(
      columns.map((c) => sql.raw(`insert into photo_uses (path) select NEW.${c} where NEW.${c} <> ''`)),
      sql`; `,
    );

  return {
    async up(db: Db) {
      await db.schema
        .createTable('photo_uses')
        .addColumn('path', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('photo_uses_pkey', ['path'])
        .modifyEnd(withoutRowid)
        .execute();
      // Records stored before the rule keep their photos; a photo several of them share is claimed once.
      for (const [table, columns] of PHOTO_COLUMNS) {
        for (const column of columns) {
          await sql`insert into photo_uses (path)
            select distinct ${sql.ref(column)} from ${sql.table(table)} where ${sql.ref(column)} <> ''
            on conflict do nothing`.execute(db);
        }
      }
      for (const [table, columns] of PHOTO_COLUMNS) {
        if (engine === 'sqlite') {
          await sql`create trigger ${trigger(table)} after insert on ${sql.table(table)}
            begin ${claims(columns)}; end`.execute(db);
          continue;
        }
        await sql`create function ${trigger(table)}() returns trigger language plpgsql as $$
          begin ${claims(columns)}; return null; end $$`.execute(db);
        await sql`create trigger ${trigger(table)} after insert on ${sql.table(table)}
          for each row execute function ${trigger(table)}()`.execute(db);
      }

      await db.schema
        .createTable('upload_counts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('uploads', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_counts_pkey', ['user_id', 'day'])
        .modifyEnd(withoutRowid)
        .execute();
    },

    async down(db: Db) {
      for (const [table] of PHOTO_COLUMNS) {
        if (engine === 'sqlite') {
          await sql`drop trigger ${trigger(table)}`.execute(db);
        } else {
          await sql`drop trigger ${trigger(table)} on ${sql.table(table)}`.execute(db);
          await sql`drop function ${trigger(table)}()`.execute(db);
        }
      }
      await db.schema.dropTable('upload_counts').execute();
      await db.schema.dropTable('photo_uses').execute();
    },
  };
}
