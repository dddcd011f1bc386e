import { html } from 'lit';
import type { TemplateResult } from 'lit';

export const LIST_NOT_LOADED = 'The list could not be loaded. Please try again.';

/** In place of a list that did not load: an empty list would say there is nothing, which is not known. */
export function loadFailedCard(retry: () => void): TemplateResult {
  return html`<div class="card error-card" role="alert">
    <p>${LIST_NOT_LOADED}</p>
    <button type="button" class="primary" @click=${retry}>Try again</button>
  </div>`;
}
