// The photo upload: crews sending their 500 x 700 pictures at once, against a bare multipart route.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { dayIn } from '../server/src/http/path-date.ts';
import { postgresBin, startTestPostgres } from '../server/src/test/postgres.ts';
import { startUploadFloor } from './floor.ts';
import { measure, measureStored, row } from './load.ts';
import type { Load, Measured } from './load.ts';
import { profileNote, profiled } from './profile.ts';
import type { BenchResult, Target } from './report.ts';
import { medianRatio, round, rounds as roundsOf, seconds } from './report.ts';
import { BARE_UPLOAD, PHOTO, rowCount, startBare, startServer } from './server.ts';
import type { BenchServer } from './server.ts';
import { floorTarget, wantsProfile } from './write.ts';

/**
 * Measures how many photo uploads a second the app answers, next to a floor that stores the same
 * things and a bare route that stores nothing. For each engine measureEngine starts the three
 * servers, runs the rounds, then one load beside password checks and, when wanted, the profiles.
 * The EngineRun it returns is turned into table rows, targets and notes, which run gathers into
 * one result. App and floor store into the same database and media, so their loads have to run one
 * at a time for the counts to be told apart.
 */
const CONNECTIONS = 20;
/**
 * In the quick mode this becomes 2, the warm-up 1, the rounds 2 and the profile 2 seconds.
 */
const SECONDS = seconds(10);
const WARM_UP_SECONDS = seconds(2);
const MAX_REQUESTS = 100_000;
/** Each target is the median of this many rounds. */
const ROUNDS = roundsOf(5);
/** Of the upload floor. */
const TARGET = 0.8;
const PROFILE_SECONDS = seconds(5);
/** Password checks under way at once in the last measurement: a crew logging in for its shift. */
const LOGINS_AT_ONCE = 4;

/**
 * The growth of each count over a load is held against that load's 200 replies: 1500 replies ask
 * for 1500 of each.
 */
interface Stored {
  files: number;
  rows: number;
  audits: number;
}

/** A load that stores photos, and what it stored. */
interface Uploads {
  app: Measured;
  stored: Stored;
}

/**
 * The bare route has no stored counts because it drops what it reads.
 */
interface Round extends Uploads {
  bare: Measured;
  floor: Uploads;
}

/**
 * The load beside the logins is kept apart from the rounds: its stored counts are held to the
 * targets, but its rate enters no ratio.
 */
interface EngineRun {
  rounds: Round[];
  duringLogins: Uploads;
  /** Where the server's thread spent its time, as notes. */
  profiles: string[];
}

/** Runs `work` while LOGINS_AT_ONCE passwords are being checked, each as a login checks it. */
async function duringLogins<T>(work: () => Promise<T>): Promise<T> {
  let going = true;
  // Each function runs up to its first await as the array is built, so all the checks have begun
  // before `work` is called. Each loop then starts its next check as soon as the last one ends.
  const checks = Array.from({ length: LOGINS_AT_ONCE }, async () => {
    while (going) await hashPassword('a labourer’s password');
  });
  try {
    return await work();
  } finally {
    // Cleared in `finally` so that a failing `work` also ends the loops; otherwise they would hash
    // on for as long as the process lives.
    going = false;
    // A check already begun runs to its end. Waiting for it keeps left-over hashing out of
    // whatever is measured next.
    await Promise.all(checks);
  }
}

/**
 * The photos stored and their rows: each 200 reply must have left exactly one of each. A photo
 * is a file of the media folder on SQLite, a row of its own table on PostgreSQL.
 */
async function storedPhotos(server: BenchServer): Promise<Stored> {
  // These are totals of whole tables, with whatever was there before the load, so a single call
  // says nothing about one load; only the growth between two calls does.
  const audits = await rowCount(server, 'audit_log');
  if (server.config.database.kind === 'postgres')
    return { files: await rowCount(server, 'media_bytes'), rows: await rowCount(server, 'media'), audits };
  // Stays 0 when the folder cannot be read, as before the first photo. Names that start with a dot
  // are not counted as photos.
  let files = 0;
  try {
    files = (await readdir(join(server.config.dataDir, 'media'))).filter(
      (name) => !name.startsWith('.'),
    ).length;
  } catch {
    // no photo yet
  }
  return { files, rows: await rowCount(server, 'media'), audits };
}

/**
 * Without a `databaseUrl` the server runs on SQLite; `engine` only labels the output. The limits
 * are changed on `server.config` after the start, which works because the app was built with that
 * same object.
 */
async function measureEngine(databaseUrl: string | undefined, engine: string): Promise<EngineRun> {
  const bare = await startBare();
  const server = await startServer({ databaseUrl });
  // As many uploads at once as connections, so that none is turned away as one too many.
  server.config.uploadMaxConcurrent = Math.max(server.config.uploadMaxConcurrent, CONNECTIONS);
  // Every request of the load, and of the floor's, is one labourer's upload: a day's limit would
  // turn them away.
  server.config.uploadLimitPerDay = 1_000_000_000;
  // The floor stores for the same user whose session the app's load carries, so both sides write
  // for one and the same labourer.
  const owner = {
    id: await server.userId('labour'),
    day: dayIn(server.config.timeZone, server.config.clock()),
    maxBytes: server.config.uploadMaxBytes,
  };
  // Has to come after the server, whose storage the floor writes to.
  const floor = await startUploadFloor(floorTarget(server), owner);
  try {
    const cookie = await server.login('labour');
    const form = { file: { type: 'file' as const, path: PHOTO } };
    const bareLoad = { url: bare.url + BARE_UPLOAD, method: 'POST' as const, form, connections: CONNECTIONS };
    // Only the address differs from the bare load: same path, photo and number of connections.
    const floorLoad = { ...bareLoad, url: floor.url + BARE_UPLOAD };
    const limits = { seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS, maxRequests: MAX_REQUESTS };
    const appLoad = {
      url: `${server.url}/api/Images/UploadImage`,
      method: 'POST' as const,
      headers: { cookie },
      form,
      connections: CONNECTIONS,
    };
    // Every other round runs its loads in the reverse order, so that a drift of the machine's
    // speed falls on both ends of each ratio alike.
    const rounds: Round[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      // Filled by the three loads below, each setting its own fields. All three are awaited in
      // either order before the cast to Round, so no field is missing by then.
      const round: Partial<Round> = {};
      const loads = [
        async () => {
          // The warm-up's figures are dropped. This load can be timed by the clock, as nothing it
          // sends is stored or counted.
          await measure({ ...bareLoad, seconds: WARM_UP_SECONDS });
          round.bare = await measure({ ...bareLoad, seconds: SECONDS });
        },
        async () => {
          // Sized by a number of uploads and run until all are answered. A load cut off by the
          // clock could leave a photo stored whose reply was never counted, and the stored targets
          // would miss.
          const run = await measureStored(floorLoad, () => storedPhotos(server), limits);
          round.floor = { app: run.measured, stored: run.stored };
        },
        async () => {
          const app = await measureStored(appLoad, () => storedPhotos(server), limits);
          [round.app, round.stored] = [app.measured, app.stored];
        },
      ];
      // `reverse` changes the array in place, which is harmless because `loads` is built anew each
      // round. Round 1 runs bare, floor, app; round 2 runs app, floor, bare.
      for (const load of n % 2 === 0 ? loads : loads.reverse()) await load();
      rounds.push(round as Round);
      console.log(`upload: ${engine} round ${n + 1} of ${ROUNDS} done`);
    }
    // Run after the last round so that the hashing slows none of the loads the ratios are taken
    // from.
    const busy = await duringLogins(() => measureStored(appLoad, () => storedPhotos(server), limits));
    console.log(`upload: ${engine} during logins done`);
    const whileLogging = { app: busy.measured, stored: busy.stored };
    const profiles: string[] = [];
    // The targets are worked out here once just to decide on profiling; `profiles` is still empty,
    // and engineTargets does not read it.
    if (wantsProfile(engineTargets(engine, { rounds, duringLogins: whileLogging, profiles }))) {
      const profile = async (label: string, load: Load, pick: (r: Round) => Measured) => {
        const rates = rounds.map((r) => pick(r).rps).sort((a, b) => a - b);
        // Turns the middle rate into a number of requests: at 300 a second and 5 seconds, 1500.
        // With an even number of rounds it takes the upper of the two middle rates, so 180 and 200
        // give 200.
        const amount = Math.round(rates[rates.length >> 1] * PROFILE_SECONDS);
        console.log(`upload: ${engine}, profiling ${label}`);
        const { summary } = await profiled(
          () => measure({ ...load, amount }),
          (m) => m.ok,
        );
        profiles.push(profileNote(`${engine}, ${label}`, summary));
      };
      await profile('UploadImage', appLoad, (r) => r.app);
      await profile('upload floor', floorLoad, (r) => r.floor.app);
    }
    return { rounds, duringLogins: whileLogging, profiles };
  } finally {
    await server.close();
    await floor.close();
    await bare.close();
  }
}

function engineRows(engine: string, { rounds, duringLogins }: EngineRun): Record<string, string | number>[] {
  const uploads = (r: Uploads) => ({
    'photos stored': r.stored.files,
    'rows stored': r.stored.rows,
    'audit rows': r.stored.audits,
  });
  // The empty `run` keeps the column in place for a load that belongs to no round.
  const last = {
    run: '',
    ...row(`UploadImage, ${engine}, ${LOGINS_AT_ONCE} logins at once`, duringLogins.app),
    ...uploads(duringLogins),
  };
  // Three rows a round, so five rounds and the last row make 16 for an engine. Bare rows have no
  // stored columns.
  const each = rounds.flatMap((r, n): Record<string, string | number>[] => [
    { run: n + 1, ...row(`bare multipart POST (${engine} run)`, r.bare) },
    { run: n + 1, ...row(`upload floor, ${engine}`, r.floor.app), ...uploads(r.floor) },
    { run: n + 1, ...row(`UploadImage, ${engine}`, r.app), ...uploads(r) },
  ]);
  return [...each, last];
}

/** What loads of uploads stored, held against their 200 replies. */
function storedTargets(label: string, all: Uploads[]): Target[] {
  // Sums over all the loads given, so each target covers the engine's whole run rather than one
  // round.
  const total = (pick: (r: Uploads) => number) => all.reduce((n, r) => n + pick(r), 0);
  const ok = total((r) => r.app.ok);
  // With both bounds at 0 a surplus misses as well as a shortage: 2200 replies and 2199 photos
  // give -1, and 2201 photos give 1.
  const exactly = (what: string, pick: (r: Uploads) => number): Target => ({
    label: `${label}stored ${what} - 200 replies`,
    value: total(pick) - ok,
    min: 0,
    max: 0,
  });
  return [
    {
      label: `${label}errors, timeouts and non-2xx replies`,
      value: total((r) => r.app.errors + r.app.timeouts + r.app.non2xx),
      max: 0,
    },
    exactly('photos', (r) => r.stored.files),
    exactly('media rows', (r) => r.stored.rows),
    exactly('audit rows', (r) => r.stored.audits),
  ];
}

/**
 * Ratios use the rounds alone, each dividing two rates of the same round: 240 uploads a second
 * against a floor of 300 is 0.8, which just meets TARGET. The stored counts also take in the load
 * beside the logins.
 */
function engineTargets(engine: string, { rounds, duringLogins }: EngineRun): Target[] {
  return [
    {
      ...medianRatio(`${engine}: upload / upload floor`, rounds, (r) => r.app.rps / r.floor.app.rps),
      min: TARGET,
    },
    // Shown only: a route that stores nothing measures the machine as much as the app.
    medianRatio(`${engine}: upload / bare multipart route`, rounds, (r) => r.app.rps / r.bare.rps),
    medianRatio(
      `${engine}: upload floor / bare multipart route`,
      rounds,
      (r) => r.floor.app.rps / r.bare.rps,
    ),
    ...storedTargets(`${engine}: upload: `, [...rounds, duringLogins]),
    ...storedTargets(
      `${engine}: upload floor: `,
      rounds.map((r) => r.floor),
    ),
  ];
}

function p99Note(engine: string, rounds: Round[]): string {
  // Above 1x the upload is the slower one: 48 ms against 40 ms prints as 1.2x. The list is sorted,
  // so a figure's place does not tell its round.
  const times = (ratio: (r: Round) => number) =>
    rounds
      .map(ratio)
      .sort((a, b) => a - b)
      .map((x) => `${round(x)}x`)
      .join(', ');
  return `${engine}: p99 of the upload, per round, against the upload floor's: ${times((r) => r.app.p99 / r.floor.app.p99)}; against the bare route's: ${times((r) => r.app.p99 / r.bare.p99)}`;
}

export async function run(): Promise<BenchResult> {
  const photoBytes = (await stat(PHOTO)).size;
  const notes = [
    `a ${photoBytes}-byte 500 x 700 JPEG (e2e/fixtures/photo.jpg), ${CONNECTIONS} connections, one session; in each round the bare route for ${SECONDS} s, and the app for as many uploads as its warm-up rate gives in ${SECONDS} s (all answered), each after a ${WARM_UP_SECONDS} s warm-up`,
    `${ROUNDS} rounds of bare, floor and app (every other round in reverse order); each ratio is taken within a round, and its target is the median of the rounds, printed with their range; the ratios to the bare route are shown, not held to a target`,
    'bare: Fastify with @fastify/multipart in the same process and the same logger, reading the whole file and answering a small JSON',
    'upload floor: Fastify with @fastify/multipart under the app’s limits, in the same process with the same logger, storing what an upload stores the same durable way, with no session, no type sniffing, no decoding, no day’s limit and no key: on SQLite the photo a new file of the app’s media folder written by the app’s media store (its photo writer threads, each write on the disk before it returns, the folder synced), then its row, the user’s count of the day raised and its audit row as one unit of a writer thread; on PostgreSQL the same rows and the photo’s bytes in one named statement sent from a database thread of the app’s (2 connections), as the app sends its uploads’',
    'the app also checks the session, sniffs the type, decodes the picture, keeps to the day’s limit and answers with the photo’s address',
    'SQLite: the photo a file of the media folder, synced before its row is committed (synchronous=FULL, group commit on the writer thread)',
    'profiles (where a target of the engine was missed, or BENCH_PROFILE=1): after the rounds, the app and the floor again for about 5 s each under the inspector’s CPU profiler of this thread, the server’s; self time per request by source and by function',
    `logins at once: after the rounds, the app alone while ${LOGINS_AT_ONCE} passwords are checked without pause in the server's process, as logins check them (scrypt, on the runtime's thread pool)`,
  ];
  console.log('upload: SQLite');
  const sqlite = await measureEngine(undefined, 'SQLite');
  const rows = engineRows('SQLite', sqlite);
  const targets = engineTargets('SQLite', sqlite);
  notes.push(p99Note('SQLite', sqlite.rounds), ...sqlite.profiles);

  const bin = postgresBin();
  // A machine without PostgreSQL still gets its SQLite figures, with a note in place of the
  // others.
  if (!bin) {
    notes.push('PostgreSQL is not installed here: its figures were skipped');
  } else {
    console.log('upload: PostgreSQL (durable defaults: fsync=on, synchronous_commit=on)');
    const postgres = await startTestPostgres(bin, { durable: true });
    try {
      const pg = await measureEngine(postgres.url, 'PostgreSQL');
      rows.push(...engineRows('PostgreSQL', pg));
      targets.push(...engineTargets('PostgreSQL', pg));
      notes.push(
        'PostgreSQL: the photo a row of its own table, in the database every instance shares; a throwaway server with its durable defaults (fsync=on, synchronous_commit=on), the server’s own pool of 10 connections, and the 2 of its database thread, which sends the uploads’ statements',
        p99Note('PostgreSQL', pg.rounds),
        ...pg.profiles,
      );
    } finally {
      // Reached also when a measurement throws, so the throwaway server does not outlive the
      // benchmark. By then measureEngine has closed its own servers.
      postgres.stop();
    }
  }
  // Both engines go into one result, so they share a table and a results file; the engine's name
  // in each label tells them apart.
  return { name: 'upload', rows, targets, notes };
}
