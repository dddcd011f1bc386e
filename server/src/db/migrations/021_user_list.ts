import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * The console's list of users, read a page at a time in name order, by role or not, and searched
 * by any part of the name or the user name. A search for a part of a word cannot use an ordinary
 * index: both engines get an index of the names' three-letter pieces. SQLite keeps it in a table
 * of its own that triggers hold in step with `users`; PostgreSQL's pg_trgm indexes a column the
 * database derives from the two, and where a deployment lacks that extension (or the right to add it) the search still
 * works, by a scan.
 */
export function userList(engine: Engine): Migration {
  const indexes = [
    ['users_name_idx', ['name', 'id']],
    ['users_category_name_idx', ['category', 'name', 'id']],
  ] as const;
  const words = (row: string) => sql.raw(`${row}.name || char(10) || ${row}.user_name`);
  return {
    async up(db: Db) {
      for (const [name, columns] of indexes)
        await db.schema
          .createIndex(name)
          .on('users')
          .columns([...columns])
          .execute();

      if (engine === 'sqlite') {
        await sql`create virtual table user_search using fts5(words, tokenize = 'trigram')`.execute(db);
        await sql`insert into user_search (rowid, words) select id, ${words('users')} from users`.execute(db);
        await sql`create trigger user_search_on_insert after insert on users begin
          insert into user_search (rowid, words) values (new.id, ${words('new')}); end`.execute(db);
        await sql`create trigger user_search_on_update after update of name, user_name on users begin
          delete from user_search where rowid = old.id;
          insert into user_search (rowid, words) values (new.id, ${words('new')}); end`.execute(db);
        await sql`create trigger user_search_on_delete after delete on users begin
          delete from user_search where rowid = old.id; end`.execute(db);
        return;
      }
      // A column of its own, not an index on the expression: the planner costs a row's lower() as
      // next to nothing and so read the whole table in place of the index.
      await sql`alter table users add column search_words text
        generated always as (lower(name || chr(10) || user_name)) stored`.execute(db);
      const available = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions
        where name = 'pg_trgm'`.execute(db);
      if ((available.rows[0]?.n ?? 0) === 0) return;
      // A role that may not create extensions still migrates: the migration's transaction goes on.
      await sql`savepoint user_search`.execute(db);
      try {
        await sql`create extension if not exists pg_trgm`.execute(db);
      } catch {
        await sql`rollback to savepoint user_search`.execute(db);
        return;
      }
      await sql`create index users_search_idx on users using gin (search_words gin_trgm_ops)`.execute(db);
    },

    async down(db: Db) {
      if (engine === 'sqlite') {
        for (const name of ['user_search_on_insert', 'user_search_on_update', 'user_search_on_delete'])
          await sql`drop trigger ${sql.id(name)}`.execute(db);
        await sql`drop table user_search`.execute(db);
      } else {
        await sql`drop index if exists users_search_idx`.execute(db);
        await sql`alter table users drop column search_words`.execute(db);
      }
      for (const [name] of indexes) await db.schema.dropIndex(name).execute();
    },
  };
}
