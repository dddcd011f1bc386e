/*
 * Checks what clients are told, and what the database holds, when the server is killed, overloaded
 * or cut off from its database. The crash test starts a real server process, loads it with marked
 * daily updates, kills it round after round on the same data directory, then compares the replies
 * it collected with the rows in the file. The overload tests send requests over real sockets,
 * because a half-sent body cannot be injected. The last suite runs a second server on the test's
 * database, while a separate connection holds a lock or a proxy cuts the link.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DailyScheduleEntry } from '../../contract/operations.ts';
import { buildApp } from './app.ts';
import type { DatabaseConfig } from './config.ts';
import { LOCK_WAIT_MS, openDatabase } from './db/connect.ts';
import { mediaStoreOf } from './media/store.ts';
import type { MediaStore } from './media/store.ts';
import { cookieFrom, createTestApp, envelope, loginBody } from './test/helpers.ts';
import type { TestApp } from './test/helpers.ts';
import { JPEG, PNG, multipart } from './test/images.ts';
import { startServerProcess } from './test/server-process.ts';
import type { ServerProcess } from './test/server-process.ts';
import { startTcpProxy } from './test/tcp-proxy.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
/**
 * Given to the started server as DEMO_PASSWORD and sent back by the login, so the two have to stay
 * the same value.
 */
const PASSWORD = 'crash-test-password';

interface Reply {
  Status: string;
  Message: string;
  data: unknown;
}

/** What a labourer's daily update refers to: a ward of Prabhag 1, one of its routes, two own photos. */
interface Work {
  labour: number;
  ward: number;
  route: number;
  element: number;
  chemical: number;
  activity: number;
  /** The photos of the update so marked: a photo backs one record only. */
  photos: (marker: string) => [string, string];
}

/** Today as the phone writes it: the UTC day, MM/DD/YYYY. */
function capturedToday(): string {
  // The first ten characters of the ISO string are YYYY-MM-DD, already zero-padded, so swapping
  // the three parts is enough.
  const [year, month, day] = new Date().toISOString().slice(0, 10).split('-');
  return `${month}/${day}/${year}`;
}

/** The labour form, marked by its location text so that each stored copy can be counted. */
const labourEntry = (work: Work, marker: string): DailyScheduleEntry => ({
  fUser: work.labour,
  UserId: work.labour,
  fPrabhag: 1,
  fWard: work.ward,
  fRoute: work.route,
  fOCDrainElement: work.element,
  fChemical: work.chemical,
  mMediaSignature: '',
  mMediaWork: work.photos(marker)[0],
  mMediaWork2: work.photos(marker)[1],
  sGPSX: 18.5309,
  sGPSY: 73.8476,
  sLocation: marker,
  sIsBreedingSite: 0,
  fActivity: work.activity,
  dtCapturedOn: capturedToday(),
});

/** A phone's view of one running server: its address and the session cookie it holds. */
function client(server: () => ServerProcess, cookie = '') {
  // The server is passed as a function and looked up at each request, so one client follows
  // restarts to whatever address the new process has. The cookie is the closure's own variable:
  // login replaces it and the other calls send it.
  return {
    async login(userName: string): Promise<number> {
      const response = await fetch(`${server().url}/api/Login/VerifyLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(loginBody(userName, PASSWORD)),
      });
      const reply = (await response.json()) as Reply & { data: { iId: number } };
      // Only the name=value part before the first semicolon goes back to the server; the rest are
      // attributes for the browser. A refused login sets no cookie, which ends as an empty string
      // and throws below.
      cookie = response.headers.getSetCookie()[0]?.split(';')[0] ?? '';
      if (!cookie) throw new Error(`login of ${userName} failed: ${JSON.stringify(reply)}`);
      return reply.data.iId;
    },
    async first(path: string): Promise<number> {
      const response = await fetch(`${server().url}/api/${path}`, { headers: { cookie } });
      const reply = (await response.json()) as Reply & { data: { iId: number }[] };
      // An empty list would otherwise surface later as an undefined id inside an update, far from
      // its cause.
      if (!reply.data[0]) throw new Error(`${path} listed nothing: ${JSON.stringify(reply)}`);
      return reply.data[0].iId;
    },
    async upload(bytes: Buffer): Promise<string> {
      const form = multipart([{ field: 'file', filename: 'work.jpg', type: 'image/jpg', data: bytes }]);
      const response = await fetch(`${server().url}/api/Images/UploadImage`, {
        method: 'POST',
        headers: { ...form.headers, cookie },
        body: form.payload,
      });
      return ((await response.json()) as { Message: string }).Message;
    },
    post(path: string, body: unknown, key?: string): Promise<Response> {
      // Without a key the header is left out altogether, rather than sent empty.
      return fetch(`${server().url}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, ...(key ? { 'idempotency-key': key } : {}) },
        body: JSON.stringify(body),
      });
    },
  };
}

/**
 * Each marker sent in a round ends in one of these three, and the final checks rest on that:
 * acknowledged ones must be stored, cut off ones may or may not be.
 */
interface Round {
  /** The reply of each acknowledged update, by its marker. */
  acknowledged: Map<string, string>;
  /** Requests the kill cut off: sent, never answered. */
  cutOff: string[];
  /** Answers other than 200: there should be none. */
  unexpected: string[];
}

/** The two photos of the update so marked, named alike at every send. */
function markedPhotos(marker: string): [string, string] {
  // The name is a hash of marker and index, so a resend after a restart refers to the same two
  // photos without anything being remembered. The index makes the two differ; 32 of the 64 hex
  // digits are kept.
  const name = (which: number) =>
    `media/${createHash('sha256').update(`${marker}/${which}`).digest('hex').slice(0, 32)}.jpg`;
  return [name(0), name(1)];
}

/**
 * Stores the photos of every update the rounds of a load may send, as the labourer's uploads: the
 * rows only, for an update checks the record of its upload, not the bytes.
 */
function storeMarkedPhotos(file: string, labour: number, rounds: number, perRound: number): void {
  const db = new SQLite(file);
  try {
    // The server has the same file open, so this second connection waits up to five seconds for a
    // lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `insert into media (stored_name, owner_id, content_type, bytes, created_at) values (?, ?, 'image/jpeg', 1, 0)`,
    );
    // One transaction for all the rows: 10 rounds of 400 updates with two photos each make 8,000
    // inserts, which would otherwise each be a commit with its own sync. The trailing call runs
    // the function that db.transaction returns.
    db.transaction(() => {
      // The markers are built just as loadUntilKilled builds them; should the two patterns drift
      // apart, the updates would name photos that have no row.
      for (let round = 0; round < rounds; round++)
        for (let n = 0; n < perRound; n++)
          for (const path of markedPhotos(`crash-${round}-${n}`))
            insert.run(path.slice('media/'.length), labour);
    })();
  } finally {
    db.close();
  }
}

/** Every other update carries its marker as its Idempotency-Key; the rest none, as older phones send. */
const keyOf = (marker: string): string | undefined =>
  Number(marker.split('-').at(-1)) % 2 === 0 ? marker : undefined;

/**
 * Posts daily updates from `inFlight` workers at once, each marked by its sLocation, and kills
 * the server with SIGKILL as the `killAt`-th acknowledgement arrives, with the others in flight.
 */
async function loadUntilKilled(
  server: ServerProcess,
  post: (body: DailyScheduleEntry, key?: string) => Promise<Response>,
  entry: (marker: string) => DailyScheduleEntry,
  { round, killAt, inFlight }: { round: number; killAt: number; inFlight: number },
): Promise<Round> {
  const result: Round = { acknowledged: new Map(), cutOff: [], unexpected: [] };
  // Shared by all the workers. The increment happens with no await between read and write, so no
  // two workers get the same marker.
  let sent = 0;
  // Both the promise of the kill and the flag that stops the workers: once it is set, none of them
  // starts another request.
  let killed: Promise<void> | undefined;
  const worker = async () => {
    while (!killed) {
      const marker = `crash-${round}-${sent++}`;
      let response: Response;
      let body: string;
      try {
        response = await post(entry(marker), keyOf(marker));
        // Read inside the try, so a reply whose body the kill cuts short counts as cut off and not
        // as acknowledged.
        body = await response.text();
      } catch (error) {
        // A connection that breaks before the kill was asked for means the server failed by
        // itself, which the test reports instead of expecting.
        if (killed) result.cutOff.push(marker);
        else result.unexpected.push(`${marker}: ${String(error)}`);
        return;
      }
      if (response.status !== 200) {
        result.unexpected.push(`${marker}: ${response.status} ${body}`);
        continue;
      }
      result.acknowledged.set(marker, body);
      // Markers are unique, so the size grows by one per reply and equals killAt just once.
      // Replies already on their way may still arrive afterwards; they are recorded as
      // acknowledged too and do not trigger a second kill.
      if (result.acknowledged.size === killAt) killed = server.kill('SIGKILL');
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  // The workers can be done before the process is gone, and the next round opens the same files,
  // so the kill is waited for here.
  await killed;
  return result;
}

/** Runs `task` on every item, `width` at a time. */
async function eachOf<T>(items: T[], width: number, task: (item: T) => Promise<void>): Promise<void> {
  // The workers take items off a copy, so the caller's array keeps its contents.
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      // Taking an item is synchronous, so none is handed out twice. An undefined item reads as the
      // end of the queue, so the list must not contain one.
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await task(item);
    }),
  );
}

describe.skipIf(onPostgres)('a server killed in the middle of a write load', () => {
  let dataDir: string;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'server-crash-'));
  });
  afterAll(async () => {
    // Still needed when the test fails midway and leaves its process running; the directory can be
    // removed only after that.
    await server?.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged daily update exactly once, its key’s reply, a sound file, and the login', async () => {
    // Every start gets the same data directory, so each process works on what the killed one left
    // behind.
    const start = () => startServerProcess(dataDir, { DEMO_PASSWORD: PASSWORD });
    server = await start();
    const running = () => server as ServerProcess;
    const phone = client(running);
    // The only login of the test: its cookie has to stay valid through all the restarts.
    const labour = await phone.login('labour');
    // Prabhag 1 is also what labourEntry writes as fPrabhag, and the route below is looked up from
    // this ward, so the update's places agree with each other.
    const ward = await phone.first('Wards/getWardsByPrabhagId/1/200/1');
    const work: Work = {
      labour,
      ward,
      route: await phone.first(`Routes/getRoutesByWardId/${ward}/200/1`),
      element: await phone.first('OCDrainElements/getallOCDrainElements'),
      chemical: await phone.first('Chemicals/getallChemicals'),
      activity: await phone.first('Activity/getallActivities'),
      photos: markedPhotos,
    };
    // More than a round sends: it stops at its kill, some 20 updates past the last acknowledged.
    storeMarkedPhotos(join(dataDir, 'app.db'), labour, 10, 400);
    // Rebuilds an update from its marker alone, with the same photos and the same key, so a resend
    // can be told from a new update.
    const post = (marker: string) =>
      phone.post('DailySchedule/AddDailySchedule', labourEntry(work, marker), keyOf(marker));

    const acknowledged = new Map<string, string>();
    const unexpected: string[] = [];
    const cutOff: string[] = [];
    for (let round = 0; round < 10; round++) {
      // The same cookie every round: a session that did not survive the restart shows up as 401s.
      if (round > 0) server = await start();
      // The kill comes after 15 replies in round 0, 24 in round 1 and 96 in round 9, so it hits
      // the file at different stages of its growth. The round number in the marker keeps the
      // rounds apart.
      const result = await loadUntilKilled(
        running(),
        (body, key) => phone.post('DailySchedule/AddDailySchedule', body, key),
        (marker) => labourEntry(work, marker),
        { round, killAt: 15 + 9 * round, inFlight: 20 },
      );
      for (const [marker, body] of result.acknowledged) acknowledged.set(marker, body);
      unexpected.push(...result.unexpected);
      cutOff.push(...result.cutOff);
    }
    expect(unexpected).toEqual([]);
    // If nothing was in flight at any kill, the rounds would have tested only an idle server, so
    // that counts as a failure.
    expect(cutOff.length).toBeGreaterThan(0);

    // The phone sends again what it holds a key for: the acknowledged get their reply as it was,
    // and those cut off are stored now, or get the reply of the copy stored before the kill.
    server = await start();
    // Only updates with an even number carry a key. The others are not sent again, as they hold
    // nothing by which a repeat could be recognised.
    const keyed = [...acknowledged.keys(), ...cutOff].filter((marker) => keyOf(marker));
    const replays: string[] = [];
    await eachOf(keyed, 20, async (marker) => {
      const response = await post(marker);
      const body = await response.text();
      const first = acknowledged.get(marker);
      // An acknowledged update must get its earlier body back character for character. One that
      // was cut off has no earlier reply to compare, so a 200 is enough.
      if (response.status !== 200 || (first !== undefined && body !== first))
        replays.push(`${marker}: ${response.status} ${body}`);
    });
    expect(replays).toEqual([]);
    // Killed once more rather than shut down in order, so the checks below read a file that no
    // closing step has tidied.
    await running().kill('SIGKILL');

    // Opening the file recovers it from its write-ahead log, as the next start would.
    const file = new SQLite(join(dataDir, 'app.db'));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(file.pragma('foreign_key_check')).toEqual([]);
      const stored = file
        .prepare(
          `select location, count(*) as copies from daily_schedules where location like 'crash-%' group by location`,
        )
        .all() as { location: string; copies: number }[];
      // Covers updates without a key as well: they were sent once, so a second copy could only
      // come from the server.
      expect(stored.filter((row) => row.copies > 1)).toEqual([]);
      const present = new Set(stored.map((row) => row.location));
      // One direction only: a stored marker without an acknowledgement is allowed, as the kill may
      // fall between the commit and the reply.
      expect([...acknowledged.keys()].filter((marker) => !present.has(marker))).toEqual([]);
      // A record and its key were stored together or not at all.
      const keys = file
        .prepare(`select key from idempotency_keys where key like 'crash-%' order by key`)
        .pluck()
        .all();
      // Sorted as text, like the query above, so crash-0-10 comes before crash-0-2 in both lists
      // and they can be compared element by element.
      const keyedRecords = [...present].filter((marker) => keyOf(marker)).sort();
      expect(keys).toEqual(keyedRecords);
      // By now the cut off updates with a key have been sent again, so they must be present too,
      // not just the acknowledged ones.
      expect(keyed.filter((marker) => !present.has(marker))).toEqual([]);
    } finally {
      file.close();
    }
  }, 120_000);
});

describe.skipIf(onPostgres)('the SQLite connection', () => {
  it('logs ahead, syncs every commit to the disk and waits a while for a lock', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'server-pragmas-'));
    const db = openDatabase({ database: { kind: 'sqlite', file: join(dir, 'app.db') } });
    try {
      const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(db)).rows[0];
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
      // 2 is FULL: the log is synced at every commit, so an acknowledged write survives a power loss.
      expect(await pragma('synchronous')).toEqual({ synchronous: 2 });
      expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
      expect(await pragma('busy_timeout')).toEqual({ timeout: LOCK_WAIT_MS });
    } finally {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** What came back over a real connection: the server may answer before the body is all sent. */
function send(
  base: string,
  path: string,
  { headers, body, chunked = false }: { headers: Record<string, string>; body: Buffer; chunked?: boolean },
): Promise<{ status: number; reply: Reply }> {
  return new Promise((resolve, reject) => {
    // Each request gets a connection of its own, so one the server closes early is not reused by
    // the next. When no content-length is set, Node sends the body chunked and the server cannot
    // know the size beforehand.
    const request = http.request(`${base}/api/${path}`, {
      method: 'POST',
      agent: false,
      headers: chunked ? headers : { ...headers, 'content-length': String(body.length) },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, reply: JSON.parse(text) as Reply }),
      );
    });
    // Once the reply has been read to its end the promise is settled, and a later write error on a
    // connection the server closed changes nothing.
    request.on('error', reject);
    // Writes go out in pieces of 64 KiB; subarray stops at the end of the buffer, so the last
    // piece may be shorter.
    for (let at = 0; at < body.length; at += 64 * 1024) request.write(body.subarray(at, at + 64 * 1024));
    request.end();
  });
}

/** An upload that stops short of its end until the test finishes or abandons it. */
function slowUpload(base: string, cookie: string, form: ReturnType<typeof multipart>) {
  // The declared length is that of the whole form, so the server goes on waiting for the bytes
  // held back.
  const request = http.request(`${base}/api/Images/UploadImage`, {
    method: 'POST',
    agent: false,
    headers: { ...form.headers, cookie, 'content-length': String(form.payload.length) },
  });
  const answered = new Promise<{ status: number; reply: Reply }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, reply: JSON.parse(text) as Reply }),
      );
    });
    request.on('error', reject);
  });
  // Holds back the last 1,024 bytes, so the form must be longer than that; the test pads its photo
  // with 16 KiB.
  const cut = form.payload.length - 1024;
  request.write(form.payload.subarray(0, cut));
  return {
    answered,
    finish: () => request.end(form.payload.subarray(cut)),
    abandon: () => {
      // Destroying the request makes this promise reject, and nobody awaits it after abandoning;
      // without a handler the rejection would fail the test run.
      answered.catch(() => undefined);
      request.destroy();
    },
  };
}

describe('refusing work the server cannot take', () => {
  const LIMIT = 64 * 1024;
  let t: TestApp;
  let app: TestApp['app'];
  let base: string;
  let cookie: string;
  // Photos the store is receiving: a half-sent upload is one of them until it is given up.
  let receiving = 0;
  beforeAll(async () => {
    // Small bounds keep the tests cheap: a 16 KiB photo fits, one padded to 40 times the limit
    // (2.5 MiB) does not, and two open uploads fill every place.
    t = await createTestApp({ uploadMaxBytes: LIMIT, uploadMaxConcurrent: 2 });
    const store = mediaStoreOf(t.config, t.db);
    // Passes each call through to the real store and counts the saves in progress, which shows a
    // test when an upload has got as far as the store.
    const media: MediaStore = {
      open: (name) => store.open(name),
      has: (name) => store.has(name),
      remove: (name) => store.remove(name),
      thumbnail: (name) => store.thumbnail(name),
      keepThumbnail: (name, data) => store.keepThumbnail(name, data),
      async save(photo, data) {
        receiving++;
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // lower the count while the photo is still arriving.
          return await store.save(photo, data);
        } finally {
          receiving--;
        }
      },
    };
    // A second app on the same configuration and database, differing in its store. The session
    // made through the test app is valid here because both read the same database.
    app = await buildApp({ config: t.config, db: t.db, media });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    cookie = await t.login('labour');
  });
  afterAll(async () => {
    await app.close();
    await t.close();
  });

  const counts = async () => ({
    media: (await t.db.selectFrom('media').select('id').execute()).length,
    updates: (await t.db.selectFrom('daily_schedules').select('id').execute()).length,
  });
  const photo = (padding: number) =>
    multipart([
      {
        field: 'file',
        filename: 'work.jpg',
        type: 'image/jpg',
        data: Buffer.concat([JPEG, Buffer.alloc(padding)]),
      },
    ]);
  // The JSON comes to 1,100,016 bytes, a little over the 1,048,576 of 1 MiB.
  const oversizedEntry = () => ({
    headers: { 'content-type': 'application/json' },
    payload: Buffer.from(JSON.stringify({ sLocation: 'x'.repeat(1_100_000) })),
  });

  it.each([
    ['a JSON body over 1 MiB', 'DailySchedule/AddDailySchedule', oversizedEntry, false, /too large/],
    [
      'a JSON body over 1 MiB sent without a length',
      'DailySchedule/AddDailySchedule',
      oversizedEntry,
      true,
      /too large/,
    ],
    ['a photo many times the limit', 'Images/UploadImage', () => photo(40 * LIMIT), false, /larger than/],
  ])(
    'answers %s with 413 and a Message, stores nothing and goes on serving',
    async (_name, path, form, chunked, message) => {
      const before = await counts();
      const { headers, payload } = form();
      const { status, reply } = await send(base, path, {
        headers: { ...headers, cookie },
        body: payload,
        chunked,
      });
      expect(status).toBe(413);
      expect(reply).toMatchObject({ Status: 'Failure', data: null });
      expect(reply.Message).toMatch(message);
      expect(await counts()).toEqual(before);
      expect((await fetch(`${base}/api/Wards/getallWards`, { headers: { cookie } })).status).toBe(200);
    },
  );

  it('turns uploads past the bound away with 503, and frees the place of one abandoned midway', async () => {
    const expectPartial = async (n: number) => {
      // Polls for about two seconds at most; the expectation after the loop then reports the count
      // actually reached.
      for (let i = 0; i < 400 && receiving !== n; i++) await sleep(5);
      expect(receiving).toBe(n);
    };
    // The disk store's unfinished files, which a photo given up must not leave behind.
    const partFiles = async () =>
      (await readdir(join(t.config.dataDir, 'media')).catch(() => [])).filter((n) => n.endsWith('.part'));
    const form = photo(16 * 1024);
    const before = await counts();

    const [abandoned, finished] = [slowUpload(base, cookie, form), slowUpload(base, cookie, form)];
    // Both uploads must hold their places before the third is sent, or the third could take one
    // and be accepted.
    await expectPartial(2);
    const turnedAway = await send(base, 'Images/UploadImage', {
      headers: { ...form.headers, cookie },
      body: form.payload,
    });
    expect(turnedAway.status).toBe(503);
    expect(turnedAway.reply).toMatchObject({ Status: 'Failure', data: null });
    expect(turnedAway.reply.Message).toMatch(/try again/i);

    abandoned.abandon();
    finished.finish();
    expect((await finished.answered).status).toBe(200);
    // The abandoned save has to end as well, though no reply tells of it; the count reaching zero
    // is the sign.
    await expectPartial(0);
    expect(await partFiles()).toEqual([]);

    // Both places are free again: two more held open at the same time are both taken.
    const again = [slowUpload(base, cookie, form), slowUpload(base, cookie, form)];
    await expectPartial(2);
    for (const upload of again) upload.finish();
    expect((await Promise.all(again.map((u) => u.answered))).map((a) => a.status)).toEqual([200, 200]);
    // Three photos were completed: the finished one and the two sent afterwards. The abandoned and
    // the refused one add no row.
    expect((await counts()).media).toBe(before.media + 3);
  });
});

interface HeldLock {
  /** Resolves once another connection is waiting for the lock. */
  waitedOn(): Promise<void>;
  release(): Promise<void>;
}

/** Locks `table` from a connection of the test's own; on SQLite, the whole file against writers. */
async function holdLock(database: DatabaseConfig, table: 'daily_schedules' | 'wards'): Promise<HeldLock> {
  if (database.kind === 'sqlite') {
    const holder = new SQLite(database.file);
    // Takes the write lock at once instead of at the first write, so a writer meets it as soon as
    // this returns.
    holder.exec('begin exclusive');
    return {
      waitedOn: () => Promise.reject(new Error('SQLite does not list who waits for a lock')),
      release: () => {
        holder.exec('rollback');
        holder.close();
        return Promise.resolve();
      },
    };
  }
  const holder = new pg.Client({ connectionString: database.url });
  await holder.connect();
  await holder.query('begin');
  // This mode conflicts with plain reads too, which is why even listing the wards waits. A table
  // name cannot be a bound parameter; the type of `table` limits it to two names.
  await holder.query(`lock table ${table} in access exclusive mode`);
  return {
    async waitedOn() {
      for (let i = 0; i < 400; i++) {
        // pg_locks lists requests not yet granted, and the regclass cast turns the table's name
        // into the id used there. The count is cast to int because pg returns a bigint as a
        // string.
        const { rows } = await holder.query<{ waiting: number }>(
          'select count(*)::int as waiting from pg_locks where not granted and relation = $1::regclass',
          [table],
        );
        if ((rows[0]?.waiting ?? 0) > 0) return;
        await sleep(5);
      }
      throw new Error(`nobody waited for the lock on ${table}`);
    },
    async release() {
      await holder.query('rollback');
      await holder.end();
    },
  };
}

describe('a database that is locked or gone', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const first = async (table: 'oc_drain_elements' | 'chemicals' | 'activities') =>
    (await t.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  /** Another server on the test's database, reaching it at `database`, waiting `lockWaitMs` for a lock. */
  async function instance(database: DatabaseConfig = t.config.database, lockWaitMs = 200) {
    // A pool or connection of this server's own, so its short wait for a lock, 200 ms by default,
    // does not affect the test's connection.
    const db = openDatabase({ database }, { lockWaitMs });
    const app = await buildApp({ config: t.config, db });
    const login = await app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('labour'),
    });
    const cookie = cookieFrom(login);
    const send = (bytes: Buffer) => {
      const form = multipart([{ field: 'file', filename: 'work.jpg', type: 'image/jpg', data: bytes }]);
      return app.inject({
        method: 'POST',
        url: '/api/Images/UploadImage',
        payload: form.payload,
        headers: { ...form.headers, cookie },
      });
    };
    const upload = async (bytes: Buffer) => (await send(bytes)).json<{ Message: string }>().Message;
    // Ward and route are read as a pair, so the route belongs to the ward, and both lie in Prabhag
    // 1 as labourEntry states.
    const place = await t.db
      .selectFrom('routes')
      .innerJoin('wards', 'wards.id', 'routes.ward_id')
      .select(['wards.id as ward', 'routes.id as route'])
      .where('wards.prabhag_id', '=', 1)
      .orderBy('routes.id')
      .executeTakeFirstOrThrow();
    // Each instance stores one record.
    const photos: [string, string] = [await upload(JPEG), await upload(PNG)];
    const work: Work = {
      labour: await t.userId('labour'),
      ...place,
      element: await first('oc_drain_elements'),
      chemical: await first('chemicals'),
      activity: await first('activities'),
      // The marker is ignored: the same two photos serve each attempt, which works because a
      // refused update leaves them unused.
      photos: () => photos,
    };
    return {
      post: (marker: string) =>
        app.inject({
          method: 'POST',
          url: '/api/DailySchedule/AddDailySchedule',
          payload: labourEntry(work, marker),
          headers: { cookie },
        }),
      wards: () => app.inject({ url: '/api/Wards/getallWards', headers: { cookie } }),
      upload: send,
      close: async () => {
        // The app goes first, as its requests use the connection closed after it.
        await app.close();
        await db.destroy();
      },
    };
  }

  // Counts over the test's own connection, not the one of the server under test.
  const copies = async (marker: string) =>
    (await t.db.selectFrom('daily_schedules').select('id').where('location', '=', marker).execute()).length;

  const expectBusy = (response: LightMyRequestResponse) => {
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBeDefined();
    expect(envelope(response)).toEqual({
      Status: 'Failure',
      Message: expect.stringMatching(/try again/i) as unknown,
      data: null,
    });
  };

  it('answers a write with 503 while another connection holds the lock, and takes it once released', async () => {
    const server = await instance();
    try {
      const lock = await holdLock(t.config.database, 'daily_schedules');
      try {
        expectBusy(await server.post('locked-1'));
      } finally {
        // Released even when the expectation fails, or the lock would hold up whatever uses the
        // database next.
        await lock.release();
      }
      expect(await copies('locked-1')).toBe(0);
      // The same update goes through unchanged, so the refusal came from the lock and left nothing
      // behind that blocks a second try.
      expect((await server.post('locked-1')).statusCode).toBe(200);
      expect(await copies('locked-1')).toBe(1);
    } finally {
      await server.close();
    }
  });

  it.runIf(onPostgres)(
    'answers 503 while PostgreSQL cannot be reached, and serves again once it can',
    async () => {
      const direct = t.config.database;
      if (direct.kind !== 'postgres') throw new Error('a PostgreSQL test');
      const target = new URL(direct.url);
      // Only the server under test goes through the proxy. The lock holder and the test's own
      // queries connect directly, so they keep working during the cut.
      const proxy = await startTcpProxy(target.hostname, Number(target.port));
      const relayed = new URL(direct.url);
      relayed.host = `127.0.0.1:${proxy.port}`;
      // With 30 seconds to wait for a lock, the 503 expected below comes from the cut connection
      // and not from a lock timeout.
      const server = await instance({ kind: 'postgres', url: relayed.toString() }, 30_000);
      try {
        // Connections in the pool, idle, and one held by a request waiting for a lock: the cut
        // drops them all under the server.
        const warm = await Promise.all([server.wards(), server.wards(), server.wards()]);
        expect(warm.map((r) => r.statusCode)).toEqual([200, 200, 200]);
        const lock = await holdLock(direct, 'wards');
        try {
          const waiting = server.wards();
          // Cutting before the query has reached the lock would test an idle connection instead of
          // one in the middle of a request.
          await lock.waitedOn();
          await proxy.cut();
          expectBusy(await waiting);
        } finally {
          await lock.release();
        }
        // The earlier connections are gone, so this request and the next need new ones while the
        // proxy is still cut.
        expectBusy(await server.wards());
        expectBusy(await server.post('gone-1'));
        // Photos go on connections of their own, made before the cut too.
        const photos = await t.db.selectFrom('media').select('id').execute();
        expectBusy(await server.upload(JPEG));
        await proxy.restore();
        expect((await server.wards()).statusCode).toBe(200);
        expect((await server.post('gone-1')).statusCode).toBe(200);
        expect(await copies('gone-1')).toBe(1);
        expect((await server.upload(JPEG)).statusCode).toBe(200);
        // Exactly one more than before: the upload sent during the cut stored no row, the one
        // after it did.
        expect(await t.db.selectFrom('media').select('id').execute()).toHaveLength(photos.length + 1);
      } finally {
        await server.close();
        await proxy.close();
      }
    },
  );
});
