/*
 * Runs movePhotos three times on one folder and database: first with a store that fails for two
 * photos, then twice with the working one, to show that a broken run can be repeated until nothing
 * is left to move. Each run's counts depend on what the earlier ones stored, so their order
 * matters. The setup gives six photos a row in media and adds two stray files without one. The
 * suite is skipped when TEST_DATABASE_URL is not set.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG, PNG } from '../test/images.ts';
import { movePhotos } from './move.ts';
import { DiskMediaStore, mediaStoreOf } from './store.ts';
import type { MediaStore } from './store.ts';

// The folder an instance stored its photos in before they moved to the database.
describe.runIf(process.env.TEST_DATABASE_URL)('moving a media folder into PostgreSQL', () => {
  let t: TestApp;
  let folder: string;
  let store: MediaStore;
  const photos: { name: string; bytes: Buffer; contentType: string; ownerId: number }[] = [];
  let filesBefore: string[];

  beforeAll(async () => {
    t = await createTestApp();
    store = mediaStoreOf(t.config, t.db);
    folder = await mkdtemp(join(tmpdir(), 'media-folder-'));
    const disk = new DiskMediaStore(folder);
    const owners = [await t.userId('labour'), await t.userId('supervisor')];
    for (let i = 0; i < 6; i++) {
      // Photos 2 and 5 are PNGs and the other four JPEGs, while the owners alternate, so a mix-up
      // of types or owners can show in the rows compared below.
      const [kind, contentType] = i % 3 === 2 ? [PNG, 'image/png'] : [JPEG, 'image/jpeg'];
      const photo = {
        name: `${randomBytes(16).toString('hex')}.${contentType === 'image/png' ? 'png' : 'jpg'}`,
        bytes: Buffer.concat([kind, randomBytes(1000 * (i + 1))]),
        contentType,
        ownerId: owners[i % 2],
      };
      await disk.save(photo, Readable.from([photo.bytes]));
      photos.push(photo);
    }
    await t.db
      .insertInto('media')
      .values(
        photos.map((p) => ({
          stored_name: p.name,
          owner_id: p.ownerId,
          content_type: p.contentType,
          bytes: p.bytes.length,
          created_at: 0,
        })),
      )
      .execute();
    // An upload that never got its row, and one cut short on the disk.
    await writeFile(join(folder, `${randomBytes(16).toString('hex')}.jpg`), JPEG);
    await writeFile(join(folder, `.${photos[0].name}.0a1b2c.part`), JPEG.subarray(0, 5));
    // Listed after the stray files are written, so the last check covers them too.
    filesBefore = (await readdir(folder)).sort();
  });
  afterAll(async () => {
    await t.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('finishes a run broken off, moves each photo once, and leaves the folder as it was', async () => {
    // A run that lost the database half way: two photos fail, after the first of their bytes.
    const failing = new Set([photos[1].name, photos[4].name]);
    // Methods of a class sit on its prototype, where spreading the store would miss them, so each
    // is forwarded by name.
    const flaky: MediaStore = {
      has: (name) => store.has(name),
      open: (name) => store.open(name),
      remove: (name) => store.remove(name),
      thumbnail: (name) => store.thumbnail(name),
      keepThumbnail: (name, data) => store.keepThumbnail(name, data),
      save: async (photo, data) => {
        if (!failing.has(photo.name)) return store.save(photo, data);
        // Reads the photo's stream to its end first, so the failure is the store's and not the
        // file's.
        for await (const chunk of data) void chunk;
        throw new Error('Connection terminated unexpectedly');
      },
    };
    const failed: string[] = [];
    // A failed save is counted and reported by name, and the run still resolves: 4 moved and 2
    // failed make the six. Of the two strays only the .jpg counts as unrecorded.
    expect(await movePhotos(t.db, folder, flaky, (name) => failed.push(name))).toEqual({
      moved: 4,
      skipped: 0,
      failed: 2,
      unrecorded: 1,
    });
    expect(failed.sort()).toEqual([...failing].sort());

    // The 4 photos the first run stored are skipped and its 2 failures move; the run after this
    // finds all 6 in place.
    expect(await movePhotos(t.db, folder, store)).toEqual({ moved: 2, skipped: 4, failed: 0, unrecorded: 1 });
    expect(await movePhotos(t.db, folder, store)).toEqual({ moved: 0, skipped: 6, failed: 0, unrecorded: 1 });

    const rows = await t.db
      .selectFrom('media_bytes')
      .select(['stored_name', 'owner_id', 'content_type', 'bytes', 'data'])
      .where(
        'stored_name',
        'in',
        photos.map((p) => p.name),
      )
      .execute();
    expect(rows).toHaveLength(photos.length);
    for (const photo of photos) {
      // The query sets no order, so rows are matched by name.
      const row = rows.find((r) => r.stored_name === photo.name);
      expect([row?.owner_id, row?.content_type, row?.bytes]).toEqual([
        photo.ownerId,
        photo.contentType,
        photo.bytes.length,
      ]);
      expect(row?.data.equals(photo.bytes)).toBe(true);
    }
    // Compares names, not contents, and sorts them because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual(filesBefore);
  });
});
