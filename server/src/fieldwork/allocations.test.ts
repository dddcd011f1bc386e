/*
 * Drives the allocation endpoints through a complete app, from the posted form to the stored rows
 * and the two reports read from them. One app, one database and one adjustable clock are shared by
 * all the tests, so order matters: the card tests read an allocation stored by the first test,
 * while the totals clear the table and build their own set. Refusals are checked by status,
 * message and unchanged row counts. Reports are checked differently, since bad input there still
 * answers 200 with the reason in the status field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChemicalAllocation } from '../../../contract/operations.ts';
import type { AllocationCard, FillingTotal, ReportResponse } from '../../../contract/records.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

// 01:30 on 10 March 2031 in India, still 9 March in UTC: "today" is the 10th.
const NOW = Date.UTC(2031, 2, 9, 20, 0);
/**
 * The app reads this through a closure, so assigning it moves the app's time at once; whoever
 * changes it must put NOW back.
 */
let now = NOW;

let t: TestApp;
const as = (userName: string) => t.cookie(userName);
beforeAll(async () => {
  t = await createTestApp({ clock: () => now, timeZone: 'Asia/Kolkata' });
  // The demo week lies around the real date; these tests count from a fixed one.
  await t.db.deleteFrom('chemical_allocations').execute();
});
afterAll(() => t.close());

const post = async (userName: string, payload: object) =>
  t.app.inject({
    method: 'POST',
    url: '/api/ChemicalsAllocation/addChemicalAllocation',
    payload,
    headers: { cookie: await as(userName) },
  });
/**
 * Keeps the HTTP code beside the body because a report can answer 200 and still carry a failure in
 * its status.
 */
const report = async <T>(userName: string, path: string) => {
  const response = await t.app.inject({ url: `/api/${path}`, headers: { cookie: await as(userName) } });
  return { statusCode: response.statusCode, body: response.json<ReportResponse<T>>() };
};

/** The supervisor's crew in Prabhag 1: labour and labour2 on wards 1B and 1A. */
async function allocation(overrides: Partial<ChemicalAllocation> = {}): Promise<ChemicalAllocation> {
  // Dates are month-day-year, so 3-10-2031 is 10 March. Ward 2 before ward 1 and the fillings "05"
  // are deliberate inputs for checks of chosen order and of text kept as typed. An override
  // replaces a whole field, lists included.
  return {
    dtDate: '3-10-2031',
    fUserSupervisor: await t.userId('supervisor'),
    fUserAllocation: [{ fLabour: await t.userId('labour') }, { fLabour: await t.userId('labour2') }],
    fPrabhag: 1,
    fWard: [{ Ward: 2 }, { Ward: 1 }],
    fRoute: [{ route: 6 }, { route: 2 }],
    fChemical: 1,
    iNoOfFillings: '05',
    fActivity: 3,
    sActivityDescription: 'Spraying type :Larvae',
    ...overrides,
  };
}

/**
 * Results keep the order of the table names, whichever query finishes first, so index 0 is the
 * allocations and 1 to 3 their labourers, wards and routes.
 */
const counts = async () =>
  Promise.all(
    (['chemical_allocations', 'allocation_labourers', 'allocation_wards', 'allocation_routes'] as const).map(
      async (table) =>
        Number(
          (
            await t.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
    ),
  );

describe('allocating work', () => {
  it('stores the allocation with its labourers, wards and routes', async () => {
    // Compared as a difference, so rows already in the link tables do not matter.
    const before = await counts();
    const response = await post('supervisor', await allocation());
    expect(response.statusCode).toBe(200);
    expect(envelope(response)).toEqual({
      Status: 'Success',
      Message: 'User allocated successfully',
      data: null,
    });
    // One allocation, and two rows each for the labourers, wards and routes of the default form.
    expect(await counts()).toEqual([before[0] + 1, before[1] + 2, before[2] + 2, before[3] + 2]);
  });

  // The overrides are a function because the table is built while tests are collected, before
  // beforeAll has created the app that t.userId needs.
  type Case = [string, () => Promise<Partial<ChemicalAllocation>>, number, RegExp];
  const fixed = (o: Partial<ChemicalAllocation>) => () => Promise.resolve(o);
  // Each row must get past the checks that run before the one it aims at. For another supervisor's
  // ward, labour4 is the caller's own and works in Prabhag 2, so the labourer check passes and the
  // ward is what gets refused. The fillings "1e3" would be 1000 to Number(), but the form takes
  // digits alone.
  it.each<Case>([
    ['one route outside the chosen wards', fixed({ fRoute: [{ route: 6 }, { route: 9 }] }), 400, /Route 9/],
    ['an unknown route', fixed({ fRoute: [{ route: 999 }] }), 400, /Route 999/],
    [
      'a ward of another Prabhag',
      fixed({ fWard: [{ Ward: 2 }, { Ward: 4 }] }),
      400,
      /Ward 4 is not in Prabhag 1/,
    ],
    [
      'another supervisor’s ward',
      async () => ({
        fPrabhag: 2,
        fUserAllocation: [{ fLabour: await t.userId('labour4') }],
        fWard: [{ Ward: 5 }],
        fRoute: [],
      }),
      403,
      /Ward 5 is not one of yours/,
    ],
    [
      'another supervisor’s labourer',
      async () => ({
        fUserAllocation: [{ fLabour: await t.userId('labour') }, { fLabour: await t.userId('labour5') }],
      }),
      403,
      /not one of yours/,
    ],
    [
      'an own labourer of another Prabhag',
      async () => ({ fUserAllocation: [{ fLabour: await t.userId('labour4') }] }),
      400,
      /Prakash Chavan does not work in Prabhag 1/,
    ],
    ['no labourer', fixed({ fUserAllocation: [] }), 400, /at least one labourer/],
    ['no ward', fixed({ fWard: [], fRoute: [] }), 400, /at least one ward/],
    ['an unknown chemical', fixed({ fChemical: 99 }), 400, /no chemical 99/],
    ['an unknown activity', fixed({ fActivity: 99 }), 400, /no activity 99/],
    ['a day that does not exist', fixed({ dtDate: '2-29-2031' }), 400, /^"Date" must be a calendar day/],
    ['a date in another form', fixed({ dtDate: '2031-03-10' }), 400, /^"Date" must be a calendar day/],
    // Yesterday in India is the 9th, though the 8th is yesterday in UTC.
    ['a day before yesterday', fixed({ dtDate: '3-8-2031' }), 400, /^"Date", 3-8-2031, is before yesterday/],
    ['a day 19 months back', fixed({ dtDate: '8-10-2029' }), 400, /^"Date", 8-10-2029, is before yesterday/],
    [
      'a day more than 31 days ahead',
      fixed({ dtDate: '4-11-2031' }),
      400,
      /^"Date", 4-11-2031, is more than 31 days ahead/,
    ],
    ...['0', '2.5', 'five', '-3', '1e3', ''].map((text): Case => [
      `fillings typed as "${text}"`,
      fixed({ iNoOfFillings: text }),
      400,
      /^"No of Fillings \/ Activity Count" must be a whole number from 1 to 100000$/,
    ]),
    [
      'an allocation in another supervisor’s name',
      async () => ({ fUserSupervisor: await t.userId('supervisor2') }),
      403,
      /as yourself/,
    ],
  ])('refuses %s and stores nothing', async (_name, overrides, status, message) => {
    const before = await counts();
    const response = await post('supervisor', await allocation(await overrides()));
    expect(response.statusCode).toBe(status);
    expect(envelope(response).Message).toMatch(message);
    // The labourer, place and lookup checks run inside the transaction, so this also shows that a
    // refusal there leaves none of the four tables changed.
    expect(await counts()).toEqual(before);
  });

  // The outermost days accepted: from 10 March, one day back is the 9th and 31 days ahead is 10
  // April. The refused 3-8 and 4-11 above lie just beyond them.
  it.each([
    ['yesterday in India', '3-9-2031'],
    ['31 days ahead', '4-10-2031'],
  ])('takes a day %s', async (_name, dtDate) => {
    const response = await post('supervisor', await allocation({ dtDate }));
    // The body is passed as the assertion's message, so a failure shows the server's reason.
    expect(response.statusCode, response.body).toBe(200);
  });

  it('is made only by supervisors', async () => {
    // The zonal manager names themselves as supervisor, which passes the check for allocating as
    // yourself and leaves the role as the ground for refusal.
    const id = await t.userId('zonalmanager');
    const response = await post('zonalmanager', await allocation({ fUserSupervisor: id }));
    expect(response.statusCode).toBe(403);
  });
});

describe('a labourer’s allocations of a day', () => {
  const cards = async (caller: string, labourer: string, date: string) =>
    report<AllocationCard[]>(
      caller,
      `ChemicalsAllocation/getChemicalAllocationByLabourId/${await t.userId(labourer)}/${date}`,
    );

  it('show the names the allocation was made with, in the order chosen', async () => {
    await post(
      'supervisor',
      await allocation({
        dtDate: '3-11-2031',
        fRoute: [],
        iNoOfFillings: '2',
        fActivity: 4,
        sActivityDescription: '',
      }),
    );
    const { statusCode, body } = await cards('labour', 'labour', '3-11-2031');
    expect(statusCode).toBe(200);
    // With no routes chosen, Route is an empty string rather than null, and the wards come as 1B,
    // 1A because they are joined by position, not by id.
    expect(body).toEqual({
      status: 'Success',
      data: [
        {
          Chemical: 'Temephos 50% EC',
          sActivity: 'Larvicide in Drains',
          sActivityDescription: '',
          Prabhag: 'Prabhag 1 - Shivaji Nagar',
          Ward: 'Ward 1B, Ward 1A',
          Route: '',
          UserSupervisor: 'Anil Jadhav',
          iNoOfFillings: '2',
        },
      ],
    });
    // Reads what the first test stored for 10 March. The list holds one card because the refused
    // forms stored nothing and the accepted edge days were 9 March and 10 April.
    const day = await cards('supervisor', 'labour2', '3-10-2031');
    expect(day.body.data).toEqual([
      expect.objectContaining({
        Route: 'Route 1B-2 Railway Colony, Route 1A-2 Jangli Maharaj Road',
        sActivityDescription: 'Spraying type :Larvae',
        iNoOfFillings: '05',
      }),
    ]);
    // A day without work is a success with an empty list, unlike an impossible day.
    expect((await cards('labour3', 'labour3', '3-10-2031')).body).toEqual({ status: 'Success', data: [] });
  });

  it('answers a day that does not exist with its reason and no cards', async () => {
    const { statusCode, body } = await cards('labour', 'labour', '2-30-2031');
    expect(statusCode).toBe(200);
    expect(body.status).not.toBe('Success');
    expect(body.data).toEqual([]);
  });

  // Neither a fellow labourer of the crew nor a supervisor of another crew may read the cards, and
  // this is a real 403, not a 200 with a reason.
  it.each([
    ['labour2', 'labour'],
    ['supervisor2', 'labour'],
  ])('are not shown to %s for %s', async (caller, labourer) => {
    expect((await cards(caller, labourer, '3-10-2031')).statusCode).toBe(403);
  });
});

describe('the fillings total', () => {
  // The path names whose total is wanted and the cookie who asks; they are the same user unless a
  // caller is given. Encoding lets a blank number of days reach the server as a path segment.
  const total = async (user: string, chemical: number, days: string, caller = user) =>
    report<FillingTotal[]>(
      caller,
      `FillingAllocations/getallFillingAllocations/${await t.userId(user)}/${chemical}/${encodeURIComponent(days)}`,
    );

  beforeAll(async () => {
    // Allocations left by the earlier tests, such as those of 9 and 10 March, would otherwise be
    // added to the sums.
    await t.db.deleteFrom('chemical_allocations').execute();
    // Each made on its own day or the day before, as allocations are.
    const day = async (dtDate: string, iNoOfFillings: string, o: Partial<ChemicalAllocation> = {}) => {
      const [month, date] = dtDate.split('-').map(Number) as [number, number];
      // Moves the clock to 04:00 UTC (09:30 in India) of the allocation's day, but no later than
      // NOW. Thus 3-3 is posted on 3 March, where it would be refused as too old on the 10th, and
      // 3-11 is posted on the 10th as work for tomorrow.
      now = Math.min(NOW, Date.UTC(2031, month - 1, date, 4));
      try {
        return await post('supervisor', { ...allocation_, dtDate, iNoOfFillings, ...o });
      } finally {
        // Restored even when the post throws. The clock is shared, so these calls must be awaited
        // one after another.
        now = NOW;
      }
    };
    // Declared after the helper that uses it, yet before the helper's first call, which is what
    // counts.
    const allocation_ = await allocation();
    // Two labourers on one allocation still count its fillings once.
    await day('3-10-2031', '5');
    await day('3-9-2031', '3', { fUserAllocation: [{ fLabour: await t.userId('labour3') }] });
    // The 4th is the first day of a seven-day span ending on the 10th, and the 3rd on the next
    // line falls just outside it.
    await day('3-4-2031', '2');
    await day('3-3-2031', '7');
    // This and the next two allocations must stay out of the supervisor's totals for chemical 1:
    // one lies in the future, one is of chemical 2 and one is another supervisor's.
    await day('3-11-2031', '4');
    await day('3-10-2031', '100', { fChemical: 2 });
    await post('supervisor2', {
      ...allocation_,
      fUserSupervisor: await t.userId('supervisor2'),
      fUserAllocation: [{ fLabour: await t.userId('labour5') }],
      fPrabhag: 2,
      fWard: [{ Ward: 5 }],
      fRoute: [],
      iNoOfFillings: '50',
    });
    // The posts above are not checked singly, so a refused one shows up here as a missing row.
    expect(await t.db.selectFrom('chemical_allocations').select('id').execute()).toHaveLength(7);
  });

  // One day is the 10th alone, 5; two add the 9th, 5 + 3 = 8; seven reach the 4th, 8 + 2 = 10;
  // eight reach the 3rd, 10 + 7 = 17. 3660 is the longest span accepted and finds nothing older.
  it.each([
    ['1', 5],
    ['2', 8],
    ['7', 10],
    ['8', 17],
    ['3660', 17],
  ])('over %s days, today included, is %i', async (days, expected) => {
    const { statusCode, body } = await total('supervisor', 1, days);
    expect(statusCode).toBe(200);
    expect(body).toEqual({ status: 'Success', data: [{ Filling: expected }] });
  });

  it('is 0 when nothing was allocated, and is the path supervisor’s in a zonal manager’s view', async () => {
    // Chemical 4 exists but has no allocations, which gives a 0; an unknown chemical gives a
    // reason and no figure.
    expect((await total('supervisor', 4, '30')).body.data).toEqual([{ Filling: 0 }]);
    expect((await total('supervisor2', 1, '1', 'zonalmanager')).body.data).toEqual([{ Filling: 50 }]);
  });

  // 3661 is one past the limit, and "1e2" is refused although Number() would read it as 100. The
  // %j in the title puts quotes round the blank entry so that it can be seen.
  it.each(['0', '3661', '-1', '2.5', 'abc', '1e2', ' ', '99999999999999999999'])(
    'answers %j days with a reason and no total',
    async (days) => {
      const { statusCode, body } = await total('supervisor', 1, days);
      expect(statusCode).toBe(200);
      expect(body.status).toMatch(/number of days/);
      expect(body.data).toEqual([]);
    },
  );

  // The last row has both an unknown chemical and a bad number of days, and fixes which is
  // reported: the chemical.
  it.each([
    [0, '7'],
    [99, '7'],
    [99, '0'],
  ])('answers chemical %i over %s days with a reason and no total', async (chemical, days) => {
    const { body } = await total('supervisor', chemical, days);
    expect(body).toEqual({ status: 'Please select a chemical', data: [] });
  });

  it('is not shown for another supervisor', async () => {
    expect((await total('supervisor2', 1, '7', 'supervisor')).statusCode).toBe(403);
  });
});
