import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { icon } from './icons.ts';

/** The capture tile of an empty photo slot, or the picture once the slot is filled. */
export function photoTile(displayimage: string, caption: string, capture: () => void): TemplateResult {
  if (displayimage !== '') return html`<img class="photo" src=${displayimage} alt="Captured photo" />`;
  return html`<button type="button" class="tile" @click=${capture}>
    ${icon('camera')}<span>${caption}</span>
  </button>`;
}
