/*
 * Checks what the detail sheet shows in its heading and how many records it holds after different
 * replies. The first group sends a whole load through the fake server; the second loads nothing
 * and changes the language under a screen that has no person yet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../../i18n/language.ts';
import { mr } from '../../i18n/mr/index.ts';
import type { DailyScheduleRecord } from '../../../../contract/records.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import { UpdateDetailsScreen } from './update-details.ts';

/**
 * Holds just the two fields the heading is made from.
 */
const record = { User: 'Ravi More', dtCapturedOn: '2021-03-07T00:00:00' } as DailyScheduleRecord;
const report = (data: unknown, status = 'Success') => ({ status, data });

describe('detail sheet', () => {
  afterEach(() => useLanguage('en'));

  // Name and date are taken from the first record of a successful report. With the status
  // `Partial` the one record is still listed, but the heading stays unknown; a 500 changes
  // neither.
  it.each([
    ['a success', 200, report([record]), 'Ravi More - Mar 7, 2021', 1],
    ['an empty success', 200, report([]), 'Username Missing - ', 0],
    ['another status text', 200, report([record], 'Partial'), 'Username Missing - ', 1],
    ['another HTTP status', 500, {}, 'Username Missing - ', 0],
  ])('after %s the heading reads "%s"', async (_name, code, body, heading, cards) => {
    const { app, http } = fakeApp({ 'login:status': true, iId: 21, fUserCategory: 2 });
    const props = { userid: 31, datesubmitted: '3-7-2021' };
    const sheet = new UpdateDetailsScreen(app, fakeHost(), false, { props, dismiss() {} });
    sheet.willEnter();
    await settle();
    http.take('GET', 'DailySchedule/getDailySchedulesByUserId/31/3-7-2021/20000/1').reply(code, body);
    await settle();
    expect([sheet.heading, sheet.dataarray.length]).toEqual([heading, cards]);
  });

  // The heading is worked out at each read, so the missing name follows the language without a
  // reload.
  it('names a person not yet known in the language in use, and anew after a change of it', async () => {
    const sheet = new UpdateDetailsScreen(fakeApp().app, fakeHost(), false);
    await useLanguage('mr');
    expect(sheet.heading).toBe(`${mr.monitoring.updateDetails.usernameMissing} - `);
    await useLanguage('en');
    expect(sheet.heading).toBe('Username Missing - ');
  });
});
