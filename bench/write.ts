// The write path: labourers' daily updates arriving together, against a bare JSON POST route.
import type { DailyScheduleEntry } from '../contract/operations.ts';
import { dayIn } from '../server/src/http/path-date.ts';
import { postgresBin, startTestPostgres } from '../server/src/test/postgres.ts';
import { baseline, measure, measureStored, row } from './load.ts';
import type { Measured } from './load.ts';
import type { BenchResult, Target } from './report.ts';
import { BARE_JSON, startBare, startServer, uploadPhoto } from './server.ts';
import type { BenchServer } from './server.ts';

const CONNECTIONS = 50;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;
/** Enough for ten seconds of any rate this machine reaches, and a bound on what one run stores. */
const MAX_REQUESTS = 400_000;

/** The labourer's form as the phone sends it, with two photos uploaded beforehand. */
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

const storedRows = async (server: BenchServer) =>
  Number(
    (
      await server.db
        .selectFrom('daily_schedules')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

interface EngineRun {
  /** Before and after the app. */
  bare: Measured[];
  app: Measured;
  stored: number;
}

/** The bare route gets the very body the app gets. */
async function measureBare(url: string, body: string): Promise<Measured> {
  const load = {
    url: url + BARE_JSON,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body,
    connections: CONNECTIONS,
  };
  await measure({ ...load, seconds: WARM_UP_SECONDS });
  return measure({ ...load, seconds: SECONDS });
}

async function measureEngine(databaseUrl: string | undefined): Promise<EngineRun> {
  const bare = await startBare();
  const server = await startServer({ databaseUrl });
  try {
    const cookie = await server.login('labour');
    const entry = await labourEntry(server, cookie);
    const load = {
      url: `${server.url}/api/DailySchedule/AddDailySchedule`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(entry),
      connections: CONNECTIONS,
    };
    const probe = await fetch(load.url, { method: 'POST', headers: load.headers, body: load.body });
    if (probe.status !== 200)
      throw new Error(`the daily update was refused: ${probe.status} ${await probe.text()}`);

    const bareBefore = await measureBare(bare.url, load.body);
    const { measured, stored } = await measureStored(load, async () => ({ rows: await storedRows(server) }), {
      seconds: SECONDS,
      warmUpSeconds: WARM_UP_SECONDS,
      maxRequests: MAX_REQUESTS,
    });
    const bareAfter = await measureBare(bare.url, load.body);
    return { bare: [bareBefore, bareAfter], app: measured, stored: stored.rows };
  } finally {
    await server.close();
    await bare.close();
  }
}

function engineTargets(engine: string, run: EngineRun, minRatio: number): Target[] {
  const bare = baseline(run.bare);
  const targets: Target[] = [
    { label: `${engine}: throughput / bare route`, value: run.app.rps / bare.rps, min: minRatio },
    {
      label: `${engine}: errors, timeouts and non-2xx replies`,
      value: run.app.errors + run.app.timeouts + run.app.non2xx,
      max: 0,
    },
    { label: `${engine}: stored rows - 200 replies`, value: run.stored - run.app.ok, min: 0, max: 0 },
  ];
  if (engine === 'SQLite')
    targets.splice(1, 0, {
      label: `${engine}: p99 / bare route p99`,
      value: run.app.p99 / bare.p99,
      max: 3,
    });
  return targets;
}

/** The table's rows of one engine: the bare route before and after, and the app between. */
function engineRows(engine: string, run: EngineRun): Record<string, string | number>[] {
  return [
    row(`bare POST, before (${engine} run)`, run.bare[0]),
    { ...row(`AddDailySchedule, ${engine}`, run.app), stored: run.stored },
    row(`bare POST, after (${engine} run)`, run.bare[1]),
  ];
}

export async function run(): Promise<BenchResult> {
  const notes: string[] = [
    `${CONNECTIONS} connections; ${SECONDS} s per figure (the app: as many requests as its warm-up rate gives in ${SECONDS} s, all answered), each after a ${WARM_UP_SECONDS} s warm-up`,
    'bare: Fastify in the same process with the same logger (info, serialised, discarded) and body limit, a POST route that parses the same JSON body (the labourer’s form) and answers a small JSON; measured before and after the app, the mean of the two is the baseline',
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
