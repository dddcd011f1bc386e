/*
 * Checks how path dates are read, and how calendar days are found in a time zone and moved. The
 * module remembers one day per zone between calls, so a case starts with whatever an earlier one
 * left there, and its answer must not depend on that.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayIn, parsePathDate } from './path-date.ts';

describe('parsePathDate', () => {
  // Days that don't exist are turned down, not rolled over: 4-31-2021 must not become 1 May.
  it.each([
    ['3-7-2021', '2021-03-07'],
    ['12-31-2021', '2021-12-31'],
    ['2-29-2024', '2024-02-29'],
    ['03-07-2021', '2021-03-07'],
    ['2-29-2023', null],
    ['2-29-2000', '2000-02-29'],
    ['2-29-1900', null],
    ['4-31-2021', null],
    ['13-1-2021', null],
    ['0-1-2021', null],
    ['3-0-2021', null],
    ['3/7/2021', null],
    ['2021-03-07', null],
    ['3-7-21', null],
    ['3-7-2021x', null],
  ])('reads %s as %s', (text, expected) => {
    expect(parsePathDate(text)).toBe(expected);
  });
});

describe('calendar days', () => {
  // 01:30 on 10 March in India is still 9 March in UTC.
  const instant = Date.UTC(2031, 2, 9, 20, 0);

  it.each([
    ['Asia/Kolkata', '2031-03-10'],
    ['UTC', '2031-03-09'],
    ['America/New_York', '2031-03-09'],
  ])('an instant falls on the day of its zone: %s', (zone, day) => {
    expect(dayIn(zone, instant)).toBe(day);
  });

  it.each([
    // India has no clock change; New York's spring day has 23 hours, its autumn day 25.
    ['Asia/Kolkata', Date.UTC(2031, 2, 9, 18, 30), ['2031-03-09', '2031-03-10']],
    ['America/New_York', Date.UTC(2031, 2, 10, 4, 0), ['2031-03-09', '2031-03-10']],
    ['America/New_York', Date.UTC(2031, 10, 3, 5, 0), ['2031-11-02', '2031-11-03']],
    ['America/New_York', Date.UTC(2031, 10, 2, 4, 0), ['2031-11-01', '2031-11-02']],
  ])('in %s the day changes at midnight, asked in any order', (zone, midnight, [before, after]) => {
    // The order works around the remembered day: midnight misses it because its end is exclusive,
    // the step back falls below its start, and the last instant, 22 hours in, is inside even a
    // 23-hour day.
    for (const [at, day] of [
      [midnight - 1, before],
      [midnight, after],
      [midnight - 1, before],
      [midnight + 3_600_000, after],
      [midnight - 3_600_000, before],
      [midnight + 86_400_000 - 7_200_000, after],
    ] as const)
      expect(dayIn(zone, at)).toBe(day);
  });

  // Date.UTC carries a day out of range: 1 March less 1 is day 0 of March, the last of February.
  it.each([
    ['2031-03-10', -9, '2031-03-01'],
    ['2031-03-01', -1, '2031-02-28'],
    ['2032-03-01', -1, '2032-02-29'],
    ['2031-01-01', -1, '2030-12-31'],
    ['2031-12-31', 1, '2032-01-01'],
  ])('%s moved by %i days is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });
});
