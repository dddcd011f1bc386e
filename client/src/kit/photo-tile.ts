import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { icon } from './icons.ts';

/**
 * The capture tile of an empty photo slot, or the picture once the slot is filled. While a photo
 * for the slot uploads (`sent`, the share sent so far) the tile shows how far it has gone and
 * takes no tap.
 */
export function photoTile(
  displayimage: string,
  caption: string,
  capture: () => void,
  sent?: number,
): TemplateResult {
  if (displayimage !== '') return html`<img class="photo" src=${displayimage} alt="Captured photo" />`;
  const percent = sent === undefined ? undefined : Math.round(Math.min(1, Math.max(0, sent)) * 100);
  return html`<button type="button" class="tile" ?disabled=${percent !== undefined} @click=${capture}>
    ${icon('camera')}<span>${caption}</span>
    ${
      percent === undefined
        ? nothing
        : html`<span
            class="tile-progress"
            role="progressbar"
            aria-label="Uploading Media"
            aria-valuenow=${percent}
          >
            <span class="tile-progress-bar" style=${styleMap({ width: `${percent}%` })}></span>
          </span>`
    }
  </button>`;
}
