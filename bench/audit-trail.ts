// A long audit trail read a page at a time, as the console and the admin tool read it: the
// first page of each filter and its count, and a page deep in the trail, on SQLite and (where
// installed) PostgreSQL. Run: npx tsx bench/audit-trail.ts [rows]  (500 000 unless given)
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { auditTrail, auditTrailPages } from '../server/src/audit/listing.ts';
import type { TrailFilter } from '../server/src/audit/listing.ts';
import { loginAttempt } from '../server/src/auth/login-limit.ts';
import { createTestApp } from '../server/src/test/helpers.ts';
import { postgresBin, startTestPostgres } from '../server/src/test/postgres.ts';
import type { TestApp } from '../server/src/test/helpers.ts';

/**
 * Fills a test database with a generated trail, then times the same list of filters against it,
 * printing a median and a match count for each, and finally walks the whole trail once. The
 * engines run one after the other, each on its own app filled by the same code, so their figures
 * can be compared. The filters depend on the generated data: their dates, operations and unknown
 * name must stay in step with what the fill writes.
 */
const ROWS = Number(process.argv[2] ?? 500_000);
const TIME_ZONE = 'Asia/Kolkata';
const YEAR_MS = 365 * 24 * 3600_000;
/**
 * The year before this instant is 2030, from 1 January, so the July 2030 filters fall inside the
 * trail. Moving it without them would leave those cases matching nothing.
 */
const END = Date.UTC(2031, 0, 1);
// Mostly field writes, as a municipality's trail is: the console's own are rare.
const OPERATIONS: [string, number][] = [
  ['addDailySchedule', 0.55],
  ['uploadImage', 0.3],
  ['login', 0.1],
  ['reviewDailySchedule', 0.045],
  ['loginFailed', 0.004],
  ['createUser', 0.001],
];

/**
 * Walks the running sum of the shares until it passes r: 0.6 is not below 0.55 but is below 0.85,
 * so it gives uploadImage. The last return catches an r that rounding in the sum leaves uncovered.
 */
function operationAt(r: number): string {
  let sum = 0;
  for (const [name, share] of OPERATIONS) if (r < (sum += share)) return name;
  return OPERATIONS[0][0];
}

async function fill(t: TestApp): Promise<void> {
  const users = (await t.db.selectFrom('users').select('id').execute()).map((u) => u.id);
  // The same name that the last filter in `measure` asks for; the two must match for that case to
  // find rows.
  const unknown = loginAttempt('nobody-at-all', '').nameHash;
  let seed = 7;
  // The seed stays between 1 and 2147483646, so the result is at least 0 and below 1, and an index
  // made from it stays inside its array. The products stay below 2^53 and are therefore exact.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const BATCH = 2000;
  for (let done = 0; done < ROWS; done += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, ROWS - done) }, (_, i) => {
      const operation = operationAt(random());
      // The second draw happens for failed logins only, so reordering these conditions changes all
      // the data after it.
      const anonymous = operation === 'loginFailed' && random() < 0.5;
      return {
        // Spread over a year, in the order they were written.
        at: END - YEAR_MS + Math.floor(((done + i) / ROWS) * YEAR_MS),
        user_id: anonymous ? null : users[Math.floor(random() * users.length)],
        name_hash: anonymous ? unknown : null,
        address: '203.0.113.7',
        operation,
        record: String(Math.floor(random() * ROWS)),
        before: null,
        after: '{"ward_id":2}',
      };
    });
    await t.db.insertInto('audit_log').values(rows).execute();
  }
}

/**
 * Sorts a copy; of seven values it takes the fourth.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  // An uncounted first run, so that cold caches don't weigh on the median.
  await work();
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    await work();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

async function measure(engine: string, t: TestApp): Promise<void> {
  await fill(t);
  // As autovacuum leaves a table that has grown: its visibility map lets a count read the index alone.
  if (engine === 'PostgreSQL') await sql`vacuum analyze audit_log`.execute(t.db);
  const user = await t.userId('labour');
  const cases: [string, Omit<TrailFilter, 'timeZone'>, number?][] = [
    ['everything', {}],
    ['everything, page 1000', {}, 1000],
    ['a user', { user }],
    ['a user by name', { user: 'LABOUR' }],
    ['a record', { record: '4242' }],
    ['a common operation', { operation: 'addDailySchedule' }],
    ['a rare operation', { operation: 'createUser' }],
    ['a day', { from: '2030-07-01', to: '2030-07-01' }],
    ['a month', { from: '2030-07-01', to: '2030-07-31' }],
    [
      'a user and an operation in a month',
      { user, operation: 'login', from: '2030-07-01', to: '2030-07-31' },
    ],
    ['failed logins of a name no user has', { user: 'nobody-at-all' }],
  ];
  console.log(`\n${engine}, ${ROWS} rows: a page of 50 and its count, median of 7`);
  for (const [name, filter, page = 1] of cases) {
    let found = 0;
    const ms = await timed(async () => {
      found = (await auditTrail(t.db, { ...filter, timeZone: TIME_ZONE }, { limit: 50, page })).total;
    });
    console.log(`  ${name.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms  (${found} match)`);
  }
  const start = performance.now();
  let rows = 0;
  // Timed once, without a warm-up; only the row count is kept from each page.
  for await (const page of auditTrailPages(t.db, { timeZone: TIME_ZONE })) rows += page.length;
  console.log(
    `  the whole trail in pages of 1000: ${rows} rows in ${(performance.now() - start).toFixed(0)} ms`,
  );
}

const sqlite = await createTestApp();
try {
  await measure('SQLite', sqlite);
} finally {
  await sqlite.close();
}

const bin = postgresBin();
if (bin === undefined) console.log('\nPostgreSQL not found: SQLite only');
else {
  const server = await startTestPostgres(bin);
  // Set before the app is created, since `createTestApp` is given no arguments that would name the
  // database.
  process.env.TEST_DATABASE_URL = server.url;
  const postgres = await createTestApp();
  try {
    await measure('PostgreSQL', postgres);
  } finally {
    // The app lets go of its connections before the server under them stops.
    await postgres.close();
    server.stop();
  }
}
