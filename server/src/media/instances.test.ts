/*
 * Runs two apps over one PostgreSQL database, each with its own data folder and port, and talks to
 * both over real HTTP. A photo goes in through one app and is read back through the other, first
 * by itself and then by way of a daily update that refers to it. The tests use `bases[0]` and
 * `bases[1]` to choose the instance, and one login's cookie is sent to both. They run only where
 * TEST_DATABASE_URL is set.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DailyScheduleRecord, UploadReply } from '../../../contract/records.ts';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG, PNG } from '../test/images.ts';
import { labourForm } from '../test/operations.ts';
import { mediaFolderOf } from './store.ts';

/**
 * Months count from zero in `Date.UTC`, so this is 9 March 2031, 08:00 UTC, the day the list
 * request below spells `3-9-2031`.
 */
const NOW = Date.UTC(2031, 2, 9, 8, 0);

// Instances behind a load balancer share the database and nothing else: each has a data folder of
// its own, and a photo stored through one is served by every other.
describe.runIf(process.env.TEST_DATABASE_URL)('photos across two instances on one PostgreSQL', () => {
  let t: TestApp;
  let other: { app: FastifyInstance; db: Kysely<Database>; dataDir: string };
  const bases: string[] = [];
  beforeAll(async () => {
    t = await createTestApp({ clock: () => NOW });
    const dataDir = await mkdtemp(join(tmpdir(), 'server-test-'));
    const db = openDatabase(t.config);
    // The same settings as `t`, so the same database, but through connections of its own and with
    // another `dataDir`: a photo kept on disk by one would be missing from the other.
    other = { app: await buildApp({ config: { ...t.config, dataDir }, db }), db, dataDir };
    // Port 0 lets the system pick a free one. The apps start in order, so `bases[0]` is `t` and
    // `bases[1]` is `other`.
    for (const app of [t.app, other.app]) bases.push(await app.listen({ port: 0, host: '127.0.0.1' }));
  });
  afterAll(async () => {
    // The app closes before its connections and folder go, so that no request is still using them.
    await other.app.close();
    await other.db.destroy();
    await rm(other.dataDir, { recursive: true, force: true });
    await t.close();
  });

  async function upload(instance: number, cookie: string, photo: Buffer): Promise<UploadReply> {
    const form = new FormData();
    // Every upload claims to be a JPEG, even when `photo` is a PNG; the `image/png` expected later
    // therefore cannot come from this label.
    form.append('file', new Blob([photo], { type: 'image/jpg' }), 'IMG_1.jpg');
    const response = await fetch(`${bases[instance]}/api/Images/UploadImage`, {
      method: 'POST',
      headers: { cookie },
      body: form,
    });
    expect(response.status).toBe(200);
    return (await response.json()) as UploadReply;
  }

  async function fetchPhoto(address: string, cookie: string) {
    const response = await fetch(address, { headers: { cookie } });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }

  // A folder that cannot be read, such as one never made, counts as empty. Comparing this list
  // before and after an upload leaves files that were already there out of the result.
  const uploadedNames = async () =>
    [
      ...(await readdir(mediaFolderOf(t.config)).catch(() => [])),
      ...(await readdir(mediaFolderOf(other)).catch(() => [])),
    ].filter((name) => !name.startsWith('.'));

  it('serve a photo uploaded through the other, with no file in either data folder', async () => {
    const cookie = await t.login('labour');
    const filesBefore = await uploadedNames();
    const { Message } = await upload(0, cookie, PNG);
    // `Message` is the stored path, "media/" and the name, so it follows `/api/` directly.
    const served = await fetchPhoto(`${bases[1]}/api/${Message}`, cookie);
    expect([served.status, served.type, served.bytes.equals(PNG)]).toEqual([200, 'image/png', true]);
    expect(await uploadedNames()).toEqual(filesBefore);
  });

  it('show the photos of a daily update made through one at addresses of the other', async () => {
    const labour = await t.login('labour');
    const [first, second] = [await upload(1, labour, JPEG), await upload(1, labour, PNG)];
    const id = await t.userId('labour');
    const entry = await labourForm(t, { mMediaWork: first.Message, mMediaWork2: second.Message });
    const added = await fetch(`${bases[1]}/api/DailySchedule/AddDailySchedule`, {
      method: 'POST',
      headers: { cookie: labour, 'content-type': 'application/json' },
      body: JSON.stringify(entry),
    });
    expect(added.status).toBe(200);

    const supervisor = await t.login('supervisor');
    const list = await fetch(`${bases[0]}/api/DailySchedule/getDailySchedulesByUserId/${id}/3-9-2031/50/1`, {
      headers: { cookie: supervisor },
    });
    const records = ((await list.json()) as { data: DailyScheduleRecord[] }).data;
    // Only the end of the address is matched, as the host and port in front of it depend on the
    // instance that answers.
    const record = records.find((r) => r.mMediaWorkDisplay.endsWith(first.Message));
    // The update was posted to `bases[1]` but is listed through `bases[0]`: the address has to
    // follow the instance answering, not the one that stored the record.
    expect(record?.mMediaWorkDisplay).toBe(`${bases[0]}/api/${first.Message}`);
    expect(record?.mMediaWorkDisplay2).toBe(`${bases[0]}/api/${second.Message}`);
    const shown = [
      await fetchPhoto(record!.mMediaWorkDisplay, supervisor),
      await fetchPhoto(record!.mMediaWorkDisplay2, supervisor),
    ];
    expect(shown.map((s) => [s.status, s.type])).toEqual([
      [200, 'image/jpeg'],
      [200, 'image/png'],
    ]);
    expect([shown[0].bytes.equals(JPEG), shown[1].bytes.equals(PNG)]).toEqual([true, true]);
  });
});
