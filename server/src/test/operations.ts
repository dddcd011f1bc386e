// Every operation of the contract as data, and what tests that call all of them need:
// paths with their segments, a record of what the database holds, photos to send.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DailyScheduleEntry, Operation } from '../../../contract/operations.ts';
import { UPLOAD_FIELD, UPLOAD_PATH } from '../../../contract/operations.ts';
import type { UploadReply } from '../../../contract/records.ts';
import { LOGIN_FAILED } from '../audit/trail.ts';
import type { Database } from '../db/schema.ts';
import type { TestApp } from './helpers.ts';
import { JPEG, multipart } from './images.ts';

export interface NamedOperation {
  name: string;
  op: Operation;
}

const isOperation = (value: unknown): value is Operation =>
  typeof value === 'object' &&
  value !== null &&
  ['method', 'path', 'params', 'body', 'reply'].every((key) => key in value);

/** Every operation the contract declares, under its export name. */
export async function contractOperations(): Promise<NamedOperation[]> {
  const contract: Record<string, unknown> = {
    ...(await import('../../../contract/operations.ts')),
    ...(await import('../../../contract/operations/admin.ts')),
  };
  return Object.entries(contract).flatMap(([name, op]) => (isOperation(op) ? [{ name, op }] : []));
}

/** The two routes outside the contract's JSON operations. */
export const UPLOAD = { method: 'POST', url: `/api/${UPLOAD_PATH}` } as const;
export const MEDIA_PATH = 'media/:name';

export const paramNames = (path: string): string[] => [...path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);

/** The address of an operation with these segments, each put in the path as it is (already encoded). */
export const urlOf = (path: string, segments: Record<string, string>): string =>
  '/api/' +
  path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const segment = segments[name];
    if (segment === undefined) throw new Error(`no segment for ":${name}" in ${path}`);
    return segment;
  });

/** A well-formed value of each path parameter the contract uses, as the phone sends it. */
export const SAMPLE_SEGMENTS: Readonly<Record<string, string>> = {
  userId: '6',
  date: '3-7-2021',
  from: '3-1-2021',
  to: '3-31-2021',
  limit: '200',
  page: '1',
  prabhagId: '1',
  wardId: '1',
  caseId: '1',
  contaminationId: '1',
  chemicalId: '1',
  days: '7',
  operationName: '-',
  record: '-',
  latitude: '18.52',
  longitude: '73.85',
  max: '1',
  name: '0123456789abcdef0123456789abcdef.jpg',
};

export const sampleUrl = (path: string, overrides: Record<string, string> = {}): string =>
  urlOf(path, { ...SAMPLE_SEGMENTS, ...overrides });

const tableLists = new WeakMap<Kysely<Database>, Promise<{ name: string }[]>>();

// A refused login is counted, and kept in the audit trail, by design: that is not the request
// writing. The trail's other rows are counted apart.
const COUNTERS = new Set(['login_name_checks', 'login_address_failures', 'audit_log']);

/** The tables of a migrated database, but the failed-login counts; they do not change while a test runs. */
function tablesOf(db: Kysely<Database>): Promise<{ name: string }[]> {
  let tables = tableLists.get(db);
  if (!tables) {
    tables = db.introspection.getTables().then((all) => all.filter((t) => !COUNTERS.has(t.name)));
    tableLists.set(db, tables);
  }
  return tables;
}

/**
 * The row count of every table, and the columns an update changes (a case's stage and step,
 * a deleted site code, a submitted form): two equal snapshots mean nothing was written.
 */
export async function snapshot(db: Kysely<Database>): Promise<Record<string, number>> {
  const tables = await tablesOf(db);
  const row = await db
    .selectNoFrom((eb) => [
      ...tables.map((t) => sql<number>`(select count(*) from ${sql.table(t.name)})`.as(t.name)),
      eb
        .selectFrom('disease_cases')
        .select(sql<number>`sum(stage_id * 100 + coalesce(step_id, 0))`.as('v'))
        .as('case stages and steps'),
      eb
        .selectFrom('site_codes')
        .select((e) => e.fn.count<number>('deleted_at').as('v'))
        .as('deleted site codes'),
      eb
        .selectFrom('survey_forms')
        .select((e) => e.fn.sum<number>('next_seq').as('v'))
        .as('site code counters'),
      eb
        .selectFrom('survey_forms')
        .select((e) => e.fn.count<number>('submitted_at').as('v'))
        .as('submitted forms'),
      eb
        .selectFrom('users')
        .select((e) => e.fn.sum<number>('active').as('v'))
        .as('active users'),
      eb
        .selectFrom('audit_log')
        .select((e) => e.fn.countAll<number>().as('v'))
        .where('operation', '<>', LOGIN_FAILED)
        .as('audit rows but failed logins'),
    ])
    .executeTakeFirstOrThrow();
  // PostgreSQL sends counts and sums as text.
  return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value ?? 0)]));
}

/**
 * The photos the app's store holds: the files in the media folder, half-written ones included, or
 * on PostgreSQL the names of the stored rows.
 */
export async function mediaFiles(t: TestApp): Promise<string[]> {
  if (t.config.database.kind === 'postgres') {
    const rows = await t.db.selectFrom('media_bytes').select('stored_name').orderBy('stored_name').execute();
    return rows.map((row) => row.stored_name);
  }
  try {
    return (await readdir(join(t.config.dataDir, 'media'))).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Uploads a photo under this session and returns the media path a record carries. */
export async function uploadPhoto(t: TestApp, cookie: string): Promise<string> {
  const form = multipart([{ field: UPLOAD_FIELD, filename: 'photo.jpg', type: 'image/jpeg', data: JPEG }]);
  const response = await t.app.inject({
    ...UPLOAD,
    payload: form.payload,
    headers: { ...form.headers, cookie },
  });
  if (response.statusCode !== 200) throw new Error(`upload failed: ${response.statusCode} ${response.body}`);
  return response.json<UploadReply>().Message;
}

/**
 * The labourer's form as the screen sends it: Prabhag 1, ward 1B, its first route, two photos
 * the labourer uploaded (unless `overrides` names them).
 */
export async function labourForm(
  t: TestApp,
  overrides: Partial<DailyScheduleEntry> = {},
): Promise<DailyScheduleEntry> {
  const id = await t.userId('labour');
  const photo = async () => uploadPhoto(t, await t.cookie('labour'));
  return {
    fUser: id,
    UserId: id,
    fPrabhag: 1,
    fWard: 2,
    fRoute: 5,
    fOCDrainElement: 3,
    fChemical: 1,
    mMediaSignature: '',
    mMediaWork: overrides.mMediaWork ?? (await photo()),
    mMediaWork2: overrides.mMediaWork2 ?? (await photo()),
    sGPSX: 18.5309,
    sGPSY: 73.8476,
    sLocation: 'Market Road,Shivaji Nagar,Pune,Pune District,Maharashtra,India,',
    sIsBreedingSite: 1,
    fActivity: 4,
    dtCapturedOn: '03/09/2031',
    ...overrides,
  };
}
