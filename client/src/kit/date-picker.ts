import { css, html } from 'lit';
import type { TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { calendarDay, dayMonthYear } from '../app/dates.ts';
import { icon } from './icons.ts';
import { Calendar } from 'lucide';

export const openPicker = (e: Event) => {
  try {
    (e.currentTarget as HTMLInputElement).showPicker();
  } catch {
    // older engines open the picker on their own from the tap
  }
};

/**
 * A day shown as "07 Mar 2021" over the phone's own date picker, which opens on a tap (native
 * inputs show the day only in the phone's format). Reports the picked day as "YYYY-MM-DD".
 */
export function datePicker(iso: string, onPick: (day: string) => void, name: string): TemplateResult {
  return html`<span class="date-picker">
    ${icon(Calendar)}<span class="shown">${dayMonthYear(iso)}</span>
    <input
      type="date"
      aria-label=${name}
      .value=${live(calendarDay(iso))}
      @click=${openPicker}
      @change=${(e: Event) => {
        const day = (e.target as HTMLInputElement).value;
        if (day !== '') onPick(day);
      }}
    />
  </span>`;
}

export const datePickerStyles = css`
  .date-picker {
    position: relative;
    display: flex;
    flex: 1;
    align-items: center;
    gap: 8px;
    box-sizing: border-box;
    min-height: 44px;
    padding: 8px 10px;
    border: 1px solid #c8cbd2;
    border-radius: 8px;
    background: #fff;
    color: var(--text, #222428);
    font-size: 1rem;
  }
  /* inside a labelled field it is the control, not the label */
  label.field > span.date-picker {
    display: flex;
    margin: 0;
    color: var(--text, #222428);
    font-size: 1rem;
  }
  .date-picker .icon {
    width: 20px;
    height: 20px;
    color: var(--muted, #5f6368);
  }
  .date-picker input {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    opacity: 0;
  }
`;
