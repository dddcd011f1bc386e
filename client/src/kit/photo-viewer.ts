/*
 * Shows photos whole in a modal dialog and lets fingers zoom and move them. openPhotoViewer builds
 * the dialog, hands the photos and the start index to the element, and cleans up on the dialog's
 * close event. Inside, down, move and up turn pointer events into a pinch, a pan or a double tap,
 * and the resulting zoom goes through apply, which limits it, stores it and writes it to the
 * image's style. The gesture fields are shared by all images of a viewer, while a zoom belongs to
 * one image.
 */
import { LitElement, css, html } from 'lit';
import { X } from 'lucide';
import { tr } from '../i18n/language.ts';
import { icon } from './icons.ts';

export interface ViewerPhoto {
  /** The whole photo's address: the viewer is where it is downloaded, never the tile. */
  src: string;
  /**
   * Also the visible caption when there is a single photo.
   */
  alt: string;
}

const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
/**
 * A second tap counts only when it ends less than this long after the first and closer to it than
 * DOUBLE_TAP_PX.
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

/**
 * The offset is in screen pixels and is not scaled itself: a point p of the unscaled image is
 * drawn at p * scale + x. This relies on the transform origin 0 0 in the styles.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/**
 * A record's photos whole, over everything: the one tapped in view and the other beside it, each
 * zoomed by a pinch or a double tap and moved with a finger once zoomed. Escape, the close button
 * and the phone's back button close it (it is the top dialog).
 */
export class PhotoViewer extends LitElement {
  /**
   * Lit makes accessors for these two. The fields are only declared, because a real class field
   * would hide the accessor and changes would no longer render; the defaults are therefore set in
   * the constructor.
   */
  static override properties = { photos: { attribute: false }, index: { type: Number } };
  declare photos: readonly ViewerPhoto[];
  declare index: number;

  /**
   * Keyed by the image element, so each photo keeps its own zoom and an entry can go when its
   * image does.
   */
  private readonly zooms = new WeakMap<HTMLImageElement, Zoom>();
  /**
   * The pointers now pressed, by id, with their latest position; its size tells a pan from a
   * pinch.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Distance and zoom as they were when the second finger came down; each move scales from these,
   * not from the move before.
   */
  private pinch?: { distance: number; zoom: Zoom };
  private pan?: { x: number; y: number; zoom: Zoom };
  private lastTap?: { at: number; x: number; y: number };

  constructor() {
    super();
    this.photos = [];
    this.index = 0;
  }

  static override styles = [
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
        color: #fff;
        font-family: var(--font);
      }
      .bar {
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 52px;
        padding: 0 4px 0 16px;
      }
      .bar h2 {
        flex: 1;
        margin: 0;
        font-size: 1rem;
        font-weight: 500;
      }
      .icon {
        display: inline-flex;
      }
      .bar button {
        min-width: 48px;
        min-height: 48px;
        border: 0;
        border-radius: 8px;
        background: transparent;
        color: inherit;
      }
      .track {
        flex: 1;
        min-height: 0;
        display: grid;
        grid-auto-flow: column;
        grid-auto-columns: 100%;
        overflow-x: auto;
        scroll-snap-type: x mandatory;
        overscroll-behavior: contain;
      }
      /* a wide screen has room for both photos at once */
      @media (min-width: 720px) {
        .track {
          grid-auto-columns: 50%;
        }
      }
      figure {
        height: 100%;
        margin: 0;
        display: flex;
        flex-direction: column;
        min-width: 0;
        overflow: hidden;
        scroll-snap-align: center;
      }
      .stage {
        flex: 1;
        min-height: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        overflow: hidden;
      }
      /* a photo smaller than the screen is shown as large as it fits */
      img {
        width: 100%;
        height: 100%;
        object-fit: contain;
        transform-origin: 0 0;
        touch-action: pan-x;
        user-select: none;
        -webkit-user-drag: none;
      }
      img.zoomed {
        touch-action: none;
        cursor: grab;
      }
      figcaption {
        padding: 6px 16px 12px;
        text-align: center;
        font-size: 0.875rem;
        color: #ddd;
      }
    `,
  ];

  /**
   * Runs once, after the first render, so a later change of index does not scroll. An index
   * without a figure, such as -1 for an empty list, does nothing.
   */
  override firstUpdated(): void {
    const figure = this.renderRoot.querySelectorAll('figure')[this.index];
    figure?.scrollIntoView({ inline: 'center', block: 'nearest' });
  }

  override render() {
    const t = tr().kit;
    const count = this.photos.length;
    return html`<div class="bar">
        <h2>${t.photo.viewerTitle(count)}</h2>
        <button type="button" aria-label=${t.header.close} @click=${() => this.close()}>${icon(X)}</button>
      </div>
      <div class="track">
        ${this.photos.map(
          (photo, i) =>
            html`<figure>
              <div class="stage">
                <img
                  src=${photo.src}
                  alt=${photo.alt}
                  draggable="false"
                  @pointerdown=${this.down}
                  @pointermove=${this.move}
                  @pointerup=${this.up}
                  @pointercancel=${this.up}
                />
              </div>
              <figcaption>${count > 1 ? t.photo.photoOf(i + 1, count) : photo.alt}</figcaption>
            </figure>`,
        )}
      </div>`;
  }

  /**
   * Only closes the dialog around the element; removing it and giving the focus back is left to
   * the close listener in openPhotoViewer.
   */
  private close(): void {
    this.closest('dialog')?.close();
  }

  private zoomOf(img: HTMLImageElement): Zoom {
    return this.zooms.get(img) ?? { scale: 1, x: 0, y: 0 };
  }

  /** Scales about the image's own corner, so a point under the fingers stays under them. */
  private apply(img: HTMLImageElement, zoom: Zoom): void {
    // Keeps the scale from 1 to 5. Back at 1 the offset is dropped as well, so { scale: 0.8, x: 30
    // } becomes { scale: 1, x: 0 } and the photo sits in its place again.
    const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
    const settled = scale === 1 ? { scale, x: 0, y: 0 } : { ...zoom, scale };
    this.zooms.set(img, settled);
    // Set through the style object: the content security policy refuses style attributes.
    img.style.transform = `translate(${settled.x}px, ${settled.y}px) scale(${settled.scale})`;
    // The class turns off the browser's own touch scrolling on the image, so that a finger moves
    // the zoomed photo and not the track.
    img.classList.toggle('zoomed', settled.scale > 1);
  }

  /** Zooms to `scale` keeping the point (client coordinates) where it is on the screen. */
  private zoomAt(img: HTMLImageElement, from: Zoom, scale: number, clientX: number, clientY: number): Zoom {
    const box = img.getBoundingClientRect();
    // The point in the unscaled image's coordinates.
    const left = box.left - from.x;
    const top = box.top - from.y;
    // On a double tap the given zoom is the one on the screen. For an unzoomed image at left 0
    // tapped at 100, px is 100; at scale 2.5 the new x is 100 - 250 = -150, and 100 * 2.5 - 150 is
    // 100 again.
    const px = (clientX - left - from.x) / from.scale;
    const py = (clientY - top - from.y) / from.scale;
    return { scale, x: clientX - left - px * scale, y: clientY - top - py * scale };
  }

  private readonly down = (event: PointerEvent): void => {
    const img = event.currentTarget as HTMLImageElement;
    // With the pointer captured, its moves and its release still reach this image after the finger
    // has left it.
    img.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const zoom = this.zoomOf(img);
    // A second finger turns a pan into a pinch, so the pan is dropped.
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      this.pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y), zoom };
      this.pan = undefined;
    } else if (this.pointers.size === 1 && zoom.scale > 1) {
      // Only a zoomed photo is panned; at scale 1 a sideways drag is left to the track, which
      // scrolls to the next photo.
      this.pan = { x: event.clientX, y: event.clientY, zoom };
    }
  };

  private readonly move = (event: PointerEvent): void => {
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!this.pointers.has(event.pointerId)) return;
    const img = event.currentTarget as HTMLImageElement;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pinch && this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      // The scale grows with the finger distance: begun at scale 2 with 100 px between the
      // fingers, 150 px gives 3. The lower bound of 1 avoids dividing by zero when both fingers
      // start on one point.
      const scale =
        (this.pinch.zoom.scale * Math.hypot(a.x - b.x, a.y - b.y)) / Math.max(1, this.pinch.distance);
      const at = this.zoomAt(img, this.pinch.zoom, scale, (a.x + b.x) / 2, (a.y + b.y) / 2);
      this.apply(img, at);
      event.preventDefault();
    } else if (this.pan) {
      const { zoom } = this.pan;
      // Start offset plus the finger's whole way so far: from x = -150, a finger gone from 200 to
      // 230 gives -120.
      this.apply(img, {
        ...zoom,
        x: zoom.x + event.clientX - this.pan.x,
        y: zoom.y + event.clientY - this.pan.y,
      });
      event.preventDefault();
    }
  };

  private readonly up = (event: PointerEvent): void => {
    const img = event.currentTarget as HTMLImageElement;
    // Read before the pinch is cleared below, so that the finger ending it is not taken for a tap.
    const wasPinch = this.pinch !== undefined;
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = undefined;
    if (this.pointers.size === 0) this.pan = undefined;
    // A cancel means the browser took the gesture over, for instance to scroll, so it is no tap
    // either.
    if (event.type === 'pointercancel' || wasPinch) return;
    const tap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
    const last = this.lastTap;
    const double =
      last !== undefined &&
      tap.at - last.at < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - last.x, tap.y - last.y) < DOUBLE_TAP_PX;
    // A finished double tap is forgotten, so a third quick tap starts a new pair instead of
    // toggling again.
    this.lastTap = double ? undefined : tap;
    if (!double) return;
    const zoom = this.zoomOf(img);
    this.apply(
      img,
      zoom.scale > 1 ? { scale: 1, x: 0, y: 0 } : this.zoomAt(img, zoom, DOUBLE_TAP_SCALE, tap.x, tap.y),
    );
  };
}

// Runs on import, before openPhotoViewer can create the element; the declaration below gives
// createElement its type.
customElements.define('photo-viewer', PhotoViewer);
declare global {
  interface HTMLElementTagNameMap {
    'photo-viewer': PhotoViewer;
  }
}

/** Opens the photos whole, `start` in view; settles once the viewer has closed. */
export function openPhotoViewer(
  photos: readonly ViewerPhoto[],
  start = 0,
  doc: Document = document,
): Promise<void> {
  // Read before showModal moves the focus into the dialog, so that closing can return it.
  const opener = doc.activeElement as HTMLElement | null;
  const dialog = doc.createElement('dialog');
  dialog.className = 'kit-viewer';
  dialog.setAttribute('aria-label', tr().kit.photo.viewerTitle(photos.length));
  const viewer = doc.createElement('photo-viewer');
  viewer.photos = photos;
  // Keeps the start within the list: of two photos, 5 becomes 1 and -3 becomes 0.
  viewer.index = Math.min(Math.max(0, start), photos.length - 1);
  dialog.append(viewer);
  // The dialog has to be in the document first, as showModal throws on one that is not connected.
  doc.body.append(dialog);
  return new Promise((resolve) => {
    // The close button and Escape both end in this event, so the cleanup stands here once.
    dialog.addEventListener('close', () => {
      dialog.remove();
      opener?.focus?.();
      resolve();
    });
    dialog.showModal();
  });
}
