/*
 * Drives `DailyAllocationScreen` and `allocationLines` against fake HTTP, overlays and toasts. A
 * test usually builds the screen with `allocationView`, settles so that the request goes out,
 * takes the request to answer it, then settles again before it checks the state. The clock's zone
 * and the chosen language are shared by all tests here, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AllocationCard } from '../../../../contract/records.ts';
import type * as Dates from '../../app/dates.ts';
import { fakeApp, fakeHost, labourSession, settle } from '../../test/fakes.ts';
import { useLanguage } from '../../i18n/language.ts';
import { allocationLines, DailyAllocationScreen } from './daily-allocation.ts';

// Test workers share one process time zone, so the phone's zone is stood in for by its wall clock.
const phone = vi.hoisted(() => ({ zone: 'UTC' }));
// Vitest lifts this call above the imports, which is why `phone` comes from `vi.hoisted`: an
// ordinary constant would not be initialised in time. Only `localIsoNow` is replaced, and the
// other date helpers stay real.
vi.mock('../../app/dates.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof Dates>();
  const wallClock = () => {
    // The en-CA format gives year-month-day and en-GB a 24-hour time, so joined they read as local
    // ISO text. With the zone Asia/Kolkata, 2021-03-06T19:00:00Z becomes 2021-03-07T00:30:00.000.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: phone.zone }).format(new Date());
    const time = new Intl.DateTimeFormat('en-GB', { timeZone: phone.zone, timeStyle: 'medium' }).format(
      new Date(),
    );
    return `${day}T${time}.000`;
  };
  return { ...actual, localIsoNow: wallClock };
});

const card: AllocationCard = {
  Chemical: 'Temephos',
  sActivity: 'Larvicide',
  sActivityDescription: 'No of Households :25',
  Prabhag: 'Kasba Peth',
  Ward: 'Ward 7',
  Route: 'Route 11, Route 12',
  UserSupervisor: 'Anita Pawar',
  iNoOfFillings: '3',
};

/**
 * Enters the screen once, as opening the tab would. Callers still have to settle before they look
 * for its request.
 */
function allocationView() {
  const fakes = fakeApp(labourSession);
  const screen = new DailyAllocationScreen(fakes.app, fakeHost());
  screen.willEnter();
  return { ...fakes, screen };
}

// A fake clock, zone or language left behind would change the dates or texts the next test sees.
afterEach(async () => {
  vi.useRealTimers();
  phone.zone = 'UTC';
  await useLanguage('en');
});

describe('allocation view', () => {
  it('shows each allocation in its seven lines', () => {
    expect(allocationLines(card)).toEqual([
      'Temephos (Larvicide)',
      'No of Households :25',
      'Fillings : 3',
      'Prabhag : Kasba Peth',
      'Ward: Ward 7',
      'Routes: Route 11, Route 12',
      'Supervisor: Anita Pawar',
    ]);
  });

  // In both rows the UTC day differs from the local one. 19:00Z on 6 March is 00:30 on the 7th in
  // Kolkata, and 03:30Z on 8 March is 22:30 on the 7th in New York. The path has month, day, year,
  // without leading zeros.
  it.each([
    ['ahead of UTC', 'Asia/Kolkata', '2021-03-06T19:00:00Z', '3-7-2021'],
    ['behind UTC', 'America/New_York', '2021-03-08T03:30:00Z', '3-7-2021'],
  ])('asks for the local day %s, also just after midnight', async (_name, zone, now, path) => {
    phone.zone = zone;
    // The clock is set before the screen is built, so the first request already uses this moment.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    const { http, screen } = allocationView();
    await settle();
    expect(http.paths()).toEqual([`GET ChemicalsAllocation/getChemicalAllocationByLabourId/11/${path}`]);
    expect(screen.datesubmitted).toBe(path);
  });

  // The status text decides the error card and `data` decides the list, each independently: a
  // status other than "Success" is shown as the message while its records still appear, and null
  // data counts as an empty list.
  it.each([
    ['"Success" with no records', { status: 'Success', data: [] }, 0, ''],
    ['"Success" with records', { status: 'Success', data: [card, card] }, 2, ''],
    [
      'another status below what data held',
      { status: 'No Allocation Found', data: [card] },
      1,
      'No Allocation Found',
    ],
    ['another status with no list', { status: 'Error', data: null }, 0, 'Error'],
  ])('a reply of %s', async (_name, reply, cards, errormsg) => {
    const { http, screen, overlays } = allocationView();
    await settle();
    http.take('GET', 'ChemicalsAllocation').reply(200, reply);
    await settle();
    expect([screen.userlistarray.length, screen.errormsg]).toEqual([cards, errormsg]);
    expect(overlays.open()).toEqual([]);
  });

  it('keeps the list and its error card after a failure, and a later "Success" clears the card', async () => {
    const { http, screen, overlays, toasts } = allocationView();
    await settle();
    http.take('GET', 'ChemicalsAllocation').reply(200, { status: 'No Allocation Found', data: [card] });
    // These are functions because each answer can only be taken once that round's `loadvalues` has
    // sent its request.
    for (const answer of [
      () => http.take('GET', 'ChemicalsAllocation').reply(404, {}),
      () => http.take('GET', 'ChemicalsAllocation').fail(),
    ]) {
      void screen.loadvalues();
      await settle();
      answer();
      await settle();
      expect([screen.userlistarray.length, screen.errormsg]).toEqual([1, 'No Allocation Found']);
    }
    // An empty "Success" replaces the old card with an empty list and clears the message, unlike
    // the two failures before it.
    void screen.loadvalues();
    await settle();
    http.take('GET', 'ChemicalsAllocation').reply(200, { status: 'Success', data: [] });
    await settle();
    expect([screen.userlistarray, screen.errormsg]).toEqual([[], '']);
    expect(overlays.open()).toEqual([]);
    // The failed loads raise no toast either.
    expect(toasts.messages).toEqual([]);
  });

  it('ends a pull after 2000 ms while "Loading Data" waits for its reply', async () => {
    vi.useFakeTimers();
    const { http, screen, overlays } = allocationView();
    await settle();
    // The first load is answered here, so the later `take` gets the request made by the pull.
    http.take('GET', 'ChemicalsAllocation').reply(200, { status: 'Success', data: [] });
    await settle();
    const complete = vi.fn();
    screen.doRefresh({ complete });
    await settle();
    overlays.readyAll();
    // Stops one millisecond short, so the next step pins the end of the pull at exactly 2000 ms,
    // with the reply still outstanding.
    await vi.advanceTimersByTimeAsync(1999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(overlays.visible()).toEqual(['Loading Data']);
    http.take('GET', 'ChemicalsAllocation').reply(200, { status: 'Success', data: [card] });
    await settle();
    expect([overlays.visible(), screen.userlistarray.length]).toEqual([[], 1]);
  });

  // The zone is UTC here, so moving from 18:00Z to 06:00Z crosses into 8 March. The count of one
  // shows that entering again sent nothing.
  it('does not reload on entering the tab again, but asks for the new day when pulled', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-07T18:00:00Z'));
    const { http, screen } = allocationView();
    await settle();
    vi.setSystemTime(new Date('2021-03-08T06:00:00Z'));
    screen.willEnter();
    await settle();
    expect(http.sent).toHaveLength(1);
    screen.doRefresh({ complete: () => undefined });
    await settle();
    expect(http.paths().at(-1)).toBe('GET ChemicalsAllocation/getChemicalAllocationByLabourId/11/3-8-2021');
  });
});

describe('allocation view in Marathi and Hindi', () => {
  it('shows the lines in Marathi, the names as stored', async () => {
    await useLanguage('mr');
    expect(allocationLines(card)).toEqual([
      'Temephos (Larvicide)',
      'घरांची संख्या: 25',
      'भरणा: 3',
      'प्रभाग: Kasba Peth',
      'वॉर्ड: Ward 7',
      'मार्ग: Route 11, Route 12',
      'पर्यवेक्षक: Anita Pawar',
    ]);
  });

  // The description is stored with an English opening; a text the app did not write stays as it is.
  it.each([
    ['Spraying type :Larvae', 'Spraying type :Larvae', 'फवारणीचा प्रकार: अळ्या', 'छिड़काव का प्रकार: लार्वा'],
    [
      'Spraying type :Adult',
      'Spraying type :Adult',
      'फवारणीचा प्रकार: प्रौढ डास',
      'छिड़काव का प्रकार: वयस्क मच्छर',
    ],
    ['Spraying type :Mixed', 'Spraying type :Mixed', 'फवारणीचा प्रकार: Mixed', 'छिड़काव का प्रकार: Mixed'],
    ['No of Households :40', 'No of Households :40', 'घरांची संख्या: 40', 'घरों की संख्या: 40'],
    ['Main road, both sides', 'Main road, both sides', 'Main road, both sides', 'Main road, both sides'],
    ['', '', '', ''],
  ])('a description stored as "%s"', async (stored, english, marathi, hindi) => {
    // Collects the second line, where the description stands, once per language. A known opening
    // is translated even if its value is not: "Mixed" stays as stored behind the Marathi or Hindi
    // label.
    const shown = [];
    for (const code of ['en', 'mr', 'hi'] as const) {
      await useLanguage(code);
      shown.push(allocationLines({ ...card, sActivityDescription: stored })[1]);
    }
    expect(shown).toEqual([english, marathi, hindi]);
  });
});
