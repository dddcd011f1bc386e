/*
 * Adds the records of field work: the daily schedules, the chemical allocations with their
 * labourers, wards and routes, and one area for a ward. `allocationPart` builds the three tables
 * that hang on an allocation, so they share one shape and go when it is deleted. The tables refer
 * to users and lookup lists that must exist beforehand. `up` creates the tables first and then the
 * indexes from a list; `down` drops what refers before what is referred to.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from './index.ts';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;
type Table = CreateTableBuilder<string, never>;

export function fieldwork(engine: Engine): Migration {
  // Takes the bare builder and returns it with the id as first column, so the other columns can be
  // chained on.
  const withGeneratedId = (table: Table): Table =>
    engine === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // The labourers, wards and routes of an allocation go and come with it.
  const allocationPart = (db: Db, name: string, column: string, references: string) =>
    db.schema
      .createTable(name)
      .addColumn('allocation_id', 'integer', (c) =>
        c.notNull().references('chemical_allocations.id').onDelete('cascade'),
      )
      .addColumn(column, 'integer', (c) => c.notNull().references(references))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pkey`, ['allocation_id', column]);

  return {
    async up(db: Db) {
      // `captured_on` holds a day as text. Written as 2031-05-01, with year first and zeros kept,
      // days sort as text in calendar order, so a range over one month can use an index. Latitude
      // and longitude may be null here, while `location` must be given, if only as an empty
      // string.
      await withGeneratedId(db.schema.createTable('daily_schedules'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('prabhag_id', 'integer', (c) => c.references('prabhags.id'))
        .addColumn('ward_id', 'integer', (c) => c.notNull().references('wards.id'))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id'))
        .addColumn('oc_drain_element_id', 'integer', (c) => c.references('oc_drain_elements.id'))
        .addColumn('chemical_id', 'integer', (c) => c.references('chemicals.id'))
        .addColumn('activity_id', 'integer', (c) => c.references('activities.id'))
        .addColumn('media_work', 'text', (c) => c.notNull())
        .addColumn('media_work2', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('breeding_site', 'integer', (c) => c.notNull())
        .addColumn('captured_on', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // Has to exist before the three part tables, which refer to it. `fillings_text` and
      // `fillings` are stored side by side and nothing in the schema ties one to the other, so
      // whoever writes a row must keep them in step.
      await withGeneratedId(db.schema.createTable('chemical_allocations'))
        .addColumn('supervisor_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('allocated_on', 'text', (c) => c.notNull())
        .addColumn('prabhag_id', 'integer', (c) => c.notNull().references('prabhags.id'))
        .addColumn('chemical_id', 'integer', (c) => c.notNull().references('chemicals.id'))
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id'))
        .addColumn('activity_description', 'text', (c) => c.notNull())
        .addColumn('fillings_text', 'text', (c) => c.notNull())
        .addColumn('fillings', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Gives the key (`allocation_id`, `labour_id`) under the name `allocation_labourers_pkey`: a
      // labourer appears once in an allocation but may be in many. `position` is not unique, so
      // the database accepts two rows with the same one.
      await allocationPart(db, 'allocation_labourers', 'labour_id', 'users.id').execute();
      await allocationPart(db, 'allocation_wards', 'ward_id', 'wards.id').execute();
      // Routes are stored apart from the wards, and no constraint requires a route to lie in one
      // of the allocation's wards.
      await allocationPart(db, 'allocation_routes', 'route_id', 'routes.id').execute();

      // `ward_id` is both the primary key and the reference, so a ward has at most one area, and
      // the area goes when the ward is deleted. Both coordinates are required; the address parts
      // default to empty text, so readers never meet a null in them.
      await db.schema
        .createTable('ward_areas')
        .addColumn('ward_id', 'integer', (c) => c.primaryKey().references('wards.id').onDelete('cascade'))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('thoroughfare', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sub_locality', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('locality', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sub_administrative_area', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('administrative_area', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('country_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('postal_code', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // Names are written out because most of these indexes span several columns. Column order
      // matters: an index serves searches on its leading columns, so (`user_id`, `captured_on`)
      // finds one user's days but not everything of a day, which has its own. The part tables'
      // primary keys start with `allocation_id`, so a search by labourer, ward or route needs the
      // separate ones here.
      const indexes: [string, string, string[]][] = [
        // The reports: one user's days, one ward's days, everything of a day or a month.
        ['daily_schedules_user_id_captured_on_idx', 'daily_schedules', ['user_id', 'captured_on']],
        ['daily_schedules_ward_id_captured_on_idx', 'daily_schedules', ['ward_id', 'captured_on']],
        ['daily_schedules_captured_on_idx', 'daily_schedules', ['captured_on']],
        // The fillings total, and a day's allocations.
        [
          'chemical_allocations_supervisor_chemical_day_idx',
          'chemical_allocations',
          ['supervisor_id', 'chemical_id', 'allocated_on'],
        ],
        ['chemical_allocations_allocated_on_idx', 'chemical_allocations', ['allocated_on']],
        // A labourer's allocations.
        ['allocation_labourers_labour_id_idx', 'allocation_labourers', ['labour_id', 'allocation_id']],
        ['allocation_wards_ward_id_idx', 'allocation_wards', ['ward_id']],
        ['allocation_routes_route_id_idx', 'allocation_routes', ['route_id']],
        // The nearest ward: a band of latitude first.
        ['ward_areas_latitude_idx', 'ward_areas', ['latitude', 'longitude']],
      ];
      // One at a time, each awaited, so a failure stops the migration at the index that caused it.
      for (const [name, table, columns] of indexes) {
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      }
    },

    async down(db: Db) {
      // The three part tables must go before `chemical_allocations`, which they refer to.
      // `ward_areas` and `daily_schedules` refer only to tables from outside this migration, so
      // their places in the list are free.
      for (const name of [
        'ward_areas',
        'allocation_routes',
        'allocation_wards',
        'allocation_labourers',
        'chemical_allocations',
        'daily_schedules',
      ]) {
        await db.schema.dropTable(name).execute();
      }
    },
  };
}
