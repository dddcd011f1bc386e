import { css, html } from 'lit';
import type { TemplateResult } from 'lit';

/**
 * A form field that a check can name: `name` is what the screen's `invalidField` holds when the
 * check fails on it. The view marks the control inside and scrolls it into view (ScreenView).
 */
export function atFault(
  name: string,
  invalidField: string | undefined,
  field: TemplateResult,
): TemplateResult {
  return html`<div data-field=${name} class=${invalidField === name ? 'at-fault' : ''}>${field}</div>`;
}

export const atFaultStyles = css`
  .at-fault select,
  .at-fault input,
  .at-fault textarea,
  .at-fault .tile {
    outline: 3px solid var(--danger, #c5000f);
    outline-offset: 2px;
  }
`;
