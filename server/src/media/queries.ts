import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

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
