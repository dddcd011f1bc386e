import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { ImportPreview, ImportRowChange } from '../../../contract/operations/admin.ts';
import { UserCategory } from '../../../contract/records.ts';
import { hashPassword } from '../auth/passwords.ts';
import { normaliseUserName } from '../auth/queries.ts';
import { DEFAULT_TIME_ZONE } from '../config.ts';
import type { Database, SimpleLookup } from '../db/schema.ts';
import { CATALOGUES, say, text } from '../http/messages/index.ts';
import type { Messages, Text } from '../http/messages/index.ts';
import { dayIn } from '../http/path-date.ts';
import { CsvQuoteError, parseCsvLines } from './csv.ts';
import { hashMany } from './hash-many.ts';
import { leadsOn, setImportedLeader } from './hierarchy.ts';
import { foldStoredUserName, listsCanRetire, stateIn, userPlaceFaults } from './user-rules.ts';
import type { Leader } from './user-rules.ts';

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
  /** The `retired` column; null where the file has none, which leaves the item as it is. */
  retired?: boolean | null;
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
  /** The `active` column; null (or left out) keeps an existing user's state, and a new one is active. */
  active?: boolean | null;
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
type ListKey = Exclude<keyof ImportTables, 'users'>;

export interface ImportOptions {
  /** The password of new users whose row has none. */
  password?: string | null;
  hash?: (password: string) => Promise<string>;
  /** Whose calendar a changed leader takes effect today in. */
  timeZone?: string;
  /**
   * An administrator's import: the passwords it sets are temporary, to be replaced at the next
   * login. The demo's seed sets passwords meant to be used as they are.
   */
  temporaryPasswords?: boolean;
}

/**
 * A fault in the import's input, with a message meant to be shown as it is. readImportFolder also
 * turns read and parse errors into this type.
 */
export class ImportError extends Error {
  override name = 'ImportError';
}

/** A file as the CLI reads it from a folder or the console uploads it. */
export interface ImportFile {
  name: string;
  text: string;
}

export interface Refusal {
  file: string;
  /** 0 for the file as a whole. */
  line: number;
  reason: Text;
}

type ListTable = SimpleLookup | 'prabhags' | 'wards' | 'routes' | 'contamination_types' | 'diseases';

/** Every file the import reads, in the order it writes them: a list before the lists under it. */
const LISTS: { key: ListKey; table: ListTable; file: string; parent?: [string, ListKey] }[] = [
  { key: 'prabhags', table: 'prabhags', file: 'prabhags.csv' },
  { key: 'wards', table: 'wards', file: 'wards.csv', parent: ['prabhag', 'prabhags'] },
  { key: 'routes', table: 'routes', file: 'routes.csv', parent: ['ward', 'wards'] },
  { key: 'chemicals', table: 'chemicals', file: 'chemicals.csv' },
  { key: 'activities', table: 'activities', file: 'activities.csv' },
  { key: 'ocDrainElements', table: 'oc_drain_elements', file: 'ocdrainelements.csv' },
  { key: 'contaminations', table: 'contamination_types', file: 'contaminations.csv' },
  {
    key: 'diseases',
    table: 'diseases',
    file: 'diseases.csv',
    parent: ['contamination', 'contaminations'],
  },
  { key: 'stages', table: 'disease_stages', file: 'stages.csv' },
  { key: 'steps', table: 'management_steps', file: 'steps.csv' },
  { key: 'siteTypes', table: 'site_types', file: 'sitetypes.csv' },
];
const USERS_FILE = 'users.csv';
export const IMPORT_FILES = [...LISTS.map((l) => l.file), USERS_FILE];

/** The column a list's parent id is stored in. */
const PARENT_COLUMN: Partial<Record<ListKey, 'prabhag_id' | 'ward_id' | 'contamination_type_id'>> = {
  wards: 'prabhag_id',
  routes: 'ward_id',
  diseases: 'contamination_type_id',
};
const PARENT_FIELD: Partial<Record<ListKey, 'prabhagId' | 'wardId' | 'contaminationId'>> = {
  wards: 'prabhagId',
  routes: 'wardId',
  diseases: 'contaminationId',
};
const NO_REF: Partial<Record<ListKey, 'noPrabhag' | 'noWard' | 'noCause'>> = {
  prabhags: 'noPrabhag',
  wards: 'noWard',
  contaminations: 'noCause',
};

// Reading: each file to typed rows. A row at fault is refused and left out; reading goes on.

/** One file's records keyed by the header row's names; a column the file lacks reads as "". */
interface Rec {
  line: number;
  get(column: string): string;
  has(column: string): boolean;
}

class FileReader {
  constructor(
    readonly file: string,
    private readonly refused: Refusal[],
  ) {}

  refuse(line: number, reason: Text): void {
    this.refused.push({ file: this.file, line, reason });
  }

  records(csv: string): Rec[] {
    let lines: { line: number; values: string[] }[];
    try {
      lines = parseCsvLines(csv);
    } catch (error) {
      if (!(error instanceof CsvQuoteError)) throw error;
      this.refuse(error.line, text('importQuoteOpen'));
      return [];
    }
    const [header, ...rows] = lines;
    if (!header) return [];
    const columns = header.values.map((name) => name.trim().toLowerCase());
    const out: Rec[] = [];
    for (const { line, values } of rows) {
      if (values.length !== columns.length) {
        this.refuse(line, text('importFieldCount', values.length, columns.length));
        continue;
      }
      out.push({
        line,
        get: (column) => {
          const at = columns.indexOf(column);
          return at === -1 ? '' : (values[at] ?? '').trim();
        },
        has: (column) => columns.includes(column),
      });
    }
    return out;
  }
}

/** Reads one record's cells, noting each fault; `ok` says whether the row may go on. */
class Cells {
  ok = true;
  constructor(
    private readonly reader: FileReader,
    private readonly record: Rec,
  ) {}

  private refuse(reason: Text): void {
    this.ok = false;
    this.reader.refuse(this.record.line, reason);
  }

  whole(column: string): number {
    const value = this.record.get(column);
    if (!/^\d+$/.test(value) || Number(value) > 2147483647) {
      this.refuse(text('importNotWhole', column, value));
      return 0;
    }
    return Number(value);
  }

  optionalWhole(column: string): number | null {
    return this.record.get(column) === '' ? null : this.whole(column);
  }

  required(column: string): string {
    const value = this.record.get(column);
    if (value === '') this.refuse(text('importEmpty', column));
    return value;
  }

  /** 1/0, yes/no; null where the file has no such column or the cell is blank. */
  flag(column: string): boolean | null {
    const value = this.record.get(column).toLowerCase();
    if (value === '') return null;
    if (['1', 'yes'].includes(value)) return true;
    if (['0', 'no'].includes(value)) return false;
    this.refuse(text('importNotYesNo', column, this.record.get(column)));
    return null;
  }

  ids(column: string): number[] {
    const value = this.record.get(column);
    const parts = value.split(/[\s,;]+/).filter((p) => p !== '');
    if (parts.some((p) => !/^\d+$/.test(p) || Number(p) > 2147483647)) {
      this.refuse(text('importIdList', column, value));
      return [];
    }
    return parts.map(Number);
  }
}

function translations(record: Rec): LookupRow['translations'] {
  const names: LookupRow['translations'] = {};
  for (const column of TRANSLATED_NAMES) {
    if (record.has(column)) names[column] = record.get(column) || null;
  }
  return names;
}

function readList(reader: FileReader, csv: string, key: ListKey): LookupRow[] {
  const seen = new Set<number>();
  const rows: LookupRow[] = [];
  const parent = LISTS.find((l) => l.key === key)?.parent;
  for (const [index, record] of reader.records(csv).entries()) {
    const cells = new Cells(reader, record);
    const id = cells.whole('id');
    if (cells.ok && seen.has(id)) {
      reader.refuse(record.line, text('importIdTwice', id));
      continue;
    }
    const row: LookupRow & Record<string, unknown> = {
      line: record.line,
      id,
      name: cells.required('name'),
      // Without a sort_order column the lists keep the order of the file.
      sortOrder: cells.optionalWhole('sort_order') ?? index + 1,
      translations: translations(record),
      retired: cells.flag('retired'),
    };
    if (parent) row[PARENT_FIELD[key]!] = cells.whole(parent[0]);
    if (key === 'contaminations') row.description = record.get('description');
    if (!cells.ok) continue;
    seen.add(id);
    rows.push(row);
  }
  return rows;
}

function readUsers(reader: FileReader, csv: string): UserRow[] {
  const rows: UserRow[] = [];
  const seen = new Set<string>();
  for (const record of reader.records(csv)) {
    const cells = new Cells(reader, record);
    const row: UserRow = {
      line: record.line,
      userName: record.get('user_name'),
      name: record.get('name'),
      category: cells.whole('category'),
      parentUserName: record.get('parent_user_name'),
      prabhagId: cells.optionalWhole('prabhag'),
      wardIds: cells.ids('wards'),
      password: record.get('password'),
      active: cells.flag('active'),
    };
    const key = normaliseUserName(row.userName);
    if (row.userName !== '' && seen.has(key)) {
      reader.refuse(record.line, text('userNameTwice', row.userName));
      continue;
    }
    seen.add(key);
    if (cells.ok) rows.push(row);
  }
  return rows;
}

/** "1;2 3,4" and the like. */
export function parseIdList(value: string, what: string): number[] {
  const parts = value.split(/[\s,;]+/).filter((p) => p !== '');
  return parts.map((p) => {
    if (!/^\d+$/.test(p)) throw new ImportError(`${what} must be ward ids, not "${value}"`);
    return Number(p);
  });
}

/** The files as read, with the rows refused in reading. */
export interface ImportRead {
  present: string[];
  tables: ImportTables;
  refused: Refusal[];
}

export function readImportFiles(files: readonly ImportFile[]): ImportRead {
  const refused: Refusal[] = [];
  const byName = new Map<string, string>();
  for (const file of files) {
    const name = file.name.trim().toLowerCase();
    if (!IMPORT_FILES.includes(name))
      refused.push({ file: file.name, line: 0, reason: text('importUnknownFile', file.name) });
    else if (byName.has(name)) refused.push({ file: name, line: 0, reason: text('importFileTwice', name) });
    else byName.set(name, file.text);
  }
  const present = IMPORT_FILES.filter((name) => byName.has(name));
  if (present.length === 0 && refused.length === 0) {
    refused.push({ file: '', line: 0, reason: text('importNoFiles', 'prabhags.csv, wards.csv, users.csv') });
  }
  const tables = Object.fromEntries(
    LISTS.map(({ key, file }) => [key, readList(new FileReader(file, refused), byName.get(file) ?? '', key)]),
  ) as Omit<ImportTables, 'users'>;
  return {
    present,
    tables: {
      ...tables,
      users: readUsers(new FileReader(USERS_FILE, refused), byName.get(USERS_FILE) ?? ''),
    },
    refused,
  };
}

export async function readImportFolder(folder: string): Promise<ImportRead> {
  const files: ImportFile[] = [];
  for (const name of IMPORT_FILES) {
    const path = join(folder, name);
    if (existsSync(path)) files.push({ name, text: await readFile(path, 'utf8') });
  }
  const read = readImportFiles(files);
  if (files.length === 0)
    throw new ImportError(`No import files (prabhags.csv, users.csv, ...) in ${folder}`);
  return read;
}

// Planning: each row against what is stored, as added, changed, retired or unchanged.

type Kind = 'added' | 'changed' | 'retired' | 'unchanged';

interface StoredItem {
  name: string;
  sort_order: number;
  name_mr: string | null;
  name_hi: string | null;
  retired: boolean;
  parent: number | null;
  description: string | null;
}

interface UserPlan {
  row: UserRow;
  kind: Kind;
  /** The stored user the row is; null for a new one. */
  id: number | null;
  fields: boolean;
  leader: boolean;
  wards: boolean;
}

export interface ImportPlan {
  present: string[];
  tables: ImportTables;
  /** The rows to write of each list: those added, changed or retired. */
  lists: Record<ListKey, Kind[]>;
  users: UserPlan[];
  refused: Refusal[];
  today: string;
}

async function storedItems(db: Kysely<Database>, key: ListKey): Promise<Map<number, StoredItem>> {
  const { table } = LISTS.find((l) => l.key === key)!;
  const canRetire = await listsCanRetire(db);
  const parent = PARENT_COLUMN[key];
  const rows = await db
    .selectFrom(table)
    .select(() => [
      sql<number>`id`.as('id'),
      sql<string>`name`.as('name'),
      sql<number>`sort_order`.as('sort_order'),
      sql<string | null>`name_mr`.as('name_mr'),
      sql<string | null>`name_hi`.as('name_hi'),
      sql<number | null>`${canRetire ? sql.ref('retired_at') : sql`null`}`.as('retired_at'),
      sql<number | null>`${parent ? sql.ref(parent) : sql`null`}`.as('parent'),
      sql<string | null>`${key === 'contaminations' ? sql.ref('description') : sql`null`}`.as('description'),
    ])
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.id),
      {
        name: r.name,
        sort_order: Number(r.sort_order),
        name_mr: r.name_mr,
        name_hi: r.name_hi,
        retired: r.retired_at !== null,
        parent: r.parent === null ? null : Number(r.parent),
        description: r.description,
      },
    ]),
  );
}

function itemKind(
  row: LookupRow & Record<string, unknown>,
  key: ListKey,
  stored: StoredItem | undefined,
): Kind {
  if (!stored) return 'added';
  if (row.retired === true && !stored.retired) return 'retired';
  const field = PARENT_FIELD[key];
  const differs =
    row.name !== stored.name ||
    row.sortOrder !== stored.sort_order ||
    TRANSLATED_NAMES.some((c) => c in row.translations && row.translations[c] !== stored[c]) ||
    (row.retired === false && stored.retired) ||
    (field !== undefined && row[field] !== stored.parent) ||
    (key === 'contaminations' && row.description !== stored.description);
  return differs ? 'changed' : 'unchanged';
}

const sameSet = (a: Iterable<number>, b: Iterable<number>) => {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((x) => right.has(x));
};

export async function planImport(
  db: Kysely<Database>,
  read: ImportRead,
  options: ImportOptions = {},
): Promise<ImportPlan> {
  const { tables } = read;
  const refused = [...read.refused];
  const lists = {} as Record<ListKey, Kind[]>;
  /** Each list's ids after the import, with whether each is retired. */
  const after = {} as Record<ListKey, Map<number, boolean>>;

  for (const { key, file, parent } of LISTS) {
    const stored = await storedItems(db, key);
    const rows = tables[key] as (LookupRow & Record<string, unknown>)[];
    lists[key] = rows.map((row) => itemKind(row, key, stored.get(row.id)));
    const ids = new Map([...stored].map(([id, item]) => [id, item.retired]));
    for (const row of rows) ids.set(row.id, row.retired ?? stored.get(row.id)?.retired ?? false);
    after[key] = ids;
    if (parent) {
      const field = PARENT_FIELD[key]!;
      const known = after[parent[1]];
      for (const row of rows) {
        const ref = row[field] as number;
        if (!known.has(ref)) refused.push({ file, line: row.line, reason: text(NO_REF[parent[1]]!, ref) });
      }
    }
  }

  const today = dayIn(options.timeZone ?? DEFAULT_TIME_ZONE, Date.now());
  const users =
    tables.users.length === 0 ? [] : await planUsers(db, tables.users, after, today, options, refused);

  const fileOrder = (file: string) => {
    const at = IMPORT_FILES.indexOf(file);
    return at === -1 ? -1 : at;
  };
  refused.sort((a, b) => fileOrder(a.file) - fileOrder(b.file) || a.line - b.line);
  return { present: read.present, tables, lists, users, refused, today };
}

async function planUsers(
  db: Kysely<Database>,
  rows: UserRow[],
  after: Record<ListKey, Map<number, boolean>>,
  today: string,
  options: ImportOptions,
  refused: Refusal[],
): Promise<UserPlan[]> {
  const [stored, wardRows, leaderRows] = await Promise.all([
    db.selectFrom('users').select(['id', 'user_name', 'name', 'category', 'prabhag_id', 'active']).execute(),
    db.selectFrom('user_wards').select(['user_id', 'ward_id']).execute(),
    db
      .selectFrom('user_leaders')
      .select(['user_id', 'leader_id'])
      .where('from_day', '<=', today)
      .where('until_day', '>', today)
      .execute(),
  ]);
  const byFold = new Map<string, number[]>();
  for (const u of stored) {
    const key = foldStoredUserName(u.user_name);
    byFold.set(key, [...(byFold.get(key) ?? []), u.id]);
  }
  const byId = new Map(stored.map((u) => [u.id, u]));
  const wardsOf = new Map<number, number[]>();
  for (const w of wardRows) wardsOf.set(w.user_id, [...(wardsOf.get(w.user_id) ?? []), w.ward_id]);
  const leaderOf = new Map(leaderRows.map((l) => [l.user_id, l.leader_id]));
  const inFile = new Map(rows.map((row) => [normaliseUserName(row.userName), row]));
  const storedIdOf = (row: UserRow) => byFold.get(normaliseUserName(row.userName))?.[0] ?? null;

  /** Who a row's leader is once the import is done: the file's row of them, or the stored user. */
  const leaderFor = (row: UserRow): Leader => {
    if (row.parentUserName === '') return null;
    const key = normaliseUserName(row.parentUserName);
    const fileRow = inFile.get(key);
    const storedId = byFold.get(key)?.[0];
    const storedUser = storedId === undefined ? undefined : byId.get(storedId);
    if (fileRow) {
      return {
        id: storedId ?? null,
        name: fileRow.name,
        category: fileRow.category,
        active: fileRow.active ?? (storedUser ? storedUser.active === 1 : true),
      };
    }
    if (!storedUser) return { missing: row.parentUserName };
    return {
      id: storedUser.id,
      name: storedUser.name,
      category: storedUser.category,
      active: storedUser.active === 1,
    };
  };

  const plans: UserPlan[] = [];
  for (const row of rows) {
    const id = storedIdOf(row);
    const leader = leaderFor(row);
    const faults = userPlaceFaults(
      {
        id,
        userName: row.userName,
        name: row.name,
        category: row.category,
        leader,
        prabhagId: row.prabhagId,
        wardIds: row.wardIds,
      },
      {
        ownersOf: (folded) => byFold.get(folded) ?? [],
        prabhag: stateIn(after.prabhags),
        ward: stateIn(after.wards),
      },
    );
    if (id === null && row.password === '' && !options.password) {
      faults.push(text('importNoPassword', row.userName, 'password', 'IMPORT_PASSWORD'));
    }
    for (const reason of faults) refused.push({ file: USERS_FILE, line: row.line, reason });

    const user = id === null ? undefined : byId.get(id);
    if (!user) {
      plans.push({ row, kind: 'added', id: null, fields: true, leader: true, wards: true });
      continue;
    }
    const active = row.active ?? user.active === 1;
    const fields =
      row.name !== user.name ||
      row.category !== user.category ||
      row.prabhagId !== user.prabhag_id ||
      active !== (user.active === 1) ||
      row.password !== '';
    const storedLeader = leaderOf.get(user.id);
    const wantedLeader = leader && 'category' in leader ? normaliseUserName(row.parentUserName) : null;
    const leaderChanged =
      (storedLeader === undefined ? null : foldStoredUserName(byId.get(storedLeader)?.user_name ?? '')) !==
      wantedLeader;
    plans.push({
      row,
      kind: row.active === false && user.active === 1 ? 'retired' : 'unchanged',
      id: user.id,
      fields,
      leader: leaderChanged,
      wards: false,
    });
  }

  // A zonal manager keeps the wards of their supervisors as well as their own.
  const leaderAfter = (plan: UserPlan) =>
    plan.row.parentUserName === '' ? null : normaliseUserName(plan.row.parentUserName);
  const zoneOf = new Map<string, Set<number>>();
  const supervisors = new Map<number | string, { leader: string | null; wards: number[] }>();
  for (const u of stored) {
    if (u.category === UserCategory.Supervisor && storedLeader(u.id) !== undefined) {
      supervisors.set(u.id, { leader: storedLeader(u.id)!, wards: wardsOf.get(u.id) ?? [] });
    }
  }
  function storedLeader(userId: number): string | undefined {
    const leaderId = leaderOf.get(userId);
    const leaderUser = leaderId === undefined ? undefined : byId.get(leaderId);
    return leaderUser ? foldStoredUserName(leaderUser.user_name) : undefined;
  }
  for (const plan of plans) {
    if (plan.id !== null) supervisors.delete(plan.id);
    if (plan.row.category === UserCategory.Supervisor) {
      supervisors.set(normaliseUserName(plan.row.userName), {
        leader: leaderAfter(plan),
        wards: plan.row.wardIds,
      });
    }
  }
  for (const { leader, wards } of supervisors.values()) {
    if (leader === null) continue;
    const zone = zoneOf.get(leader) ?? new Set<number>();
    for (const w of wards) zone.add(w);
    zoneOf.set(leader, zone);
  }
  for (const plan of plans) {
    if (plan.id === null) continue;
    const wanted = new Set(plan.row.wardIds);
    if (plan.row.category === UserCategory.ZonalManager) {
      for (const w of zoneOf.get(normaliseUserName(plan.row.userName)) ?? []) wanted.add(w);
    }
    plan.wards = !sameSet(wanted, wardsOf.get(plan.id) ?? []);
    if (plan.kind === 'unchanged' && (plan.fields || plan.leader || plan.wards)) plan.kind = 'changed';
  }
  return plans;
}

// The preview: what a plan would do, file by file.

export function previewOf(plan: ImportPlan, messages: Messages = CATALOGUES.en): ImportPreview {
  const files = plan.present.map((file) => {
    const preview = {
      sFile: file,
      added: [] as ImportRowChange[],
      changed: [] as ImportRowChange[],
      retired: [] as ImportRowChange[],
      iUnchanged: 0,
    };
    const note = (kind: Kind, change: ImportRowChange) => {
      if (kind === 'unchanged') preview.iUnchanged++;
      else preview[kind].push(change);
    };
    if (file === USERS_FILE) {
      for (const u of plan.users)
        note(u.kind, { iLine: u.row.line, sKey: u.row.userName, sName: u.row.name });
    } else {
      const { key } = LISTS.find((l) => l.file === file)!;
      plan.tables[key].forEach((row, i) =>
        note(plan.lists[key][i], { iLine: row.line, sKey: String(row.id), sName: row.name }),
      );
    }
    return preview;
  });
  return {
    files,
    refused: plan.refused.map((r) => ({ sFile: r.file, iLine: r.line, sReason: say(messages, r.reason) })),
  };
}

/** The counts of a plan, for the audit trail and the CLI. */
export function planCounts(
  plan: ImportPlan,
): Record<string, { added: number; changed: number; retired: number; unchanged: number }> {
  return Object.fromEntries(
    previewOf(plan).files.map((f) => [
      f.sFile,
      {
        added: f.added.length,
        changed: f.changed.length,
        retired: f.retired.length,
        unchanged: f.iUnchanged,
      },
    ]),
  );
}

// Applying: the rows a plan writes, inserted or updated.

function chunks<T>(rows: T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

async function writeList(
  db: Kysely<Database>,
  key: ListKey,
  rows: (LookupRow & Record<string, unknown>)[],
  canRetire: boolean,
  now: number,
) {
  const { table } = LISTS.find((l) => l.key === key)!;
  const parent = PARENT_COLUMN[key];
  const field = PARENT_FIELD[key];
  // Rows of one shape go together: the columns a file has are the same on each of its rows.
  const retiring = canRetire && rows.some((r) => r.retired != null);
  for (const chunk of chunks(rows)) {
    const given = TRANSLATED_NAMES.filter((column) => column in (chunk[0]?.translations ?? {}));
    const values = chunk.map((r) => ({
      id: r.id,
      name: r.name,
      sort_order: r.sortOrder,
      ...r.translations,
      ...(parent ? { [parent]: r[field!] } : {}),
      ...(key === 'contaminations' ? { description: r.description } : {}),
      ...(retiring ? { retired_at: r.retired ? now : null } : {}),
    }));
    const updates: Record<string, unknown> = {
      name: sql`excluded.name`,
      sort_order: sql`excluded.sort_order`,
      ...Object.fromEntries(given.map((column) => [column, sql`excluded.${sql.ref(column)}`])),
    };
    if (parent) updates[parent] = sql`excluded.${sql.ref(parent)}`;
    if (key === 'contaminations') updates.description = sql`excluded.description`;
    // An item retired before keeps the day it was retired.
    if (retiring) {
      updates.retired_at = sql`case when excluded.retired_at is null then null else coalesce(${sql.ref(`${table}.retired_at`)}, excluded.retired_at) end`;
    }
    await (db as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto(table)
      .values(values)
      .onConflict((oc) => oc.column('id').doUpdateSet(updates))
      .execute();
  }
}

export interface ImportSummary {
  [table: string]: number;
}

/** Writes a plan without refusals; call it inside a transaction so that a fault leaves nothing behind. */
export async function applyPlan(
  db: Kysely<Database>,
  plan: ImportPlan,
  options: ImportOptions = {},
  hashes?: PasswordHashes,
): Promise<void> {
  if (plan.refused.length > 0) throw new ImportError(refusalText(plan.refused));
  const canRetire = await listsCanRetire(db);
  const now = Date.now();
  for (const { key } of LISTS) {
    const rows = (plan.tables[key] as (LookupRow & Record<string, unknown>)[]).filter(
      (_, i) => plan.lists[key][i] !== 'unchanged',
    );
    // A file without the retired column leaves each item's state alone; with it, the rows of a
    // file have one shape, so a file's rows are written together.
    const withFlag = rows.filter((r) => r.retired != null);
    const withoutFlag = rows.filter((r) => r.retired == null);
    await writeList(db, key, withoutFlag, canRetire, now);
    await writeList(db, key, withFlag, canRetire, now);
  }
  await writeUsers(db, plan, options, hashes);
}

/** The password a plan sets for a user: the row's, or for a new user the default; "" for none. */
const passwordOf = (u: UserPlan, options: ImportOptions) =>
  u.kind === 'unchanged' ? '' : u.row.password || (u.id === null ? (options.password ?? '') : '');

export type PasswordHashes = Map<UserRow, string>;

/**
 * The hashes of the passwords a plan sets, by row. Made before the write's transaction: hashing
 * thousands takes its time, and the database is not held meanwhile.
 */
export async function hashesFor(plan: ImportPlan, options: ImportOptions = {}): Promise<PasswordHashes> {
  const { hash } = options;
  // The new users without a password of their own share the default, one password known to whoever
  // imported them: one hash of it at the full cost serves them all. Separate salts would not slow a
  // guess at it (found for one, it is found for all), and each must replace it at their first login.
  const shared = plan.users.filter((u) => u.kind !== 'unchanged' && u.row.password === '' && u.id === null);
  const defaultHash =
    shared.length > 0 && options.password ? await (hash ?? hashPassword)(options.password) : null;
  // A password of a row's own gets a salt of its own.
  const own = plan.users.map((u) => (u.kind === 'unchanged' ? '' : u.row.password));
  const hashes = hash
    ? await Promise.all(own.map((p) => (p === '' ? Promise.resolve(null) : hash(p))))
    : await hashMany(own);
  const out: PasswordHashes = new Map();
  plan.users.forEach((u, i) => {
    if (hashes[i]) out.set(u.row, hashes[i]);
  });
  if (defaultHash) for (const u of shared) out.set(u.row, defaultHash);
  return out;
}

async function writeUsers(
  db: Kysely<Database>,
  plan: ImportPlan,
  options: ImportOptions,
  made: PasswordHashes | undefined,
): Promise<void> {
  if (plan.users.length === 0) return;
  const writes = plan.users.filter((u) => u.kind !== 'unchanged');
  // A plan made again in the transaction may want a hash the first did not: made here, rarely.
  const hashes: (string | null)[] = [];
  for (const u of writes) {
    const password = passwordOf(u, options);
    const made1 = made?.get(u.row);
    hashes.push(password === '' ? null : (made1 ?? (await (options.hash ?? hashPassword)(password))));
  }

  const now = Date.now();
  const ids = new Map<string, number>();
  const fresh: { plan: UserPlan; hash: string }[] = [];
  for (const [i, u] of writes.entries()) {
    if (u.id === null) {
      fresh.push({ plan: u, hash: hashes[i] ?? '' });
      continue;
    }
    ids.set(normaliseUserName(u.row.userName), u.id);
    if (!u.fields) continue;
    const fields = {
      name: u.row.name,
      category: u.row.category,
      prabhag_id: u.row.prabhagId,
      ...(u.row.active == null ? {} : { active: u.row.active ? 1 : 0 }),
      ...(hashes[i]
        ? { password_hash: hashes[i], must_change_password: options.temporaryPasswords ? 1 : 0 }
        : {}),
    };
    await db.updateTable('users').set(fields).where('id', '=', u.id).execute();
    // A user disabled, or given a new password, is logged out everywhere.
    if (u.row.active === false || hashes[i]) {
      await db.deleteFrom('sessions').where('user_id', '=', u.id).execute();
    }
  }
  for (const chunk of chunks(fresh)) {
    await db
      .insertInto('users')
      .values(
        chunk.map(({ plan: u, hash }) => ({
          user_name: u.row.userName,
          name: u.row.name,
          category: u.row.category,
          prabhag_id: u.row.prabhagId,
          active: u.row.active === false ? 0 : 1,
          password_hash: hash,
          must_change_password: options.temporaryPasswords && hash !== '' ? 1 : 0,
          created_at: now,
        })),
      )
      .execute();
    const inserted = await db
      .selectFrom('users')
      .select(['id', 'user_name'])
      .where(
        'user_name',
        'in',
        chunk.map((c) => c.plan.row.userName),
      )
      .execute();
    for (const row of inserted) ids.set(normaliseUserName(row.user_name), row.id);
  }
  const idOf = async (userName: string) => {
    const key = normaliseUserName(userName);
    const known = ids.get(key);
    if (known !== undefined) return known;
    const stored = await db.selectFrom('users').select(['id', 'user_name']).execute();
    const found = stored.find((u) => foldStoredUserName(u.user_name) === key)!;
    ids.set(key, found.id);
    return found.id;
  };

  // Leaders and wards come second, so that a file may name a leader below those they lead.
  for (const u of writes) {
    const self = await idOf(u.row.userName);
    if (u.leader) {
      const leaderId = u.row.parentUserName === '' ? null : await idOf(u.row.parentUserName);
      await setImportedLeader(db, self, leaderId, plan.today);
    }
    if (u.wards) {
      await db.deleteFrom('user_wards').where('user_id', '=', self).execute();
      if (u.row.wardIds.length > 0) {
        await db
          .insertInto('user_wards')
          .values([...new Set(u.row.wardIds)].map((ward_id) => ({ user_id: self, ward_id })))
          .execute();
      }
    }
  }

  // A zonal manager's zone takes in every ward of their supervisors.
  await db
    .insertInto('user_wards')
    .columns(['user_id', 'ward_id'])
    .expression((eb) =>
      eb
        .selectFrom('users as s')
        .innerJoin('users as z', (join) => join.on(leadsOn(sql.ref('z.id'), sql.ref('s.id'), plan.today)))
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

/** Every refusal, one a line, in English: the CLI's and the error's words. */
export function refusalText(refused: readonly Refusal[]): string {
  return refused
    .map(
      (r) =>
        `${r.file}${r.line > 0 ? ` line ${r.line}` : ''}${r.file ? ': ' : ''}${say(CATALOGUES.en, r.reason)}`,
    )
    .join('\n');
}

function summaryOf(tables: ImportTables): ImportSummary {
  return Object.fromEntries(
    (Object.keys(tables) as (keyof ImportTables)[]).map((key) => [key, tables[key].length]),
  );
}

/** Plans and writes the files read, or throws every refusal; call it inside a transaction. */
export async function importTables(
  db: Kysely<Database>,
  read: ImportRead,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const plan = await planImport(db, read, options);
  if (plan.refused.length > 0) throw new ImportError(refusalText(plan.refused));
  await applyPlan(db, plan, options, await hashesFor(plan, options));
  return summaryOf(read.tables);
}

/** Users from no file (the CLI's create-user): refused as the import refuses them. */
export async function importUsers(
  db: Kysely<Database>,
  rows: UserRow[],
  options: ImportOptions = {},
): Promise<void> {
  const empty = Object.fromEntries(LISTS.map(({ key }) => [key, []])) as unknown as Omit<
    ImportTables,
    'users'
  >;
  const plan = await planImport(
    db,
    { present: [USERS_FILE], tables: { ...empty, users: rows }, refused: [] },
    options,
  );
  if (plan.refused.length > 0) {
    throw new ImportError(plan.refused.map((r) => say(CATALOGUES.en, r.reason)).join('\n'));
  }
  await applyPlan(db, plan, options, await hashesFor(plan, options));
}

/** The preview of files, writing nothing. */
export async function previewImport(
  db: Kysely<Database>,
  files: readonly ImportFile[],
  options: ImportOptions = {},
  messages?: Messages,
): Promise<{ plan: ImportPlan; preview: ImportPreview }> {
  const plan = await planImport(db, readImportFiles(files), options);
  return { plan, preview: previewOf(plan, messages) };
}

/** Reads a folder of CSV files and writes it all, or nothing. */
export async function importFolder(
  db: Kysely<Database>,
  folder: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const read = await readImportFolder(folder);
  return db.transaction().execute((trx) => importTables(trx, read, options));
}

/** The preview as the CLI prints it: each file's counts and rows, then every refusal. */
export function previewLines(preview: ImportPreview): string[] {
  const lines: string[] = [];
  for (const f of preview.files) {
    lines.push(
      `${f.sFile}: ${f.added.length} added, ${f.changed.length} changed, ${f.retired.length} retired, ${f.iUnchanged} unchanged`,
    );
    for (const [kind, rows] of [
      ['added', f.added],
      ['changed', f.changed],
      ['retired', f.retired],
    ] as const) {
      for (const r of rows) lines.push(`  ${kind} line ${r.iLine}: ${r.sKey} ${r.sName}`);
    }
  }
  if (preview.refused.length > 0) lines.push(`${preview.refused.length} rows refused; nothing is imported:`);
  for (const r of preview.refused) {
    lines.push(`  ${r.sFile}${r.iLine > 0 ? ` line ${r.iLine}` : ''}${r.sFile ? ': ' : ''}${r.sReason}`);
  }
  return lines;
}

/**
 * The CLI's import of a folder: its preview, and unless `dryRun`, its writing in one transaction.
 * Returns the preview; nothing is written when any row is refused.
 */
export async function importFolderWithPreview(
  db: Kysely<Database>,
  folder: string,
  options: ImportOptions & { dryRun?: boolean } = {},
): Promise<ImportPreview> {
  const read = await readImportFolder(folder);
  const first = await planImport(db, read, options);
  if (options.dryRun || first.refused.length > 0) return previewOf(first);
  const hashes = await hashesFor(first, options);
  return db.transaction().execute(async (trx) => {
    // Planned again: the database may have changed while the passwords were hashed.
    const plan = await planImport(trx, read, options);
    if (plan.refused.length === 0) await applyPlan(trx, plan, options, hashes);
    return previewOf(plan);
  });
}
