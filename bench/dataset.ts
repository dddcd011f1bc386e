// A municipality at work: generated daily updates and allocations, bulk-loaded straight into an SQLite
// file the server then opens as its own. Made once per shape and kept under bench/.cache/.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { UserCategory } from '../contract/records.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import { seedDemo } from '../server/src/demo/seed.ts';
import { BENCH_PASSWORD, cheapHash } from './server.ts';

/** Bump when the generated data change, so that cached files are made again. */
const VERSION = 1;
/**
 * Ends in a slash, which fileOf relies on when it appends the file name.
 */
const CACHE = fileURLToPath(new URL('./.cache/', import.meta.url));

/** The organisation is always whole; `crews` of its supervisors' crews have `days` of history. */
export interface Shape {
  /**
   * Counted from the first supervisor, and at most the 100 that exist.
   */
  crews: number;
  /**
   * Counted back from LAST_DAY and at most FULL.days: a longer history would make the day index
   * negative, and the remainders that choose wards and routes with it.
   */
  days: number;
}

// 10 zones of 10 supervisors; 4 supervisors share a Prabhag, each with 3 wards of 5 routes and a
// crew of 20 labourers; an inspector oversees the 6 wards of two supervisors.
const SUPERVISORS = 100;
/**
 * Also gives the number of zonal managers, 100 / 10 = 10. With the other figures here the
 * organisation has 25 Prabhags, 300 wards, 1500 routes and 2000 labourers.
 */
const PER_ZONE = 10;
const PER_PRABHAG = 4;
const WARDS_EACH = 3;
const ROUTES_EACH = 5;
const CREW = 20;
const INSPECTORS = SUPERVISORS / 2;
// Master data of the demo import: ids 1..n.
const CHEMICALS = 5;
/**
 * The history draws ids from 1 up to these counts, so they must not exceed what the demo seed
 * inserts.
 */
const ACTIVITIES = 5;
const ELEMENTS = 6;

/** The last day of the history: the end of a month, so that its month is complete. */
export const LAST_DAY = '2025-06-30';
const DAY_MS = 24 * 3600_000;
const IST_OFFSET_MS = 5.5 * 3600_000;
/**
 * Midnight in UTC, so that whole days can be subtracted and toISOString still gives the intended
 * date.
 */
const LAST_DAY_MS = Date.parse(`${LAST_DAY}T00:00:00Z`);

export interface Dataset {
  file: string;
  shape: Shape;
  dailyUpdates: number;
  /** Who the reports are asked for: the first crew's supervisor and a labourer of theirs, its inspector. */
  supervisor: { id: number; userName: string };
  labourer: { id: number; userName: string };
  inspector: { id: number; userName: string };
}

/**
 * Its number of days also anchors the day index in insertHistory, for smaller shapes too.
 */
export const FULL: Shape = { crews: SUPERVISORS, days: 730 };
/**
 * The first two crews are the ones that the inspector insp00 oversees, so that inspector's reports
 * are complete even here.
 */
export const SMALL: Shape = { crews: 2, days: 365 };

/** Deterministic per (crew, day): the records a crew makes on a day are the same in every shape. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value an unsigned 32-bit number and the divisor is 2 to the 32nd, so the
    // result is at least 0 and below 1. That keeps 1 + Math.floor(x * 6) within 1 to 6.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Santosh Ganesh Rahul Prakash Sachin Mahesh Deepak Nitin Sagar Amol Kiran Suresh Vijay Anil',
  'Sunil Ravi Ajay Sandeep Yogesh Manoj Vaishali Sunita Meena Priya Asha Kavita Rekha Sangita',
  'Lata Jyoti',
]
  .join(' ')
  .split(' ');
const LAST = [
  'Pawar More Gaikwad Chavan Kamble Salunkhe Waghmare Bhosale Mane Shirke Thorat Kadam Patil',
  'Jadhav Shinde Deshmukh Kulkarni Joshi Kale Sawant Gade Nikam Pol Dhole Kharat Lokhande',
  'Ghorpade Mohite Nalawade Yadav',
]
  .join(' ')
  .split(' ');
/**
 * Runs through the 30 first names before moving to the next of the 30 last names: n = 31 takes the
 * second of both. The pairs repeat after 900, so people share names and the user name tells them
 * apart.
 */
const nameOf = (n: number) =>
  `${FIRST[n % FIRST.length]} ${LAST[Math.floor(n / FIRST.length) % LAST.length]}`;

/**
 * The small shape gives daily-2crews-365days-v1.db. Whatever changes the contents has to show in
 * this name, since a file that exists is used as it is.
 */
const fileOf = (shape: Shape) => `${CACHE}daily-${shape.crews}crews-${shape.days}days-v${VERSION}.db`;

/** The cached data set of this shape, made first when missing. */
export async function dataset(shape: Shape): Promise<Dataset> {
  const file = fileOf(shape);
  // Existence is proof enough of a complete file, because generate gives it this name as its last
  // step.
  if (!existsSync(file)) await generate(shape, file);
  const db = new SQLite(file, { readonly: true });
  try {
    // For users known to exist; a name without a row fails on reading its id.
    const user = (userName: string) => {
      const row = db.prepare('select id from users where user_name = ?').get(userName) as { id: number };
      return { id: row.id, userName };
    };
    const { n } = db.prepare('select count(*) as n from daily_schedules').get() as { n: number };
    return {
      file,
      shape,
      dailyUpdates: n,
      supervisor: user('sup000'),
      labourer: user('lab000_00'),
      inspector: user('insp00'),
    };
  } finally {
    db.close();
  }
}

async function generate(shape: Shape, file: string): Promise<void> {
  mkdirSync(CACHE, { recursive: true });
  const temp = `${file}.part`;
  // An interrupted run can leave these behind. An old write-ahead log beside a new database file
  // could be taken for its own, so all three go.
  for (const f of [temp, `${temp}-wal`, `${temp}-shm`]) rmSync(f, { force: true });
  const started = Date.now();
  const say = (text: string) =>
    console.log(
      `dataset ${shape.crews} crews x ${shape.days} days: ${text} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );

  // The schema and the demo municipality, exactly as the server makes them.
  const kysely = openDatabase({ database: { kind: 'sqlite', file: temp } });
  await migrateToLatest(kysely, 'sqlite');
  // The fixed time in place of the clock keeps the demo data from depending on the day the file is
  // made.
  await seedDemo(kysely, BENCH_PASSWORD, { hash: cheapHash, now: LAST_DAY_MS });
  // Closed before the second driver opens the same file, since leaving WAL mode needs the database
  // to itself.
  await kysely.destroy();
  // Hashed once and stored for all generated users, who share the password.
  const passwordHash = await cheapHash(BENCH_PASSWORD);

  const db = new SQLite(temp);
  // A file nobody else sees yet: no syncs, and a journal in memory (the driver refuses none at all).
  db.pragma('journal_mode = DELETE');
  db.pragma('journal_mode = MEMORY');
  // A power cut could now damage the file, but it still has its .part name and would be made
  // again.
  db.pragma('synchronous = OFF');
  // A negative size counts in KiB, so this allows about 1 GB of page cache.
  db.pragma('cache_size = -1000000');
  db.pragma('temp_store = MEMORY');
  try {
    const org = insertOrganisation(db, passwordHash);
    say('organisation made');
    insertHistory(db, org, shape, say);
    // WAL mode is stored in the file itself, unlike the settings above, so whoever opens it next
    // finds it in that mode.
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
  // The data set appears under its final name in one step. The database is closed by now, so no
  // log with unsaved pages is left behind under the old name.
  renameSync(temp, file);
  say('done');
}

interface Organisation {
  /** Per supervisor: user id, Prabhag id, ward ids, route ids per ward. */
  supervisors: { id: number; prabhag: number; wards: number[]; routes: number[][]; labourers: number[] }[];
  /** Labourers who left, by user id: the day index from which they no longer work. */
  leftOn: Map<number, number>;
  wardPlace: Map<number, { latitude: number; longitude: number; address: string }>;
}

function insertOrganisation(db: SQLite.Database, passwordHash: string): Organisation {
  const maxOf = (table: string) =>
    (db.prepare(`select coalesce(max(id), 0) as m from ${table}`).get() as { m: number }).m;
  let prabhagId = maxOf('prabhags');
  let wardId = maxOf('wards');
  let routeId = maxOf('routes');
  let userId = maxOf('users');
  const now = LAST_DAY_MS - 800 * DAY_MS;

  const prabhag = db.prepare('insert into prabhags (id, name, sort_order) values (?, ?, ?)');
  const ward = db.prepare('insert into wards (id, name, sort_order, prabhag_id) values (?, ?, ?, ?)');
  const route = db.prepare('insert into routes (id, name, sort_order, ward_id) values (?, ?, ?, ?)');
  const insertUser = db.prepare(
    'insert into users (id, user_name, name, category, password_hash, prabhag_id, active, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Led from before the first record, as the migration and the import lead the users they find.
  const insertLeader = db.prepare(
    "insert into user_leaders (user_id, leader_id, from_day, until_day) values (?, ?, '0001-01-01', '9999-12-31')",
  );
  const user = (
    userName: string,
    name: string,
    category: number,
    parent: number | null = null,
    prabhagOf: number | null = null,
    active = true,
  ): number => {
    insertUser.run(++userId, userName, name, category, passwordHash, prabhagOf, active ? 1 : 0, now);
    if (parent !== null) insertLeader.run(userId, parent);
    return userId;
  };
  const userWard = db.prepare('insert into user_wards (user_id, ward_id) values (?, ?)');

  const org: Organisation = { supervisors: [], leftOn: new Map(), wardPlace: new Map() };
  db.transaction(() => {
    const managers: number[] = [];
    for (let z = 0; z < SUPERVISORS / PER_ZONE; z++) {
      managers.push(user(`zonal${String(z).padStart(2, '0')}`, nameOf(7 * z + 3), UserCategory.ZonalManager));
    }
    let prabhagOfGroup = 0;
    for (let s = 0; s < SUPERVISORS; s++) {
      if (s % PER_PRABHAG === 0) {
        prabhagOfGroup = ++prabhagId;
        prabhag.run(prabhagOfGroup, `Prabhag ${prabhagOfGroup}`, prabhagOfGroup);
      }
      const manager = managers[Math.floor(s / PER_ZONE)];
      const supervisorId = user(
        `sup${String(s).padStart(3, '0')}`,
        nameOf(11 * s + 5),
        UserCategory.Supervisor,
        manager,
      );
      const wards: number[] = [];
      const routes: number[][] = [];
      for (let w = 0; w < WARDS_EACH; w++) {
        wards.push(++wardId);
        ward.run(
          wardId,
          `Ward ${prabhagOfGroup}-${(s % PER_PRABHAG) * WARDS_EACH + w + 1}`,
          w,
          prabhagOfGroup,
        );
        const index = s * WARDS_EACH + w;
        org.wardPlace.set(wardId, {
          latitude: 18.45 + (index % 20) * 0.008,
          longitude: 73.75 + Math.floor(index / 20) * 0.012,
          address: `Road ${index + 1},Area ${Math.floor(index / 3) + 1},Pune,Pune District,Maharashtra,India,`,
        });
        const ofWard: number[] = [];
        for (let r = 0; r < ROUTES_EACH; r++) {
          ofWard.push(++routeId);
          route.run(routeId, `Route ${wardId}-${r + 1}`, r, wardId);
        }
        routes.push(ofWard);
        userWard.run(supervisorId, wardId);
        userWard.run(manager, wardId);
      }
      const labourers: number[] = [];
      for (let l = 0; l < CREW; l++) {
        // One crew in five lost its last labourer halfway: disabled now, with a history.
        const left = l === CREW - 1 && s % 5 === 4;
        const labourerId = user(
          `lab${String(s).padStart(3, '0')}_${String(l).padStart(2, '0')}`,
          nameOf(s * CREW + l),
          UserCategory.Labour,
          supervisorId,
          prabhagOfGroup,
          !left,
        );
        labourers.push(labourerId);
        if (left) org.leftOn.set(labourerId, 365);
      }
      org.supervisors.push({ id: supervisorId, prabhag: prabhagOfGroup, wards, routes, labourers });
    }
    for (let i = 0; i < INSPECTORS; i++) {
      const inspectorId = user(
        `insp${String(i).padStart(2, '0')}`,
        nameOf(13 * i + 1),
        UserCategory.SanitaryInspector,
      );
      for (const s of [2 * i, 2 * i + 1])
        for (const w of org.supervisors[s].wards) userWard.run(inspectorId, w);
    }
  })();
  return org;
}

/** A daily update's columns as the generator and the storage floor fill them. */
export const DAILY_UPDATE_COLUMNS = [
  'user_id',
  'prabhag_id',
  'ward_id',
  'route_id',
  'oc_drain_element_id',
  'chemical_id',
  'activity_id',
  'media_work',
  'media_work2',
  'latitude',
  'longitude',
  'location',
  'breeding_site',
  'captured_on',
  'created_at',
];
/**
 * With 15 columns a full statement binds 7500 values. SQLite limits the parameters of a statement,
 * so a larger batch or more columns must stay below that limit.
 */
const ROWS_PER_INSERT = 500;
const ROWS_PER_TRANSACTION = 250_000;

function insertHistory(
  db: SQLite.Database,
  org: Organisation,
  shape: Shape,
  say: (text: string) => void,
): number {
  // Loaded without the report indexes, which are made again afterwards exactly as the migrations made them.
  const indexes = db
    .prepare(
      "select name, sql from sqlite_master where type = 'index' and tbl_name = 'daily_schedules' and sql is not null",
    )
    .all() as { name: string; sql: string }[];
  // Indexes that SQLite makes for its own constraints have no sql text and cannot be dropped,
  // which is why the query leaves them out.
  for (const { name } of indexes) db.exec(`drop index ${name}`);

  const placeholders = `(${DAILY_UPDATE_COLUMNS.map(() => '?').join(', ')})`;
  const insertMany = db.prepare(
    `insert into daily_schedules (${DAILY_UPDATE_COLUMNS.join(', ')}) values ${Array(ROWS_PER_INSERT).fill(placeholders).join(', ')}`,
  );
  const insertOne = db.prepare(
    `insert into daily_schedules (${DAILY_UPDATE_COLUMNS.join(', ')}) values ${placeholders}`,
  );
  const allocation = db.prepare(
    'insert into chemical_allocations (supervisor_id, allocated_on, prabhag_id, chemical_id, activity_id, activity_description, fillings_text, fillings, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const allocationLabourer = db.prepare(
    'insert into allocation_labourers (allocation_id, labour_id, position) values (?, ?, ?)',
  );
  const allocationWard = db.prepare(
    'insert into allocation_wards (allocation_id, ward_id, position) values (?, ?, ?)',
  );
  const allocationRoute = db.prepare(
    'insert into allocation_routes (allocation_id, route_id, position) values (?, ?, ?)',
  );

  // The values of the waiting rows in one flat list, as the large insert binds them; pendingRows
  // says how many rows they make.
  let pending: (string | number | null)[] = [];
  let pendingRows = 0;
  let total = 0;
  let inTransaction = 0;
  let nextReport = 1_000_000;
  const begin = () => db.exec('begin');
  // A full batch goes through the prepared 500-row insert and a remainder row by row, as the
  // placeholders of the large one are fixed. With nothing waiting it writes nothing.
  const flush = () => {
    if (pendingRows === ROWS_PER_INSERT) insertMany.run(pending);
    else
      for (let i = 0; i < pendingRows; i++)
        insertOne.run(pending.slice(i * DAILY_UPDATE_COLUMNS.length, (i + 1) * DAILY_UPDATE_COLUMNS.length));
    total += pendingRows;
    inTransaction += pendingRows;
    pending = [];
    pendingRows = 0;
    // Commits between batches, and begins again at once because the allocations and the next rows
    // expect an open transaction. That limits what the in-memory journal has to hold.
    if (inTransaction >= ROWS_PER_TRANSACTION) {
      db.exec('commit');
      begin();
      inTransaction = 0;
    }
    if (total >= nextReport) {
      say(`${(total / 1e6).toFixed(0)} M daily updates`);
      nextReport += 1_000_000;
    }
  };
  let photo = 0;
  // A running number as 32 hex digits, so no two photos in a file share a path; the 255th ends in
  // ff. The count depends on the shape.
  const photoPath = () => `media/${(++photo).toString(16).padStart(32, '0')}.jpg`;
  // A row must hold a value or null for each of DAILY_UPDATE_COLUMNS, in that order. In the flat
  // list a value too few would shift all that follow.
  const add = (row: (string | number | null)[]) => {
    pending.push(...row);
    if (++pendingRows === ROWS_PER_INSERT) flush();
  };

  begin();
  // Oldest first, as the records arrived: the ids follow time.
  for (let back = shape.days - 1; back >= 0; back--) {
    // Tied to the calendar and not to the shape: the last day is 729 in both shapes, and the small
    // one starts at 365. The seed, the wards and the routes all follow from it.
    const dayIndex = FULL.days - 1 - back;
    const dayMs = LAST_DAY_MS - back * DAY_MS;
    const day = new Date(dayMs).toISOString().slice(0, 10);
    // 08:00 in the municipality, as milliseconds since the epoch.
    const morning = dayMs + 8 * 3600_000 - IST_OFFSET_MS;
    for (let s = 0; s < shape.crews; s++) {
      const sup = org.supervisors[s];
      // The day index stays below 100003, so no two pairs of crew and day share a seed. The draws
      // below are taken in a fixed order; adding or moving one changes the rest of that crew's day
      // and calls for a new VERSION.
      const rnd = random(s * 100_003 + dayIndex);
      // Neighbours in the crew work in different wards, and a labourer moves on to the next ward
      // each day.
      const wardOf = (l: number) => (l + dayIndex) % WARDS_EACH;

      // The morning's allocations: half the crew each, one ward and two of its routes.
      for (let half = 0; half < 2; half++) {
        // Labourers 0 and 10 stand for their halves; 10 leaves a remainder of 1 by three wards, so
        // the second half's allocation is for the next ward.
        const w = wardOf(half * (CREW / 2));
        const fillings = 2 + Math.floor(rnd() * 7);
        // Dated 07:30 and 07:31, before the day's work starts, with 2 to 8 fillings.
        const { lastInsertRowid } = allocation.run(
          sup.id,
          day,
          sup.prabhag,
          1 + ((dayIndex + half) % CHEMICALS),
          1 + ((s + dayIndex) % ACTIVITIES),
          '',
          String(fillings),
          fillings,
          morning - 1800_000 + half * 60_000,
        );
        const id = Number(lastInsertRowid);
        for (let i = 0; i < CREW / 2; i++)
          allocationLabourer.run(id, sup.labourers[half * (CREW / 2) + i], i);
        allocationWard.run(id, sup.wards[w], 0);
        allocationRoute.run(id, sup.routes[w][dayIndex % ROUTES_EACH], 0);
        allocationRoute.run(id, sup.routes[w][(dayIndex + 1) % ROUTES_EACH], 1);
      }

      // The supervisor's own route visits.
      for (let v = 0; v < 3; v++) {
        // One visit to each of the three wards, in the half hours after 09:00, 12:00 and 15:00.
        const w = v % WARDS_EACH;
        const place = org.wardPlace.get(sup.wards[w])!;
        add([
          sup.id,
          null,
          sup.wards[w],
          sup.routes[w][(dayIndex + v) % ROUTES_EACH],
          null,
          null,
          null,
          photoPath(),
          '',
          place.latitude + rnd() * 0.004,
          place.longitude + rnd() * 0.004,
          place.address,
          0,
          day,
          morning + (1 + v * 3) * 3600_000 + Math.floor(rnd() * 1800_000),
        ]);
      }

      for (const [l, labourerId] of sup.labourers.entries()) {
        const left = org.leftOn.get(labourerId);
        // Skips before any number is drawn. The one who left is the last of the crew, so the
        // others' records stay as they would have been.
        if (left !== undefined && dayIndex >= left) continue;
        if (rnd() < 0.06) continue; // absent
        const w = wardOf(l);
        const wardId = sup.wards[w];
        const place = org.wardPlace.get(wardId)!;
        const pick = rnd();
        // Two routes in 70 percent of cases, one in 15 and three in 15, so two on average. With 3
        // or 4 entries on each, the full shape comes to nearly ten million daily updates.
        const routeCount = pick < 0.7 ? 2 : pick < 0.85 ? 1 : 3;
        let at = morning + Math.floor(rnd() * 1800_000);
        for (let r = 0; r < routeCount; r++) {
          // Consecutive routes of the ward's five; with three at most, none comes twice in a day.
          const routeId = sup.routes[w][(l + dayIndex + r) % ROUTES_EACH];
          const entries = 3 + Math.floor(rnd() * 2);
          for (let e = 0; e < entries; e++) {
            // Entries follow each other after 20 to 45 minutes, across routes too. Even twelve of
            // them from a start near 08:30 end before 17:30, so the time stays on the captured
            // day.
            at += 20 * 60_000 + Math.floor(rnd() * 25 * 60_000);
            add([
              labourerId,
              sup.prabhag,
              wardId,
              routeId,
              1 + Math.floor(rnd() * ELEMENTS),
              1 + ((dayIndex + l) % CHEMICALS),
              1 + ((s + dayIndex) % ACTIVITIES),
              photoPath(),
              photoPath(),
              place.latitude + rnd() * 0.004,
              place.longitude + rnd() * 0.004,
              place.address,
              rnd() < 0.04 ? 1 : 0,
              day,
              at,
            ]);
          }
        }
      }
    }
  }
  // Writes the last rows that did not fill a batch; it has to come before the commit that ends the
  // open transaction.
  flush();
  db.exec('commit');
  say(`${total} daily updates; indexing them`);
  // Building an index once over the finished table is faster than updating it with each row.
  for (const { sql } of indexes) db.exec(sql);
  return total;
}
