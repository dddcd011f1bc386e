/*
 * Checks the month chart at two levels: `chartColumns` as plain numbers, and `barChart` through
 * the lit template it returns, without rendering to a DOM. Months are built by the `month` helper,
 * and `tapOf` digs a day's click listener out of the nested templates so that a test can call it
 * directly.
 */
import type { TemplateResult } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { PLOT_HEIGHT, barChart, chartColumns } from './bar-chart.ts';
import type { ChartMonth, DayCounts } from './bar-chart.ts';

const month = (days: number, counts: [number, DayCounts][], today?: number): ChartMonth => ({
  days,
  today,
  counts: new Map(counts),
});

describe('the bar chart of a month', () => {
  // The rows cover all four month lengths, a month whose only counts are zero and one with no
  // counts at all.
  it.each([
    [
      'February of 28 days, today the 14th',
      month(
        28,
        [
          [1, { total: 8, part: 2 }],
          [14, { total: 4, part: 4 }],
        ],
        14,
      ),
    ],
    ['a leap February', month(29, [[29, { total: 3, part: 0 }]])],
    [
      'a month of 31 days, today the last',
      month(
        31,
        [
          [2, { total: 1, part: 1 }],
          [31, { total: 10, part: 5 }],
        ],
        31,
      ),
    ],
    ['a month of reported days with nothing on them', month(30, [[1, { total: 0, part: 0 }]], 1)],
    ['a month still to come', month(31, [])],
  ])('%s: one column a day, heights in proportion to the highest count', (_name, m) => {
    const columns = chartColumns(m);
    expect(columns.map((c) => c.day)).toEqual(Array.from({ length: m.days }, (_, i) => i + 1));
    // A width such as 100/31 is not exact in floating point, so the sum is compared approximately.
    expect(columns.reduce((sum, c) => sum + c.width, 0)).toBeCloseTo(100);
    expect(columns.at(-1)!.x + columns.at(-1)!.width).toBeCloseTo(100);
    // The leading 0 keeps `Math.max` from returning -Infinity for a month without counts. In the
    // 28-day row the highest is 8, so day 1 expects heights 120 and 30, and day 14 expects 60 and
    // 60.
    const highest = Math.max(0, ...[...m.counts.values()].map((c) => Math.max(c.total, c.part)));
    for (const c of columns) {
      const counts = m.counts.get(c.day) ?? { total: 0, part: 0 };
      expect([c.total, c.part]).toEqual(
        highest === 0
          ? [0, 0]
          : [(counts.total / highest) * PLOT_HEIGHT, (counts.part / highest) * PLOT_HEIGHT],
      );
      // Being in the map is what counts as reported, even when both counts are 0.
      expect(c.reported).toBe(m.counts.has(c.day));
    }
    expect(columns.filter((c) => c.today).map((c) => c.day)).toEqual(m.today === undefined ? [] : [m.today]);
    if (highest > 0) expect(Math.max(...columns.map((c) => c.total))).toBe(PLOT_HEIGHT);
  });

  // Fixed numbers within three days of today give way to it: for the 12th, 10 and 15 drop out and
  // 12 is added. For the 1st, 5 is four days off and stays.
  it.each([
    ['no today', undefined, [1, 5, 10, 15, 20, 25, 30]],
    ['today the 12th', 12, [1, 5, 12, 20, 25, 30]],
    ['today the 1st', 1, [1, 5, 10, 15, 20, 25, 30]],
    ['today the 29th', 29, [1, 5, 10, 15, 20, 25, 29]],
  ])('with %s the numbered days are %j, none running into today', (_name, today, numbered) => {
    const columns = chartColumns(month(31, [], today));
    expect(columns.filter((c) => c.labelled).map((c) => c.day)).toEqual(numbered);
  });

  it('a tap on a reported day calls back with that day; a day not reported has no tap', () => {
    const onTap = vi.fn();
    const chart = barChart(
      month(31, [[7, { total: 2, part: 1 }]], 9),
      { total: 'Entries', part: 'Breeding Sites' },
      onTap,
    );
    // If no listener were found, `?.` would skip the call and the next assertion would fail on the
    // empty call list.
    tapOf(chart, 7)?.();
    expect(onTap.mock.calls).toEqual([[7]]);
    // Day 9 is today but not reported, so being today does not by itself make a column open.
    expect(tapOf(chart, 9)).toBeUndefined();
  });
});

/** The click listener bound to a day's column, found among the chart's nested templates. */
function tapOf(template: TemplateResult, day: number): (() => void) | undefined {
  // Walks the bound values depth first, through arrays and single templates alike; the template
  // passed in is not itself in the result.
  const nested = (t: TemplateResult): TemplateResult[] =>
    t.values.flatMap((v) =>
      Array.isArray(v)
        ? v.flatMap((x: TemplateResult) => [x, ...nested(x)])
        : isTemplate(v)
          ? [v, ...nested(v)]
          : [],
    );
  const column = nested(template).find(
    (t) => t.strings.join('').includes('data-day') && t.values.includes(day),
  );
  // Throwing keeps a missing column apart from a column without a listener, for which the function
  // returns undefined.
  if (!column) throw new Error(`no column for day ${day}`);
  return column.values.find((v): v is () => void => typeof v === 'function');
}

/**
 * The null check is needed because `typeof null` is also 'object', and `in` throws on null.
 */
const isTemplate = (v: unknown): v is TemplateResult =>
  typeof v === 'object' && v !== null && 'strings' in v && 'values' in v;
