// The storage floors: bare Fastify routes that store what the app's durable paths store, the same
// durable way, with no session, no checks and no idempotency. What the app costs above storage.
import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { DailyScheduleEntry } from '../contract/operations.ts';
import { UPLOAD_FIELD } from '../contract/operations.ts';
import { LOCK_WAIT_MS, POSTGRES_POOL_SIZE, POSTGRES_THREAD_POOL_SIZE } from '../server/src/db/connect.ts';
import { PostgresThread } from '../server/src/db/postgres-thread.ts';
import { WriteThread } from '../server/src/db/write-thread.ts';
import type { Statement } from '../server/src/db/write-thread.ts';
import { gathered } from '../server/src/media/database-store.ts';
import { DiskMediaStore } from '../server/src/media/store.ts';
import { DAILY_UPDATE_COLUMNS } from './dataset.ts';
import { BARE_JSON, BARE_UPLOAD, BODY_LIMIT, HOST, benchLogger } from './server.ts';

export type FloorTarget =
  { kind: 'sqlite'; file: string; mediaDir: string } | { kind: 'postgres'; url: string };

export interface Floor {
  url: string;
  close(): Promise<void>;
}

/** The record's fields its audit row keeps, as the app writes them: all but whose and when. */
const AUDITED = DAILY_UPDATE_COLUMNS.filter((column) => column !== 'user_id' && column !== 'created_at');

/** The row the app stores for the entry, by the app's own reading of its fields. */
function rowOf(entry: DailyScheduleEntry): Record<(typeof DAILY_UPDATE_COLUMNS)[number], unknown> {
  const [month, day, year] = entry.dtCapturedOn.split('/');
  const coordinate = (value: number | '') => (value === '' ? null : value);
  // The form's 0 is "nothing chosen".
  const chosen = (id: number) => (id === 0 ? null : id);
  return {
    user_id: entry.UserId,
    prabhag_id: chosen(entry.fPrabhag),
    ward_id: entry.fWard,
    route_id: entry.fRoute,
    oc_drain_element_id: chosen(entry.fOCDrainElement),
    chemical_id: chosen(entry.fChemical),
    activity_id: chosen(entry.fActivity),
    media_work: entry.mMediaWork,
    media_work2: entry.mMediaWork2,
    latitude: coordinate(entry.sGPSX),
    longitude: coordinate(entry.sGPSY),
    location: entry.sLocation,
    breeding_site: entry.sIsBreedingSite,
    captured_on: `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`,
    created_at: Date.now(),
  };
}

/** The record's values in column order, then its audit row's: time, user, address and fields. */
function valuesOf(entry: DailyScheduleEntry, address: string): { record: unknown[]; audit: unknown[] } {
  const row = rowOf(entry);
  const after = JSON.stringify(Object.fromEntries(AUDITED.map((column) => [column, row[column]])));
  return {
    record: DAILY_UPDATE_COLUMNS.map((column) => row[column]),
    audit: [row.created_at, row.user_id, address, after],
  };
}

const COLUMNS = DAILY_UPDATE_COLUMNS.join(', ');
const AUDIT_COLUMNS = 'at, user_id, address, operation, record, after';

async function listening(app: FastifyInstance, close: () => Promise<void>): Promise<Floor> {
  const url = await app.listen({ host: HOST, port: 0 });
  return {
    url,
    async close() {
      await app.close();
      await close();
    },
  };
}

/**
 * The daily update's floor: its record and the record's audit row. SQLite: the two inserts as
 * one unit of the app's writer thread, so that units that arrive together share a commit under
 * synchronous=FULL. PostgreSQL: one statement (the record in a data-modifying CTE, its audit
 * row from it), named, through a pool of the app's size, each its own commit.
 */
export async function startFloor(target: FloorTarget): Promise<Floor> {
  const app = Fastify({ logger: benchLogger(), bodyLimit: BODY_LIMIT });
  let store: (values: { record: unknown[]; audit: unknown[] }) => Promise<unknown>;
  let closeStore: () => Promise<void>;
  if (target.kind === 'sqlite') {
    const writer = new WriteThread(target.file, LOCK_WAIT_MS, (commit) => commit());
    const insert = `insert into daily_schedules (${COLUMNS}) values (${DAILY_UPDATE_COLUMNS.map(() => '?').join(', ')})`;
    const audit = `insert into audit_log (${AUDIT_COLUMNS}) values (?, ?, ?, 'addDailySchedule', cast(last_insert_rowid() as text), ?)`;
    store = ({ record, audit: row }) =>
      writer.runUnit([
        [insert, record],
        [audit, row],
      ]);
    closeStore = () => writer.close();
  } else {
    const pool = new pg.Pool({ connectionString: target.url, max: POSTGRES_POOL_SIZE });
    const n = DAILY_UPDATE_COLUMNS.length;
    const text = `with written as (insert into daily_schedules (${COLUMNS}) values (${DAILY_UPDATE_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}) returning id)
      insert into audit_log (${AUDIT_COLUMNS})
      select cast($${n + 1} as bigint), cast($${n + 2} as integer), cast($${n + 3} as text), 'addDailySchedule', cast(id as text), cast($${n + 4} as text) from written`;
    store = ({ record, audit }) =>
      pool.query({ name: 'floor-daily-update', text, values: [...record, ...audit] });
    closeStore = () => pool.end();
  }
  app.post<{ Body: DailyScheduleEntry }>(BARE_JSON, async (request) => {
    await store(valuesOf(request.body, request.ip));
    return { Status: 'Success', Message: 'Stored' };
  });
  return listening(app, closeStore);
}

/** The photo's rows, as the app's upload stores them. */
interface PhotoRows {
  name: string;
  ownerId: number;
  at: number;
  day: string;
  address: string;
}

const auditedPhoto = (bytes: number) => JSON.stringify({ content_type: 'image/jpeg', bytes });

/**
 * The photo upload's floor: the same multipart form parsed with the app's limits, the photo's
 * bytes stored durably, and its rows (the photo's, the user's count of the day raised, the audit
 * row). SQLite: the file written by the app's media store (its photo writers, each write on the
 * disk before it returns, the folder synced), then the rows as one unit of a writer thread.
 * PostgreSQL: one statement with the bytes, named, sent from a database thread as the app sends
 * its uploads'.
 */
export async function startUploadFloor(
  target: FloorTarget,
  owner: { id: number; day: string; maxBytes: number },
): Promise<Floor> {
  const app = Fastify({ logger: benchLogger(), bodyLimit: BODY_LIMIT });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: owner.maxBytes,
      files: 1,
      fields: 5,
      parts: 6,
      fieldSize: 1024,
      headerPairs: 50,
    },
  });
  let store: (photo: PhotoRows, data: AsyncIterable<Buffer>) => Promise<number>;
  let closeStore: () => Promise<void>;
  if (target.kind === 'sqlite') {
    const media = new DiskMediaStore(target.mediaDir);
    const writer = new WriteThread(target.file, LOCK_WAIT_MS, (commit) => commit());
    const count = `insert into upload_counts (user_id, day, uploads) values (?, ?, 1)
      on conflict (user_id, day) do update set uploads = upload_counts.uploads + 1`;
    const row = `insert into media (stored_name, owner_id, content_type, bytes, created_at) values (?, ?, 'image/jpeg', ?, ?)`;
    const audit = `insert into audit_log (${AUDIT_COLUMNS}) values (?, ?, ?, 'uploadImage', ?, ?)`;
    store = async (p, data) => {
      const bytes = await media.save({ name: p.name, contentType: 'image/jpeg', ownerId: p.ownerId }, data);
      const unit: Statement[] = [
        [count, [p.ownerId, p.day]],
        [row, [p.name, p.ownerId, bytes, p.at]],
        [audit, [p.at, p.ownerId, p.address, p.name, auditedPhoto(bytes)]],
      ];
      await writer.runUnit(unit);
      return bytes;
    };
    closeStore = () => writer.close();
  } else {
    const thread = new PostgresThread({
      url: target.url,
      poolSize: POSTGRES_THREAD_POOL_SIZE,
      lockWaitMs: LOCK_WAIT_MS,
      connectWaitMs: LOCK_WAIT_MS,
      named: true,
    });
    // $1 name, $2 owner, $3 bytes, $4 time, $5 day, $6 address, $7 audited fields, $8 the photo.
    const text = `with counted as (insert into upload_counts (user_id, day, uploads) values (cast($2 as integer), cast($5 as text), 1)
        on conflict (user_id, day) do update set uploads = upload_counts.uploads + 1),
      inserted as (insert into media (stored_name, owner_id, content_type, bytes, created_at)
        values (cast($1 as text), $2, 'image/jpeg', cast($3 as integer), cast($4 as bigint))),
      saved as (insert into media_bytes (stored_name, owner_id, content_type, bytes, data)
        values ($1, $2, 'image/jpeg', $3, cast($8 as bytea)))
      insert into audit_log (${AUDIT_COLUMNS}) values ($4, $2, cast($6 as text), 'uploadImage', $1, cast($7 as text))`;
    store = async (p, data) => {
      const bytes = await gathered(data);
      const values = [
        p.name,
        p.ownerId,
        bytes.length,
        p.at,
        p.day,
        p.address,
        auditedPhoto(bytes.length),
        bytes,
      ];
      await thread.run('floor-upload', text, values);
      return bytes.length;
    };
    closeStore = () => thread.close();
  }
  app.post(BARE_UPLOAD, async (request) => {
    let name = '';
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== UPLOAD_FIELD) continue;
      name = `${randomUUID().replaceAll('-', '')}.jpg`;
      await store(
        { name, ownerId: owner.id, at: Date.now(), day: owner.day, address: request.ip },
        part.file,
      );
    }
    return { Message: `media/${name}`, Display: '' };
  });
  return listening(app, closeStore);
}
