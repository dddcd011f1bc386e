import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { UPLOAD, auditAfterWrite, auditOfWritten, auditUnitColumns } from '../audit/trail.ts';
import type { UnitAudit } from '../audit/trail.ts';
import { isPostgres } from '../db/connect.ts';
import {
  droppedWhileKept,
  findKeptReply,
  keepAfterWrite,
  keepFirst,
  notKept,
  storedAfterKept,
} from '../db/idempotency.ts';
import type { KeptReply } from '../db/idempotency.ts';
import { prepareUnit } from '../db/prepared.ts';
import type { Slots } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { failure } from '../http/errors.ts';
import { en } from '../http/messages/index.ts';
import { mediaNameOf } from './paths.ts';

interface MediaRecord {
  name: string;
  ownerId: number;
  contentType: string;
  bytes: number;
  createdAt: number;
  /** The upload's calendar day in the server's time zone, and the uploads a user may make in one. */
  day: string;
  limit: number;
  /** For the audit row: the client's address, and the photo's fields as JSON. */
  address: string;
  after: string;
  /** The photo's bytes, stored in the same statement, for a store of photos in the database. */
  data: Buffer | null;
}

/**
 * Counts the upload in its user's day, unless the day is full: then it writes nothing. On
 * PostgreSQL the upsert waits for a concurrent upload's count and reads it, so two uploads at
 * once never both take the day's last place.
 */
const countUpload = (db: Kysely<Database>, p: Slots<MediaRecord>, k?: Slots<KeptReply>) =>
  (k
    ? // PostgreSQL, with a key: a retry of a kept upload counts nothing.
      db
        .insertInto('upload_counts')
        .columns(['user_id', 'day', 'uploads'])
        .expression(
          db
            .selectNoFrom([
              sql<number>`cast(${p.ownerId} as integer)`.as('user_id'),
              sql<string>`cast(${p.day} as text)`.as('day'),
              sql<number>`1`.as('uploads'),
            ])
            .where(notKept(k)),
        )
    : db.insertInto('upload_counts').values({ user_id: p.ownerId, day: p.day, uploads: 1 })
  ).onConflict((oc) =>
    oc
      .columns(['user_id', 'day'])
      .doUpdateSet((eb) => ({ uploads: eb('upload_counts.uploads', '+', 1) }))
      .where('upload_counts.uploads', '<', p.limit),
  );

const MEDIA_COLUMNS = ['stored_name', 'owner_id', 'content_type', 'bytes', 'created_at'] as const;
// Cast: PostgreSQL types a bare parameter in a select list as text.
const mediaValues = (p: Slots<MediaRecord>) => [
  sql`cast(${p.name} as text)`.as('stored_name'),
  sql`cast(${p.ownerId} as integer)`.as('owner_id'),
  sql`cast(${p.contentType} as text)`.as('content_type'),
  sql`cast(${p.bytes} as integer)`.as('bytes'),
  sql`cast(${p.createdAt} as bigint)`.as('created_at'),
];

// SQLite: the photo's row only when the count just before it was taken.
const mediaIfCounted = (db: Kysely<Database>, p: Slots<MediaRecord>) =>
  db
    .insertInto('media')
    .columns(MEDIA_COLUMNS)
    .expression(db.selectNoFrom(mediaValues(p)).where(sql<boolean>`changes() = 1`));

/** The photo's audit row: its record is the stored name, by which every other record names it. */
const audited = (p: Slots<MediaRecord>): UnitAudit => ({
  operation: UPLOAD,
  at: p.createdAt,
  userId: p.ownerId,
  address: p.address,
  record: p.name,
  after: p.after,
});

// PostgreSQL: one statement, the photo's row from the count's, its audit row from the photo's, and
// its bytes with it when the database holds them: one commit an upload, where there were two.
// With a key, the key's row goes first, from the count's: the photo's row from the key's.
const countedMedia = (db: Kysely<Database>, p: Slots<MediaRecord>, k?: Slots<KeptReply>) =>
  db
    .with('counted', () => countUpload(db, p, k).returning(sql<number>`1`.as('one')))
    .with('kept', (qc) =>
      k ? keepFirst(qc, k, 'counted') : qc.selectFrom('counted').select(sql<number>`1`.as('one')),
    )
    .with('inserted', (qc) =>
      qc
        .insertInto('media')
        .columns(MEDIA_COLUMNS)
        .expression((eb) => eb.selectFrom('kept').select(mediaValues(p)))
        .returning([...MEDIA_COLUMNS, sql<number>`1`.as('one')]),
    )
    .with('written', (qc) =>
      qc
        .selectFrom('kept')
        .leftJoin('inserted', (join) => join.onTrue())
        .selectAll('inserted')
        .where(storedAfterKept('inserted')),
    )
    .with('photo', (qc) => qc.selectNoFrom(sql<Buffer | null>`cast(${p.data} as bytea)`.as('data')))
    .with('saved', (qc) =>
      qc
        .insertInto('media_bytes')
        .columns(['stored_name', 'owner_id', 'content_type', 'bytes', 'data'])
        .expression((eb) =>
          eb
            .selectFrom(['written', 'photo'])
            .select(['stored_name', 'owner_id', 'content_type', 'bytes', 'photo.data'])
            .where('photo.data', 'is not', null),
        )
        .returning(sql<number>`1`.as('one')),
    );

// With the photo's bytes, sending the statement cost the server's thread more than all else an
// upload does.
const PHOTO_UNIT = { onThread: true };

// Photos come in bursts with the daily updates: on SQLite their rows share commits too.
const insertMedia = prepareUnit<MediaRecord, object>(
  {
    sqlite: (db, p) => [countUpload(db, p), mediaIfCounted(db, p), auditAfterWrite(db, audited(p))],
    postgres: (db, p) =>
      countedMedia(db, p)
        .insertInto('audit_log')
        .columns(auditUnitColumns)
        .expression(auditOfWritten(audited(p))),
  },
  PHOTO_UNIT,
);
/** The same with the upload's reply kept under its key, stored only with the photo's row. */
const insertMediaKept = prepareUnit<MediaRecord, KeptReply>(
  {
    sqlite: (db, p, k) => [
      countUpload(db, p),
      mediaIfCounted(db, p),
      auditAfterWrite(db, audited(p)),
      keepAfterWrite(db, k),
    ],
    postgres: (db, p, k) =>
      countedMedia(db, p, k)
        .insertInto('audit_log')
        .columns(auditUnitColumns)
        .expression(auditOfWritten(audited(p))),
  },
  PHOTO_UNIT,
);

/**
 * Records a stored photo, counted in its user's day, with the upload's reply kept under its key
 * when it carries one; given the photo's bytes, stores them with it. False when the user's day is
 * full: nothing was written.
 */
export async function recordMedia(
  db: Kysely<Database>,
  media: Omit<MediaRecord, 'createdAt' | 'after' | 'data'>,
  kept: KeptReply | null,
  data: Buffer | null = null,
): Promise<boolean> {
  // Photos in the database are PostgreSQL's: the SQLite unit has no place for them.
  if (data !== null && !isPostgres(db)) throw new Error('Photos are kept in the database on PostgreSQL only');
  const after = JSON.stringify({ content_type: media.contentType, bytes: media.bytes });
  const row = { ...media, createdAt: Date.now(), after, data };
  const stored = await (
    kept ? insertMediaKept.execute(db, row, kept) : insertMedia.execute(db, row, {})
  ).catch((error: unknown) => {
    if (droppedWhileKept(error)) return { numAffectedRows: 0n };
    throw error;
  });
  if (stored.numAffectedRows === 1n) return true;
  // Nothing stored under a key kept meanwhile: the reply kept is answered, the day is not full.
  if (kept && (await findKeptReply(db, kept.userId, kept.key))) throw new Error('the key was kept meanwhile');
  return false;
}

export const PHOTO_TAKEN = en.photoTaken;

/** Whether a write failed on the claim of a photo that backs another record already. */
function isPhotoTaken(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  if (code === '23505') return constraint === 'photo_uses_pkey';
  // SQLite names the column only in its message.
  return (
    typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT') && /\bphoto_uses\./.test(error.message)
  );
}

/**
 * Stores a record that names photos: the database claims each of them with it, and refuses
 * (409) a record naming a photo that another record has already claimed.
 */
export async function claimingPhotos<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (isPhotoTaken(error)) throw failure(409, 'photoTaken');
    throw error;
  }
}

/** Whether a media path is one the server stored for this user's upload. */
export async function ownsMedia(db: Kysely<Database>, userId: number, path: string): Promise<boolean> {
  const name = mediaNameOf(path);
  if (name === null) return false;
  const row = await db
    .selectFrom('media')
    .select('id')
    .where('stored_name', '=', name)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
