import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { mediaNameOf } from './paths.ts';

export async function recordMedia(
  db: Kysely<Database>,
  media: { name: string; ownerId: number; contentType: string; bytes: number },
): Promise<void> {
  await db
    .insertInto('media')
    .values({
      stored_name: media.name,
      owner_id: media.ownerId,
      content_type: media.contentType,
      bytes: media.bytes,
      created_at: Date.now(),
    })
    .execute();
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
