import { css, html } from 'lit';
import type { TemplateResult } from 'lit';
import { datePicker, datePickerStyles } from '../kit/date-picker.ts';
import { icon } from '../kit/icons.ts';
import { ChevronLeft, ChevronRight } from 'lucide';
import { tr } from '../i18n/language.ts';
import { dayMonthYear } from '../app/dates.ts';
import { isTodayOrLater } from './days.ts';

/** A day back, the date picker, a day forward up to today. The picker reports "YYYY-MM-DD". */
export function dayRow(
  date: string,
  step: (direction: 0 | 1) => unknown,
  pick: (value: string) => unknown,
): TemplateResult {
  const t = tr().monitoring.dayRow;
  return html`<div class="day-row">
    <button type="button" aria-label=${t.previous} @click=${() => void step(0)}>${icon(ChevronLeft)}</button>
    ${datePicker(date, (day) => void pick(day), t.shown)}
    <button type="button" aria-label=${t.next} ?disabled=${isTodayOrLater(date)} @click=${() => void step(1)}>
      ${icon(ChevronRight)}
    </button>
  </div>`;
}

/**
 * A day's title: `today` for today's, else one that names the day shown, without its year in
 * the current year, so that it fits in the header beside its buttons.
 */
export function updatesTitle(date: string, today: string): string {
  if (isTodayOrLater(date)) return today;
  const day = dayMonthYear(date);
  const thisYear = date.slice(0, 4) === String(new Date().getFullYear());
  return tr().monitoring.updatesOf(thisYear ? day.replace(/,?\s*\d{4}$/, '') : day);
}

export const dayRowStyles = [
  datePickerStyles,
  css`
    .day-row {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 4px 0 8px;
    }
    .day-row button {
      flex: none;
      min-width: 44px;
      min-height: 44px;
      border: 0;
      border-radius: 8px;
      background: transparent;
      color: var(--primary);
    }
    .day-row button:disabled {
      color: var(--muted, #5f6368);
      opacity: 0.4;
    }
  `,
];
