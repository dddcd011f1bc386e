import { css, html } from 'lit';
import type { TemplateResult } from 'lit';
import { icon } from '../kit/icons.ts';

/** A day back, the date picker, a day forward. The picker reports "YYYY-MM-DD". */
export function dayRow(
  date: string,
  step: (direction: 0 | 1) => unknown,
  pick: (value: string) => unknown,
): TemplateResult {
  return html`<div class="day-row">
    <button type="button" aria-label="Previous day" @click=${() => void step(0)}>
      ${icon('chevron-left')}
    </button>
    <input
      type="date"
      aria-label="Day shown"
      .value=${date.slice(0, 10)}
      @change=${(e: Event) => void pick((e.target as HTMLInputElement).value)}
    />
    <button type="button" aria-label="Next day" @click=${() => void step(1)}>${icon('chevron-right')}</button>
  </div>`;
}

export const dayRowStyles = css`
  .day-row {
    display: flex;
    align-items: center;
    gap: 8px;
    margin: 4px 0 8px;
  }
  .day-row input {
    flex: 1;
    text-align: center;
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
`;
