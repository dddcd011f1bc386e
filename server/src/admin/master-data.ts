/*
 * Serves the reference lists of the admin console: reading one, adding or changing an item, and
 * retiring or restoring it. A request names a MasterList, which MASTER_TABLES turns into a table
 * and, for nested lists, a parent column, so the same queries serve all the lists. Each write runs
 * in one transaction that also holds its audit entry and the kept answer, so a failure leaves none
 * of them behind. Items are not deleted here: retiring only sets retired_at, and restoring clears
 * it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { listMasterItems, saveMasterItem, setMasterItemRetired } from '../../../contract/operations/admin.ts';
import type { MasterItem, MasterItemBody, MasterList } from '../../../contract/operations/admin.ts';
import { SUCCESS } from '../../../contract/records.ts';
import type { Caller } from '../auth/sessions.ts';
import { audit } from '../audit/trail.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { failure } from '../http/errors.ts';
import { textsOf } from '../http/language.ts';
import type { IdempotentWrite } from '../http/idempotency.ts';
import { adminOperation, adminWriteOperation } from './access.ts';

export type ListTable =
  | 'prabhags'
  | 'wards'
  | 'routes'
  | 'oc_drain_elements'
  | 'chemicals'
  | 'activities'
  | 'contamination_types'
  | 'diseases'
  | 'site_types';

type ParentColumn = 'prabhag_id' | 'ward_id' | 'contamination_type_id';

interface ListShape {
  table: ListTable;
  /** The column naming the item it sits under, and that item's list. */
  parent?: { column: ParentColumn; list: MasterList };
}

/** Each list the console keeps, as the database stores it. */
export const MASTER_TABLES: Readonly<Record<MasterList, ListShape>> = {
  prabhags: { table: 'prabhags' },
  wards: { table: 'wards', parent: { column: 'prabhag_id', list: 'prabhags' } },
  routes: { table: 'routes', parent: { column: 'ward_id', list: 'wards' } },
  ocDrainElements: { table: 'oc_drain_elements' },
  chemicals: { table: 'chemicals' },
  activities: { table: 'activities' },
  contaminations: { table: 'contamination_types' },
  diseases: { table: 'diseases', parent: { column: 'contamination_type_id', list: 'contaminations' } },
  siteTypes: { table: 'site_types' },
};

// The lists share their columns, their table is chosen at run time: queried as one of them, with
// the columns only some have named by reference.
type Db = Kysely<Database>;
/**
 * The cast is for the compiler only; the query runs on the table passed in. Columns are therefore
 * checked against chemicals, and one that another list lacks would fail only at run time.
 */
const from = (db: Db, table: ListTable) => db.selectFrom(table as 'chemicals');
/**
 * A list without a parent selects the constant 0, so rows of every list have the same shape and 0
 * can mean "no parent".
 */
const parentOf = (shape: ListShape) =>
  shape.parent ? sql<number>`${sql.ref(shape.parent.column)}` : sql<number>`0`;
const descriptionOf = (shape: ListShape) =>
  shape.table === 'contamination_types' ? sql<string>`description` : sql<string>`''`;

/** Every item of a list, retired ones too, in the order the pick lists show them. */
export async function masterItems(db: Db, list: MasterList): Promise<MasterItem[]> {
  const shape = MASTER_TABLES[list];
  // Ordering by id last settles ties of sort order and name, which keeps the order stable. Only
  // wards have points to fetch; other lists get an empty array, and so null coordinates below.
  const [rows, points] = await Promise.all([
    from(db, shape.table)
      .select([
        'id',
        'name',
        'name_mr',
        'name_hi',
        'sort_order',
        'retired_at',
        parentOf(shape).as('parent'),
        descriptionOf(shape).as('description'),
      ])
      .orderBy('sort_order')
      .orderBy('name')
      .orderBy('id')
      .execute(),
    list === 'wards'
      ? db.selectFrom('ward_areas').select(['ward_id', 'latitude', 'longitude']).execute()
      : Promise.resolve([]),
  ]);
  const pointOf = new Map(points.map((p) => [p.ward_id, p]));
  return rows.map((r) => {
    const point = pointOf.get(r.id);
    return {
      iId: r.id,
      sName: r.name,
      sNameMr: r.name_mr ?? '',
      sNameHi: r.name_hi ?? '',
      iSortOrder: r.sort_order,
      iParent: Number(r.parent),
      sDescription: r.description,
      fLatitude: point?.latitude ?? null,
      fLongitude: point?.longitude ?? null,
      bRetired: r.retired_at !== null,
    };
  });
}

/** An item as the audit trail shows it. */
type ItemFields = Record<string, string | number | null>;

/** What of `fields` differs from `was`: each side of the change, or null when nothing does. */
function changeOf(was: ItemFields, fields: ItemFields): { before: ItemFields; after: ItemFields } | null {
  // Only the keys of `fields` are compared, and strictly, so 3 and '3' would count as a change;
  // callers convert ids with Number first. From { name: 'A', name_mr: null } to { name: 'B',
  // name_mr: null } gives before { name: 'A' } and after { name: 'B' }.
  const before: ItemFields = {};
  const after: ItemFields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (was[key] === value) continue;
    before[key] = was[key] ?? null;
    after[key] = value;
  }
  return Object.keys(after).length > 0 ? { before, after } : null;
}

const recordOf = (list: MasterList, id: number) => `${list}/${id}`;

/** The item an item sits under, which must exist and be in use. */
async function requireParent(db: Db, list: MasterList, id: number): Promise<void> {
  // `list` is the parent's own list, not that of the item being saved: for a route it is 'wards'.
  const table = MASTER_TABLES[list].table;
  const row = await from(db, table)
    .select(['name', 'name_mr', 'name_hi', 'retired_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw failure(400, 'noSuchItem', list, id);
  if (row.retired_at !== null) throw failure(400, 'retiredItem', list, row);
}

/** A gazetteer point for a ward that has none: the town's address of the nearest point, the ward's name. */
async function newWardArea(db: Db, wardId: number, name: string, latitude: number, longitude: number) {
  // The squared difference in degrees ranks points as the distance would, without a square root.
  // From (18.5, 73.8), a point at (18.6, 73.8) scores 0.01 and one at (18.5, 74.0) scores 0.04, so
  // the first is used. With no points stored yet, the town fields fall back to ''.
  const nearest = await db
    .selectFrom('ward_areas')
    .select(['locality', 'sub_administrative_area', 'administrative_area', 'country_name'])
    .orderBy(
      sql`(latitude - ${latitude}) * (latitude - ${latitude}) + (longitude - ${longitude}) * (longitude - ${longitude})`,
    )
    .limit(1)
    .executeTakeFirst();
  await db
    .insertInto('ward_areas')
    .values({
      ward_id: wardId,
      latitude,
      longitude,
      thoroughfare: '',
      sub_locality: name,
      locality: nearest?.locality ?? '',
      sub_administrative_area: nearest?.sub_administrative_area ?? '',
      administrative_area: nearest?.administrative_area ?? '',
      country_name: nearest?.country_name ?? '',
      postal_code: '',
    })
    .execute();
}

// An add takes the list's next id; one made meanwhile on another connection takes it first.
const isKeyTaken = (error: unknown): boolean => {
  // 23505 is PostgreSQL's code for any unique violation, not just one on the primary key; the
  // other code is SQLite's for the primary key alone.
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};
/**
 * Counts every try, the first included.
 */
const ADD_ATTEMPTS = 10;

/** Adds an item, or renames or moves one, audited; answers with its id. */
async function saveItem(
  db: Db,
  caller: Caller,
  request: FastifyRequest,
  write: IdempotentWrite,
  body: MasterItemBody,
) {
  const shape = MASTER_TABLES[body.sList];
  // Trimmed before the checks, so ' Alum ' is compared and stored as 'Alum'.
  const name = body.sNameEn.trim();
  if (name === '') throw failure(400, 'itemNameEmpty');
  // A blank translation is stored as null, which masterItems turns back into ''.
  const translated = (text: string) => (text.trim() === '' ? null : text.trim());
  const texts = textsOf(request);

  // A function, so that each retry opens a fresh transaction and reads the highest id again; a
  // transaction whose insert failed can't be carried on in PostgreSQL.
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      // An iId of 0 asks for an add. From here on, an undefined `was` means an add and a row means
      // an edit.
      const was =
        body.iId === 0
          ? undefined
          : await from(trx, shape.table)
              .select([
                'name',
                'name_mr',
                'name_hi',
                parentOf(shape).as('parent'),
                descriptionOf(shape).as('description'),
              ])
              .where('id', '=', body.iId)
              .executeTakeFirst();
      if (body.iId !== 0 && !was) throw failure(400, 'noSuchItem', body.sList, body.iId);

      let parent: number | null = null;
      if (shape.parent) {
        // Left at 0, an item stays where it is.
        parent = body.iParent === 0 && was ? Number(was.parent) : body.iParent;
        // An add that names no parent ends here, having no earlier one to keep.
        if (parent === 0) throw failure(400, 'itemNeedsParent', shape.parent.list);
        // Checked only for an add or a move, so an item whose parent has since been retired can
        // still be renamed. For an item under 4, sending 0 or 4 skips the check and sending 7 runs
        // it.
        if (!was || parent !== Number(was.parent)) await requireParent(trx, shape.parent.list, parent);
      }
      // Names are unique regardless of case, within the parent for nested lists: two wards may
      // each have a route 'East'. Retired items count too. Leaving out the item's own id lets it
      // keep its name or change only its case.
      const twin = await from(trx, shape.table)
        .select('id')
        .where(sql<string>`lower(name)`, '=', name.toLowerCase())
        .where('id', '<>', body.iId)
        .$if(shape.parent !== undefined, (qb) => qb.where(sql.ref(shape.parent!.column), '=', parent))
        .executeTakeFirst();
      if (twin) throw failure(400, 'itemNameTaken', name);

      // The keys are column names, because this object is both written to the table and shown in
      // the audit trail.
      const fields: ItemFields = {
        name,
        name_mr: translated(body.sNameMr),
        name_hi: translated(body.sNameHi),
      };
      if (shape.parent) fields[shape.parent.column] = parent;
      if (shape.table === 'contamination_types') fields.description = body.sDescription.trim();

      let id = body.iId;
      let change: { before: ItemFields | null; after: ItemFields } | null;
      if (!was) {
        // An empty table gives 1 for both; a highest id of 41 gives 42. The new item sorts after
        // all the others.
        const next = await from(trx, shape.table)
          .select([
            sql<number>`coalesce(max(id), 0) + 1`.as('id'),
            sql<number>`coalesce(max(sort_order), 0) + 1`.as('sort'),
          ])
          .executeTakeFirstOrThrow();
        id = Number(next.id);
        await trx
          .insertInto(shape.table as 'chemicals')
          .values({ ...(fields as { name: string }), id, sort_order: Number(next.sort) })
          .execute();
        change = { before: null, after: fields };
      } else {
        // Must carry the same keys as `fields`; one left out would be reported as changed on every
        // save.
        const wasFields: ItemFields = { name: was.name, name_mr: was.name_mr, name_hi: was.name_hi };
        if (shape.parent) wasFields[shape.parent.column] = Number(was.parent);
        if (shape.table === 'contamination_types') wasFields.description = was.description;
        change = changeOf(wasFields, fields);
        // Writes only the columns that differ, and skips the update when none do, as there would
        // be nothing to set.
        if (change)
          await trx
            .updateTable(shape.table as 'chemicals')
            .set(change.after as { name: string })
            .where('id', '=', id)
            .execute();
      }

      // Comes after the insert because a new ward has no id until then. Without bHasPoint a stored
      // point is left as it is.
      if (body.sList === 'wards' && body.bHasPoint) {
        const point = { latitude: body.fLatitude, longitude: body.fLongitude };
        const area = await trx
          .selectFrom('ward_areas')
          .select(['latitude', 'longitude'])
          .where('ward_id', '=', id)
          .executeTakeFirst();
        if (!area) await newWardArea(trx, id, name, point.latitude, point.longitude);
        else if (area.latitude !== point.latitude || area.longitude !== point.longitude)
          await trx.updateTable('ward_areas').set(point).where('ward_id', '=', id).execute();
        // Merges the point into the change, so moving only the point is still audited and answered
        // as saved. If the name changed too, both appear in one entry.
        if (!area || area.latitude !== point.latitude || area.longitude !== point.longitude) {
          change = {
            before: {
              ...change?.before,
              latitude: area?.latitude ?? null,
              longitude: area?.longitude ?? null,
            },
            after: { ...change?.after, ...point },
          };
          // An add has no earlier state, so the null coordinates gathered above are dropped.
          if (!was) change.before = null;
        }
      }

      if (change) await audit(trx, caller, request, { record: recordOf(body.sList, id), ...change });
      return write.keep(trx, {
        Status: SUCCESS,
        Message: change ? texts.itemSaved : texts.nothingToChange,
        data: { iId: id },
      });
    });

  for (let tries = 1; ; tries++) {
    try {
      // The await is needed: a bare return would let the rejection pass this catch by, and nothing
      // would be retried. Only an add whose id was taken goes round again; the tenth failure is
      // thrown.
      return await attempt();
    } catch (error) {
      if (body.iId !== 0 || tries >= ADD_ATTEMPTS || !isKeyTaken(error)) throw error;
    }
  }
}

export function registerMasterItemRoutes(app: FastifyInstance, db: Db, config: Config): void {
  adminOperation(app, listMasterItems, async (request) => ({
    Status: SUCCESS,
    Message: '',
    data: await masterItems(db, request.body.sList),
  }));

  adminWriteOperation(app, saveMasterItem, (request, caller, write) =>
    saveItem(db, caller, request, write, request.body),
  );

  adminWriteOperation(app, setMasterItemRetired, (request, caller, write) => {
    const { sList, iId, bRetired } = request.body;
    const table = MASTER_TABLES[sList].table;
    const texts = textsOf(request);
    return db.transaction().execute(async (trx) => {
      const row = await from(trx, table).select('retired_at').where('id', '=', iId).executeTakeFirst();
      if (!row) throw failure(400, 'noSuchItem', sList, iId);
      // Retiring a retired item again keeps its first retired_at and writes no audit entry.
      if (bRetired === (row.retired_at !== null))
        return write.keep(trx, { Status: SUCCESS, Message: texts.nothingToChange, data: null });
      // Read once, so the row and its audit entry carry the same time.
      const retiredAt = bRetired ? config.clock() : null;
      await trx
        .updateTable(table as 'chemicals')
        .set({ retired_at: retiredAt })
        .where('id', '=', iId)
        .execute();
      await audit(trx, caller, request, {
        record: recordOf(sList, iId),
        before: { retired_at: row.retired_at },
        after: { retired_at: retiredAt },
      });
      return write.keep(trx, {
        Status: SUCCESS,
        Message: bRetired ? texts.itemRetired : texts.itemRestored,
        data: null,
      });
    });
  });
}
