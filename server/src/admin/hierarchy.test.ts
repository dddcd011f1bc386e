/*
 * Checks that access to a record follows the leader of the record's own day, not the leader at the
 * time of asking. One app with a fixed clock, two transfers and three records is built once and
 * shared by the tests of reports and of `setLeader`; the migration test builds its own. Each
 * report is reduced to a yes or no per user, and the expected answer is read from the `supervisor`
 * and `zone` of the record. Tests that change a user's periods put back what the shared app had,
 * or work on a user they add and delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserCategory, isUserCategory } from '../../../contract/records.ts';
import type { Caller } from '../auth/sessions.ts';
import { crewHistory } from '../db/migrations/018_crew_history.ts';
import { viewablePhoto } from '../media/access.ts';
import { storedPath } from '../media/paths.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { parseCsv } from './csv.ts';
import { FIRST_DAY, leaderOn, leaderPeriods, setImportedLeader, setLeader } from './hierarchy.ts';

// Noon in the municipality's zone: its today is TODAY.
const NOW = Date.parse('2026-03-10T12:00:00+05:30');
/**
 * The three days surround the fixed clock: one already past, today, and one still to come. All are
 * ISO text, which is what `from_day` and `until_day` are compared with.
 */
const BEFORE = '2026-03-09';
const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';
/**
 * Route paths take month-day-year without leading zeros: "2026-03-09" becomes "3-9-2026", since
 * `Number` drops the zeros.
 */
const pathDay = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return `${m}-${d}-${y}`;
};

let t: TestApp;
const id = new Map<string, number>();
/**
 * Ids are assigned by the database, so tests name users and look the number up here. A name not
 * loaded in `beforeAll` gives undefined despite the `!`.
 */
const idOf = (userName: string) => id.get(userName)!;

/**
 * `labour` moves from `supervisor` (zone `zonalmanager`) to `supervisor3` (zone `zonalmanager2`)
 * from today, with a record the day before and one today; `labour2` is to move the same way
 * tomorrow, with a record today.
 */
const RECORDS = [
  { name: 'before the move', owner: 'labour', day: BEFORE, supervisor: 'supervisor', zone: 'zonalmanager' },
  { name: 'after the move', owner: 'labour', day: TODAY, supervisor: 'supervisor3', zone: 'zonalmanager2' },
  {
    name: 'before a move planned for tomorrow',
    owner: 'labour2',
    day: TODAY,
    supervisor: 'supervisor',
    zone: 'zonalmanager',
  },
] as const;
type Fixture = (typeof RECORDS)[number];
/**
 * Keyed by the fixture object itself, which works because the test cases pass on the very objects
 * of `RECORDS`, not copies.
 */
const recordId = new Map<Fixture, number>();
/**
 * Pads the hexadecimal index on the left to 32 characters, so record 0 gets 31 times "a" and then
 * "0". The result is distinct for each record and can be computed again from the index alone.
 */
const photoOf = (n: number) => `${n.toString(16).padStart(32, 'a')}.jpg`;

beforeAll(async () => {
  t = await createTestApp({ clock: () => NOW });
  for (const user of [
    'labour',
    'labour2',
    'supervisor',
    'supervisor3',
    'zonalmanager',
    'zonalmanager2',
    'supervisor2',
  ])
    id.set(user, await t.userId(user));
  // Records already in the test database would add to the attendance counts and day lists, so only
  // those of `RECORDS` may remain.
  await t.db.deleteFrom('daily_schedules').execute();

  // The first move takes effect on the clock's own day, the second a day later. Each ends the
  // current period at its start day, so on TODAY `labour` is already led by `supervisor3` while
  // `labour2` still belongs to `supervisor`.
  await setLeader(t.db, idOf('labour'), idOf('supervisor3'), TODAY);
  await setLeader(t.db, idOf('labour2'), idOf('supervisor3'), TOMORROW);

  for (const [n, record] of RECORDS.entries()) {
    // The owner's media row goes in beside the record that points to the same name through
    // `media_work`, so the photo check has both an owner and a record's day to go by.
    await t.db
      .insertInto('media')
      .values({
        stored_name: photoOf(n),
        owner_id: idOf(record.owner),
        content_type: 'image/jpeg',
        bytes: 1,
        created_at: NOW,
      })
      .execute();
    const { id: stored } = await t.db
      .insertInto('daily_schedules')
      .values({
        user_id: idOf(record.owner),
        prabhag_id: 1,
        ward_id: 1,
        route_id: 1,
        oc_drain_element_id: 1,
        chemical_id: 1,
        activity_id: 4,
        media_work: storedPath(photoOf(n)),
        media_work2: '',
        latitude: 18.5,
        longitude: 73.8,
        location: record.name,
        breeding_site: 0,
        captured_on: record.day,
        created_at: Date.parse(`${record.day}T06:00:00Z`),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Kept so that the reports can pick out exactly this record among the rows they return.
    recordId.set(record, stored);
  }
});
afterAll(() => t.close());

/**
 * The photo check calls `viewablePhoto` directly instead of through a route, so no request builds
 * its `Caller`; this makes one from the user's row.
 */
async function callerOf(userName: string): Promise<Caller> {
  const row = await t.db
    .selectFrom('users')
    .select(['id', 'category'])
    .where('user_name', '=', userName)
    .executeTakeFirstOrThrow();
  // The column's type is wider than the categories `Caller` accepts; the guard narrows it and
  // stops on a value outside them.
  if (!isUserCategory(row.category)) throw new Error('bad category');
  return { id: row.id, category: row.category, sessionId: '' };
}

async function get(user: string, path: string) {
  return t.app.inject({ url: `/api/${path}`, headers: { cookie: await t.cookie(user) } });
}

// Each report, and whether it shows a caller a record (or lets them act on it).
const REPORTS: [string, (user: string, record: Fixture, n: number) => Promise<boolean>][] = [
  [
    "the crew's day list",
    async (user, record) => {
      const reply = await get(
        user,
        `DailySchedule/getUserslistallotedBySupervisor/${idOf(user)}/${pathDay(record.day)}`,
      );
      const rows = reply.json<{ data: { userId: number; count: number }[] }>().data;
      // Being listed is not enough: a labourer may appear with a count of zero, so the record
      // counts as shown only when the count is above it.
      return rows.some((r) => r.userId === idOf(record.owner) && Number(r.count) > 0);
    },
  ],
  [
    "a labourer's records of the day",
    async (user, record) => {
      const reply = await get(
        user,
        `DailySchedule/getDailySchedulesByUserId/${idOf(record.owner)}/${pathDay(record.day)}/20/1`,
      );
      // A refusal means the caller does not see the record; it is answered before the body is read
      // as a list.
      if (reply.statusCode === 403) return false;
      return reply.json<{ data: { iId: number }[] }>().data.some((r) => r.iId === recordId.get(record));
    },
  ],
  [
    'the review',
    async (user, record) => {
      const reply = await t.app.inject({
        method: 'PUT',
        url: '/api/DailySchedule/reviewDailySchedule',
        payload: { iId: recordId.get(record), sReview: 'Approved', sComment: '' },
        headers: { cookie: await t.cookie(user) },
      });
      // Without this a 404 or 500 would return false below and pass for a proper refusal.
      expect([200, 403]).toContain(reply.statusCode);
      return reply.statusCode === 200;
    },
  ],
  [
    'the export, with the supervisor of its day',
    async (user, record) => {
      // The range spans all three days, so a row can be left out only because of who asks, not
      // because of its date.
      const reply = await get(user, `Export/dailySchedules/${pathDay(BEFORE)}/${pathDay(TOMORROW)}`);
      expect(reply.statusCode).toBe(200);
      const [, ...rows] = parseCsv(reply.body.replace(/^\uFEFF/, ''));
      const row = rows.find((r) => Number(r[0]) === recordId.get(record));
      // Checked only when the row is present. A zonal manager who sees the record must find the
      // supervisor of its day in this column: for `labour`, `supervisor` on the 9th and
      // `supervisor3` on the 10th.
      if (row) expect(row[4]).toBe(await nameOf(record.supervisor));
      return row !== undefined;
    },
  ],
  [
    'its photo',
    async (user, _record, n) => (await viewablePhoto(t.db, await callerOf(user), photoOf(n))) !== null,
  ],
];

async function nameOf(userName: string): Promise<string> {
  const row = await t.db
    .selectFrom('users')
    .select('name')
    .where('id', '=', idOf(userName))
    .executeTakeFirstOrThrow();
  return row.name;
}

describe('a labourer transferred from a day', () => {
  // Every report is paired with every record: five reports and three records make 15 cases. The
  // index `n` goes along because the photo's name is derived from it.
  const cases = REPORTS.flatMap(([report, sees]) =>
    RECORDS.map((record, n) => ({ report, sees, record, n })),
  );
  it.each(cases)(
    '$report: the record $record.name is its day’s crew’s',
    async ({ sees, record, n, report }) => {
      const supervisors = ['supervisor', 'supervisor3'];
      // The crew's day list is a supervisor's; a zonal manager reads attendance (below).
      const zones = report === "the crew's day list" ? [] : ['zonalmanager', 'zonalmanager2'];
      const seen: Record<string, boolean> = {};
      const expected: Record<string, boolean> = {};
      for (const user of [...supervisors, ...zones]) {
        seen[user] = await sees(user, record, n);
        // Exactly one supervisor and one zonal manager may see a record. For "after the move"
        // these are `supervisor3` and `zonalmanager2`, and the two who led `labour` until
        // yesterday must get false.
        expected[user] = user === record.supervisor || user === record.zone;
      }
      // Comparing whole maps shows every user with a wrong answer in one failure, where an
      // assertion in the loop would stop at the first.
      expect(seen).toEqual(expected);
    },
  );

  it("counts each zone's attendance of a day by the crews of that day", async () => {
    const attendance = async (zone: string, day: string) => {
      const reply = await get(zone, `Users/getSupervisorsByZonalManager/${idOf(zone)}/${pathDay(day)}`);
      return reply.json<{ PresentLabours: number }>().PresentLabours;
    };
    const present: Record<string, number> = {};
    for (const zone of ['zonalmanager', 'zonalmanager2'])
      for (const day of [BEFORE, TODAY]) present[`${zone} ${day}`] = await attendance(zone, day);
    // On the 9th only `labour` has a record, under the first zone. On the 10th that labourer
    // counts for the second zone, while `labour2`, who moves a day later, still gives the first
    // zone its 1.
    expect(present).toEqual({
      [`zonalmanager ${BEFORE}`]: 1,
      [`zonalmanager ${TODAY}`]: 1,
      [`zonalmanager2 ${BEFORE}`]: 0,
      [`zonalmanager2 ${TODAY}`]: 1,
    });
  });

  it("offers today's crew to allocate: the labourer moved today, not the one moving tomorrow", async () => {
    // Other labourers of the prabhag may be in the reply, so it is cut down to the two whose
    // transfers matter here.
    const allocatable = async (user: string) => {
      const reply = await get(user, 'Users/getLaboursByPrabhag/1');
      return reply
        .json<{ data: { iId: number }[] }>()
        .data.map((l) => l.iId)
        .filter((l) => l === idOf('labour') || l === idOf('labour2'));
    };
    expect({
      supervisor: await allocatable('supervisor'),
      supervisor3: await allocatable('supervisor3'),
    }).toEqual({
      supervisor: [idOf('labour2')],
      supervisor3: [idOf('labour')],
    });
  });
});

describe('setLeader', () => {
  const A = 'supervisor';
  const B = 'supervisor2';
  const C = 'supervisor3';
  const D1 = '2026-04-01';
  const D2 = '2026-05-01';
  const D3 = '2026-06-01';
  // Changes made in order to a labourer led by A from the first day, and the periods they leave.
  it.each<[string, [string | null, string][], [string, string, string | null][]]>([
    [
      'a transfer from a day',
      [[B, D1]],
      [
        [A, FIRST_DAY, D1],
        [B, D1, null],
      ],
    ],
    [
      'a later plan on top of an earlier one',
      [
        [B, D1],
        [C, D2],
      ],
      [
        [A, FIRST_DAY, D1],
        [B, D1, D2],
        [C, D2, null],
      ],
    ],
    [
      'a plan replaced from an earlier day',
      [
        [B, D2],
        [C, D1],
      ],
      [
        [A, FIRST_DAY, D1],
        [C, D1, null],
      ],
    ],
    [
      'a plan withdrawn by setting the leader of now again',
      [
        [B, D1],
        [A, D1],
      ],
      [[A, FIRST_DAY, null]],
    ],
    [
      'no leader from a day, then one again',
      [
        [null, D1],
        [B, D3],
      ],
      [
        [A, FIRST_DAY, D1],
        [B, D3, null],
      ],
    ],
    ['the same leader again, a no-op', [[A, D2]], [[A, FIRST_DAY, null]]],
  ])('%s', async (_, changes, periods) => {
    const user = idOf('labour2');
    // `labour2` is shared with the tests around this one, so its periods are read first and
    // restored in `finally`, even when an assertion fails.
    const before = await leaderPeriods(t.db, user);
    try {
      await t.db.deleteFrom('user_leaders').where('user_id', '=', user).execute();
      await setLeader(t.db, user, idOf(A), FIRST_DAY);
      // Order matters, as each change deletes periods starting on or after its day. In the
      // replaced plan, B from D2 first ends A at D2; C from D1 then deletes B's period and
      // shortens A to D1.
      for (const [leader, day] of changes)
        await setLeader(t.db, user, leader === null ? null : idOf(leader), day);
      expect(await leaderPeriods(t.db, user)).toEqual(
        periods.map(([leader, fromDay, untilDay]) => ({ leaderId: idOf(leader), fromDay, untilDay })),
      );
      // Each day falls in the period that holds it, or in none.
      for (const day of [BEFORE, D1, D2, '2026-05-15', D3]) {
        // The end day is exclusive, so D1 belongs to the new leader. With no leader from D1 until
        // D3, "2026-05-15" matches no period, and both sides of the comparison are undefined.
        const period = periods.find(([, from, until]) => from <= day && (until === null || day < until));
        expect(await leaderOn(t.db, user, day), day).toBe(period && idOf(period[0]));
      }
    } finally {
      await t.db.deleteFrom('user_leaders').where('user_id', '=', user).execute();
      // Start days are enough, since each call ends the period before it. They must go earliest
      // first, because a call removes periods that start later.
      for (const p of before) await setLeader(t.db, user, p.leaderId, p.fromDay);
    }
  });

  it('as an import repeats it leaves a planned transfer alone, and leads a new user from the first day', async () => {
    // labour2's move planned for tomorrow stands when a file names today's supervisor again.
    await setImportedLeader(t.db, idOf('labour2'), idOf('supervisor'), TODAY);
    // `supervisor` already leads `labour2` today, so the import returns without writing. A plain
    // `setLeader` from today would have deleted the period that starts tomorrow.
    expect(await leaderOn(t.db, idOf('labour2'), TOMORROW)).toBe(idOf('supervisor3'));
    const { id: added } = await t.db
      .insertInto('users')
      .values({
        user_name: 'newcomer',
        name: 'Newcomer',
        category: UserCategory.Labour,
        password_hash: '',
        prabhag_id: 1,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The new user has no periods, so the day passed in is set aside and leadership starts at
    // `FIRST_DAY`.
    await setImportedLeader(t.db, added, idOf('supervisor'), TODAY);
    expect(await leaderPeriods(t.db, added)).toEqual([
      { leaderId: idOf('supervisor'), fromDay: FIRST_DAY, untilDay: null },
    ]);
    await t.db.deleteFrom('users').where('id', '=', added).execute();
  });
});

describe('the migration', () => {
  it("keeps every user's leader of now through a round trip to the column it replaces", async () => {
    // Undoing the migration changes the tables themselves, so it runs on a database of its own,
    // not the one the other tests share.
    const old = await createTestApp();
    try {
      const leaders = () =>
        old.db
          .selectFrom('user_leaders')
          .select(['user_id', 'leader_id', 'from_day'])
          .orderBy('user_id')
          .execute();
      const now = await leaders();
      // Two empty lists would be equal too; this makes sure there are leaders to lose.
      expect(now.length).toBeGreaterThan(10);
      const migration = crewHistory(old.config.database.kind);
      await migration.down?.(old.db);
      await migration.up(old.db);
      // `from_day` is compared as well, so the way back must restore the start of each period and
      // not just the leader.
      expect(await leaders()).toEqual(now);
    } finally {
      await old.close();
    }
  });
});
