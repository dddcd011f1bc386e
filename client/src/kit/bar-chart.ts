import { css, html } from 'lit';
import type { TemplateResult } from 'lit';

/** A day's two counts: the whole and the part of it drawn over it (entries and breeding sites). */
export interface DayCounts {
  total: number;
  part: number;
}

/** A month as the chart draws it: days 1 to `days`, today when it lies in the month, the reported days. */
export interface ChartMonth {
  days: number;
  today?: number;
  counts: ReadonlyMap<number, DayCounts>;
}

export interface ChartColumn {
  day: number;
  /** Left edge and width, in percent of the chart's width. */
  x: number;
  width: number;
  /** Bar heights in px; both 0 for a day with nothing reported. */
  total: number;
  part: number;
  today: boolean;
  /** Whether the day's number is written under it. */
  labelled: boolean;
  /** Only a reported day opens: a day to come has nothing to open. */
  reported: boolean;
}

export const PLOT_HEIGHT = 120;

/** Every fifth day is numbered; none close to today, whose own number would run into it. */
const NUMBERED = [1, 5, 10, 15, 20, 25, 30];
const NEAR_TODAY = 3;

export function chartColumns(month: ChartMonth): ChartColumn[] {
  const highest = chartScale(month);
  const height = (n: number) => (highest === 0 ? 0 : (n / highest) * PLOT_HEIGHT);
  return Array.from({ length: month.days }, (_, i) => {
    const day = i + 1;
    const counts = month.counts.get(day);
    const today = day === month.today;
    const nearToday = month.today !== undefined && Math.abs(day - month.today) <= NEAR_TODAY;
    return {
      day,
      x: (i / month.days) * 100,
      width: 100 / month.days,
      total: height(counts?.total ?? 0),
      part: height(counts?.part ?? 0),
      today,
      labelled: today || (NUMBERED.includes(day) && !nearToday),
      reported: counts !== undefined,
    };
  });
}

/** The highest count, written at the chart's top line. */
export function chartScale(month: ChartMonth): number {
  return Math.max(0, ...[...month.counts.values()].flatMap((c) => [c.total, c.part]));
}

/**
 * A month's counts as one bar per day, the part drawn over the whole, today on a band. It is a
 * picture of a list the screen also shows: hidden from assistive technology and not focusable
 * (31 columns on a phone cannot be 44 px targets), while a tap on a reported day opens it.
 */
export function barChart(
  month: ChartMonth,
  names: { total: string; part: string },
  onTap: (day: number) => void,
): TemplateResult {
  const scale = chartScale(month);
  // Each day is an svg of its own within the chart's, so that the whole is drawn by html templates
  // alone: the svg tag of the templates would otherwise land in the login screen's chunk.
  return html`<figure class="bar-chart" aria-hidden="true">
    <figcaption>
      <span class="key total">${names.total}</span>
      <span class="key part">${names.part}</span>
      <span class="scale">${scale > 0 ? scale : ''}</span>
    </figcaption>
    <svg width="100%">
      ${chartColumns(month).map(
        (c) =>
          html`<svg
            class=${`day${c.today ? ' today' : ''}${c.reported ? ' reported' : ''}`}
            data-day=${c.day}
            x="${c.x}%"
            width="${c.width}%"
            @click=${c.reported ? () => onTap(c.day) : undefined}
          >
            <rect class="hit" width="100%" height="100%"></rect>
            <rect class="total" x="15%" width="70%" y=${PLOT_HEIGHT - c.total} height=${c.total}></rect>
            <rect class="part" x="15%" width="70%" y=${PLOT_HEIGHT - c.part} height=${c.part}></rect>
            <text x="50%" y="100%" dy="-0.3em">${c.labelled ? c.day : ''}</text>
          </svg>`,
      )}
      <line class="top" x1="0" x2="100%" y1="0.5" y2="0.5"></line>
      <line class="axis" x1="0" x2="100%" y1=${PLOT_HEIGHT + 0.5} y2=${PLOT_HEIGHT + 0.5}></line>
    </svg>
  </figure>`;
}

export const barChartStyles = css`
  .bar-chart {
    margin: 10px 0;
    padding: 10px 12px 4px;
    border-radius: 10px;
    background: #fff;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
  }
  .bar-chart figcaption {
    display: flex;
    flex-wrap: wrap;
    gap: 4px 14px;
    margin-bottom: 4px;
    color: var(--muted, #5f6368);
    font-size: 0.8125rem;
  }
  .bar-chart .key::before {
    content: '';
    display: inline-block;
    width: 0.75em;
    height: 0.75em;
    margin-right: 6px;
    border-radius: 2px;
    background: var(--muted, #5f6368);
  }
  .bar-chart .key.part::before {
    background: var(--primary);
  }
  .bar-chart .scale {
    margin-left: auto;
  }
  .bar-chart > svg {
    display: block;
    /* the plot, then a line of day numbers that grows with the text */
    height: calc(${PLOT_HEIGHT}px + 1.4rem);
    overflow: visible;
  }
  /* a day's number is wider than its column */
  .bar-chart svg svg {
    overflow: visible;
  }
  .bar-chart .hit {
    fill: transparent;
  }
  .bar-chart .today .hit {
    fill: color-mix(in srgb, var(--primary) 14%, transparent);
  }
  .bar-chart .reported {
    cursor: pointer;
  }
  .bar-chart .total {
    fill: var(--muted, #5f6368);
  }
  .bar-chart .part {
    fill: var(--primary);
  }
  .bar-chart text {
    fill: var(--muted, #5f6368);
    font-size: 0.75rem;
    text-anchor: middle;
  }
  .bar-chart .today text {
    fill: var(--primary);
    font-weight: 700;
  }
  .bar-chart line {
    stroke: #c8cbd2;
    stroke-width: 1;
  }
  .bar-chart line.top {
    stroke-dasharray: 3 3;
  }
`;
