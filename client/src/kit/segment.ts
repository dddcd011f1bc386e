/*
 * Draws one tab button for each option and keeps no selection of its own: a press calls onChange,
 * and the caller must render again with the new value.
 */
import { html } from 'lit';
import type { TemplateResult } from 'lit';

/** A two-button segment switch. */
export function segment(
  options: readonly { value: string; label: string }[],
  value: string,
  onChange: (value: string) => void,
): TemplateResult {
  return html`<div class="segment" role="tablist">
    ${options.map(
      (o) =>
        html`<button
          type="button"
          role="tab"
          aria-selected=${o.value === value ? 'true' : 'false'}
          @click=${() => onChange(o.value)}
        >
          ${o.label}
        </button>`,
    )}
  </div>`;
}
