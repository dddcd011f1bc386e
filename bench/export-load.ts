// An export under the field's read load: a zonal manager's month of CSV streamed while 50
// connections ask for the monitoring reports, against each alone, through the running server.
import { mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import type { Profiler } from 'node:inspector';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays } from '../server/src/http/path-date.ts';
import { startServerProcess } from '../server/src/test/server-process.ts';
import { LAST_DAY, dataset } from './dataset.ts';
import type { Dataset } from './dataset.ts';
import { YEAR, pathDay, zonalManager } from './export.ts';
import { measure, row } from './load.ts';
import type { Load, Measured } from './load.ts';
import { profileNote, summarise } from './profile.ts';
import { reports } from './read.ts';
import type { Report } from './read.ts';
import type { BenchResult, Target } from './report.ts';
import { medianRatio, round, rounds as roundsOf, seconds } from './report.ts';
import { login } from './server.ts';

const CONNECTIONS = 50;
/** The shortest load of reports; longer where an export alone takes more than a third of it. */
const LOAD_SECONDS = seconds(20);
const WARM_UP_SECONDS = seconds(2);
const ROUNDS = roundsOf(3);
const EXPORTS_ALONE = roundsOf(3);
const MONTH = { from: addDays(LAST_DAY, -29), to: LAST_DAY };
/** BENCH_PROFILE=1: after the rounds, one more load with the exports, on a server that profiles its thread. */
const PROFILE = process.env.BENCH_PROFILE === '1';

/** As a browser asks for it, or uncompressed: what the compression costs under the load. */
type Encoding = 'gzip' | 'identity';

interface ExportRun {
  rows: number;
  /** Until the reply began (its first page read), and until its last byte. */
  firstByte: number;
  seconds: number;
}

/** The month's export once, its lines counted as they arrive; `signal` cuts it off. */
async function exportMonth(
  url: string,
  cookie: string,
  encoding: Encoding,
  signal?: AbortSignal,
): Promise<ExportRun> {
  const started = performance.now();
  const response = await fetch(
    `${url}/api/Export/dailySchedules/${pathDay(MONTH.from)}/${pathDay(MONTH.to)}`,
    {
      headers: { cookie, 'accept-encoding': encoding },
      signal,
    },
  );
  if (response.status !== 200 || !response.body)
    throw new Error(`the export answered ${response.status} ${await response.text()}`);
  const firstByte = (performance.now() - started) / 1000;
  // The header line is no row; the generated records hold no line breaks of their own.
  let rows = -1;
  for await (const chunk of response.body) for (const byte of chunk) if (byte === 0x0a) rows++;
  return { rows, firstByte, seconds: (performance.now() - started) / 1000 };
}

/**
 * The load with the month exported again and again all through it: the export under way when
 * the load ends is cut off and not counted.
 */
async function withExports(
  load: Load,
  exporting: (signal: AbortSignal) => Promise<ExportRun>,
): Promise<{ measured: Measured; exports: ExportRun[] }> {
  const stop = new AbortController();
  const exports: ExportRun[] = [];
  const reading = measure(load).finally(() => stop.abort());
  const streaming = (async () => {
    while (!stop.signal.aborted) {
      try {
        exports.push(await exporting(stop.signal));
      } catch (error) {
        if (!stop.signal.aborted) throw error;
      }
    }
  })();
  const [measured] = await Promise.all([reading, streaming]);
  return { measured, exports };
}

interface Round {
  alone: Measured;
  during: Measured;
  exports: ExportRun[];
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

interface Sessions {
  mix: NonNullable<Load['mix']>;
  exporting: (signal?: AbortSignal, encoding?: Encoding) => Promise<ExportRun>;
}

/** Sessions on a server for the reports and the export; each report seen to answer what it should. */
async function sessionsOn(url: string, set: Dataset, field: Report[], manager: string): Promise<Sessions> {
  const cookies = {
    supervisor: await login(url, set.supervisor.userName),
    inspector: await login(url, set.inspector.userName),
  };
  const mix = field.map((r) => ({ path: `/api/${r.path}`, headers: { cookie: cookies[r.as] } }));
  for (const [i, r] of field.entries()) {
    const probe = await fetch(url + mix[i].path, { headers: mix[i].headers });
    const body = (await probe.json()) as { data?: unknown[] };
    if (probe.status !== 200 || !Array.isArray(body.data) || !r.check(body.data))
      throw new Error(`${r.name} answered ${probe.status} ${JSON.stringify(body).slice(0, 300)}`);
  }
  const managerCookie = await login(url, manager);
  return {
    mix,
    exporting: (signal, encoding = 'gzip') => exportMonth(url, managerCookie, encoding, signal),
  };
}

/**
 * One load with the exports on a server started anew under `--cpu-prof`: its thread's profile,
 * over the server's whole life (its start too), summed per report answered.
 */
async function profiledRun(dataDir: string, seconds: number, sessions: (url: string) => Promise<Sessions>) {
  const profiles = await mkdtemp(join(tmpdir(), 'vc-bench-profile-'));
  try {
    // The runtime takes --cpu-prof on its command line only: put in after the runtime's path.
    const prefix = ['sh', '-c', 'exec "$0" --cpu-prof --cpu-prof-dir="$PROFILE_DIR" "$@"'];
    const server = await startServerProcess(
      dataDir,
      { CLIENT_DIR: join(dataDir, 'client'), PROFILE_DIR: profiles },
      { prefix },
    );
    let run: Awaited<ReturnType<typeof withExports>>;
    try {
      const { mix, exporting } = await sessions(server.url);
      run = await withExports({ url: server.url, mix, connections: CONNECTIONS, seconds }, exporting);
    } finally {
      await server.kill();
    }
    const [file] = (await readdir(profiles)).filter((name) => name.endsWith('.cpuprofile'));
    const profile = JSON.parse(await readFile(join(profiles, file), 'utf8')) as Profiler.Profile;
    const rows = run.exports.reduce((n, e) => n + e.rows, 0);
    return profileNote(
      `the reports during the exports (${Math.round(run.measured.rps)} req/s; ${run.exports.length} exports, ${rows} rows)`,
      summarise(profile, run.measured.ok),
    );
  } finally {
    await rm(profiles, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult> {
  const set = await dataset(YEAR);
  const manager = zonalManager(set);
  // The fillings total counts back from the server's today, which a server as deployed takes
  // from the clock: the reports of a given day make the load.
  const field = reports(set).filter((r) => !r.fromToday);
  const sessions = (url: string) => sessionsOn(url, set, field, manager.userName);

  const dir = await mkdtemp(join(tmpdir(), 'vc-bench-export-load-'));
  await symlink(set.file, join(dir, 'app.db'));
  const alone: ExportRun[] = [];
  const aloneUncompressed: ExportRun[] = [];
  const rounds: Round[] = [];
  let uncompressed: Awaited<ReturnType<typeof withExports>> | undefined;
  let loadSeconds = LOAD_SECONDS;
  let profile: string | undefined;
  try {
    const server = await startServerProcess(dir, { CLIENT_DIR: join(dir, 'client') });
    try {
      const { mix, exporting } = await sessions(server.url);
      console.log('export-load: warming up');
      await measure({ url: server.url, mix, connections: CONNECTIONS, seconds: WARM_UP_SECONDS });
      await exporting();
      for (let n = 0; n < EXPORTS_ALONE; n++) alone.push(await exporting());
      for (let n = 0; n < EXPORTS_ALONE; n++) aloneUncompressed.push(await exporting(undefined, 'identity'));
      // Long enough for a few exports even if the load slows each down threefold.
      loadSeconds = Math.max(LOAD_SECONDS, Math.ceil(9 * median(alone.map((e) => e.seconds))));
      const load: Load = { url: server.url, mix, connections: CONNECTIONS, seconds: loadSeconds };

      // Every other round in the reverse order, so that a drift of the machine falls on both alike.
      for (let n = 0; n < ROUNDS; n++) {
        const round: Partial<Round> = {};
        const loads = [
          async () => void (round.alone = await measure(load)),
          async () => {
            const run = await withExports(load, exporting);
            [round.during, round.exports] = [run.measured, run.exports];
          },
        ];
        for (const step of n % 2 === 0 ? loads : loads.reverse()) await step();
        rounds.push(round as Round);
        console.log(`export-load: round ${n + 1} of ${ROUNDS} done`);
      }
      uncompressed = await withExports(load, (signal) => exporting(signal, 'identity'));
      console.log('export-load: uncompressed exports done');
    } finally {
      await server.kill();
    }
    if (PROFILE) {
      console.log('export-load: profiling the server');
      profile = await profiledRun(dir, loadSeconds, sessions);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }

  const under = rounds.flatMap((r) => r.exports);
  const expected = alone[0].rows;
  const exportRow = (label: string, runs: ExportRun[]) => ({
    route: label,
    exports: runs.length,
    rows: runs[0]?.rows ?? 0,
    's median': round(median(runs.map((e) => e.seconds))),
    's slowest': round(Math.max(...runs.map((e) => e.seconds))),
    'first byte s, median': round(median(runs.map((e) => e.firstByte))),
    'first byte s, slowest': round(Math.max(...runs.map((e) => e.firstByte))),
  });
  const rows: Record<string, string | number>[] = [
    ...rounds.flatMap((r, n) => [
      { run: n + 1, ...row('reports alone', r.alone) },
      { run: n + 1, ...row('reports during the exports', r.during), exports: r.exports.length },
    ]),
    { run: '', ...row('reports during uncompressed exports', uncompressed.measured) },
    exportRow('a month exported alone', alone),
    exportRow('a month exported under the reports', under),
    exportRow('a month exported alone, uncompressed', aloneUncompressed),
    exportRow('a month exported under the reports, uncompressed', uncompressed.exports),
  ];
  const failed = [...rounds.flatMap((r) => [r.alone, r.during]), uncompressed.measured].reduce(
    (n, m) => n + m.non2xx + m.errors + m.timeouts,
    0,
  );
  const targets: Target[] = [
    medianRatio('reports’ req/s during the exports / alone', rounds, (r) => r.during.rps / r.alone.rps),
    medianRatio('reports’ p99 during the exports / alone', rounds, (r) => r.during.p99 / r.alone.p99),
    {
      label: 'a month’s export under the reports / alone, median time',
      value: median(under.map((e) => e.seconds)) / median(alone.map((e) => e.seconds)),
    },
    {
      label: 'a month’s export under the reports / alone, slowest time',
      value: Math.max(...under.map((e) => e.seconds)) / Math.max(...alone.map((e) => e.seconds)),
    },
    {
      label: 'a month’s export under the reports / alone, uncompressed, median time',
      value:
        median(uncompressed.exports.map((e) => e.seconds)) / median(aloneUncompressed.map((e) => e.seconds)),
    },
    { label: 'exports finished under the reports', value: under.length, min: ROUNDS },
    {
      label: 'exports with rows other than the first export’s',
      value: [...alone, ...under, ...aloneUncompressed, ...uncompressed.exports].filter(
        (e) => e.rows !== expected,
      ).length,
      max: 0,
    },
    { label: 'reports: errors, timeouts and non-2xx replies', value: failed, max: 0 },
  ];
  return {
    name: 'export-load',
    rows,
    targets,
    notes: [
      `data set: ${set.dailyUpdates} daily updates (${YEAR.crews} crews of 20 labourers, ${YEAR.days} days up to ${LAST_DAY}); the month ${MONTH.from} to ${MONTH.to} of the zonal manager ${manager.userName} (10 supervisors and their crews), gzip asked for as a browser does`,
      `the server as deployed (server/src/main.ts, a child process, SQLITE_READERS default); the load from ${CONNECTIONS} connections, each asking in turn: ${field.map((r) => r.name).join(', ')} (the fillings total counts from the server's clock, not the data set's last day, and is left out)`,
      `${ROUNDS} rounds of the reports alone and the reports while the month is exported again and again, ${loadSeconds} s each (every other round in reverse order), after a ${WARM_UP_SECONDS} s warm-up and one export; the export under way when a load ends is cut off and not counted`,
      `alone: ${EXPORTS_ALONE} exports one after another before the rounds, with no other load, then ${EXPORTS_ALONE} uncompressed (Accept-Encoding: identity)`,
      `uncompressed: after the rounds, one more load of the reports while the month is exported uncompressed again and again: the compression's share of the export's time under the load`,
      ...(profile ? [profile] : []),
    ],
  };
}
