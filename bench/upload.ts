// The photo upload: crews sending their 500 x 700 pictures at once, against a bare multipart route.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { postgresBin, startTestPostgres } from '../server/src/test/postgres.ts';
import { measure, measureStored, row } from './load.ts';
import type { Measured } from './load.ts';
import type { BenchResult, Target } from './report.ts';
import { medianRatio, round } from './report.ts';
import { BARE_UPLOAD, PHOTO, rowCount, startBare, startServer } from './server.ts';
import type { BenchServer } from './server.ts';

const CONNECTIONS = 20;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const MAX_REQUESTS = 100_000;
/** Each target is the median of this many rounds. */
const ROUNDS = 5;
const TARGET = 0.5;
/** Password checks under way at once in the last measurement: a crew logging in for its shift. */
const LOGINS_AT_ONCE = 4;

interface Stored {
  files: number;
  rows: number;
}

interface Round {
  bare: Measured;
  app: Measured;
  stored: Stored;
}

/** The app's uploads alone, measured once after the rounds. */
type Uploads = Omit<Round, 'bare'>;

interface EngineRun {
  rounds: Round[];
  duringLogins: Uploads;
}

/** Runs `work` while LOGINS_AT_ONCE passwords are being checked, each as a login checks it. */
async function duringLogins<T>(work: () => Promise<T>): Promise<T> {
  let going = true;
  const checks = Array.from({ length: LOGINS_AT_ONCE }, async () => {
    while (going) await hashPassword('a labourer’s password');
  });
  try {
    return await work();
  } finally {
    going = false;
    await Promise.all(checks);
  }
}

/**
 * The photos stored and their rows: each 200 reply must have left exactly one of each. A photo
 * is a file of the media folder on SQLite, a row of its own table on PostgreSQL.
 */
async function storedPhotos(server: BenchServer): Promise<Stored> {
  if (server.config.database.kind === 'postgres')
    return { files: await rowCount(server, 'media_bytes'), rows: await rowCount(server, 'media') };
  let files = 0;
  try {
    files = (await readdir(join(server.config.dataDir, 'media'))).filter(
      (name) => !name.startsWith('.'),
    ).length;
  } catch {
    // no photo yet
  }
  return { files, rows: await rowCount(server, 'media') };
}

async function measureEngine(databaseUrl: string | undefined, engine: string): Promise<EngineRun> {
  const bare = await startBare();
  const server = await startServer({ databaseUrl });
  // As many uploads at once as connections, so that none is turned away as one too many.
  server.config.uploadMaxConcurrent = Math.max(server.config.uploadMaxConcurrent, CONNECTIONS);
  // Every request of the load is one labourer's upload: a day's limit would turn them away.
  server.config.uploadLimitPerDay = MAX_REQUESTS * ROUNDS * 2;
  try {
    const cookie = await server.login('labour');
    const form = { file: { type: 'file' as const, path: PHOTO } };
    const bareLoad = { url: bare.url + BARE_UPLOAD, method: 'POST' as const, form, connections: CONNECTIONS };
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
      const round: Partial<Round> = {};
      const loads = [
        async () => {
          await measure({ ...bareLoad, seconds: WARM_UP_SECONDS });
          round.bare = await measure({ ...bareLoad, seconds: SECONDS });
        },
        async () => {
          const app = await measureStored(appLoad, () => storedPhotos(server), {
            seconds: SECONDS,
            warmUpSeconds: WARM_UP_SECONDS,
            maxRequests: MAX_REQUESTS,
          });
          [round.app, round.stored] = [app.measured, app.stored];
        },
      ];
      for (const load of n % 2 === 0 ? loads : loads.reverse()) await load();
      rounds.push(round as Round);
      console.log(`upload: ${engine} round ${n + 1} of ${ROUNDS} done`);
    }
    const busy = await duringLogins(() =>
      measureStored(appLoad, () => storedPhotos(server), {
        seconds: SECONDS,
        warmUpSeconds: WARM_UP_SECONDS,
        maxRequests: MAX_REQUESTS,
      }),
    );
    console.log(`upload: ${engine} during logins done`);
    return { rounds, duringLogins: { app: busy.measured, stored: busy.stored } };
  } finally {
    await server.close();
    await bare.close();
  }
}

function engineRows(engine: string, { rounds, duringLogins }: EngineRun): Record<string, string | number>[] {
  const uploads = (r: Uploads) => ({ 'photos stored': r.stored.files, 'rows stored': r.stored.rows });
  const last = {
    run: '',
    ...row(`UploadImage, ${engine}, ${LOGINS_AT_ONCE} logins at once`, duringLogins.app),
    ...uploads(duringLogins),
  };
  const each = rounds.flatMap((r, n): Record<string, string | number>[] => [
    { run: n + 1, ...row(`bare multipart POST (${engine} run)`, r.bare) },
    { run: n + 1, ...row(`UploadImage, ${engine}`, r.app), ...uploads(r) },
  ]);
  return [...each, last];
}

function engineTargets(engine: string, { rounds, duringLogins }: EngineRun): Target[] {
  const all: Uploads[] = [...rounds, duringLogins];
  const total = (pick: (r: Uploads) => number) => all.reduce((n, r) => n + pick(r), 0);
  const ok = total((r) => r.app.ok);
  return [
    {
      ...medianRatio(`${engine}: upload / bare multipart route`, rounds, (r) => r.app.rps / r.bare.rps),
      min: TARGET,
    },
    {
      label: `${engine}: upload: errors, timeouts and non-2xx replies`,
      value: total((r) => r.app.errors + r.app.timeouts + r.app.non2xx),
      max: 0,
    },
    {
      label: `${engine}: stored photos - 200 replies`,
      value: total((r) => r.stored.files) - ok,
      min: 0,
      max: 0,
    },
    {
      label: `${engine}: stored media rows - 200 replies`,
      value: total((r) => r.stored.rows) - ok,
      min: 0,
      max: 0,
    },
  ];
}

function p99Note(engine: string, rounds: Round[]): string {
  const ratios = rounds.map((r) => r.app.p99 / r.bare.p99).sort((a, b) => a - b);
  return `${engine}: p99 of the upload against the bare route's, per round: ${ratios.map((x) => `${round(x)}x`).join(', ')}`;
}

export async function run(): Promise<BenchResult> {
  const photoBytes = (await stat(PHOTO)).size;
  const notes = [
    `a ${photoBytes}-byte 500 x 700 JPEG (e2e/fixtures/photo.jpg), ${CONNECTIONS} connections, one session; in each round the bare route for ${SECONDS} s, and the app for as many uploads as its warm-up rate gives in ${SECONDS} s (all answered), each after a ${WARM_UP_SECONDS} s warm-up`,
    `${ROUNDS} rounds of bare and app (every other round in reverse order); each ratio is taken within a round, and its target is the median of the rounds, printed with their range`,
    'bare: Fastify with @fastify/multipart in the same process and the same logger, reading the whole file and answering a small JSON; the app also checks the session, sniffs the type, stores the photo with a flush to disk and records it',
    'SQLite: the photo a file of the media folder, synced before its row is committed (synchronous=FULL, group commit on the writer thread)',
    `logins at once: after the rounds, the app alone while ${LOGINS_AT_ONCE} passwords are checked without pause in the server's process, as logins check them (scrypt, on the runtime's thread pool)`,
  ];
  console.log('upload: SQLite');
  const sqlite = await measureEngine(undefined, 'SQLite');
  const rows = engineRows('SQLite', sqlite);
  const targets = engineTargets('SQLite', sqlite);
  notes.push(p99Note('SQLite', sqlite.rounds));

  const bin = postgresBin();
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
      );
    } finally {
      postgres.stop();
    }
  }
  return { name: 'upload', rows, targets, notes };
}
