/*
 * Checks that a monitoring list which failed to load is told apart from one that is empty. Every
 * screen in the table is entered on a fake app, answered with a 500 and loaded again with an empty
 * success, and `loadFailed` must go from true to false. A second test fails one of two requests
 * and retries from there. Replies are given by hand, so `settle` has to run after a reply before
 * the screen's state is read.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../app/screen.ts';
import type { AppServices } from '../app/services.ts';
import { fakeApp, fakeHost, settle } from '../test/fakes.ts';
import type { FakeHttp } from '../test/fakes.ts';
import { UpdateDetailsScreen } from './modalsupervisordetails/update-details.ts';
import { ActiveRoutesScreen } from './siactiveroutes/active-routes.ts';
import { MonthlySummaryScreen } from './sihome/monthly-summary.ts';
import { ScheduleSheetScreen } from './simodal/schedule-sheet.ts';
import { TeamUpdatesScreen } from './supervisorviewupdates/team-updates.ts';
import { DailyUpdatesScreen } from './viewdailyupdates/daily-updates.ts';

/**
 * One body serves the whole table, so the labour totals stand beside `data`; no entries still
 * counts as loaded.
 */
const EMPTY = { status: 'Success', data: [], TotalLabours: 0, PresentLabours: 0 };
const sheet = (props: Record<string, unknown>) => ({ props, dismiss() {} });

/** Each monitoring list, opened as its route or sheet opens it. */
const LISTS: [string, (app: AppServices) => Screen & { loadvalues(): Promise<void> }][] = [
  ['active routes', (app) => new ActiveRoutesScreen(app, fakeHost())],
  ['monthly summary', (app) => new MonthlySummaryScreen(app, fakeHost())],
  ['team updates', (app) => new TeamUpdatesScreen(app, fakeHost())],
  ['supervisors of the zonal manager', (app) => new DailyUpdatesScreen(app, fakeHost())],
  [
    'a day of one user',
    (app) =>
      new UpdateDetailsScreen(app, fakeHost(), false, sheet({ userid: 9, datesubmitted: '03/07/2021' })),
  ],
  ['a day of the inspector', (app) => new ScheduleSheetScreen(app, fakeHost(), sheet({ id: '03/07/2021' }))],
];

/**
 * Throws on none or several open requests, so a retry that asked twice would fail here.
 */
const only = (http: FakeHttp) => {
  const [pending] = http.open();
  if (!pending || http.open().length !== 1) throw new Error(`not one request: ${http.paths().join(', ')}`);
  return pending;
};

describe('a monitoring list that did not load', () => {
  it.each(LISTS)('%s says it failed, not "nothing", and "Try again" loads it', async (_name, open) => {
    const { app, http } = fakeApp({ 'login:status': true, iId: 21, fUserCategory: 4 });
    const screen = open(app);
    screen.willEnter();
    await settle();
    // the constructor may load as well as the entry: both fail alike
    for (const pending of http.open())
      pending.reply(500, { Status: 'Failure', Message: 'Something went wrong' });
    await settle();
    expect(screen.loadFailed).toBe(true);
    // Not awaited: the promise cannot finish before the reply given below, so awaiting it would
    // hang the test.
    void screen.loadvalues();
    await settle();
    only(http).reply(200, EMPTY);
    await settle();
    expect(screen.loadFailed).toBe(false);
  });

  it("the zonal manager's labourer list fails alone, and only it loads again", async () => {
    const { app, http } = fakeApp({ 'login:status': true, iId: 21, fUserCategory: 6 });
    const screen = new DailyUpdatesScreen(app, fakeHost());
    await settle();
    only(http).reply(200, { ...EMPTY, data: [{ iId: 5, sName: 'Anil Jadhav' }] });
    screen.chooseSupervisor(5);
    await settle();
    // The narrower path is taken first, because `DailySchedule/` is also the start of this one.
    http.take('GET', 'DailySchedule/getUserslistallotedBySupervisor/').fail();
    http.take('GET', 'DailySchedule/').reply(200, EMPTY);
    await settle();
    expect(screen.loadFailed).toBe(true);
    screen.retry();
    await settle();
    // The second path segment names the operation, which leaves ids and dates out of the
    // comparison; the order of the two still counts.
    expect(http.open().map((p) => p.path.split('/')[1])).toEqual([
      'getUserslistallotedBySupervisor',
      'getDailySchedulesByUserId',
    ]);
  });
});
