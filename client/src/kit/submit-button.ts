import { tr } from '../i18n/language.ts';
import { html } from 'lit';
import type { TemplateResult } from 'lit';

/** A form's full-width send button; while its record is on its way it says so and takes no press. */
export function submitButton(label: string, submitting: boolean, press: () => void): TemplateResult {
  return html`<button
    class="primary"
    type="button"
    ?disabled=${submitting}
    aria-busy=${submitting}
    @click=${press}
  >
    ${submitting ? tr().kit.submitting : label}
  </button>`;
}
