import type { Kysely } from 'kysely';
import { keyedInsert } from '../db/idempotency.ts';
import type { KeptReply } from '../db/idempotency.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { mediaNameOf } from './paths.ts';

interface MediaRecord {
  name: string;
  ownerId: number;
  contentType: string;
  bytes: number;
  createdAt: number;
}

const mediaRow = (db: Kysely<Database>, p: MediaRecord) =>
  db.insertInto('media').values({
    stored_name: p.name,
    owner_id: p.ownerId,
    content_type: p.contentType,
    bytes: p.bytes,
    created_at: p.createdAt,
  });

// Photos come in bursts with the daily updates: on SQLite their rows share commits too.
const insertMedia = prepare(mediaRow);
const insertMediaKept = keyedInsert(mediaRow);

/** Records a stored photo, with the upload's reply kept under its key when it carries one. */
export async function recordMedia(
  db: Kysely<Database>,
  media: Omit<MediaRecord, 'createdAt'>,
  kept: KeptReply | null,
): Promise<void> {
  const row = { ...media, createdAt: Date.now() };
  await (kept ? insertMediaKept.execute(db, row, kept) : insertMedia.execute(db, row));
}

export function findMedia(db: Kysely<Database>, name: string) {
  return db.selectFrom('media').select(['content_type']).where('stored_name', '=', name).executeTakeFirst();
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
