/*
 * Drives `TeamUpdatesScreen` without its view, on a fixed clock and a fake app whose requests wait
 * until a test answers or fails them. That lets a test choose the order of replies and look at the
 * screen while one is still due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LabourSummary } from '../../../../contract/records.ts';
import { fakeApp, fakeHost, settle, supervisorSession } from '../../test/fakes.ts';
import { TeamUpdatesScreen } from './team-updates.ts';

/**
 * The user id and path date follow this prefix, as in `21/3-7-2021`; given alone to `take`, it
 * matches a list request for whichever day.
 */
const LIST = 'DailySchedule/getUserslistallotedBySupervisor/';

/**
 * `count` is above zero, so these labourers also pass the filter that picks whose updates the map
 * follows.
 */
const labourer = (userId: number, userName: string): LabourSummary => ({
  userId,
  userName,
  count: 2,
  breedingsites: 1,
  routeList: 'Route 1A-1, Route 1A-2',
  TotalLabours: 4,
  PresentLabours: 3,
});
const report = (data: unknown, status = 'Success') => ({ status, data });

// The screen takes today from the clock, so the tests must own it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The clock is set before the screen is built, because `date` is filled on construction and again
 * on entry. The entry's request is still unanswered on return.
 */
async function teamUpdates(today: Date) {
  vi.setSystemTime(today);
  const fakes = fakeApp(supervisorSession);
  const screen = new TeamUpdatesScreen(fakes.app, fakeHost());
  screen.willEnter();
  await settle();
  return { ...fakes, screen };
}

type Action = ['left'] | ['right'] | ['pick', string] | ['enter'];

describe('the day shown and the day asked for', () => {
  // Columns: name, clock, actions, day shown, path date. `Date` counts months from 0, so `new
  // Date(2021, 2, 1, 9, 30)` is 1 March; one step left shows 2021-02-28 and asks for 2-28-2021,
  // month first and without leading zeros.
  it.each<[string, Date, Action[], string, string]>([
    ['1 Jan 2021 on entry', new Date(2021, 0, 1, 9, 30), [], '2021-01-01', '1-1-2021'],
    ['the left arrow on 1 March 2021', new Date(2021, 2, 1, 9, 30), [['left']], '2021-02-28', '2-28-2021'],
    [
      'the right arrow on 31 Dec 2020',
      new Date(2021, 0, 5, 23, 50),
      [['pick', '2020-12-31'], ['right']],
      '2021-01-01',
      '1-1-2021',
    ],
    // No work of a day to come exists yet.
    ['the right arrow on today', new Date(2021, 2, 7, 23, 50), [['right']], '2021-03-07', '3-7-2021'],
    ['picking tomorrow', new Date(2021, 2, 7, 9), [['pick', '2021-03-08']], '2021-03-07', '3-7-2021'],
    [
      'the left arrow after picking 5 March',
      new Date(2021, 5, 15, 0, 10),
      [['pick', '2021-03-05'], ['left']],
      '2021-03-04',
      '3-4-2021',
    ],
    [
      'a new entry after two steps back',
      new Date(2021, 2, 10, 12),
      [['left'], ['left'], ['enter']],
      '2021-03-10',
      '3-10-2021',
    ],
  ])('%s shows %s and asks for %s', async (_name, today, actions, shown, pathDate) => {
    const { screen, http } = await teamUpdates(today);
    for (const action of actions) {
      if (action[0] === 'left') void screen.modifydate(0);
      else if (action[0] === 'right') void screen.modifydate(1);
      else if (action[0] === 'pick') void screen.refreshvalues(action[1]);
      else screen.willEnter();
      // `getlist` waits for the user id before it calls the server, so each action needs a turn to
      // get its request out.
      await settle();
    }
    // A refused step sends nothing, so after the right arrow on today the last path is still the
    // one from entry.
    expect(http.paths().at(-1)).toBe(`GET ${LIST}21/${pathDate}`);
    expect(screen.date.slice(0, 10)).toBe(shown);
    expect(screen.datesubmitted).toBe(pathDate);
  });
});

describe('replies', () => {
  // Columns: name, HTTP status, body, names left, error text left. Even an empty success replaces
  // both list and error; the 500 yields no report, so both stay.
  it.each([
    ['a success', 200, report([labourer(31, 'Ravi More')]), ['Ravi More'], ''],
    ['an empty success', 200, report([]), [], ''],
    ['another status text', 200, report(null, 'No Record Found'), [], 'No Record Found'],
    ['another HTTP status', 500, { Message: 'Server fault' }, ['Asha Kale'], 'Earlier Error'],
  ])(
    '%s: the overlay goes, the cards and the error card follow the reply',
    async (_n, code, body, names, error) => {
      const { screen, http, overlays } = await teamUpdates(new Date(2021, 2, 7, 10));
      // Seeds a list and an error text, so the rows below can tell replaced from kept.
      http.take('GET', LIST).reply(200, report([labourer(32, 'Asha Kale')], 'Earlier Error'));
      await settle();
      screen.willEnter();
      await settle();
      overlays.readyAll();
      // Just one is visible: the first load's overlay went with its reply, and this one belongs to
      // the second entry.
      expect(overlays.visible()).toEqual(['Loading Data']);
      http.take('GET', LIST).reply(code, body);
      await settle();
      expect(overlays.open()).toEqual([]);
      expect(screen.userlistarray.map((u) => u.userName)).toEqual(names);
      expect(screen.errormsg).toBe(error);
    },
  );

  it('no reply takes the overlay down and keeps the list; day steps and picks show none', async () => {
    const { screen, http, overlays } = await teamUpdates(new Date(2021, 2, 7, 10));
    http.take('GET', LIST).reply(200, report([labourer(31, 'Ravi More')]));
    await settle();
    // Neither call passes an overlay to `getlist`. Both requests are under way together, hence the
    // two failures below.
    void screen.modifydate(0);
    void screen.refreshvalues('2021-03-01');
    await settle();
    http.take('GET', LIST).fail();
    http.take('GET', LIST).fail();
    await settle();
    expect(overlays.requested.map((o) => o.message)).toEqual(['Loading Data']);
    expect(overlays.open()).toEqual([]);
    expect(screen.userlistarray.map((u) => u.userName)).toEqual(['Ravi More']);
  });

  // Entry asks for 7 March, the step back for 6 March, and the replies come in reverse. The late
  // one finds `3-7-2021` unequal to the day shown and returns before touching list or error, yet
  // its `finally` still dismisses the overlay.
  it('a late reply for a day no longer shown is dropped, and the sheet opens the day shown', async () => {
    const { screen, http, overlays, sheets } = await teamUpdates(new Date(2021, 2, 7, 10));
    void screen.modifydate(0);
    await settle();
    http.take('GET', `${LIST}21/3-6-2021`).reply(200, report([labourer(31, 'Ravi More')]));
    await settle();
    http.take('GET', `${LIST}21/3-7-2021`).reply(200, report([labourer(32, 'Asha Kale')], 'Late'));
    await settle();
    expect(overlays.open()).toEqual([]);
    expect([screen.userlistarray.map((u) => u.userName), screen.errormsg]).toEqual([['Ravi More'], '']);
    // Needs no `settle`: `viewdetails` opens the sheet before its first wait.
    void screen.viewdetails(screen.userlistarray[0].userId);
    expect(sheets.opened[0]).toMatchObject({
      route: 'modalsupervisordetails',
      props: { userid: 31, datesubmitted: '3-6-2021' },
    });
  });
});
