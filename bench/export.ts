// The CSV export: a zonal manager's year of a 2,000-labourer municipality through the running
// server, a child process whose memory is read from /proc while it streams.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { startServerProcess } from '../server/src/test/server-process.ts';
import type { ServerProcess } from '../server/src/test/server-process.ts';
import { addDays } from '../server/src/http/path-date.ts';
import { LAST_DAY, dataset } from './dataset.ts';
import type { Dataset, Shape } from './dataset.ts';
import type { BenchResult, Target } from './report.ts';
import { round } from './report.ts';
import { login } from './server.ts';

/** The read benchmark's municipality, 100 crews of 20 labourers, over one year. */
export const YEAR: Shape = { crews: 100, days: 365 };
/**
 * A peak shorter than this can fall between two readings. VmHWM, which the kernel keeps itself,
 * does not miss it, so both figures are reported.
 */
const SAMPLE_MS = 20;

export const pathDay = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return `${month}-${date}-${year}`;
};

/** Resident and peak-resident memory of a process, in MiB. */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at the start of each status line. A field that is absent gives NaN
  // rather than 0, so it cannot pass for a small reading.
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kib('VmRSS') / 1024, hwm: kib('VmHWM') / 1024 };
}

interface Run {
  label: string;
  rows: number;
  /**
   * Counted after fetch has undone any gzip, so this is the size of the CSV itself and not of what
   * crossed the socket.
   */
  mib: number;
  seconds: number;
  /** The most the server held while this export ran, MiB. */
  peakRss: number;
  /** The most it has held since it started, MiB, read once the export ended. */
  hwm: number;
  /** Rows per second over each tenth of the export. */
  tenths: number[];
}

async function exportOnce(server: ServerProcess, cookie: string, label: string, from: string, to: string) {
  // Read once before the request, so that an export that ends before the sampler's first tick
  // still has a figure.
  let peakRss = memoryOf(server.pid).rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, memoryOf(server.pid).rss)), SAMPLE_MS);
  const started = performance.now();
  const marks: [number, number][] = [];
  // Starts at -1 so that the header's line break is not counted: 11 line breaks make 10 rows.
  let rows = -1;
  let bytes = 0;
  try {
    const response = await fetch(`${server.url}/api/Export/dailySchedules/${pathDay(from)}/${pathDay(to)}`, {
      headers: { cookie, 'accept-encoding': 'gzip' },
    });
    if (response.status !== 200 || !response.body)
      throw new Error(`${label}: ${response.status} ${await response.text()}`);
    // Each chunk is counted and dropped, so the client never holds the whole export.
    for await (const chunk of response.body) {
      bytes += chunk.length;
      // The generated records hold no line breaks of their own.
      for (const byte of chunk) if (byte === 0x0a) rows++;
      // The running total with its arrival time. Marks stay in time order, which the lookup below
      // relies on.
      marks.push([performance.now(), rows]);
    }
  } finally {
    // Left running, the timer would keep this process alive and go on reading /proc after the
    // server is killed.
    clearInterval(sampler);
  }
  const seconds = (performance.now() - started) / 1000;
  // The rate over each tenth of the time: a steady export keeps it level.
  const tenths = Array.from({ length: 10 }, (_, i) => {
    // Rows seen by fraction t of the run: the last mark at or before that moment, or 0 before the
    // first. In a 20 s export with 3000 rows by 4 s and 5000 by 6 s, the third tenth is 2000 rows
    // over 2 s, 1000 rows/s.
    const at = (t: number) => {
      let seen = 0;
      for (const [when, count] of marks) if (when <= started + t * seconds * 1000) seen = count;
      return seen;
    };
    return (at((i + 1) / 10) - at(i / 10)) / (seconds / 10);
  });
  return { label, rows, mib: bytes / 2 ** 20, seconds, peakRss, hwm: memoryOf(server.pid).hwm, tenths };
}

/** The zonal manager over the data set's supervisor: whose zone is exported. */
export function zonalManager(set: Dataset): { userName: string } {
  const file = new SQLite(set.file, { readonly: true });
  try {
    return file
      .prepare(
        'select z.user_name as userName from user_leaders l join users z on z.id = l.leader_id where l.user_id = ?',
      )
      .get(set.supervisor.id) as { userName: string };
  } finally {
    file.close();
  }
}

export async function run(): Promise<BenchResult> {
  const set = await dataset(YEAR);

  const dir = await mkdtemp(join(tmpdir(), 'vc-bench-export-'));
  await symlink(set.file, join(dir, 'app.db'));
  const server = await startServerProcess(dir, { CLIENT_DIR: join(dir, 'client') });
  // Read once the server has brought a data set made by an older schema up to date.
  const manager = zonalManager(set);
  const runs: Run[] = [];
  let idleRss: number;
  try {
    const cookie = await login(server.url, manager.userName);
    const first = addDays(LAST_DAY, 1 - YEAR.days);
    idleRss = memoryOf(server.pid).rss;
    console.log('export: a month');
    runs.push(await exportOnce(server, cookie, 'a month', addDays(LAST_DAY, -29), LAST_DAY));
    console.log('export: a year');
    runs.push(await exportOnce(server, cookie, 'a year', first, LAST_DAY));
    console.log('export: a year again');
    runs.push(await exportOnce(server, cookie, 'a year, again', first, LAST_DAY));
  } finally {
    await server.kill();
    await rm(dir, { recursive: true, force: true });
  }
  const [month, year] = runs;
  const rows = runs.map((r) => ({
    export: r.label,
    rows: r.rows,
    MiB: round(r.mib),
    s: round(r.seconds),
    'rows/s': Math.round(r.rows / r.seconds),
    'slowest tenth rows/s': Math.round(Math.min(...r.tenths)),
    'peak RSS MiB': round(r.peakRss),
    'VmHWM after MiB': round(r.hwm),
  }));
  const targets: Target[] = [
    { label: 'peak RSS during the year / during the month', value: year.peakRss / month.peakRss, max: 1.15 },
    { label: 'VmHWM after the year / after the month', value: year.hwm / month.hwm, max: 1.15 },
    {
      label: "the year's slowest tenth / its mean rate",
      value: Math.min(...year.tenths) / (year.rows / year.seconds),
      min: 0.5,
    },
    { label: 'a year of the zone exported', value: year.rows, min: 1 },
  ];
  return {
    name: 'export',
    rows,
    targets,
    notes: [
      `data set: ${set.dailyUpdates} daily updates (${YEAR.crews} crews of 20 labourers, ${YEAR.days} days up to ${LAST_DAY}); exported as the zonal manager ${manager.userName} (10 supervisors and their crews)`,
      `the server as deployed (server/src/main.ts, a child process, SQLITE_READERS default), gzip asked for as a browser does; the client counts lines as they arrive`,
      `memory: VmRSS of the server read from /proc every ${SAMPLE_MS} ms during each export; VmHWM, its peak since start, read after each; ${round(idleRss)} MiB before the first export`,
    ],
  };
}
