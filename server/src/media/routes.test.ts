import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG, PNG, multipart } from '../test/images.ts';

const UPLOAD = '/api/Images/UploadImage';
const LIMIT = 64 * 1024;

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await createTestApp({ uploadMaxBytes: LIMIT });
  cookie = await t.login('labour');
});
afterAll(() => t.close());

// What the phone sends: its own file name, "image/jpg" whatever the bytes, and a title field.
const photo = (data: Buffer | string, filename = 'IMG_20240301_101500.jpg') =>
  multipart([
    { field: 'file', filename, type: 'image/jpg', data },
    { field: 'title', data: 'imageti' },
  ]);

const upload = (body: ReturnType<typeof multipart>, headers: Record<string, string> = { cookie }) =>
  t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });

const stored = async () => ({
  rows: (await t.db.selectFrom('media').selectAll().execute()).length,
  files: (await readdir(join(t.config.dataDir, 'media')).catch(() => [])).length,
});

describe('photo upload', () => {
  it.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['PNG', PNG, 'png', 'image/png'],
  ])(
    'stores a %s under a name of its own and serves it back to a logged-in user',
    async (_name, bytes, ext, type) => {
      const response = await upload(photo(bytes));
      expect(response.statusCode).toBe(200);
      const reply = response.json<{ Message: string; Display: string }>();
      expect(reply.Message).toMatch(new RegExp(`^media/[0-9a-f]{32}\\.${ext}$`));
      const name = reply.Message.slice('media/'.length);
      expect(reply.Display).toBe(`http://localhost:80/api/media/${name}`);

      const served = await t.app.inject({ url: `/api/media/${name}`, headers: { cookie } });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');

      const owner = await t.db
        .selectFrom('media')
        .select('owner_id')
        .where('stored_name', '=', name)
        .executeTakeFirst();
      expect(owner?.owner_id).toBe(await t.userId('labour'));
      expect((await t.app.inject({ url: `/api/media/${name}` })).statusCode).toBe(401);
    },
  );

  it('builds the display address from the address the phone used', async () => {
    const response = await upload(photo(JPEG), { cookie, host: 'field.example.org:8443' });
    expect(response.json<{ Display: string }>().Display).toMatch(
      /^http:\/\/field\.example\.org:8443\/api\/media\//,
    );
  });

  it.each([
    ['a text file named .jpg', photo('just some text, not a picture'), 400, /not a JPEG or PNG/],
    ['an empty file', photo(Buffer.alloc(0)), 400, /not a JPEG or PNG/],
    ['a file over the limit', photo(Buffer.concat([JPEG, Buffer.alloc(LIMIT)])), 413, /larger than/],
    ['no file at all', multipart([{ field: 'title', data: 'imageti' }]), 400, /no photo/],
    [
      'the file under another field',
      multipart([{ field: 'image', filename: 'a.jpg', data: JPEG }]),
      400,
      /"file"/,
    ],
    [
      'two files',
      multipart([
        { field: 'file', filename: 'a.jpg', data: JPEG },
        { field: 'file', filename: 'b.jpg', data: JPEG },
      ]),
      400,
      /one photo/,
    ],
  ])('refuses %s and keeps nothing', async (_name, body, status, message) => {
    const before = await stored();
    const response = await upload(body);
    expect(response.statusCode).toBe(status);
    expect(envelope(response).Message).toMatch(message);
    expect(await stored()).toEqual(before);
  });

  it('refuses a JSON body in place of the form', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: { file: 'x' },
      headers: { cookie },
    });
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toMatch(/multipart/);
  });

  it('refuses an upload without a session', async () => {
    const response = await upload(photo(JPEG), {});
    expect(response.statusCode).toBe(401);
  });
});

describe('uploads in flight', () => {
  it('past the limit are turned away with 503 while the others go on', async () => {
    const busy = await createTestApp({ uploadMaxConcurrent: 1 });
    try {
      const session = await busy.login('labour');
      const body = photo(JPEG);
      const slow = new PassThrough();
      const first = busy.app.inject({
        method: 'POST',
        url: UPLOAD,
        payload: slow,
        headers: { ...body.headers, cookie: session },
      });
      // All but the end of the form is sent: the photo is written, the request still open.
      slow.write(body.payload.subarray(0, body.payload.length - 40));
      const dir = join(busy.config.dataDir, 'media');
      for (let i = 0; i < 400 && (await readdir(dir).catch(() => [])).length === 0; i++) await sleep(5);
      const second = await busy.app.inject({
        method: 'POST',
        url: UPLOAD,
        payload: body.payload,
        headers: { ...body.headers, cookie: session },
      });
      expect(second.statusCode).toBe(503);
      expect(envelope(second).Message).toMatch(/try again/i);

      slow.end(body.payload.subarray(body.payload.length - 40));
      expect((await first).statusCode).toBe(200);
    } finally {
      await busy.close();
    }
  });
});

describe('serving photos', () => {
  it.each([
    ['a path out of the folder', '/api/media/..%2F..%2Fapp.db', 400],
    ['an upper-case name', `/api/media/${'A'.repeat(32)}.jpg`, 400],
    ['another extension', `/api/media/${'a'.repeat(32)}.gif`, 400],
    ['a name never stored', `/api/media/${'a'.repeat(32)}.jpg`, 404],
  ])('refuses %s', async (_name, url, status) => {
    const response = await t.app.inject({ url, headers: { cookie } });
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toMatchObject({ Status: 'Failure', data: null });
    expect(envelope(response).Message).not.toBe('');
  });
});
