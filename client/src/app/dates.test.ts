/*
 * Pins the date and time texts of the app to fixed strings: path dates, shown days and times, the
 * local ISO text, a record's capture stamp, and the Marathi and Hindi forms. The zone is either
 * passed in by name or set as minutes ahead of UTC through phoneZoneAhead, so each expected text
 * can be worked out by hand from the instant in its row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneZoneAhead } from '../test/fakes.ts';
import { dayMonthYear, getdatefromiso, isoWithOffset, localIsoNow } from './dates.ts';
import { captureStamp } from '../fieldwork/daily-entry.ts';
import { useLanguage } from '../i18n/language.ts';
import { mediumDate, shortTime } from './times.ts';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  vi.restoreAllMocks();
});

describe('path dates', () => {
  it.each([
    ['2021-03-07T00:00:00', '3-7-2021'],
    ['2020-12-25T23:59:59.000Z', '12-25-2020'],
    ['2021-01-01T10:00:00', '1-1-2021'],
    ['2020-12-31', '12-31-2020'],
  ])('%s is %s', (iso, path) => {
    // The day is cut from the text and no Date is made, so the row ending in Z stays on the 25th
    // in every zone. Number drops the leading zeros: "03" and "07" give 3-7.
    expect(getdatefromiso(iso)).toBe(path);
  });
});

describe('shown dates and times', () => {
  // A text without a zone suffix is wall-clock time, so the named zone must not move it.
  it.each(['Asia/Kolkata', 'America/New_York', 'UTC'])('in %s', (tz) => {
    expect(mediumDate('2021-03-07T00:00:00', tz)).toBe('Mar 7, 2021');
    expect(shortTime('2021-03-07T14:05:00', false, tz)).toBe('2:05 PM');
    expect(shortTime('2021-03-07T00:09:00', false, tz)).toBe('12:09 AM');
  });

  // 08:35 UTC plus 5:30 is 14:05, less 5 hours is 3:35, plus 14 hours is 22:35, all still on 7
  // March.
  it.each([
    ['Asia/Kolkata', 'Mar 7, 2021', '2:05 PM GMT+5:30'],
    ['America/New_York', 'Mar 7, 2021', '3:35 AM GMT-5'],
    ['Pacific/Kiritimati', 'Mar 7, 2021', '10:35 PM GMT+14'],
  ])('an instant from the server shows in %s as %s %s', (tz, day, time) => {
    expect(mediumDate('2021-03-07T08:35:00.000Z', tz)).toBe(day);
    expect(shortTime('2021-03-07T08:35:00.000Z', true, tz)).toBe(time);
  });

  it('an instant shows on the local day, which may be another', () => {
    // 02:00 UTC less 5 hours is 21:00 on the 6th.
    expect(mediumDate('2021-03-07T02:00:00.000Z', 'America/New_York')).toBe('Mar 6, 2021');
  });

  it('takes the local date and time without a zone suffix', () => {
    expect(localIsoNow(new Date(2021, 2, 7, 2, 0))).toBe('2021-03-07T02:00:00.000');
  });

  it('shows nothing for a missing or unreadable date', () => {
    expect(mediumDate('')).toBe('');
    expect(mediumDate('not a date')).toBe('');
    expect(shortTime(undefined)).toBe('');
  });
});

describe('the capture stamp of a record', () => {
  // 00:30 on 5 January in Pune is still the 4th in UTC: the record is the 5th's
  it.each([
    ['Pune', 330, '2027-01-04T19:00:00.000Z', '01/05/2027', '2027-01-05T00:30:00.000+05:30'],
    ['New York', -300, '2027-01-05T03:15:00.000Z', '01/04/2027', '2027-01-04T22:15:00.000-05:00'],
    ["St John's", -150, '2027-07-01T02:00:00.000Z', '06/30/2027', '2027-06-30T23:30:00.000-02:30'],
    ['London in winter', 0, '2027-12-31T23:59:59.999Z', '12/31/2027', '2027-12-31T23:59:59.999+00:00'],
  ])('in %s (%i min), %s is the day %s at %s', (_place, minutes, instant, day, at) => {
    // Minutes count ahead of UTC, the opposite sign to getTimezoneOffset. With -150, 02:00 UTC on
    // 1 July becomes 23:30 on 30 June, and the suffix -02:30 comes from the size 150, split into 2
    // hours and 30 minutes.
    phoneZoneAhead(minutes);
    const now = new Date(instant);
    expect(captureStamp(now)).toEqual({ dtCapturedOn: day, dtCapturedAt: at });
    // the text names the same instant
    expect(new Date(isoWithOffset(now)).getTime()).toBe(now.getTime());
  });
});

describe('dates and times in Marathi and Hindi', () => {
  // The language is shared state, so it goes back to English for whatever runs next.
  afterEach(() => useLanguage('en'));

  it.each(['mr', 'hi'] as const)('%s: words of its own, digits 0-9', async (code) => {
    await useLanguage(code);
    const iso = '2021-03-07T08:35:00.000Z';
    for (const text of [dayMonthYear(iso), mediumDate(iso), shortTime(iso, true, 'Asia/Kolkata')]) {
      expect(text).toMatch(/[\u0900-\u097F]/);
      // The Devanagari digits lie inside the range matched above, so they need their own
      // exclusion; the Latin letters catch a left-over "Mar", "PM" or "GMT".
      expect(text).not.toMatch(/[A-Za-z]|[\u0966-\u096F]/);
    }
    expect(dayMonthYear(iso)).toContain('2021');
    expect(shortTime(iso, false, 'Asia/Kolkata')).toContain('2:05');
  });
});
