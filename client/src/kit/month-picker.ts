import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { Calendar } from 'lucide';
import { language, locale } from '../i18n/language.ts';
import { openPicker } from './date-picker.ts';
import { icon } from './icons.ts';

/**
 * "December 2026" (in Marathi "डिसेंबर 2026") for a month as a month input holds it ("2026-12");
 * empty when unreadable.
 */
function monthYear(month: string): string {
  const parts = /^(\d{4})-(\d{2})$/.exec(month);
  if (!parts) return '';
  return new Intl.DateTimeFormat(language() === 'en' ? 'en-US' : locale(), {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, 1));
}

/**
 * A month ("2026-12") shown in the app's language over the phone's own month picker, which
 * would show it in the phone's language instead.
 */
export function monthPicker(month: string, onPick: (month: string) => void, name: string): TemplateResult {
  return html`<span class="date-picker">
    ${icon(Calendar)}<span class="shown">${monthYear(month)}</span>
    <input
      type="month"
      aria-label=${name}
      .value=${live(month)}
      @click=${openPicker}
      @change=${(e: Event) => {
        const picked = (e.target as HTMLInputElement).value;
        if (picked !== '') onPick(picked);
      }}
    />
  </span>`;
}
