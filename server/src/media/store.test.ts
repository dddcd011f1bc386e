import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, open, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG } from '../test/images.ts';
import { stopPhotoWriters } from './photo-writer.ts';
import { DiskMediaStore, mediaStoreOf } from './store.ts';
import type { MediaStore, StoredFile } from './store.ts';

let t: TestApp;
let store: MediaStore;
beforeAll(async () => {
  t = await createTestApp();
  store = mediaStoreOf(t.config, t.db);
});
afterAll(() => t.close());

const newName = () => `${randomBytes(16).toString('hex')}.jpg`;
const photoNamed = async (name: string) => ({
  name,
  contentType: 'image/jpeg',
  ownerId: await t.userId('labour'),
});

async function bytesOf(file: StoredFile | null): Promise<Buffer | null> {
  if (!file) return null;
  if (Buffer.isBuffer(file.body)) return file.body;
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

// The engine's own store: the media folder on SQLite, the database on PostgreSQL.
describe('the media store', () => {
  it('keeps a photo sent in pieces whole, until it is removed', async () => {
    const name = newName();
    // Larger than a read of the disk, a network packet or a write of the folder store.
    const photo = Buffer.concat([JPEG, randomBytes(700_000)]);
    const pieces = [0, 1000, 70_000, 300_000, 400_000].map((from, i, all) =>
      photo.subarray(from, all[i + 1]),
    );
    const photoOf = await photoNamed(name);
    expect(await store.save(photoOf, Readable.from(pieces))).toBe(photo.length);
    // Recorded, as an upload's photo is: a store that keeps photos with their records serves
    // only those.
    await t.db
      .insertInto('media')
      .values({
        stored_name: name,
        owner_id: photoOf.ownerId,
        content_type: photoOf.contentType,
        bytes: photo.length,
        created_at: Date.now(),
      })
      .execute();

    expect(await store.has(name)).toBe(true);
    const file = await store.open(name);
    expect(file?.bytes).toBe(photo.length);
    expect((await bytesOf(file))?.equals(photo)).toBe(true);

    await store.remove(name);
    expect([await store.has(name), await store.open(name)]).toEqual([false, null]);
  });

  it.each([
    ['before any of it was written', 0],
    ['after a part of it was written', 700_000],
  ])('stores nothing of a photo whose upload breaks off %s', async (_, sent) => {
    const name = newName();
    async function* broken() {
      yield JPEG;
      if (sent > 0) yield randomBytes(sent);
      await Promise.reject(new Error('connection reset'));
    }
    await expect(store.save(await photoNamed(name), broken())).rejects.toThrow('connection reset');
    expect([await store.has(name), await store.open(name)]).toEqual([false, null]);
  });

  it.each(['../app.db', 'photo.jpg', `${'a'.repeat(32)}.gif`])('refuses the name %j', async (name) => {
    await expect(store.open(name)).rejects.toThrow(/Not a media name/);
    await expect(store.has(name)).rejects.toThrow(/Not a media name/);
    await expect(store.save(await photoNamed(name), Readable.from([JPEG]))).rejects.toThrow(
      /Not a media name/,
    );
  });
});

describe('the media folder', () => {
  it('neither overwrites nor removes a file already under the name, and says why', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'media-'));
    const disk = new DiskMediaStore(folder);
    const name = newName();
    await writeFile(join(folder, name), 'an earlier photo');
    await expect(
      disk.save({ name, contentType: 'image/jpeg', ownerId: 1 }, Readable.from([JPEG])),
    ).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(join(folder, name), 'utf8')).toBe('an earlier photo');
    await rm(folder, { recursive: true });
  });

  it('stores a photo while the thread pool of the runtime is held up, as password checks hold it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'media-'));
    const disk = new DiskMediaStore(folder);
    const photoOf = (name: string) => ({ name, contentType: 'image/jpeg', ownerId: 1 });
    // Its writer is running before the pool is held.
    await disk.save(photoOf(newName()), Readable.from([JPEG]));
    // Opening a pipe to read waits for a writer to open it: each such open holds a thread of the pool.
    const pipes = Array.from({ length: Number(process.env.UV_THREADPOOL_SIZE ?? 4) }, (_, i) =>
      join(folder, `pipe-${i}`),
    );
    for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
    const held = pipes.map((pipe) => open(pipe, 'r'));
    // Opened for both reading and writing, a pipe does not wait, and lets the held opens finish:
    // also when the photo waits for the pool and the test gives up on it.
    onTestFinished(async () => {
      const ends = pipes.map((pipe) => openSync(pipe, 'r+'));
      for (const handle of await Promise.all(held)) await handle.close();
      for (const fd of ends) closeSync(fd);
      await rm(folder, { recursive: true });
    });
    expect(await disk.save(photoOf(newName()), Readable.from([JPEG]))).toBe(JPEG.length);
  });

  it('fails a photo whose writer stops halfway and removes its file; the next photo is stored', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'media-'));
    const disk = new DiskMediaStore(folder);
    const photoOf = (name: string) => ({ name, contentType: 'image/jpeg', ownerId: 1 });
    async function* stoppedHalfway() {
      // Past one write, so that the file is open on the writer when it stops.
      yield Buffer.concat([JPEG, randomBytes(300_000)]);
      await stopPhotoWriters();
      yield randomBytes(1000);
    }
    await expect(disk.save(photoOf(newName()), stoppedHalfway())).rejects.toThrow(/writer stopped/);
    expect(await readdir(folder)).toEqual([]);

    const next = newName();
    expect(await disk.save(photoOf(next), Readable.from([JPEG]))).toBe(JPEG.length);
    expect(await readdir(folder)).toEqual([next]);
    await rm(folder, { recursive: true });
  });
});
