// The console's list of users: its first page and a search, with 100 users and with 10,000.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { listUsers } from '../contract/operations/admin.ts';
import type { UserListBody, UserPage } from '../contract/operations/admin.ts';
import { UserCategory } from '../contract/records.ts';
import { FIRST_DAY } from '../server/src/admin/hierarchy.ts';
import { OPEN_DAY } from '../server/src/db/migrations/018_crew_history.ts';
import type { Database } from '../server/src/db/schema.ts';
import { freshPostgres } from '../server/src/test/helpers.ts';
import { postgresBin, startTestPostgres } from '../server/src/test/postgres.ts';
import { measure } from './load.ts';
import type { BenchResult, Target } from './report.ts';
import { round, rounds, seconds } from './report.ts';
import { startServer } from './server.ts';
import type { BenchServer } from './server.ts';

const SMALL = 100;
const LARGE = 10_000;
const PAGE = 50;
const ROUNDS = rounds(7);
const ROUND_SECONDS = seconds(1);
/** A person looked for by parts of their names: one user in either set, the demo's. */
const PERSON = 'meena kulk';
/** Part of a surname shared by one user in thirty: a full page at 10,000, a few rows at 100. */
const SURNAME = 'deshm';

/**
 * None of these 40 given names matches the first word of PERSON, so generated users add no hit to
 * that search. A name added here that did would change its count in the large set.
 */
const GIVEN = [
  'Aarti',
  'Abhijit',
  'Ajay',
  'Amit',
  'Anand',
  'Anita',
  'Archana',
  'Ashok',
  'Bhagyashree',
  'Chetan',
  'Dattatray',
  'Dilip',
  'Ganesh',
  'Gauri',
  'Jyoti',
  'Kavita',
  'Kishor',
  'Madhuri',
  'Mangesh',
  'Manisha',
  'Nilesh',
  'Pallavi',
  'Pooja',
  'Pradeep',
  'Prashant',
  'Rajesh',
  'Rupali',
  'Sandip',
  'Sangita',
  'Sanjay',
  'Seema',
  'Shivaji',
  'Sneha',
  'Sujata',
  'Sunil',
  'Swati',
  'Tushar',
  'Vaishali',
  'Vilas',
  'Yogesh',
];
/**
 * With 40 given names and 30 family names, stepping by 7 and 13 uses every entry of both lists,
 * and a full name repeats after 120 users. The third entry is the one SURNAME finds: k = 14 gives
 * 14 * 13 % 30 = 2, then k = 44, 74 and so on, one in thirty.
 */
const FAMILY = [
  'Bhosale',
  'Chavan',
  'Deshmukh',
  'Gaikwad',
  'Jadhav',
  'Jagtap',
  'Joshi',
  'Kadam',
  'Kale',
  'Kamble',
  'Kulkarni',
  'Lokhande',
  'Mane',
  'More',
  'Nikam',
  'Patil',
  'Pawar',
  'Salunkhe',
  'Sawant',
  'Shelar',
  'Shinde',
  'Shirke',
  'Sonawane',
  'Suryawanshi',
  'Thorat',
  'Wagh',
  'Waghmare',
  'Yadav',
  'Zende',
  'Mhaske',
];

/** The demo's users and as many more as make `total`: labourers of the demo's supervisors, and some supervisors. */
async function fill(db: Kysely<Database>, total: number): Promise<void> {
  // Read before anything is inserted, so generated supervisors lead nobody and the labourers are
  // spread over the demo's own. At least one must exist, or the modulo below has nothing to pick
  // from.
  const supervisors = await db
    .selectFrom('users')
    .select('id')
    .where('category', '=', UserCategory.Supervisor)
    .execute();
  // A count can come back as a string or a bigint, depending on the driver, so it is made a plain
  // number before the arithmetic below.
  const have = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const now = Date.now();
  // Batches of 500 keep an insert to 3,000 bound values, six a row. The last batch is cut to fit,
  // and a database that already holds `total` users or more gets no new ones.
  for (let n = have; n < total; n += 500) {
    const batch = Array.from({ length: Math.min(500, total - n) }, (_, i) => {
      // The number runs on across batches, which keeps user names distinct: the second batch
      // starts where the first one ended.
      const k = n + i;
      const supervisor = k % 10 === 0;
      return {
        user_name: `user${k}`,
        name: `${GIVEN[(k * 7) % GIVEN.length]} ${FAMILY[(k * 13) % FAMILY.length]}`,
        category: supervisor ? UserCategory.Supervisor : UserCategory.Labour,
        password_hash: '',
        prabhag_id: supervisor ? null : 1 + (k % 3),
        created_at: now,
      };
    });
    // The category comes back with each id, so the rows can be split below without relying on the
    // order in which the database returns them.
    const ids = await db.insertInto('users').values(batch).returning(['id', 'category']).execute();
    const labourers = ids.filter((u) => u.category === UserCategory.Labour);
    // An insert with no rows is not valid SQL, so a batch without labourers skips this step; the
    // supervisors' wards are guarded the same way.
    if (labourers.length > 0)
      await db
        .insertInto('user_leaders')
        .values(
          labourers.map((u, i) => ({
            user_id: u.id,
            leader_id: supervisors[i % supervisors.length].id,
            from_day: FIRST_DAY,
            until_day: OPEN_DAY,
          })),
        )
        .execute();
    const leads = ids.filter((u) => u.category === UserCategory.Supervisor);
    // Each supervisor gets two different wards from 1 to 8, three apart and wrapping round: i = 0
    // gives 1 and 4, i = 6 gives 7 and 2.
    if (leads.length > 0)
      await db
        .insertInto('user_wards')
        .values(
          leads.flatMap((u, i) =>
            [1 + (i % 8), 1 + ((i + 3) % 8)].map((ward_id) => ({ user_id: u.id, ward_id })),
          ),
        )
        .execute();
  }
  // Both planners judge the indexes by the table's statistics, as a deployment's would have them.
  await sql`analyze`.execute(db);
}

/**
 * One request to time on both sets, with the label it carries in the table, the targets and the
 * errors.
 */
interface Case {
  name: string;
  body: UserListBody;
  /** Held to the ratio; the others are only shown. */
  held: boolean;
}

/**
 * Filters, state, page and page size are the same for every case, so the cases differ by their
 * search text alone.
 */
const list = (sSearch: string): UserListBody => ({
  sSearch,
  fUserCategory: 0,
  fParent: 0,
  fWard: 0,
  sState: 'all',
  iLimit: PAGE,
  iPage: 1,
});

const CASES: Case[] = [
  { name: 'first page', body: list(''), held: true },
  { name: `search for a person "${PERSON}"`, body: list(PERSON), held: true },
  // Its page grows from a few rows to a full one: what that costs, not the search, is shown.
  { name: `search for a surname "${SURNAME}"`, body: list(SURNAME), held: false },
];

interface Served {
  server: BenchServer;
  cookie: string;
}

/**
 * Starts a server and fills its database before logging in, so the statistics are fresh when the
 * first request arrives. The caller must close the server.
 */
async function serve(total: number, databaseUrl?: string): Promise<Served> {
  const server = await startServer({ databaseUrl });
  await fill(server.db, total);
  return { server, cookie: await server.login('admin') };
}

/**
 * Both the check and the timing build their request here, so what was checked is exactly what is
 * timed.
 */
const endpoint = (s: Served, c: Case) => ({
  url: `${s.server.url}/api/${listUsers.path}`,
  method: 'POST' as const,
  headers: { cookie: s.cookie, 'content-type': 'application/json' },
  body: JSON.stringify(c.body),
});

/**
 * Run before timing: an error or an empty page could be answered quickly and would pass for a good
 * figure.
 */
async function check(s: Served, c: Case): Promise<UserPage> {
  const e = endpoint(s, c);
  const response = await fetch(e.url, { method: e.method, headers: e.headers, body: e.body });
  const page = (await response.json()) as UserPage;
  // fetch resolves on error statuses too, so the status has to be tested here.
  if (response.status !== 200 || page.data.length === 0)
    throw new Error(`${c.name} answered ${response.status} ${JSON.stringify(page).slice(0, 300)}`);
  return page;
}

/**
 * Sorts a copy, as sort works in place. An even count yields the upper of the two middle values:
 * 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds a request, one connection back to back; the sets taken in turn, so that drift falls on both. */
async function latency(small: Served, large: Served, c: Case): Promise<{ small: number; large: number }> {
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const [key, s] of [
      ['small', small],
      ['large', large],
    ] as const) {
      const m = await measure({ ...endpoint(s, c), connections: 1, seconds: ROUND_SECONDS });
      // One failed reply voids the whole case, as its time would otherwise be mixed into the rate.
      if (m.non2xx + m.errors > 0) throw new Error(`${c.name} failed under load`);
      // With a single connection the requests never overlap, so the rate turns straight into a
      // time: 250 requests a second are 4 ms each.
      times[key].push(1000 / m.rps);
    }
  }
  return { small: median(times.small), large: median(times.large) };
}

/**
 * Runs every case on one engine. `databaseUrl` is called once for each set, giving each a database
 * of its own; without it the servers start on their default one.
 */
async function measureEngine(engine: string, databaseUrl?: (name: string) => Promise<string>) {
  // Both servers stay up for the whole run, because latency() switches between them in every
  // round.
  const small = await serve(SMALL, await databaseUrl?.('small'));
  const large = await serve(LARGE, await databaseUrl?.('large'));
  const rows: Record<string, string | number>[] = [];
  const targets: Target[] = [];
  try {
    for (const c of CASES) {
      const [a, b] = [await check(small, c), await check(large, c)];
      console.log(`read-users: ${engine}, ${c.name}`);
      const ms = await latency(small, large, c);
      rows.push({
        case: `${engine}: ${c.name}`,
        [`ms at ${SMALL}`]: round(ms.small),
        [`ms at ${LARGE}`]: round(ms.large),
        [`matches at ${SMALL}`]: a.iTotal,
        [`matches at ${LARGE}`]: b.iTotal,
      });
      // The ratio of the two times: 3 ms at 100 users and 5 ms at 10,000 give 1.67, within the
      // limit of 2. A case that is not held gets no `max` and is reported without a limit.
      targets.push({
        label: `${engine}: ${c.name}, time at ${LARGE} users / at ${SMALL}`,
        value: ms.large / ms.small,
        ...(c.held ? { max: 2 } : {}),
      });
    }
  } finally {
    await large.server.close();
    await small.server.close();
  }
  return { rows, targets };
}

export async function run(): Promise<BenchResult> {
  const sqlite = await measureEngine('SQLite');
  const rows = [...sqlite.rows];
  const targets = [...sqlite.targets];
  const notes = [
    `the demo's users and generated ones (a supervisor in ten, the rest labourers under the demo's supervisors), ${SMALL} and ${LARGE} in all; pages of ${PAGE} as the administrator`,
    `one connection, requests back to back: the median of ${ROUNDS} rounds of ${ROUND_SECONDS} s, the two sets in turn`,
  ];
  const bin = postgresBin();
  // A machine without PostgreSQL still gives the SQLite figures, and the note tells the reader why
  // the others are absent.
  if (!bin) notes.push('PostgreSQL is not installed here: its figures were skipped');
  else {
    const postgres = await startTestPostgres(bin);
    try {
      const pg = await measureEngine('PostgreSQL', async () => (await freshPostgres(postgres.url)).url);
      rows.push(...pg.rows);
      targets.push(...pg.targets);
    } finally {
      // By now measureEngine has closed its own servers, so the database goes down after its
      // clients, also when a case threw.
      postgres.stop();
    }
  }
  return { name: 'read-users', rows, targets, notes };
}
