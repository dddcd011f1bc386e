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
import { measure, measureStored, row } from './load.ts';
import type { Load, Measured } from './load.ts';
import { profileNote, profiled } from './profile.ts';
import type { BenchResult, Target } from './report.ts';
import { met, medianRatio, round, rounds as roundsOf, seconds } from './report.ts';
import { startFloor } from './floor.ts';
import type { FloorTarget } from './floor.ts';
import { writerCounts } from './writer-probe.ts';
import type { WriterCounts } from './writer-probe.ts';
import { BARE_JSON, rowCount, startBare, startServer, uploadPhoto } from './server.ts';
import type { BenchServer } from './server.ts';

const CONNECTIONS = 50;
const SECONDS = seconds(10);
const WARM_UP_SECONDS = seconds(2);
/** Enough for ten seconds of any rate this machine reaches, and a bound on what one run stores. */
const MAX_REQUESTS = 400_000;
/** Each target is the median of this many rounds. */
const ROUNDS = roundsOf(5);
/** A load profiled after the rounds lasts about this long, at the rounds' median rate. */
const PROFILE_SECONDS = seconds(5);
/**
 * BENCH_PROFILE: `1` profiles the server's thread on every engine after its rounds, `0` never;
 * by default only where a target of the engine was missed.
 */
const PROFILE = process.env.BENCH_PROFILE;

/**
 * A photo backs one record only, so every request names two photos of its own: fresh-request.cjs
 * puts them in place of these, and the photos of each load are stored as uploaded beforehand.
 */
const PHOTO_PLACEHOLDERS = ['@PHOTO1@', '@PHOTO2@'] as const;
/** ... and a fresh key, made as the phone makes it, in place of this header value. */
const FRESH_KEY = '@KEY@';
const FRESH_REQUEST = fileURLToPath(new URL('./fresh-request.cjs', import.meta.url));
/** A timed load (the warm-ups) gets photos for this rate, far above what the server reaches. */
const TIMED_RATE_CAP = 40_000;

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

const storedBy = (server: BenchServer) => async () => ({
  rows: await rowCount(server, 'daily_schedules'),
  audits: await rowCount(server, 'audit_log'),
  keys: await rowCount(server, 'idempotency_keys'),
  ...writerCounts(),
});

/**
 * What one load stored: daily updates, their audit rows, and the replies kept under their keys;
 * on SQLite, the writer's commits meanwhile.
 */
interface AppRun extends WriterCounts {
  measured: Measured;
  rows: number;
  audits: number;
  keys: number;
}

/** One round: each load once, close together, so that their ratios share the machine's speed. */
interface Round {
  bare: Measured;
  floor: AppRun;
  /** The app without keys. */
  app: AppRun;
  /** The same load, every request with a key of its own. */
  keyed: AppRun;
}

type Prepare = NonNullable<Load['prepare']>;

/** A bare route gets the very body the app gets, rewritten per request as the app's loads are. */
const plainLoad = (url: string, body: string, prepare: Prepare) => ({
  url,
  method: 'POST' as const,
  headers: { 'content-type': 'application/json', 'x-request-id': FRESH_KEY },
  body,
  connections: CONNECTIONS,
  setupRequest: FRESH_REQUEST,
  prepare,
});

async function measureBare(url: string, body: string, prepare: Prepare): Promise<Measured> {
  const load = plainLoad(url + BARE_JSON, body, prepare);
  await measure({ ...load, seconds: WARM_UP_SECONDS });
  return measure({ ...load, seconds: SECONDS });
}

export const floorTarget = (server: BenchServer): FloorTarget =>
  server.config.database.kind === 'sqlite'
    ? { kind: 'sqlite', file: server.config.database.file, mediaDir: join(server.config.dataDir, 'media') }
    : { kind: 'postgres', url: server.config.database.url };

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Whether the server's thread is to be profiled, given the engine's targets. */
export const wantsProfile = (targets: Target[]) =>
  PROFILE === '1' || (PROFILE !== '0' && !targets.every(met));

interface EngineRun {
  rounds: Round[];
  /** Where the server's thread spent its time, as notes. */
  profiles: string[];
}

async function measureEngine(databaseUrl: string | undefined, engine: string): Promise<EngineRun> {
  const bare = await startBare();
  const server = await startServer({ databaseUrl });
  const floor = await startFloor(floorTarget(server));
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
    const stored = storedBy(server);
    const limits = { seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS, maxRequests: MAX_REQUESTS };
    // Without keys the fresh key goes in a header the server ignores, so that both loads cost the
    // load generator the same.
    const appRequests = (header: string): Load => ({
      ...plainLoad(url, body, (l) => seed(l, true)),
      headers: { 'content-type': 'application/json', cookie, [header]: FRESH_KEY },
    });
    const appLoad = async (header: string): Promise<AppRun> => {
      const run = await measureStored(appRequests(header), stored, limits);
      return { measured: run.measured, ...run.stored };
    };
    // The floor checks nothing, so its photos need no rows; fresh names keep each claim unique.
    const unseeded: Prepare = (l) => seed(l, false);
    const floorRequests = plainLoad(floor.url + BARE_JSON, body, unseeded);
    const floorLoad = async (): Promise<AppRun> => {
      const run = await measureStored(floorRequests, stored, limits);
      return { measured: run.measured, ...run.stored };
    };
    // Every other round runs its loads in the reverse order: a drift of the machine's speed over
    // a round falls on both ends of each ratio alike.
    const rounds: Round[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      const round: Partial<Round> = {};
      const loads: (() => Promise<void>)[] = [
        async () => void (round.bare = await measureBare(bare.url, body, unseeded)),
        async () => void (round.floor = await floorLoad()),
        async () => void (round.app = await appLoad('x-request-id')),
        async () => void (round.keyed = await appLoad(IDEMPOTENCY_HEADER)),
      ];
      for (const load of n % 2 === 0 ? loads : loads.reverse()) await load();
      rounds.push(round as Round);
      console.log(`write: round ${n + 1} of ${ROUNDS} done`);
    }
    const profiles: string[] = [];
    if (wantsProfile(engineTargets(engine, rounds))) {
      // Each load at about the rounds' median rate, so that it lasts PROFILE_SECONDS.
      const profile = async (label: string, load: Load, pick: (r: Round) => AppRun) => {
        const amount = Math.round(medianOf(rounds.map((r) => pick(r).measured.rps)) * PROFILE_SECONDS);
        console.log(`write: ${engine}, profiling ${label}`);
        const { summary } = await profiled(
          () => measure({ ...load, amount }),
          (m) => m.ok,
        );
        profiles.push(profileNote(`${engine}, ${label}`, summary));
      };
      await profile('AddDailySchedule', appRequests('x-request-id'), (r) => r.app);
      await profile('AddDailySchedule with keys', appRequests(IDEMPOTENCY_HEADER), (r) => r.keyed);
      await profile('storage floor', floorRequests, (r) => r.floor);
    }
    return { rounds, profiles };
  } finally {
    await server.close();
    await floor.close();
    await bare.close();
    await rm(claims, { recursive: true, force: true });
  }
}

const sum = <T>(items: T[], pick: (item: T) => number) => items.reduce((n, item) => n + pick(item), 0);

function engineTargets(engine: string, rounds: Round[]): Target[] {
  const targets: Target[] = [
    {
      ...medianRatio(
        `${engine}: daily update / storage floor`,
        rounds,
        (r) => r.app.measured.rps / r.floor.measured.rps,
      ),
      min: 0.8,
    },
    {
      ...medianRatio(
        `${engine}: with keys / without`,
        rounds,
        (r) => r.keyed.measured.rps / r.app.measured.rps,
      ),
      min: 0.9,
    },
  ];
  // Shown only: a route that stores nothing measures the machine's HTTP handling against its
  // disk syncs as much as the app.
  targets.push(
    medianRatio(`${engine}: daily update / bare route`, rounds, (r) => r.app.measured.rps / r.bare.rps),
    medianRatio(`${engine}: p99 / bare route p99`, rounds, (r) => r.app.measured.p99 / r.bare.p99),
    medianRatio(
      `${engine}: p99 / storage floor p99`,
      rounds,
      (r) => r.app.measured.p99 / r.floor.measured.p99,
    ),
  );
  const loads = (pick: (r: Round) => AppRun) => rounds.map(pick);
  for (const [name, runs] of [
    ['', loads((r) => r.app)],
    ['with keys: ', loads((r) => r.keyed)],
    ['storage floor: ', loads((r) => r.floor)],
  ] as const) {
    targets.push(
      {
        label: `${engine}: ${name}errors, timeouts and non-2xx replies`,
        value: sum(runs, ({ measured: m }) => m.errors + m.timeouts + m.non2xx),
        max: 0,
      },
      {
        label: `${engine}: ${name}stored rows - 200 replies`,
        value: sum(runs, (r) => r.rows - r.measured.ok),
        min: 0,
        max: 0,
      },
      {
        label: `${engine}: ${name}audit rows - 200 replies`,
        value: sum(runs, (r) => r.audits - r.measured.ok),
        min: 0,
        max: 0,
      },
    );
  }
  targets.push({
    label: `${engine}: with keys: kept replies - 200 replies`,
    value: sum(
      loads((r) => r.keyed),
      (r) => r.keys - r.measured.ok,
    ),
    min: 0,
    max: 0,
  });
  return targets;
}

/** The writer's commits during a load (SQLite), for the table. */
const commits = (run: AppRun): Record<string, number> =>
  run.commits === 0
    ? {}
    : {
        'units a commit': round(run.units / run.commits),
        'writer busy %': Math.round((run.committing / (run.measured.seconds * 1000)) * 100),
      };

/** The table's rows of one engine, round by round. */
function engineRows(engine: string, rounds: Round[]): Record<string, string | number>[] {
  return rounds.flatMap((r, n) => [
    { run: n + 1, ...row(`bare POST (${engine} run)`, r.bare) },
    {
      run: n + 1,
      ...row(`storage floor, ${engine}`, r.floor.measured),
      stored: r.floor.rows,
      'audit rows': r.floor.audits,
      ...commits(r.floor),
    },
    {
      run: n + 1,
      ...row(`AddDailySchedule, ${engine}`, r.app.measured),
      stored: r.app.rows,
      'audit rows': r.app.audits,
      ...commits(r.app),
    },
    {
      run: n + 1,
      ...row(`AddDailySchedule with Idempotency-Key, ${engine}`, r.keyed.measured),
      stored: r.keyed.rows,
      'audit rows': r.keyed.audits,
      'kept replies': r.keyed.keys,
      ...commits(r.keyed),
    },
  ]);
}

export async function run(): Promise<BenchResult> {
  const notes: string[] = [
    `${CONNECTIONS} connections; ${SECONDS} s per figure (the stored loads: as many requests as their warm-up rate gives in ${SECONDS} s, all answered), each after a ${WARM_UP_SECONDS} s warm-up`,
    'every request of the app names two photos of its own (a photo backs one record), stored beforehand as the labourer’s uploads',
    'bare: Fastify in the same process with the same logger (info, serialised, discarded) and body limit, a POST route that parses the same JSON body (the labourer’s form, rewritten per request as below) and answers a small JSON',
    'storage floor: a bare route that stores what the daily update stores, its record and the record’s audit row, in the app’s own database, with no session, no checks and no key: on SQLite the two inserts as one unit of the app’s writer thread (group commit, synchronous=FULL), on PostgreSQL one statement (the record in a data-modifying CTE, its audit row from it), named, through a pool of the app’s size, each its own commit',
    `with keys: the same load, every request with an Idempotency-Key of its own (a time-ordered version 7 UUID, as the phone makes its keys); the load without keys carries such a key in X-Request-Id, which the server ignores, so both cost the load generator the same`,
    `${ROUNDS} rounds of bare, floor, app, app with keys (every other round in reverse order); each ratio is taken within a round, and its target is the median of the rounds, printed with their range; the ratios to the bare route are shown, not held to a target`,
    'SQLite, “units a commit” and “writer busy %”: the writer thread’s group commits during the load, as the server’s side sends them, and the share of the load’s time a commit was under way (sent, run, synced, answered)',
    'profiles (where a target of the engine was missed, or BENCH_PROFILE=1): after the rounds, each load again for about 5 s under the inspector’s CPU profiler of this thread, the server’s; self time per request by source and by function',
  ];

  console.log('write: SQLite (WAL, synchronous=FULL, group commit on a writer thread)');
  notes.push(
    'SQLite: the server as it starts by default: the daily updates committed in groups on a writer thread with its own connection, the session read again only when the database says sessions may have changed',
  );
  const sqlite = await measureEngine(undefined, 'SQLite');
  const rows = engineRows('SQLite', sqlite.rounds);
  const targets = engineTargets('SQLite', sqlite.rounds);
  notes.push(...sqlite.profiles);

  const bin = postgresBin();
  if (!bin) {
    notes.push('PostgreSQL is not installed here: its figures were skipped');
  } else {
    console.log('write: PostgreSQL (durable defaults: fsync=on, synchronous_commit=on)');
    const postgres = await startTestPostgres(bin, { durable: true });
    try {
      const pg = await measureEngine(postgres.url, 'PostgreSQL');
      rows.push(...engineRows('PostgreSQL', pg.rounds));
      targets.push(...engineTargets('PostgreSQL', pg.rounds));
      notes.push(
        'PostgreSQL: a throwaway server with its durable defaults (fsync=on, synchronous_commit=on, full_page_writes=on; only max_connections=300 set), the server’s own pool of 10 connections',
        ...pg.profiles,
      );
    } finally {
      postgres.stop();
    }
  }
  return { name: 'write', rows, targets, notes };
}
