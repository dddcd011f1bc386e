import { createReadStream } from 'node:fs';
import { opendir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { MEDIA_NAME } from './paths.ts';
import type { MediaStore } from './store.ts';

export interface MoveSummary {
  moved: number;
  /** In the store already: moved by an earlier run. */
  skipped: number;
  failed: number;
  /** Files without a `media` row (an upload that did not go through): served by no one, left alone. */
  unrecorded: number;
}

const BATCH = 500;

/**
 * Copies the photos of a media folder into `store`, one at a time, each stored whole or not at
 * all; the folder's files stay. A photo in the store already is skipped, so that a run broken
 * off at any point is finished by running it again.
 */
export async function movePhotos(
  db: Kysely<Database>,
  folder: string,
  store: MediaStore,
  onFailure: (name: string, error: unknown) => void = () => undefined,
): Promise<MoveSummary> {
  const summary: MoveSummary = { moved: 0, skipped: 0, failed: 0, unrecorded: 0 };
  const move = async (names: string[]) => {
    const records = new Map(
      (
        await db
          .selectFrom('media')
          .select(['stored_name', 'owner_id', 'content_type'])
          .where('stored_name', 'in', names)
          .execute()
      ).map((row) => [row.stored_name, row]),
    );
    for (const name of names) {
      const record = records.get(name);
      if (!record) {
        summary.unrecorded++;
        continue;
      }
      try {
        if (await store.has(name)) {
          summary.skipped++;
          continue;
        }
        const photo = { name, contentType: record.content_type, ownerId: record.owner_id };
        await store.save(photo, createReadStream(join(folder, name)));
        summary.moved++;
      } catch (error) {
        summary.failed++;
        onFailure(name, error);
      }
    }
  };

  // Read as it goes: a state's folder holds millions of photos.
  let names: string[] = [];
  for await (const entry of await opendir(folder)) {
    // Half-written files (".<name>.part" of earlier releases) and anything else not ours are no
    // photos; one cut short under its own name has no row, and counts as unrecorded.
    if (!entry.isFile() || !MEDIA_NAME.test(entry.name)) continue;
    names.push(entry.name);
    if (names.length === BATCH) {
      await move(names);
      names = [];
    }
  }
  if (names.length > 0) await move(names);
  return summary;
}
