/*
 * Checks the monthly summary screen: which day it asks for when the month changes, which replies
 * it accepts, what it opens for a tapped day and what its chart receives. The clock is fixed,
 * because the screen starts from today's date. The setup leaves the first request unanswered, so
 * each test decides what comes back and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyScheduleRecord, ScheduleDayRow } from '../../../../contract/records.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import { ScheduleSheetScreen } from '../simodal/schedule-sheet.ts';
import { MonthlySummaryScreen } from './monthly-summary.ts';

/**
 * Ends just before the path date, so a test can append one to tell two months' requests apart.
 */
const REPORT = 'DailySchedule/getDailySchedulesReportBySanitoryInspector/41/';
const row = (DailyData: string): ScheduleDayRow => ({ DailyData, TotalEntries: 6, BreedingCount: 2 });
const report = (data: unknown, status = 'Success') => ({ status, data });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function monthlySummary(today: Date) {
  // Must come before the screen is built: its `date` field reads the clock during construction.
  vi.setSystemTime(today);
  const fakes = fakeApp({ 'login:status': true, iId: 41, sName: 'Sachin Gaikwad', fUserCategory: 4 });
  const screen = new MonthlySummaryScreen(fakes.app, fakeHost());
  screen.willEnter();
  await settle();
  return { ...fakes, screen };
}

describe('the month picker', () => {
  // The day of the month is kept where it fits and cut to the month's last day where it does not.
  // The cut day is then the new start: 31 March becomes 30 April, and May is asked for with 30,
  // not 31. An empty month leaves the date alone, so 1-15-2021 stays the last path.
  it.each([
    ['31 Jan 2021 moved to February', new Date(2021, 0, 31), ['2021-02'], '2-28-2021'],
    ['31 Jan 2024 moved to the leap February', new Date(2024, 0, 31), ['2024-02'], '2-29-2024'],
    ['31 Mar 2021 moved to April, then May', new Date(2021, 2, 31), ['2021-04', '2021-05'], '5-30-2021'],
    ['15 Jan 2021 moved to December 2022', new Date(2021, 0, 15), ['2022-12'], '12-15-2022'],
    ['a cleared picker', new Date(2021, 0, 15), [''], '1-15-2021'],
  ])('%s asks for %s, and so does the next entry', async (_name, today, months, pathDate) => {
    const { screen, http } = await monthlySummary(today);
    // Not awaited, since no reply is given here. Each call sets the date before its load first
    // waits, so the second month builds on the first.
    for (const month of months) void screen.refreshvalues(month);
    await settle();
    expect(http.paths().at(-1)).toBe(`GET ${REPORT}${pathDate}`);
    // Entering again reads the date the screen kept, not today's.
    screen.willEnter();
    await settle();
    expect(http.paths().at(-1)).toBe(`GET ${REPORT}${pathDate}`);
  });

  it('drops a reply for a month no longer chosen', async () => {
    const { screen, http } = await monthlySummary(new Date(2021, 2, 7));
    void screen.refreshvalues('2021-02');
    await settle();
    http.take('GET', `${REPORT}2-7-2021`).reply(200, report([row('2021-02-01T00:00:00')]));
    // March's reply comes last, when the date already gives 2-7-2021. It no longer matches the
    // 3-7-2021 it was asked with, so February's row stays.
    http.take('GET', `${REPORT}3-7-2021`).reply(200, report([row('2021-03-01T00:00:00')]));
    await settle();
    expect(screen.sanitoryinspectorarray.map((r) => r.DailyData)).toEqual(['2021-02-01T00:00:00']);
  });
});

describe('day rows', () => {
  // A reply with HTTP 200 replaces the rows even when it brings no list, and its other status text
  // becomes the error. A 500 counts as a failed load and leaves the earlier row standing.
  it.each([
    ['another status text', 200, report(null, 'No Data'), [], 'No Data'],
    ['a missing list', 200, { status: 'Success' }, [], ''],
    ['another HTTP status', 500, { Message: 'Server fault' }, ['2021-03-01T00:00:00'], ''],
  ])('after %s the rows are %j', async (_name, code, body, days, error) => {
    const { screen, http } = await monthlySummary(new Date(2021, 2, 7));
    http.take('GET', REPORT).reply(200, report([row('2021-03-01T00:00:00')]));
    await settle();
    screen.willEnter();
    await settle();
    http.take('GET', REPORT).reply(code, body);
    await settle();
    expect([screen.sanitoryinspectorarray.map((r) => r.DailyData), screen.errormsg]).toEqual([days, error]);
  });

  it('a tapped day opens its records, asked for that day, and closing changes nothing', async () => {
    const { screen, http, sheets, app } = await monthlySummary(new Date(2021, 2, 7));
    http.take('GET', REPORT).reply(200, report([row('2021-03-07T00:00:00')]));
    await settle();
    // Kept as a promise instead of awaited, because it settles when the sheet closes, further
    // down.
    const opened = screen.viewdetails(screen.sanitoryinspectorarray[0].DailyData);
    expect(sheets.opened[0]).toMatchObject({ route: 'simodal', props: { id: '3-7-2021' } });

    // Built by hand from the very props the summary passed, which ties the day tapped to the path
    // the sheet requests.
    const sheet = new ScheduleSheetScreen(app, fakeHost(), { props: sheets.opened[0].props, dismiss() {} });
    sheet.willEnter();
    await settle();
    const records = [{ User: 'Ravi More' } as DailyScheduleRecord];
    http
      .take('GET', 'DailySchedule/getDailySchedulesBySanitoryInspector/41/3-7-2021/300/1')
      .reply(200, report(records));
    await settle();
    expect(sheet.sanitoryinspectorarraydata).toEqual(records);

    sheets.opened[0].close();
    await opened;
    // No open request and the same single row: closing the sheet does not reload the month.
    expect([http.open(), screen.sanitoryinspectorarray.length]).toEqual([[], 1]);
  });
});

describe('the month’s chart', () => {
  it('draws the month picked, today only in its own month, and a tapped bar opens the row’s sheet', async () => {
    const { screen, http, sheets } = await monthlySummary(new Date(2021, 2, 7));
    http
      .take('GET', REPORT)
      .reply(200, report([row('2021-03-01T00:00:00'), { ...row('2021-03-07T00:00:00'), TotalEntries: 9 }]));
    await settle();
    const march = screen.chartMonth();
    expect([march.days, march.today, [...march.counts]]).toEqual([
      31,
      7,
      [
        [1, { total: 6, part: 2 }],
        [7, { total: 9, part: 2 }],
      ],
    ]);

    void screen.viewday(7);
    void screen.viewdetails(screen.sanitoryinspectorarray[1].DailyData);
    // Day 8 has no row, so nothing opens; the two sheets come from the bar and the row of day 7.
    void screen.viewday(8);
    expect(sheets.opened.map((s) => s.props)).toEqual([{ id: '3-7-2021' }, { id: '3-7-2021' }]);

    // the rows of March are not February's while February's report is on its way
    void screen.refreshvalues('2021-02');
    // Read before any reply: the date is already in February while the rows are still March's.
    // They are filtered out, leaving 28 days, no counts and no today.
    const february = screen.chartMonth();
    expect([february.days, february.today, february.counts.size]).toEqual([28, undefined, 0]);
  });
});
