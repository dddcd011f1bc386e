import type { Kysely } from 'kysely';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { checked } from './paths.ts';
import type { MediaStore, NewPhoto, StoredFile } from './store.ts';

const insertPhoto = prepare((db: Kysely<Database>, p: NewPhoto & { bytes: number; data: Buffer }) =>
  db.insertInto('media_bytes').values({
    stored_name: p.name,
    owner_id: p.ownerId,
    content_type: p.contentType,
    bytes: p.bytes,
    data: p.data,
  }),
);

// Served once recorded: the one query a photo's display costs.
const photoOf = prepare((db: Kysely<Database>, p: { name: string }) =>
  db
    .selectFrom('media_bytes')
    .innerJoin('media', 'media.stored_name', 'media_bytes.stored_name')
    .select(['media_bytes.bytes', 'media_bytes.data', 'media.content_type'])
    .where('media_bytes.stored_name', '=', p.name),
);

const photoThere = prepare((db: Kysely<Database>, p: { name: string }) =>
  db.selectFrom('media_bytes').select('stored_name').where('stored_name', '=', p.name),
);

const deletePhoto = prepare((db: Kysely<Database>, p: { name: string }) =>
  db.deleteFrom('media_bytes').where('stored_name', '=', p.name),
);

const thumbnailOf = prepare((db: Kysely<Database>, p: { name: string }) =>
  db.selectFrom('media_thumbnails').select('data').where('stored_name', '=', p.name),
);

const insertThumbnail = prepare((db: Kysely<Database>, p: { name: string; data: Buffer }) =>
  db
    .insertInto('media_thumbnails')
    .values({ stored_name: p.name, data: p.data })
    .onConflict((oc) => oc.column('stored_name').doNothing()),
);

/** All of a photo's bytes, in one buffer. */
export async function gathered(data: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of data) {
    chunks.push(chunk);
    bytes += chunk.length;
  }
  return Buffer.concat(chunks, bytes);
}

/**
 * Photos as rows of `media_bytes` (PostgreSQL): an upload's in the statement that records it, a
 * moved one by an insert of its own. One photo is gathered in memory on its way in, never more:
 * the form's file limit (UPLOAD_MAX_BYTES) bounds it, and the uploads in flight
 * (UPLOAD_MAX_CONCURRENT) bound how many are held at once. A photo goes out as the row's one
 * buffer: the driver reads a row whole anyway, and reading it in slices would cost a round trip
 * per slice for pictures of some tens of kilobytes.
 */
export class DatabaseMediaStore implements MediaStore {
  readonly savesWithRecord = true;

  constructor(private readonly db: Kysely<Database>) {}

  async save(photo: NewPhoto, data: AsyncIterable<Buffer>): Promise<number> {
    const name = checked(photo.name);
    // A stream that failed on the way throws here: nothing was written.
    const all = await gathered(data);
    await insertPhoto.execute(this.db, { ...photo, name, bytes: all.length, data: all });
    return all.length;
  }

  async open(name: string): Promise<StoredFile | null> {
    const row = (await photoOf.execute(this.db, { name: checked(name) })).rows[0];
    return row ? { body: row.data, bytes: row.bytes, contentType: row.content_type } : null;
  }

  async has(name: string): Promise<boolean> {
    return (await photoThere.execute(this.db, { name: checked(name) })).rows.length > 0;
  }

  async remove(name: string): Promise<void> {
    await deletePhoto.execute(this.db, { name: checked(name) });
  }

  async thumbnail(name: string): Promise<Buffer | null> {
    return (await thumbnailOf.execute(this.db, { name: checked(name) })).rows[0]?.data ?? null;
  }

  async keepThumbnail(name: string, data: Buffer): Promise<void> {
    await insertThumbnail.execute(this.db, { name: checked(name), data });
  }
}
