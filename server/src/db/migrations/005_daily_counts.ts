import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** The category of a labourer, as the users table stores it. */
const LABOUR = 3;

/**
 * Labourers' daily updates counted per ward and day, kept by the database itself: an
 * inspector's month would otherwise count thousands of records at every request. Counted on
 * insert, and moved when a user becomes or stops being a labourer, so the counts always equal
 * the labourers' records as the users table says now.
 */
export function dailyCounts(engine: Engine): Migration {
  // The user's records of each ward and day, signed: added or taken away.
  const userRecords = (userId: string, sign: string) => sql`
    select ward_id, captured_on, ${sql.raw(sign)} * count(*), ${sql.raw(sign)} * sum(breeding_site)
    from daily_schedules where user_id = ${sql.raw(userId)} group by ward_id, captured_on`;
  const addUp = sql`on conflict (ward_id, captured_on) do update set
    entries = daily_counts.entries + excluded.entries,
    breeding_sites = daily_counts.breeding_sites + excluded.breeding_sites`;
  const intoCounts = sql`insert into daily_counts (ward_id, captured_on, entries, breeding_sites)`;
  const categorySign = `case when NEW.category = ${LABOUR} then 1 else -1 end`;
  const categoryMoved = `(OLD.category = ${LABOUR}) <> (NEW.category = ${LABOUR})`;
  const isLabourer = `(select category from users where id = NEW.user_id) = ${LABOUR}`;

  return {
    async up(db: Db) {
      await db.schema
        .createTable('daily_counts')
        .addColumn('ward_id', 'integer', (c) => c.notNull().references('wards.id'))
        .addColumn('captured_on', 'text', (c) => c.notNull())
        .addColumn('entries', 'integer', (c) => c.notNull())
        .addColumn('breeding_sites', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('daily_counts_pkey', ['ward_id', 'captured_on'])
        // Read only by its key: on SQLite the rows can live in the key's own tree.
        .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();

      await sql`${intoCounts}
        select d.ward_id, d.captured_on, count(*), sum(d.breeding_site)
        from daily_schedules d join users u on u.id = d.user_id
        where u.category = ${sql.lit(LABOUR)}
        group by d.ward_id, d.captured_on`.execute(db);

      const newRecord = sql`${intoCounts} values (NEW.ward_id, NEW.captured_on, 1, NEW.breeding_site) ${addUp}`;
      if (engine === 'sqlite') {
        await sql`create trigger daily_counts_on_insert after insert on daily_schedules
          when ${sql.raw(isLabourer)}
          begin ${newRecord}; end`.execute(db);
        await sql`create trigger daily_counts_on_category after update of category on users
          when ${sql.raw(categoryMoved)}
          begin ${intoCounts} ${userRecords('NEW.id', categorySign)} ${addUp}; end`.execute(db);
        return;
      }
      await sql`create function daily_counts_on_insert() returns trigger language plpgsql as $$
        begin
          if ${sql.raw(isLabourer)} then ${newRecord}; end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger daily_counts_on_insert after insert on daily_schedules
        for each row execute function daily_counts_on_insert()`.execute(db);
      await sql`create function daily_counts_on_category() returns trigger language plpgsql as $$
        begin
          if ${sql.raw(categoryMoved)} then
            ${intoCounts} ${userRecords('NEW.id', categorySign)} ${addUp};
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger daily_counts_on_category after update of category on users
        for each row execute function daily_counts_on_category()`.execute(db);
    },

    async down(db: Db) {
      if (engine === 'sqlite') {
        await sql`drop trigger daily_counts_on_insert`.execute(db);
        await sql`drop trigger daily_counts_on_category`.execute(db);
      } else {
        await sql`drop trigger daily_counts_on_insert on daily_schedules`.execute(db);
        await sql`drop trigger daily_counts_on_category on users`.execute(db);
        await sql`drop function daily_counts_on_insert()`.execute(db);
        await sql`drop function daily_counts_on_category()`.execute(db);
      }
      await db.schema.dropTable('daily_counts').execute();
    },
  };
}
