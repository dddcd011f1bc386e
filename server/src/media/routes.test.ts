/*
 * Drives the upload, photo and thumbnail routes through whole test apps and checks the replies
 * together with the rows and files they leave behind. Requests are injected into an app where the
 * connection does not matter; where a phone drops it, the app listens on a real port and the test
 * writes raw HTTP to a socket it then destroys. One app and one session, made in the top
 * `beforeAll`, serve several of the groups, so what earlier tests stored is still there and counts
 * are compared before and after. Tests that need another limit, a clock they can move or the
 * default upload size make an app of their own and close it themselves.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { PassThrough, Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../../../contract/operations.ts';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/connect.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { JPEG, PNG, multipart } from '../test/images.ts';
import { mediaFiles } from '../test/operations.ts';
import { mediaStoreOf } from './store.ts';

const UPLOAD = '/api/Images/UploadImage';
/**
 * 65,536 bytes, low enough that a body over it is cheap to build: the refused file below is `JPEG`
 * followed by this many zero bytes, so it is over by exactly the length of `JPEG`.
 */
const LIMIT = 64 * 1024;

/**
 * Filled in by `beforeAll`, after the `describe` bodies have already run: code there may refer to
 * `t` and `cookie` only inside functions that run later, not while the tests are being declared.
 */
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

const SCRIPT = Buffer.from('<html><body><script>fetch("/api/Login/logout")</script></body></html>');
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
);

/**
 * The default headers are evaluated at each call, so they hold the session that `beforeAll`
 * obtained. Headers passed in replace the default instead of adding to it: a test that sets `host`
 * has to repeat the cookie, and `{}` sends no session.
 */
const upload = (body: ReturnType<typeof multipart>, headers: Record<string, string> = { cookie }) =>
  t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });

/**
 * Rows and files are counted apart, so a refusal that leaves a file without its row shows up just
 * as one that leaves a row does.
 */
const stored = async () => ({
  rows: (await t.db.selectFrom('media').selectAll().execute()).length,
  files: (await mediaFiles(t)).length,
});

describe('photo upload', () => {
  // Both forms declare "image/jpg" and a .jpg file name, so the PNG case passes only if the
  // extension and the served type come from the bytes.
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
      // The display address is built from the request's own protocol and host; an injected request
      // that names no host goes out as localhost:80.
      expect(reply.Display).toBe(`http://localhost:80/api/media/${name}`);

      const served = await t.app.inject({ url: `/api/media/${name}`, headers: { cookie } });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(served.headers['content-type']).toBe(type);
      // A year in seconds (365 × 24 × 3600). A stored name is random and stands for one photo, so
      // a cached copy does not go stale; "private" keeps it out of shared caches, since the photo
      // needs a login.
      expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      // Whatever a browser makes of the bytes, nothing in them runs with the app's origin.
      expect(served.headers['content-security-policy']).toBe('sandbox');
      expect(served.headers['x-content-type-options']).toBe('nosniff');

      const owner = await t.db
        .selectFrom('media')
        .select('owner_id')
        .where('stored_name', '=', name)
        .executeTakeFirst();
      expect(owner?.owner_id).toBe(await t.userId('labour'));
      // The same name that was just served, now without the cookie: knowing a photo's name is not
      // enough to get it.
      expect((await t.app.inject({ url: `/api/media/${name}` })).statusCode).toBe(401);
    },
  );

  it('builds the display address from the address the phone used', async () => {
    const response = await upload(photo(JPEG), { cookie, host: 'field.example.org:8443' });
    expect(response.json<{ Display: string }>().Display).toMatch(
      /^http:\/\/field\.example\.org:8443\/api\/media\//,
    );
  });

  // Each row gives a label, the form, the status and a pattern for the message. The cut JPEG keeps
  // its signature and loses its last 20 bytes, so a check of the first bytes alone would let it
  // through. Size has a status of its own, 413, while a wrong form or wrong content is 400.
  it.each([
    ['a text file named .jpg', photo('just some text, not a picture'), 400, /not a JPEG or PNG/],
    ['an empty file', photo(Buffer.alloc(0)), 400, /not a JPEG or PNG/],
    // Files that only begin like pictures: a browser shown one as a page would run its script.
    ['a JPEG signature alone', photo(JPEG.subarray(0, 3)), 400, /not a JPEG or PNG/],
    ['HTML behind a JPEG signature', photo(Buffer.concat([JPEG.subarray(0, 3), SCRIPT])), 400, /not a JPEG/],
    ['SVG behind a PNG signature', photo(Buffer.concat([PNG.subarray(0, 8), SVG])), 400, /not a JPEG/],
    ['a JPEG cut short', photo(JPEG.subarray(0, JPEG.length - 20)), 400, /not a JPEG or PNG/],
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
    // The app is shared and already holds photos, so the test asks for no change instead of for
    // zero.
    const before = await stored();
    const response = await upload(body);
    expect(response.statusCode).toBe(status);
    expect(envelope(response).Message).toMatch(message);
    expect(await stored()).toEqual(before);
  });

  it('refuses a JSON body in place of the form', async () => {
    // An object as payload is sent as JSON with that content type, so the request is a well-formed
    // one of the wrong kind.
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
    // With a single place, one upload held open is enough for the next to be turned away.
    const busy = await createTestApp({ uploadMaxConcurrent: 1 });
    try {
      const session = await busy.login('labour');
      const body = photo(JPEG);
      // The request body lasts until this stream is ended, which lets the test hold the first
      // upload at a chosen point.
      const slow = new PassThrough();
      // The demo records' photos are there already.
      const files = async () => (await mediaFiles(busy)).length;
      const seeded = await files();
      const first = busy.app.inject({
        method: 'POST',
        url: UPLOAD,
        payload: slow,
        headers: { ...body.headers, cookie: session },
      });
      // All but the end of the form is sent: the photo is written, the request still open.
      slow.write(body.payload.subarray(0, body.payload.length - 40));
      // Waits, for 400 turns of 5 ms, until the first upload's file appears, which shows that it
      // holds the only place. Without the wait the second request could get there first and take
      // it. If no file appears the loop just ends, and the status checks below decide.
      for (let i = 0; i < 400 && (await files()) === seeded; i++) await sleep(5);
      const second = await busy.app.inject({
        method: 'POST',
        url: UPLOAD,
        payload: body.payload,
        headers: { ...body.headers, cookie: session },
      });
      expect(second.statusCode).toBe(503);
      expect(envelope(second).Message).toMatch(/try again/i);

      // The 40 bytes held back complete the form: turning the second upload away must not have
      // disturbed the first.
      slow.end(body.payload.subarray(body.payload.length - 40));
      expect((await first).statusCode).toBe(200);
    } finally {
      await busy.close();
    }
  });
  it('cut off by the phone give back their place', async () => {
    // Only one place, so a single cut upload that failed to return it would leave the upload at
    // the end refused with 503.
    const busy = await createTestApp({ uploadMaxConcurrent: 1 });
    try {
      const session = await busy.login('labour');
      // Port 0 lets the system pick a free one; the address returned carries the port the sockets
      // below connect to.
      const address = await busy.app.listen({ host: '127.0.0.1', port: 0 });
      const body = photo(Buffer.concat([JPEG, Buffer.alloc(32 * 1024)]));
      // Cut before the form, in its first part's head, in the photo, where only the form's
      // closing line is missing, and as soon as all of it is sent.
      const { length } = body.payload;
      // Half of an odd length is a fraction, which `subarray` rounds down. The full length comes
      // several times because the cut then races the server's own work, and where it lands can
      // differ from one round to the next.
      for (const sent of [0, 10, length / 2, length - 4, length - 2, length, length, length]) {
        const socket = connect(Number(new URL(address).port), '127.0.0.1');
        await once(socket, 'connect');
        // The length announced is that of the whole form in each round, so after a shorter send
        // the server is still waiting for bytes when the socket goes.
        const head = Object.entries({
          ...body.headers,
          cookie: session,
          'content-length': body.payload.length,
        })
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('');
        socket.write(`POST ${UPLOAD} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n`);
        if (sent > 0) socket.write(body.payload.subarray(0, sent));
        // Gives the server time to read the part sent before the connection is dropped. With the
        // whole form sent there is no pause, so that the cut can fall while the upload is being
        // finished.
        if (sent < length) await sleep(50);
        socket.destroy();
      }
      // The last ones may still be finishing: their place comes back once they are done.
      const again = () =>
        busy.app.inject({
          method: 'POST',
          url: UPLOAD,
          payload: body.payload,
          headers: { ...body.headers, cookie: session },
        });
      let after = await again();
      // Only a 503 is tried again, for about three seconds; another status ends the loop at once
      // and goes to the check below.
      for (const until = Date.now() + 3000; after.statusCode === 503 && Date.now() < until;) {
        await sleep(50);
        after = await again();
      }
      expect(after.statusCode).toBe(200);
    } finally {
      await busy.close();
    }
  });
});

describe('an upload cut off by the phone', () => {
  it('is logged as one line at info, not as a fault of the database', async () => {
    const lines: { level: number; msg: string }[] = [];
    const log = new Writable({
      // Takes each write as one whole JSON record, which is how the logger hands its lines to a
      // stream; a record split over two writes would fail to parse.
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as { level: number; msg: string });
        done();
      },
    });
    // A second app on the shared configuration and database, because the logger is given when an
    // app is built. Later groups go on using `t.db`, so closing this app must leave the database
    // open.
    const app = await buildApp({ config: t.config, db: t.db, logger: { level: 'info', stream: log } });
    try {
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const body = photo(Buffer.concat([JPEG, Buffer.alloc(32 * 1024)]));
      const head = Object.entries({ ...body.headers, cookie, 'content-length': body.payload.length })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      // Before the form, in its first part's head, in the photo, just before its end.
      const cuts = [0, 10, body.payload.length / 2, body.payload.length - 4];
      for (const sent of cuts) {
        const socket = connect(Number(new URL(address).port), '127.0.0.1');
        await once(socket, 'connect');
        socket.write(`POST ${UPLOAD} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n`);
        if (sent > 0) socket.write(body.payload.subarray(0, sent));
        await sleep(50);
        socket.destroy();
      }
      // The server notices a cut after the client has moved on, so the test waits up to about two
      // seconds for a line for each cut before it closes the app and looks.
      for (let i = 0; i < 200 && lines.filter((l) => l.msg.includes('cut off')).length < cuts.length; i++)
        await sleep(10);
    } finally {
      await app.close();
    }
    // In the logger's numbering 30 is info and 40 is warn: nothing at warn or above may be logged,
    // and the next check wants exactly one info line for each of the four cuts.
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect(lines.filter((l) => l.msg === 'upload cut off by the phone').map((l) => l.level)).toEqual([
      30, 30, 30, 30,
    ]);
  });
});

describe('uploads a day', () => {
  const HOUR = 60 * 60 * 1000;
  // 23:30 in Asia/Kolkata, the default TIME_ZONE; its next day begins at 18:30 UTC.
  const LATE_EVENING = Date.UTC(2031, 2, 9, 18, 0);
  // The app's clock reads this variable at each call, so assigning to it moves the app to another
  // day without waiting. The value carries over from one test to the next.
  let now = LATE_EVENING;
  let day: TestApp;
  beforeAll(async () => {
    day = await createTestApp({ uploadLimitPerDay: 2, clock: () => now });
  });
  afterAll(() => day.close());

  // The session always comes from `day`, also for a request to another instance: the two share a
  // database and configuration. Without a key the spread adds nothing, and no idempotency header
  // is sent.
  const send = async (app: TestApp['app'], user: string, key?: string) => {
    const body = photo(JPEG);
    const headers = {
      ...body.headers,
      cookie: await day.cookie(user),
      ...(key && { [IDEMPOTENCY_HEADER]: key }),
    };
    return app.inject({ method: 'POST', url: UPLOAD, payload: body.payload, headers });
  };
  const kept = async () => ({
    rows: (await day.db.selectFrom('media').select('id').execute()).length,
    files: (await mediaFiles(day)).length,
  });

  it('are limited per user and calendar day of TIME_ZONE; a refusal writes no file', async () => {
    expect((await send(day.app, 'labour')).statusCode).toBe(200);
    // Takes the day's second and last place, under a key, so that the retry further down has a
    // kept reply to find.
    const second = await send(day.app, 'labour', 'upload-2');
    expect(second.statusCode).toBe(200);
    const before = await kept();

    const refused = await send(day.app, 'labour');
    expect(refused.statusCode).toBe(429);
    expect(envelope(refused)).toEqual({
      Status: 'Failure',
      Message: 'You have uploaded 2 photos today, the most allowed in a day. You can upload again tomorrow',
      data: null,
    });
    expect(await kept()).toEqual(before);
    // A retry of an upload already made is answered again, not refused.
    const retry = await send(day.app, 'labour', 'upload-2');
    // The bodies are compared whole, and each holds the photo's random name: equal bodies mean
    // that the first reply was given again, not that a new photo was stored.
    expect([retry.statusCode, retry.body]).toEqual([200, second.body]);
    expect(await kept()).toEqual(before);
    // Another user still has a full allowance although `labour` has used up the same day.
    expect((await send(day.app, 'labour2')).statusCode).toBe(200);

    // An hour after 18:00 UTC is 19:00, past the 18:30 at which the day changes in Asia/Kolkata:
    // 23:30 becomes 00:30 on the next date, while the date in UTC stays the same. A count by UTC
    // day would still refuse here.
    now = LATE_EVENING + HOUR;
    expect((await send(day.app, 'labour')).statusCode).toBe(200);
  });

  it('hold across instances sharing the database, for uploads arriving at once', async () => {
    now += 24 * HOUR;
    // A database handle of its own, so the two instances have only the database in common and the
    // limit cannot rest on anything held in one app's memory.
    const db = openDatabase(day.config);
    const other = await buildApp({ config: day.config, db });
    try {
      const before = await kept();
      // Even turns go to one app and odd turns to the other, three uploads each, all under way
      // before any reply is awaited.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => send(i % 2 === 0 ? day.app : other, 'supervisor')),
      );
      // Which two uploads win is left open, so the statuses are sorted before they are compared.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429]);
      expect(await kept()).toEqual({ rows: before.rows + 2, files: before.files + 2 });
    } finally {
      // The app goes before the handle it uses, which the test opened and so has to close.
      await other.close();
      await db.destroy();
    }
  });
});

describe('the demo records', () => {
  it('each carry photos of their own, owned by the record’s user and served as JPEGs', async () => {
    const [updates, cases] = await Promise.all([
      t.db
        .selectFrom('daily_schedules as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .select(['d.user_id as owner', 'u.user_name as user', 'u.category', 'd.media_work', 'd.media_work2'])
        .execute(),
      t.db
        .selectFrom('disease_cases as c')
        .innerJoin('users as u', 'u.id', 'c.reporter_id')
        .select(['c.reporter_id as owner', 'u.user_name as user', 'c.image'])
        .execute(),
    ]);
    // Without these two checks, empty tables would let the loops below pass without testing
    // anything.
    expect(updates.length).toBeGreaterThan(0);
    expect(cases.length).toBeGreaterThan(0);
    // A labourer's update has two photos, a supervisor's one.
    for (const u of updates)
      expect([u.media_work !== '', u.media_work2 !== '']).toEqual([true, u.category === 3]);
    // Only the updates' empty photo fields are dropped. A case's image is kept as it is, so a case
    // without a photo fails the path check below.
    const photos = [
      ...updates.flatMap((u) =>
        [u.media_work, u.media_work2]
          .filter((p) => p !== '')
          .map((path) => ({ path, owner: u.owner, user: u.user })),
      ),
      ...cases.map((c) => ({ path: c.image, owner: c.owner, user: c.user })),
    ];
    // As many distinct paths as photos means that no photo is shared, neither between two records
    // nor between the two fields of one update.
    expect(new Set(photos.map((p) => p.path)).size).toBe(photos.length);

    const owners = new Map(
      (await t.db.selectFrom('media').select(['stored_name', 'owner_id']).execute()).map((m) => [
        m.stored_name,
        m.owner_id,
      ]),
    );
    for (const { path, owner, user } of photos) {
      expect(path).toMatch(/^media\/[0-9a-f]{32}\.jpg$/);
      const name = path.slice('media/'.length);
      // A path without a `media` row gives undefined here and fails, so this checks that the row
      // exists as well as whose it is.
      expect(owners.get(name)).toBe(owner);
      const served = await t.app.inject({
        url: `/api/media/${name}`,
        headers: { cookie: await t.cookie(user) },
      });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // A whole JPEG: from its start marker to its end marker.
      expect([served.rawPayload.subarray(0, 3), served.rawPayload.subarray(-2)]).toEqual([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.from([0xff, 0xd9]),
      ]);
    }
  });
});

describe('serving photos', () => {
  // A name that does not fit the pattern is 400; one that fits but has no row is 404. The slashes
  // are sent as %2F so that the whole path arrives as one name instead of being split by the
  // router.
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

  it('refuses a photo stored but never recorded, as an upload cut short leaves one', async () => {
    // 32 times "b" is a valid name, b being a hex digit, so the request gets past the name check.
    const name = `${'b'.repeat(32)}.jpg`;
    const ownerId = (await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    // Saving straight to the store goes round `recordMedia`, so the bytes are there without a
    // `media` row. Serving has to go by the row: the reply is the same 404 as for a name never
    // stored.
    await mediaStoreOf(t.config, t.db).save(
      { name, contentType: 'image/jpeg', ownerId },
      Readable.from([JPEG]),
    );
    const response = await t.app.inject({ url: `/api/media/${name}`, headers: { cookie } });
    expect(response.statusCode).toBe(404);
  });
});

describe('thumbnails', () => {
  // A phone's photo, 500 x 700: smooth, and at its worst for JPEG, every pixel at random.
  const pixels = (fill: (i: number) => number) =>
    sharp(Buffer.from(Array.from({ length: 500 * 700 * 3 }, (_, i) => fill(i))), {
      raw: { width: 500, height: 700, channels: 3 },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
  // The phone's photos are far below the limit, which the rest of this file sets low.
  let big: TestApp;
  let session: string;
  beforeAll(async () => {
    big = await createTestApp();
    session = await big.login('labour');
  });
  afterAll(() => big.close());
  const served = async (url: string) => big.app.inject({ url, headers: { cookie: session } });
  // Unlike the `stored` at the top, which counts, this one uploads the bytes to `big` and returns
  // the bare name, without "media/".
  const stored = async (bytes: Buffer) => {
    const body = photo(bytes);
    const response = await big.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: body.payload,
      headers: { ...body.headers, cookie: session },
    });
    return response.json<{ Message: string }>().Message.slice('media/'.length);
  };

  // A row of pixels is 500 × 3 = 1500 values, so i / 1500 is the row: red climbs by one a row and
  // starts again after 255 (row 300 gives 44), while green and blue stay at 120. The noise has no
  // such pattern to compress, which makes it the hard case for the size limit.
  it.each([
    ['a smooth photo', (i: number) => (i % 3 === 0 ? (i / 1500) % 256 : 120)],
    ['a photo of noise', () => Math.floor(Math.random() * 256)],
  ])('of %s: a JPEG about 200 px high and at most 10 KB, made once', async (_name, fill) => {
    const bytes = await pixels(fill);
    const name = await stored(bytes);
    const first = await served(`/api/media/thumb/${name}`);
    expect(first.statusCode).toBe(200);
    expect(first.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'private, max-age=31536000, immutable',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    });
    expect(first.rawPayload.length).toBeLessThanOrEqual(10 * 1024);
    expect(first.rawPayload.length).toBeLessThan(bytes.length);
    const { format, width, height } = await sharp(first.rawPayload).metadata();
    // The height comes down from 700 to 200 and the width in proportion: 500 × 200 / 700 = 142.86,
    // rounded to 143.
    expect({ format, width, height }).toEqual({ format: 'jpeg', width: 143, height: 200 });

    // Kept: asked again, the same bytes, also once the photo itself is gone.
    await mediaStoreOf(big.config, big.db).remove(name);
    const again = await served(`/api/media/thumb/${name}`);
    expect([again.statusCode, again.rawPayload.equals(first.rawPayload)]).toEqual([200, true]);
  });

  it('of a photo smaller than a tile is no larger than the photo', async () => {
    // This fixture is 2 × 2 pixels: it must be turned into a JPEG like any other thumbnail, but
    // not enlarged to 200 high.
    const name = await stored(PNG);
    const thumbnail = await served(`/api/media/thumb/${name}`);
    expect(thumbnail.statusCode).toBe(200);
    expect(await sharp(thumbnail.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 2,
      height: 2,
    });
  });

  // The thumbnail route splits its refusals as the photo route does: 404 for a valid name that is
  // unknown, 400 for one that does not fit the pattern.
  it.each([
    ['a name never stored', `/api/media/thumb/${'a'.repeat(32)}.jpg`, 404],
    ['a name that is not ours', '/api/media/thumb/..%2Fapp.db', 400],
  ])('refuses %s', async (_name, url, status) => {
    expect((await served(url)).statusCode).toBe(status);
  });
});
