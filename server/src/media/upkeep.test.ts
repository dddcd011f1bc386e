/*
 * Tests the media folder's upkeep with real files, both by calling the sweep directly and by
 * starting further servers over the same configuration and database. `photoFile` sets up each
 * case: it writes a photo, dates it back and, when asked, gives it a media row. Upkeep runs in the
 * background once a server is ready, so those tests poll the folder with `until` instead of
 * reading it once.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG } from '../test/images.ts';
import { mediaFolderOf } from './store.ts';
import { MOVED_MARK, sweepUnrecorded } from './upkeep.ts';

let t: TestApp;
let folder: string;
beforeAll(async () => {
  t = await createTestApp();
  await t.app.ready();
  folder = mediaFolderOf(t.config);
  await mkdir(folder, { recursive: true });
});
afterAll(() => t.close());

const HOUR = 60 * 60 * 1000;
/**
 * 16 random bytes give 32 hex digits, a name that fits `MEDIA_NAME`; the sweep passes over any
 * other.
 */
const freshName = () => `${randomBytes(16).toString('hex')}.jpg`;

/** A photo file, last written `age` ago; with a media row when `recorded`. */
async function photoFile(age: number, recorded = false, dir = folder): Promise<string> {
  const name = freshName();
  await writeFile(join(dir, name), JPEG);
  // Set after the write, which would itself date the file to now: the sweep goes by the
  // modification time.
  const at = new Date(Date.now() - age);
  await utimes(join(dir, name), at, at);
  if (recorded) {
    await t.db
      .insertInto('media')
      .values({
        stored_name: name,
        owner_id: await t.userId('labour'),
        content_type: 'image/jpeg',
        bytes: JPEG.length,
        created_at: at.getTime(),
      })
      .execute();
  }
  return name;
}

const inFolder = async (dir = folder) => new Set(await readdir(dir));

async function until(check: () => Promise<boolean>): Promise<boolean> {
  // Up to 300 checks with 10 ms between them, so about three seconds of waiting; running out gives
  // false, and the caller's expectation then fails.
  for (let i = 0; i < 300; i++) {
    if (await check()) return true;
    await sleep(10);
  }
  return false;
}

describe('the sweep of the media folder', () => {
  it('removes photo files without a row once no upload can still be writing them', async () => {
    // A folder of its own: the app's upkeep at start may still be sweeping the app's.
    const dir = await mkdtemp(join(tmpdir(), 'vc-sweep-'));
    // More than one batch of them.
    const crashed = await Promise.all(Array.from({ length: 130 }, () => photoFile(2 * HOUR, false, dir)));
    const kept = [
      await photoFile(2 * HOUR, true, dir),
      // An upload under way: its row comes once it is stored.
      await photoFile(0, false, dir),
    ];
    await writeFile(join(dir, 'notes.txt'), 'not ours');
    const before = Date.now() - HOUR;

    // The 130 crashed and 2 kept photos make 132 names, swept as 100 and then 32; the text file is
    // left out before batches are formed.
    expect(await sweepUnrecorded(t.db, dir, before)).toBe(crashed.length);
    const left = await inFolder(dir);
    await rm(dir, { recursive: true, force: true });
    expect(crashed.filter((name) => left.has(name))).toEqual([]);
    expect([...kept, 'notes.txt'].filter((name) => !left.has(name))).toEqual([]);
  });

  it('runs when the server starts', async () => {
    // The sweep at start spares the request timeout plus ten minutes, so two hours is old enough
    // while that timeout stays under 110 minutes.
    const crashed = await photoFile(2 * HOUR);
    const app = await buildApp({ config: t.config, db: t.db });
    try {
      await app.ready();
      expect(await until(async () => !(await inFolder()).has(crashed))).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)(
  'photos an earlier version kept in the media folder, on PostgreSQL',
  () => {
    it('are served from the folder, and moved into the database at start', async () => {
      // The servers started above moved what the folder held then, and left their mark.
      await rm(join(folder, MOVED_MARK), { force: true });
      // Recorded, so that the sweep of a starting server leaves it alone and only the move touches
      // it.
      const name = await photoFile(2 * HOUR, true);
      const url = `/api/media/${name}`;
      const cookie = await t.cookie('labour');
      const served = await t.app.inject({ url, headers: { cookie } });
      expect([served.statusCode, served.rawPayload.equals(JPEG)]).toEqual([200, true]);

      const lines: string[] = [];
      const log = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString());
          done();
        },
      });
      const app = await buildApp({ config: t.config, db: t.db, logger: { level: 'info', stream: log } });
      try {
        await app.ready();
        // The mark is written after the closing log line, and only when no photo failed, so once
        // it shows, both the rows and the log can be checked.
        expect(await until(async () => (await inFolder()).has(MOVED_MARK))).toBe(true);
      } finally {
        await app.close();
      }
      const moved = await t.db
        .selectFrom('media_bytes')
        .select('data')
        .where('stored_name', '=', name)
        .executeTakeFirst();
      expect(moved?.data.equals(JPEG)).toBe(true);
      const said = lines.map((line) => JSON.parse(line) as { msg: string; moved?: number });
      // The line announcing the move says "moving" and does not match. The count may include other
      // photos the folder held, hence more than 0 and not exactly 1.
      expect(said.find((line) => /moved into the database/.test(line.msg))?.moved).toBeGreaterThan(0);
    });
  },
);
