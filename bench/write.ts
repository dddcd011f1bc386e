// The write path: labourers' daily updates arriving together, against a bare JSON POST route,
// without and with an Idempotency-Key.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IDEMPOTENCY_HEADER } from '../contract/operations.ts';
import type { DailyScheduleEntry } from '../contract/operations.ts';
import { dayIn } from '../server/src/http/path-date.ts';
import { storedPath } from '../server/src/media/paths.ts';
import { postgresBin, startTestPostgres } from '../server/src/test/postgres.ts';
import { baseline, measure, measureStored, row } from './load.ts';
import type { Load, Measured } from './load.ts';
import type { BenchResult, Target } from './report.ts';
import { BARE_JSON, startBare, startServer, uploadPhoto } from './server.ts';
import type { BenchServer } from './server.ts';

const CONNECTIONS = 50;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
/** Enough for ten seconds of any rate this machine reaches, and a bound on what one run stores. */
const MAX_REQUESTS = 400_000;
/** Rounds of without, with, with, without. */
const ROUNDS = 2;

/**
 * A photo backs one record only, so every request names two photos of its own: fresh-request.cjs
 * puts them in place of these, and the photos of each load are stored as uploaded beforehand.
 */
const PHOTO_PLACEHOLDERS = ['@PHOTO1@', '@PHOTO2@'] as const;
/** ... and a fresh key, made as the phone makes it, in place of this header value. */
const FRESH_KEY = '@KEY@';
const FRESH_REQUEST = fileURLToPath(new URL('./fresh-request.cjs', import.meta.url));
/** A timed load (the warm-ups) gets photos for this rate, far above what the server reaches. */
const TIMED_RATE_CAP = 15_000;

/** The name fresh-request.cjs gives photo `which` (0, 1) of request n in a slot of a load. */
const photoName = (load: number, slot: number, n: number, which: number) =>
  [
    load.toString(16).padStart(8, '0'),
    slot.toString(16).padStart(8, '0'),
    (n * 2 + which).toString(16).padStart(16, '0'),
  ].join('') + '.jpg';

/**
 * Gives each load a number and, for loads of the app, stores the photos its requests will name as
 * the labourer's uploads (rows only: the daily update checks the record of the upload, not its bytes).
 */
function photoSeeder(server: BenchServer, ownerId: number, claims: string) {
  let load = 0;
  return async ({ amount, workers }: { amount?: number; workers: number }, seed: boolean) => {
    load += 1;
    Object.assign(process.env, {
      BENCH_CLAIMS_DIR: claims,
      BENCH_RUN: String(load),
      BENCH_SLOTS: String(workers),
    });
    if (!seed) return;
    const perSlot =
      amount === undefined
        ? Math.ceil((TIMED_RATE_CAP * WARM_UP_SECONDS) / workers)
        : Math.floor(amount / workers);
    const rows = [];
    for (let slot = 0; slot < workers; slot++)
      for (let n = 0; n < perSlot; n++)
        for (const which of [0, 1])
          rows.push({
            stored_name: photoName(load, slot, n, which),
            owner_id: ownerId,
            content_type: 'image/jpeg',
            bytes: 1,
            created_at: Date.now(),
          });
    for (let i = 0; i < rows.length; i += 5000)
      await server.db
        .insertInto('media')
        .values(rows.slice(i, i + 5000))
        .execute();
  };
}

/** The labourer's form as the phone sends it, its photos to be filled in per request. */
async function labourEntry(server: BenchServer, cookie: string): Promise<DailyScheduleEntry> {
  const id = await server.userId('labour');
  const [first, second] = [await uploadPhoto(server.url, cookie), await uploadPhoto(server.url, cookie)];
  const [year, month, day] = dayIn(server.config.timeZone, Date.now()).split('-');
  return {
    fUser: id,
    UserId: id,
    fPrabhag: 1,
    fWard: 1,
    fRoute: 1,
    fOCDrainElement: 1,
    fChemical: 1,
    mMediaSignature: '',
    mMediaWork: first,
    mMediaWork2: second,
    sGPSX: 18.5171,
    sGPSY: 73.8412,
    sLocation: 'Fergusson College Road,Deccan Gymkhana,Pune,Pune District,Maharashtra,India,',
    sIsBreedingSite: 0,
    fActivity: 4,
    dtCapturedOn: `${month}/${day}/${year}`,
  };
}

const countOf = async (server: BenchServer, table: 'daily_schedules' | 'idempotency_keys') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const stored = async (server: BenchServer) => ({
  rows: await countOf(server, 'daily_schedules'),
  keys: await countOf(server, 'idempotency_keys'),
});

/** What one load of the app stored: daily updates, and the replies kept under their keys. */
interface AppRun {
  measured: Measured;
  rows: number;
  keys: number;
}

interface EngineRun {
  /** Before and after the app. */
  bare: Measured[];
  /** Loads without keys, in the order they ran (see ROUNDS). */
  app: AppRun[];
  /** The same load, every request with a key of its own. */
  keyed: AppRun[];
}

type Prepare = NonNullable<Load['prepare']>;

/** The bare route gets the very body the app gets, rewritten per request as the app's loads are. */
async function measureBare(url: string, body: string, prepare: Prepare): Promise<Measured> {
  const load = {
    url: url + BARE_JSON,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', 'x-request-id': FRESH_KEY },
    body,
    connections: CONNECTIONS,
    setupRequest: FRESH_REQUEST,
    prepare,
  };
  await measure({ ...load, seconds: WARM_UP_SECONDS });
  return measure({ ...load, seconds: SECONDS });
}

async function measureEngine(databaseUrl: string | undefined): Promise<EngineRun> {
  const bare = await startBare();
  const server = await startServer({ databaseUrl });
  const claims = await mkdtemp(join(tmpdir(), 'vc-bench-claims-'));
  try {
    const cookie = await server.login('labour');
    const entry = await labourEntry(server, cookie);
    const url = `${server.url}/api/DailySchedule/AddDailySchedule`;
    const probe = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, [IDEMPOTENCY_HEADER]: 'probe' },
      body: JSON.stringify(entry),
    });
    if (probe.status !== 200)
      throw new Error(`the daily update was refused: ${probe.status} ${await probe.text()}`);

    const [first, second] = PHOTO_PLACEHOLDERS.map(storedPath);
    const body = JSON.stringify({ ...entry, mMediaWork: first, mMediaWork2: second });
    const seed = photoSeeder(server, entry.UserId, claims);
    // Without keys the fresh key goes in a header the server ignores, so that both loads cost the
    // load generator the same.
    const load = (header: string) => ({
      url,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json', cookie, [header]: FRESH_KEY },
      body,
      connections: CONNECTIONS,
      setupRequest: FRESH_REQUEST,
      prepare: (l: Parameters<Prepare>[0]) => seed(l, true),
    });
    const appLoad = async (header: string): Promise<AppRun> => {
      const run = await measureStored(load(header), () => stored(server), {
        seconds: SECONDS,
        warmUpSeconds: WARM_UP_SECONDS,
        maxRequests: MAX_REQUESTS,
      });
      return { measured: run.measured, ...run.stored };
    };
    const bareLoad = (l: Parameters<Prepare>[0]) => seed(l, false);
    const bareBefore = await measureBare(bare.url, body, bareLoad);
    // Without, with, with, without, in rounds: a drift of the machine's speed over the run falls
    // on both alike, and more rounds even out the swings between single loads.
    const app: AppRun[] = [];
    const keyed: AppRun[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appLoad('x-request-id'));
      keyed.push(await appLoad(IDEMPOTENCY_HEADER), await appLoad(IDEMPOTENCY_HEADER));
      app.push(await appLoad('x-request-id'));
    }
    const bareAfter = await measureBare(bare.url, body, bareLoad);
    return { bare: [bareBefore, bareAfter], app, keyed };
  } finally {
    await server.close();
    await bare.close();
    await rm(claims, { recursive: true, force: true });
  }
}

const sum = (runs: AppRun[], pick: (run: AppRun) => number) => runs.reduce((n, run) => n + pick(run), 0);
const meanRps = (runs: AppRun[]) => sum(runs, (r) => r.measured.rps) / runs.length;

function engineTargets(engine: string, run: EngineRun, minRatio: number): Target[] {
  const bare = baseline(run.bare);
  const { app, keyed } = run;
  const targets: Target[] = [
    { label: `${engine}: throughput / bare route`, value: meanRps(app) / bare.rps, min: minRatio },
    {
      label: `${engine}: with keys, throughput / without, same run`,
      value: meanRps(keyed) / meanRps(app),
      min: 0.9,
    },
  ];
  for (const [name, loads] of [
    ['', app],
    ['with keys: ', keyed],
  ] as const) {
    targets.push(
      {
        label: `${engine}: ${name}errors, timeouts and non-2xx replies`,
        value: sum(loads, ({ measured: m }) => m.errors + m.timeouts + m.non2xx),
        max: 0,
      },
      {
        label: `${engine}: ${name}stored rows - 200 replies`,
        value: sum(loads, (r) => r.rows - r.measured.ok),
        min: 0,
        max: 0,
      },
    );
  }
  targets.push({
    label: `${engine}: with keys: kept replies - 200 replies`,
    value: sum(keyed, (r) => r.keys - r.measured.ok),
    min: 0,
    max: 0,
  });
  if (engine === 'SQLite')
    targets.splice(1, 0, {
      label: `${engine}: p99 / bare route p99`,
      value: sum(app, (r) => r.measured.p99) / app.length / bare.p99,
      max: 3,
    });
  return targets;
}

/** The table's rows of one engine: the bare route before and after, and the app's loads between, in order. */
function engineRows(engine: string, run: EngineRun): Record<string, string | number>[] {
  const without = (r: AppRun, n: number) => ({
    ...row(`AddDailySchedule (${n}), ${engine}`, r.measured),
    stored: r.rows,
  });
  const keyed = (r: AppRun, n: number) => ({
    ...row(`AddDailySchedule with Idempotency-Key (${n}), ${engine}`, r.measured),
    stored: r.rows,
    'kept replies': r.keys,
  });
  const rows = [row(`bare POST, before (${engine} run)`, run.bare[0])];
  for (let round = 0; round < run.app.length / 2; round++)
    rows.push(
      without(run.app[2 * round], 2 * round + 1),
      keyed(run.keyed[2 * round], 2 * round + 1),
      keyed(run.keyed[2 * round + 1], 2 * round + 2),
      without(run.app[2 * round + 1], 2 * round + 2),
    );
  rows.push(row(`bare POST, after (${engine} run)`, run.bare[1]));
  return rows;
}

export async function run(): Promise<BenchResult> {
  const notes: string[] = [
    `${CONNECTIONS} connections; ${SECONDS} s per figure (the app: as many requests as its warm-up rate gives in ${SECONDS} s, all answered), each after a ${WARM_UP_SECONDS} s warm-up`,
    'every request of the app names two photos of its own (a photo backs one record), stored beforehand as the labourer’s uploads',
    'bare: Fastify in the same process with the same logger (info, serialised, discarded) and body limit, a POST route that parses the same JSON body (the labourer’s form, rewritten per request as below) and answers a small JSON; measured before and after the app, the mean of the two is the baseline',
    `with keys: the same load, every request with an Idempotency-Key of its own (a time-ordered version 7 UUID, as the phone makes its keys); the load without keys carries such a key in X-Request-Id, which the server ignores, so both cost the load generator the same. The loads run without, with, with, without, in ${ROUNDS} rounds, and each figure is the mean of its ${2 * ROUNDS}`,
  ];

  console.log('write: SQLite (WAL, synchronous=FULL, group commit on a writer thread)');
  notes.push(
    'SQLite: the server as it starts by default: the daily updates committed in groups on a writer thread with its own connection, the session read again only when the database says sessions may have changed',
  );
  const sqlite = await measureEngine(undefined);
  const rows = engineRows('SQLite', sqlite);
  const targets = engineTargets('SQLite', sqlite, 0.7);

  const bin = postgresBin();
  if (!bin) {
    notes.push('PostgreSQL is not installed here: its figures were skipped');
  } else {
    console.log('write: PostgreSQL');
    const postgres = await startTestPostgres(bin);
    try {
      const pg = await measureEngine(postgres.url);
      rows.push(...engineRows('PostgreSQL', pg));
      targets.push(...engineTargets('PostgreSQL', pg, 0.35));
      notes.push(
        'PostgreSQL: a throwaway server as the test suite starts it (initdb --no-sync; fsync=off, synchronous_commit=off, full_page_writes=off, max_connections=300, otherwise defaults), the server’s own pool of 10 connections, one transaction per write',
      );
    } finally {
      postgres.stop();
    }
  }
  return { name: 'write', rows, targets, notes };
}
