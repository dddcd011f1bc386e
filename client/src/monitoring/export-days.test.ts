/*
 * Checks rangeProblem against a fixed today, so that the results do not hang on the clock; the
 * texts expected are the English ones.
 */
import { describe, expect, it } from 'vitest';
import { rangeProblem } from './days.ts';

const TODAY = '2021-03-07';

describe('the days of an export', () => {
  // Both ends count: 2020-03-07 and 2021-03-07 lie 365 days apart, which makes 366 days, and a
  // start one day earlier makes 367.
  it.each<[string, string, string, string | null]>([
    ['one day', TODAY, TODAY, null],
    ['a leap year whole, 366 days', '2020-01-01', '2020-12-31', null],
    ['366 days across a year end', '2020-03-07', '2021-03-07', null],
    ['367 days', '2020-03-06', '2021-03-07', 'Please choose at most 366 days'],
    ['the last day before the first', '2021-03-05', '2021-03-04', 'The last day comes before the first'],
    ['a day to come', '2021-03-01', '2021-03-08', 'Please choose days up to today'],
    ['no first day', '', TODAY, 'Please choose both days'],
    ['no last day', '2021-03-01', '', 'Please choose both days'],
  ])('%s: %s to %s', (_name, from, to, problem) => {
    expect(rangeProblem(from, to, TODAY)).toBe(problem);
  });
});
