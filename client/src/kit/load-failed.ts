import { tr } from '../i18n/language.ts';
import { html } from 'lit';
import type { TemplateResult } from 'lit';

/** In place of a list that did not load: an empty list would say there is nothing, which is not known. */
export function loadFailedCard(retry: () => void): TemplateResult {
  return html`<div class="card error-card" role="alert">
    <p>${tr().app.forms.listNotLoaded}</p>
    <button type="button" class="primary" @click=${retry}>${tr().kit.tryAgain}</button>
  </div>`;
}
