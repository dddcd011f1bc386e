import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { UserCategory, isUserCategory } from '../../../contract/records.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Database, SimpleLookup } from '../db/schema.ts';
import { csvRecords } from './csv.ts';
import { leadsOn, setImportedLeader } from './hierarchy.ts';
import { DEFAULT_TIME_ZONE } from '../config.ts';
import { dayIn } from '../http/path-date.ts';
import type { CsvRecord } from './csv.ts';

/** The columns of a list's names in the other languages. */
export const TRANSLATED_NAMES = ['name_mr', 'name_hi'] as const;
export type TranslatedName = (typeof TRANSLATED_NAMES)[number];

export interface LookupRow {
  line: number;
  id: number;
  name: string;
  sortOrder: number;
  /**
   * The names in the columns the file has: null for a blank cell, which clears it. A column the
   * file lacks is left out, and its stored names stay.
   */
  translations: Partial<Record<TranslatedName, string | null>>;
}

export interface UserRow {
  /** 0 for a user that comes from no file. */
  line: number;
  userName: string;
  name: string;
  category: number;
  parentUserName: string;
  prabhagId: number | null;
  wardIds: number[];
  /** "" keeps an existing user's password, and takes the default for a new one. */
  password: string;
}

export interface ImportTables {
  prabhags: LookupRow[];
  wards: (LookupRow & { prabhagId: number })[];
  routes: (LookupRow & { wardId: number })[];
  chemicals: LookupRow[];
  activities: LookupRow[];
  ocDrainElements: LookupRow[];
  contaminations: (LookupRow & { description: string })[];
  diseases: (LookupRow & { contaminationId: number })[];
  stages: LookupRow[];
  steps: LookupRow[];
  siteTypes: LookupRow[];
  users: UserRow[];
}

export interface ImportOptions {
  /** The password of new users whose row has none. */
  password?: string | null;
  hash?: (password: string) => Promise<string>;
  /** Whose calendar a changed leader takes effect today in. */
  timeZone?: string;
}

export class ImportError extends Error {
  override name = 'ImportError';
}

const SIMPLE: [keyof ImportTables, SimpleLookup, string][] = [
  ['chemicals', 'chemicals', 'chemicals.csv'],
  ['activities', 'activities', 'activities.csv'],
  ['ocDrainElements', 'oc_drain_elements', 'ocdrainelements.csv'],
  ['stages', 'disease_stages', 'stages.csv'],
  ['steps', 'management_steps', 'steps.csv'],
  ['siteTypes', 'site_types', 'sitetypes.csv'],
];

// Reading: each file to typed rows, every fault named by file and line.

function whole(record: CsvRecord, column: string, file: string): number {
  const text = record.get(column);
  if (!/^\d+$/.test(text) || Number(text) > 2147483647) {
    throw new ImportError(`${file} line ${record.line}: ${column} must be a whole number, not "${text}"`);
  }
  return Number(text);
}

function optionalWhole(record: CsvRecord, column: string, file: string): number | null {
  return record.get(column) === '' ? null : whole(record, column, file);
}

function required(record: CsvRecord, column: string, file: string): string {
  const text = record.get(column);
  if (text === '') throw new ImportError(`${file} line ${record.line}: ${column} is empty`);
  return text;
}

function translations(record: CsvRecord): LookupRow['translations'] {
  const names: LookupRow['translations'] = {};
  for (const column of TRANSLATED_NAMES) {
    if (record.has(column)) names[column] = record.get(column) || null;
  }
  return names;
}

function lookupRows(records: CsvRecord[], file: string): LookupRow[] {
  const seen = new Set<number>();
  return records.map((record, index) => {
    const id = whole(record, 'id', file);
    if (seen.has(id)) throw new ImportError(`${file} line ${record.line}: id ${id} appears twice`);
    seen.add(id);
    return {
      line: record.line,
      id,
      name: required(record, 'name', file),
      // Without a sort_order column the lists keep the order of the file.
      sortOrder: optionalWhole(record, 'sort_order', file) ?? index + 1,
      translations: translations(record),
    };
  });
}

function userRows(records: CsvRecord[], file: string): UserRow[] {
  return records.map((record) => ({
    line: record.line,
    userName: required(record, 'user_name', file),
    name: required(record, 'name', file),
    category: whole(record, 'category', file),
    parentUserName: record.get('parent_user_name'),
    prabhagId: optionalWhole(record, 'prabhag', file),
    wardIds: parseIdList(record.get('wards'), `${file} line ${record.line}: wards`),
    password: record.get('password'),
  }));
}

/** "1;2 3,4" and the like. */
export function parseIdList(text: string, what: string): number[] {
  const parts = text.split(/[\s,;]+/).filter((p) => p !== '');
  return parts.map((p) => {
    if (!/^\d+$/.test(p)) throw new ImportError(`${what} must be ward ids, not "${text}"`);
    return Number(p);
  });
}

export async function readImportFolder(folder: string): Promise<ImportTables> {
  const present: string[] = [];
  const load = async (file: string): Promise<CsvRecord[]> => {
    const path = join(folder, file);
    if (!existsSync(path)) return [];
    present.push(file);
    try {
      return csvRecords(await readFile(path, 'utf8'), file);
    } catch (error) {
      throw error instanceof ImportError ? error : new ImportError(`${file}: ${(error as Error).message}`);
    }
  };
  const lookup = async (file: string) => lookupRows(await load(file), file);
  const withRef = async <K extends string>(file: string, column: string, key: K) => {
    const records = await load(file);
    const rows = lookupRows(records, file);
    return rows.map(
      (row, i) => ({ ...row, [key]: whole(records[i], column, file) }) as LookupRow & Record<K, number>,
    );
  };

  const contaminationRecords = await load('contaminations.csv');
  const tables: ImportTables = {
    prabhags: await lookup('prabhags.csv'),
    wards: await withRef('wards.csv', 'prabhag', 'prabhagId'),
    routes: await withRef('routes.csv', 'ward', 'wardId'),
    chemicals: await lookup('chemicals.csv'),
    activities: await lookup('activities.csv'),
    ocDrainElements: await lookup('ocdrainelements.csv'),
    contaminations: lookupRows(contaminationRecords, 'contaminations.csv').map((row, i) => ({
      ...row,
      description: contaminationRecords[i].get('description'),
    })),
    diseases: await withRef('diseases.csv', 'contamination', 'contaminationId'),
    stages: await lookup('stages.csv'),
    steps: await lookup('steps.csv'),
    siteTypes: await lookup('sitetypes.csv'),
    users: userRows(await load('users.csv'), 'users.csv'),
  };
  if (present.length === 0)
    throw new ImportError(`No import files (prabhags.csv, users.csv, ...) in ${folder}`);
  return tables;
}

// Writing: rows are inserted or, when their id (or user name) exists, updated.

async function ids(
  db: Kysely<Database>,
  table: 'prabhags' | 'wards' | 'contamination_types',
): Promise<Set<number>> {
  const rows = await db.selectFrom(table).select('id').execute();
  return new Set(rows.map((r) => r.id));
}

function requireRefs<R extends { line: number }>(
  rows: R[],
  ref: (row: R) => number,
  known: Set<number>,
  file: string,
  what: string,
) {
  for (const row of rows) {
    if (!known.has(ref(row)))
      throw new ImportError(`${file} line ${row.line}: there is no ${what} ${ref(row)}`);
  }
}

function chunks<T>(rows: T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** A row's columns that every list has: id, names and sort order. */
const listColumns = (r: LookupRow) => ({
  id: r.id,
  name: r.name,
  sort_order: r.sortOrder,
  ...r.translations,
});

/** What a row that exists already takes from the file: its name, sort order and the names the file has. */
function listUpdates(chunk: LookupRow[]) {
  const given = TRANSLATED_NAMES.filter((column) => column in (chunk[0]?.translations ?? {}));
  return {
    name: sql<string>`excluded.name`,
    sort_order: sql<number>`excluded.sort_order`,
    ...Object.fromEntries(given.map((column) => [column, sql<string | null>`excluded.${sql.ref(column)}`])),
  };
}

async function upsertSimple(db: Kysely<Database>, table: SimpleLookup, rows: LookupRow[]): Promise<void> {
  for (const chunk of chunks(rows)) {
    await db
      .insertInto(table)
      .values(chunk.map(listColumns))
      .onConflict((oc) => oc.column('id').doUpdateSet(listUpdates(chunk)))
      .execute();
  }
}

export interface ImportSummary {
  [table: string]: number;
}

/** Writes everything in one go; call it inside a transaction so that a fault leaves nothing behind. */
export async function importTables(
  db: Kysely<Database>,
  t: ImportTables,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  await upsertSimple(db, 'prabhags', t.prabhags);

  requireRefs(t.wards, (w) => w.prabhagId, await ids(db, 'prabhags'), 'wards.csv', 'Prabhag');
  for (const chunk of chunks(t.wards)) {
    await db
      .insertInto('wards')
      .values(chunk.map((r) => ({ ...listColumns(r), prabhag_id: r.prabhagId })))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ ...listUpdates(chunk), prabhag_id: sql`excluded.prabhag_id` }),
      )
      .execute();
  }

  const wardIds = await ids(db, 'wards');
  requireRefs(t.routes, (r) => r.wardId, wardIds, 'routes.csv', 'ward');
  for (const chunk of chunks(t.routes)) {
    await db
      .insertInto('routes')
      .values(chunk.map((r) => ({ ...listColumns(r), ward_id: r.wardId })))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ ...listUpdates(chunk), ward_id: sql`excluded.ward_id` }),
      )
      .execute();
  }

  for (const [key, table] of SIMPLE) await upsertSimple(db, table, t[key] as LookupRow[]);

  for (const chunk of chunks(t.contaminations)) {
    await db
      .insertInto('contamination_types')
      .values(chunk.map((r) => ({ ...listColumns(r), description: r.description })))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({ ...listUpdates(chunk), description: sql`excluded.description` }),
      )
      .execute();
  }

  const contaminationIds = await ids(db, 'contamination_types');
  requireRefs(t.diseases, (d) => d.contaminationId, contaminationIds, 'diseases.csv', 'contamination type');
  for (const chunk of chunks(t.diseases)) {
    await db
      .insertInto('diseases')
      .values(chunk.map((r) => ({ ...listColumns(r), contamination_type_id: r.contaminationId })))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({
          ...listUpdates(chunk),
          contamination_type_id: sql`excluded.contamination_type_id`,
        }),
      )
      .execute();
  }

  await importUsers(db, t.users, options);

  return {
    prabhags: t.prabhags.length,
    wards: t.wards.length,
    routes: t.routes.length,
    ...Object.fromEntries(SIMPLE.map(([key]) => [key, t[key].length])),
    contaminations: t.contaminations.length,
    diseases: t.diseases.length,
    users: t.users.length,
  };
}

/** Who may report to whom: a labourer to a supervisor, a supervisor to a zonal manager. */
const PARENT_CATEGORY: Partial<Record<number, number>> = {
  [UserCategory.Labour]: UserCategory.Supervisor,
  [UserCategory.Supervisor]: UserCategory.ZonalManager,
};
const HAS_WARDS = new Set<number>([
  UserCategory.Supervisor,
  UserCategory.SanitaryInspector,
  UserCategory.ZonalManager,
]);

export async function importUsers(
  db: Kysely<Database>,
  rows: UserRow[],
  options: ImportOptions = {},
): Promise<void> {
  if (rows.length === 0) return;
  const hash = options.hash ?? ((password: string) => hashPassword(password));
  const fail = (row: UserRow, message: string) =>
    new ImportError(row.line > 0 ? `users.csv line ${row.line}: ${message}` : message);

  const known = new Map<string, { id: number; category: number }>();
  for (const u of await db.selectFrom('users').select(['id', 'user_name', 'category']).execute()) {
    known.set(u.user_name.toLowerCase(), u);
  }
  const prabhagIds = await ids(db, 'prabhags');
  const wardIds = await ids(db, 'wards');
  const inFile = new Set<string>();
  for (const row of rows) {
    const key = row.userName.toLowerCase();
    if (inFile.has(key)) throw fail(row, `user "${row.userName}" appears twice`);
    inFile.add(key);
    if (!isUserCategory(row.category))
      throw fail(row, `category ${row.category} is not one of 2, 3, 4, 5, 6`);
    if (row.prabhagId !== null && row.category !== UserCategory.Labour)
      throw fail(row, 'only labourers have a Prabhag');
    if (row.prabhagId !== null && !prabhagIds.has(row.prabhagId))
      throw fail(row, `there is no Prabhag ${row.prabhagId}`);
    if (row.wardIds.length > 0 && !HAS_WARDS.has(row.category)) {
      throw fail(row, 'only supervisors, sanitary inspectors and zonal managers have wards');
    }
    const unknownWard = row.wardIds.find((id) => !wardIds.has(id));
    if (unknownWard !== undefined) throw fail(row, `there is no ward ${unknownWard}`);
    if (!known.has(key) && row.password === '' && !options.password) {
      throw fail(
        row,
        `new user "${row.userName}" has no password: add a password column or set IMPORT_PASSWORD`,
      );
    }
  }

  // Every user gets a salt of their own, even where the password is shared.
  const hashes = await Promise.all(
    rows.map((row) => {
      const password =
        row.password || (known.has(row.userName.toLowerCase()) ? '' : (options.password ?? ''));
      return password === '' ? Promise.resolve(null) : hash(password);
    }),
  );

  const now = Date.now();
  for (const [i, row] of rows.entries()) {
    const key = row.userName.toLowerCase();
    const previous = known.get(key);
    const fields = { name: row.name, category: row.category, prabhag_id: row.prabhagId, active: 1 };
    const passwordHash = hashes[i];
    if (previous) {
      await db
        .updateTable('users')
        .set(passwordHash ? { ...fields, password_hash: passwordHash } : fields)
        .where('id', '=', previous.id)
        .execute();
      known.set(key, { id: previous.id, category: row.category });
    } else {
      const inserted = await db
        .insertInto('users')
        .values({ ...fields, user_name: row.userName, password_hash: passwordHash ?? '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      known.set(key, { id: inserted.id, category: row.category });
    }
  }

  // Parents come second, so that a file may name a parent below its children.
  const today = dayIn(options.timeZone ?? DEFAULT_TIME_ZONE, Date.now());
  for (const row of rows) {
    const self = known.get(row.userName.toLowerCase())!;
    let parentId: number | null = null;
    const wanted = PARENT_CATEGORY[row.category];
    if (row.parentUserName !== '') {
      const parent = known.get(row.parentUserName.toLowerCase());
      if (!parent) throw fail(row, `there is no user "${row.parentUserName}"`);
      if (wanted === undefined || parent.category !== wanted) {
        throw fail(
          row,
          `a user of category ${row.category} cannot report to one of category ${parent.category}`,
        );
      }
      parentId = parent.id;
    }
    await setImportedLeader(db, self.id, parentId, today);

    await db.deleteFrom('user_wards').where('user_id', '=', self.id).execute();
    if (row.wardIds.length > 0) {
      await db
        .insertInto('user_wards')
        .values([...new Set(row.wardIds)].map((ward_id) => ({ user_id: self.id, ward_id })))
        .execute();
    }
  }

  // A zonal manager's zone takes in every ward of their supervisors.
  await db
    .insertInto('user_wards')
    .columns(['user_id', 'ward_id'])
    .expression((eb) =>
      eb
        .selectFrom('users as s')
        .innerJoin('users as z', (join) => join.on(leadsOn(sql.ref('z.id'), sql.ref('s.id'), today)))
        .innerJoin('user_wards as sw', 'sw.user_id', 's.id')
        .select(['z.id as user_id', 'sw.ward_id'])
        .distinct()
        .where('s.category', '=', UserCategory.Supervisor)
        .where('z.category', '=', UserCategory.ZonalManager)
        .where((w) =>
          w.not(
            w.exists(
              w
                .selectFrom('user_wards as zw')
                .select('zw.ward_id')
                .whereRef('zw.user_id', '=', 'z.id')
                .whereRef('zw.ward_id', '=', 'sw.ward_id'),
            ),
          ),
        ),
    )
    .execute();
}

/** Reads a folder of CSV files and writes it all, or nothing. */
export async function importFolder(
  db: Kysely<Database>,
  folder: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const tables = await readImportFolder(folder);
  return db.transaction().execute((trx) => importTables(trx, tables, options));
}
