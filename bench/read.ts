// The read path: the monitoring reports on two years of a municipality's work, and on a small history.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { CompiledQuery } from 'kysely';
import type { Database } from '../server/src/db/schema.ts';
import { fillingsTotal } from '../server/src/fieldwork/allocations.ts';
import { DEFAULT_TIME_ZONE } from '../server/src/config.ts';
import { addDays, dayIn } from '../server/src/http/path-date.ts';
import { labourSummaries, monthReport, recordsOfUser } from '../server/src/monitoring/queries.ts';
import { FULL, LAST_DAY, SMALL, dataset } from './dataset.ts';
import type { Dataset } from './dataset.ts';
import { measure, row } from './load.ts';
import type { Measured } from './load.ts';
import type { BenchResult, Target } from './report.ts';
import { medianRatio, round } from './report.ts';
import { BARE_JSON, startBare, startServer } from './server.ts';
import type { BenchServer } from './server.ts';

const CONNECTIONS = 50;
/**
 * The length of a load in throughput(), which bigDay uses; the rounds in run() last ROUND_SECONDS
 * instead.
 */
const SECONDS = 10;
const ROUNDS = 5;
const ROUND_SECONDS = 5;
/**
 * An odd number, so that the median is one measured value in the middle.
 */
const LATENCY_ROUNDS = 5;
const LATENCY_ROUND_SECONDS = 1;
const WARM_UP_SECONDS = 2;
/** A working day near the end of the history; its month is complete. */
const DAY = addDays(LAST_DAY, -3);
/**
 * The window includes today: it starts 29 days back, which reportQueries writes as 1 -
 * FILLING_DAYS.
 */
const FILLING_DAYS = 30;
const CHEMICAL = 1;
/** The evening of the last day in the municipality: "today" for the fillings total. */
const NOW = Date.parse(`${LAST_DAY}T12:30:00Z`);

/**
 * The routes take the month first and no leading zeros; going through Number drops them, so
 * 2026-01-05 becomes 1-5-2026.
 */
const pathDay = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return `${month}-${date}-${year}`;
};

/**
 * One monitoring report as a request: its path, the role whose cookie it is sent with, and a test
 * of its reply.
 */
export interface Report {
  name: string;
  path: string;
  as: 'supervisor' | 'inspector';
  /** What the reply must hold for the figure to mean anything. */
  check(data: unknown[]): boolean;
  /** It counts back from the server's today, which must then be the data set's last day. */
  fromToday?: boolean;
}

/**
 * The ids in the paths come from the set, so the list is built once for each set. run() pairs the
 * two lists by position, which holds as long as the order does not depend on the set.
 */
export function reports(set: Dataset): Report[] {
  const day = pathDay(DAY);
  return [
    {
      name: "supervisor's labourer list",
      path: `DailySchedule/getUserslistallotedBySupervisor/${set.supervisor.id}/${day}`,
      as: 'supervisor',
      check: (data) => data.length === 20,
    },
    {
      name: "a labourer's day",
      path: `DailySchedule/getDailySchedulesByUserId/${set.labourer.id}/${day}/200/1`,
      as: 'supervisor',
      check: (data) => data.length > 0,
    },
    {
      name: "inspector's monthly report",
      path: `DailySchedule/getDailySchedulesReportBySanitoryInspector/${set.inspector.id}/${day}`,
      as: 'inspector',
      // The right number of entries is not enough: a single one without records fails the check,
      // as the report would then have had less to add up.
      check: (data) =>
        data.length === 30 && data.every((d) => (d as { TotalEntries: number }).TotalEntries > 0),
    },
    {
      name: 'fillings total',
      path: `FillingAllocations/getallFillingAllocations/${set.supervisor.id}/${CHEMICAL}/${FILLING_DAYS}`,
      as: 'supervisor',
      // An empty list counts as 0 and fails the check in the ordinary way, with the reply in the
      // error, instead of throwing on a missing first element.
      check: (data) => ((data[0] as { Filling?: number } | undefined)?.Filling ?? 0) > 0,
      fromToday: true,
    },
  ];
}

interface Endpoint {
  url: string;
  headers: Record<string, string>;
}

async function throughput(e: Endpoint): Promise<Measured> {
  // The warm-up's result is dropped; it only lets compilation and caches settle before the load
  // that counts.
  await measure({ ...e, connections: CONNECTIONS, seconds: WARM_UP_SECONDS });
  return measure({ ...e, connections: CONNECTIONS, seconds: SECONDS });
}

/**
 * Copies before sorting, so the caller's list keeps its order. The middle of an even count is the
 * upper one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Milliseconds per request with one connection and requests back to back (a fraction of a millisecond
 * shows), in alternating rounds, so that the machine's drift falls on every endpoint alike.
 */
async function latencies(endpoints: Endpoint[]): Promise<number[]> {
  // One list for each endpoint, in the order given. The medians come back in that same order, and
  // callers take them apart by position.
  const rounds = endpoints.map((): number[] => []);
  for (let i = 0; i < LATENCY_ROUNDS; i++) {
    for (const [k, e] of endpoints.entries()) {
      const m = await measure({ ...e, connections: 1, seconds: LATENCY_ROUND_SECONDS });
      // One connection has one request under way at a time, so 2,000 requests a second mean 0.5 ms
      // each.
      rounds[k].push(1000 / m.rps);
    }
  }
  return rounds.map(median);
}

interface Serving {
  set: Dataset;
  server: BenchServer;
  cookies: Record<Report['as'], string>;
}

async function serve(set: Dataset): Promise<Serving> {
  // The server's clock is set to NOW, the end of the history. By the real date, the days counted
  // back for the fillings total could miss the data.
  const server = await startServer({ sqliteFile: set.file, now: NOW });
  const cookies = {
    supervisor: await server.login(set.supervisor.userName),
    inspector: await server.login(set.inspector.userName),
  };
  return { set, server, cookies };
}

/** The report's address on a server, once its reply was seen to hold what it should. */
async function endpoint(serving: Serving, report: Report): Promise<{ endpoint: Endpoint; rows: number }> {
  const e = {
    url: `${serving.server.url}/api/${report.path}`,
    headers: { cookie: serving.cookies[report.as] },
  };
  const probe = await fetch(e.url, { headers: e.headers });
  // The reply is tested from the outside in: status, then envelope, then that `data` is an array,
  // because each report's check reads it as one.
  const body = (await probe.json()) as { status?: string; data?: unknown[] };
  if (
    probe.status !== 200 ||
    body.status !== 'Success' ||
    !Array.isArray(body.data) ||
    !report.check(body.data)
  )
    throw new Error(`${report.name} answered ${probe.status} ${JSON.stringify(body).slice(0, 300)}`);
  return { endpoint: e, rows: body.data.length };
}

/**
 * What was measured for one report, kept until the servers are closed and the table and targets
 * are made from it.
 */
interface ReportRun {
  name: string;
  /** One a round. */
  loads: Measured[];
  /** One at a time, ms: on the large set and on the small one. */
  latency: { full: number; small: number };
  /**
   * Length of the checked reply from the large set, shown beside the times.
   */
  rows: number;
}

/** The SQL each report runs, as the server's query functions compile it. */
async function reportQueries(set: Dataset): Promise<{ name: string; query: CompiledQuery }[]> {
  // One log shared by all the queries. It works because they run strictly one after another: the
  // awaits in the list below are evaluated in order.
  const logged: CompiledQuery[] = [];
  // Read-only, as this opens the same file the benchmark serves and the queries must leave it as
  // it is.
  const raw = new SQLite(set.file, { readonly: true });
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: raw }),
    log: (event) => void logged.push(event.query),
  });
  // Each query function runs its query once; the log keeps what it ran.
  const ran = async (run: () => Promise<unknown>) => {
    // Emptying the log first makes entry 0 the query that `run` is about to send. A query function
    // that sent two would have only its first one explained.
    logged.length = 0;
    await run();
    return logged[0];
  };
  try {
    // As the route asks: "today" is day 1 of the days counted.
    const today = dayIn(DEFAULT_TIME_ZONE, NOW);
    // The arguments repeat those in the report paths, such as limit 200 and page 1, so that the
    // plans belong to the requests measured. A change in reports() has to be made here too.
    return [
      {
        name: "supervisor's labourer list",
        query: await ran(() => labourSummaries(db, set.supervisor.id, DAY)),
      },
      {
        name: "a labourer's day",
        query: await ran(() =>
          recordsOfUser(db, set.labourer.id, DAY, { limit: 200, page: 1 }, 'http://localhost/api/media/'),
        ),
      },
      { name: "inspector's monthly report", query: await ran(() => monthReport(db, set.inspector.id, DAY)) },
      {
        name: 'fillings total',
        query: await ran(() =>
          fillingsTotal(db, set.supervisor.id, CHEMICAL, addDays(today, 1 - FILLING_DAYS), today),
        ),
      },
    ];
  } finally {
    // Destroying the Kysely instance also closes the SQLite connection under it.
    await db.destroy();
  }
}

/** EXPLAIN QUERY PLAN as an indented tree, and the tables it reads without an index. */
function plan(file: string, query: CompiledQuery): { text: string; scans: string[] } {
  const raw = new SQLite(file, { readonly: true });
  try {
    // The query still has its placeholders, so its parameters are bound here as for a real run.
    const steps = raw.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as {
      id: number;
      parent: number;
      detail: string;
    }[];
    // Top-level steps name 0 as their parent, hence the entry for 0. They get depth 1 and two
    // spaces, their children depth 2 and four; SQLite lists a parent before its children.
    const depth = new Map<number, number>([[0, 0]]);
    const lines = steps.map((s) => {
      const d = (depth.get(s.parent) ?? 0) + 1;
      depth.set(s.id, d);
      return `${'  '.repeat(d)}${s.detail}`;
    });
    // "SCAN d" is reported, while "SCAN d USING COVERING INDEX" and "SEARCH d" are not. The
    // pattern knows tables by the aliases the queries give them, so a table under a new alias goes
    // unnoticed until it is added here.
    const scans = steps
      .map((s) => s.detail)
      .filter(
        (d) =>
          /^SCAN (d|dr|a|chemical_allocations|daily_schedules)\b/.test(d) &&
          !/USING (COVERING )?INDEX/.test(d),
      );
    return { text: lines.join('\n'), scans };
  } finally {
    raw.close();
  }
}

/**
 * Brings up the bare route and a server on each set, checks every report on both, then measures
 * throughput in rounds and latency one at a time. Tables, targets and query plans are made after
 * all three have been closed.
 */
export async function run(): Promise<BenchResult> {
  const sets = { small: await dataset(SMALL), full: await dataset(FULL) };
  const bare = await startBare();
  const small = await serve(sets.small);
  const full = await serve(sets.full);
  const bareEndpoint = { url: bare.url + BARE_JSON, headers: {} };
  const runs: ReportRun[] = [];
  // The bare route before each round and after the last: a round is held against the mean of the two beside it.
  const bareLoads: Measured[] = [];
  let bareLatency: number;
  try {
    const onSmall = reports(sets.small);
    const endpoints = [];
    // Every report is checked on both sets before the first load, so a wrong reply stops the run
    // early and not after minutes of measuring.
    for (const [i, report] of reports(sets.full).entries()) {
      const a = await endpoint(small, onSmall[i]);
      const b = await endpoint(full, report);
      endpoints.push({ report, small: a.endpoint, full: b.endpoint, rows: b.rows });
    }
    // Warms up the bare route and the large set, the ones that take the throughput rounds.
    for (const e of [bareEndpoint, ...endpoints.map((e) => e.full)])
      await measure({ ...e, connections: CONNECTIONS, seconds: WARM_UP_SECONDS });
    // Indexed by report first and round second, in step with `endpoints`.
    const loads = endpoints.map((): Measured[] => []);
    // Inside this loop `round` is the number of the round and hides the imported rounding
    // function.
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`read: round ${round} of ${ROUNDS}`);
      bareLoads.push(await measure({ ...bareEndpoint, connections: CONNECTIONS, seconds: ROUND_SECONDS }));
      // Each load is awaited before the next begins; run together, the reports would compete for
      // the same machine.
      for (const [i, e] of endpoints.entries())
        loads[i].push(await measure({ ...e.full, connections: CONNECTIONS, seconds: ROUND_SECONDS }));
    }
    // Closes the last round: five rounds need six bare loads, so that each has one on either side.
    bareLoads.push(await measure({ ...bareEndpoint, connections: CONNECTIONS, seconds: ROUND_SECONDS }));
    for (const [i, e] of endpoints.entries()) {
      console.log(`read: ${e.report.name}, one at a time`);
      // Small and large alternate within one call, so a drift in the machine's speed hardly
      // touches their ratio.
      const [latencySmall, latencyFull] = await latencies([e.small, e.full]);
      runs.push({
        name: e.report.name,
        loads: loads[i],
        latency: { small: latencySmall, full: latencyFull },
        rows: e.rows,
      });
    }
    [bareLatency] = await latencies([bareEndpoint]);
  } finally {
    await full.server.close();
    await small.server.close();
    await bare.close();
  }
  // Rounds count from 0 here: round 0 lies between bare loads 0 and 1, round 4 between 4 and 5.
  // With 20,000 and 22,000 requests a second around it, a round is held against 21,000.
  const bareOfRound = (round: number) => (bareLoads[round].rps + bareLoads[round + 1].rps) / 2;
  const database = full.server.config.database;
  // Reader threads are a setting of the SQLite configuration; with another kind of database the
  // note says 0.
  const readers = database.kind === 'sqlite' ? (database.readers ?? 0) : 0;
  // Picks a whole run by its rate and does not take medians column by column, so the figures in a
  // table row belong together. Of the six bare loads it takes the fourth slowest.
  const medianLoad = (loads: Measured[]) => [...loads].sort((a, b) => a.rps - b.rps)[loads.length >> 1];

  const rows: Record<string, string | number>[] = [
    { ...row('bare GET (median)', medianLoad(bareLoads)), 'alone ms': round(bareLatency) },
    ...runs.map((r) => ({
      ...row(`${r.name} (10 M, median)`, medianLoad(r.loads)),
      'alone ms': round(r.latency.full),
      'alone ms 100 k': round(r.latency.small),
      rows: r.rows,
    })),
  ];
  // Three targets for each report. The throughput ratio is formed within each round before the
  // median is taken, so a slow spell that hits a report and its bare neighbours alike largely
  // cancels out: 10,500 against a bare 21,000 is 0.5, the least allowed. Latency may at most
  // double from the small set to the large one, and no reply may fail in any round.
  const targets: Target[] = runs.flatMap((r) => [
    {
      ...medianRatio(
        `${r.name}: throughput / bare route at 10 M`,
        r.loads.map((_, n) => n),
        (n) => r.loads[n].rps / bareOfRound(n),
      ),
      min: 0.5,
    },
    { label: `${r.name}: latency at 10 M / at 100 k`, value: r.latency.full / r.latency.small, max: 2 },
    {
      label: `${r.name}: failed replies`,
      value: r.loads.reduce((n, m) => n + m.non2xx + m.errors + m.timeouts, 0),
      max: 0,
    },
  ]);

  const notes = [
    `data sets: ${sets.full.dailyUpdates} daily updates (${FULL.crews} crews of 20 labourers, ${FULL.days} days) and ${sets.small.dailyUpdates} (${SMALL.crews} crews, ${SMALL.days} days); the same organisation in both, and the crews the reports look at have the same records in both`,
    `asked for ${DAY} (its month for the inspector's report), the fillings of chemical ${CHEMICAL} over the last ${FILLING_DAYS} days; the day's records as the supervisor, with limit 200`,
    `throughput: ${ROUNDS} rounds, each the bare route and then every report, ${CONNECTIONS} connections for ${ROUND_SECONDS} s each after one ${WARM_UP_SECONDS} s warm-up of each, on the 10 M set; a round's ratio is to the mean of the bare route before and after it`,
    `"alone ms": one connection, requests back to back, the median of ${LATENCY_ROUNDS} rounds of ${LATENCY_ROUND_SECONDS} s taken in turn on both sets (the latency compared between them)`,
    `bare: Fastify in the same process with the same logger, a GET route answering a small JSON (${bareLoads.map((m) => Math.round(m.rps)).join(', ')} req/s over the rounds)`,
    `the server as it starts by default: the reports' queries on ${readers} reader threads (SQLITE_READERS), the session and scope lookups on its own thread`,
  ];
  // The plans are read after the measuring, so this work takes nothing from the figures.
  for (const { name, query } of await reportQueries(sets.full)) {
    const { text, scans } = plan(sets.full.file, query);
    notes.push(`query plan of ${name} (10 M):\n${text}`);
    // A scan is only noted: it sets no target, so it shows up in the report's text and nowhere
    // else.
    if (scans.length > 0) notes.push(`${name}: reads without an index: ${scans.join('; ')}`);
  }
  return { name: 'read', rows, targets, notes };
}

/** As many records as the busiest day seen in one labourer's list. */
const BIG_DAY_RECORDS = 274_000;
/**
 * Stored as it stands in `captured_on`, and rewritten by pathDay for the address.
 */
const BIG_DAY = '2026-01-05';
const PAGE = 50;
/** An ordinary busy day, one page and a bit: both first pages hold as many records. */
const ORDINARY_DAY_RECORDS = 60;

/**
 * One labourer's day of a quarter of a million records beside an ordinary day: a page of either is
 * read from the index in the list's order, so the first page of both costs the same.
 */
export async function bigDay(): Promise<BenchResult> {
  // A server of its own, filled here through its database, as the data sets of run() hold no such
  // day.
  const server = await startServer();
  try {
    const [busy, quiet] = [await server.userId('labour'), await server.userId('labour2')];
    // Records follow 100 ms apart, so 274,000 of them take about 7 hours 37 minutes. Starting at
    // 03:00 UTC, the last still falls on the same UTC day, and no two records of a user share a
    // time that would leave their order open.
    const at = Date.parse(`${BIG_DAY}T03:00:00Z`);
    const record = (userId: number, n: number) => ({
      user_id: userId,
      prabhag_id: 1,
      ward_id: 1,
      route_id: 1,
      media_work: '',
      media_work2: '',
      location: `Big day ${n}`,
      breeding_site: 0,
      captured_on: BIG_DAY,
      created_at: at + n * 100,
    });
    console.log(`read: one day of ${BIG_DAY_RECORDS} records`);
    // A thousand rows of ten columns bind 10,000 values in one statement. All the records at once
    // would be far beyond what SQLite accepts.
    for (let n = 0; n < BIG_DAY_RECORDS; n += 1000) {
      const rows = Array.from({ length: Math.min(1000, BIG_DAY_RECORDS - n) }, (_, i) => record(busy, n + i));
      await server.db.insertInto('daily_schedules').values(rows).execute();
    }
    await server.db
      .insertInto('daily_schedules')
      .values(Array.from({ length: ORDINARY_DAY_RECORDS }, (_, i) => record(quiet, i)))
      .execute();
    const cookie = await server.login('supervisor');
    const day = pathDay(BIG_DAY);
    // Pages count from 1, so page 100 begins after 99 * 50 = 4,950 records.
    const page = (userId: number, n: number) => ({
      url: `${server.url}/api/DailySchedule/getDailySchedulesByUserId/${userId}/${day}/${PAGE}/${n}`,
      headers: { cookie },
    });
    // The order matters: the loads are later taken apart by position as ordinary day, first page
    // and page 100.
    const cases = [
      {
        name: `a day of ${ORDINARY_DAY_RECORDS} records, page 1 of ${PAGE}`,
        endpoint: page(quiet, 1),
        rows: PAGE,
      },
      { name: `a day of ${BIG_DAY_RECORDS} records, page 1`, endpoint: page(busy, 1), rows: PAGE },
      { name: `a day of ${BIG_DAY_RECORDS} records, page 100`, endpoint: page(busy, 100), rows: PAGE },
    ];
    for (const c of cases) {
      const reply = (await (await fetch(c.endpoint.url, { headers: c.endpoint.headers })).json()) as {
        data?: unknown[];
      };
      // Each page must be full, or the cases would compare replies of different sizes. A reply
      // without `data` fails here as well.
      if (reply.data?.length !== c.rows)
        throw new Error(`${c.name} answered ${JSON.stringify(reply).slice(0, 300)}`);
    }
    const loads: Measured[] = [];
    // One case at a time, each with its own warm-up, so that none runs under another's load.
    for (const c of cases) loads.push(await throughput(c.endpoint));
    const alone = await latencies(cases.map((c) => c.endpoint));
    const [quietLoad, firstLoad, hundredthLoad] = loads;
    // The big day's first page must reach 0.8 of the ordinary day's throughput: 850 against 1,000
    // requests a second passes. Page 100 has no limit, since stepping over the rows before it has
    // a cost that is only shown.
    return {
      name: 'read-big-day',
      rows: cases.map((c, i) => ({ ...row(c.name, loads[i]), 'alone ms': round(alone[i]) })),
      targets: [
        {
          label: 'first page of the big day / of the ordinary day, throughput',
          value: firstLoad.rps / quietLoad.rps,
          min: 0.8,
        },
        {
          label: 'page 100 of the big day / of the ordinary day, throughput',
          value: hundredthLoad.rps / quietLoad.rps,
        },
        {
          label: 'failed replies',
          value: loads.reduce((n, m) => n + m.non2xx + m.errors + m.timeouts, 0),
          max: 0,
        },
      ],
      notes: [
        `the demo's labourer with ${BIG_DAY_RECORDS} records on ${BIG_DAY} and another with ${ORDINARY_DAY_RECORDS}, on the server as it starts by default; pages of ${PAGE} as the supervisor asks them`,
        `throughput: ${CONNECTIONS} connections for ${SECONDS} s after a ${WARM_UP_SECONDS} s warm-up; "alone ms": one connection, the median of ${LATENCY_ROUNDS} rounds`,
        'page 100 skips 4,950 rows of the index before its page: the paths number pages, so the rows before a page are stepped over, not sorted',
      ],
    };
  } finally {
    await server.close();
  }
}
