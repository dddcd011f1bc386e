import { tr } from '../i18n/language.ts';
import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { icon } from './icons.ts';
import { Camera } from 'lucide';
import { openPhotoViewer } from './photo-viewer.ts';

/**
 * The capture tile of an empty photo slot, or the picture once the slot is filled, which opens
 * whole on a tap. While a photo
 * for the slot uploads (`sent`, the share sent so far) the tile shows how far it has gone and
 * takes no tap.
 */
export function photoTile(
  displayimage: string,
  caption: string,
  capture: () => void,
  sent?: number,
): TemplateResult {
  if (displayimage !== '') {
    const alt = tr().kit.photo.captured;
    return html`<button
      type="button"
      class="photo-open"
      aria-label=${tr().kit.photo.open}
      @click=${() => void openPhotoViewer([{ src: displayimage, alt }])}
    >
      <img class="photo" src=${displayimage} alt=${alt} />
    </button>`;
  }
  const percent = sent === undefined ? undefined : Math.round(Math.min(1, Math.max(0, sent)) * 100);
  // A native progress bar: the policy refuses style attributes, so no width can be set inline.
  return html`<button type="button" class="tile" ?disabled=${percent !== undefined} @click=${capture}>
    ${icon(Camera)}<span>${caption}</span>
    ${
      percent === undefined
        ? nothing
        : html`<progress
            class="tile-progress"
            max="100"
            .value=${percent}
            aria-label=${tr().kit.photo.uploading}
          ></progress>`
    }
  </button>`;
}
