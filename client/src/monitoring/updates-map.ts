// The map of a day's updates. Leaflet comes with this module only, loaded when a map is first
// shown, so that no other screen carries it.
import L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css?inline';
import { LitElement, css, html, render, unsafeCSS } from 'lit';
import type { PropertyValues } from 'lit';
import type { MapWard } from '../../../contract/records.ts';
import { screenStyles } from '../kit/styles.ts';
import { onLanguageChange, tr } from '../i18n/language.ts';
import { BACK_EVENT } from '../platform/device.ts';
import { REVIEW_COLOURS, knownReview, markerLabel, reviewMark } from './day-map.ts';
import type { PlacedRecord } from './day-map.ts';
import { updateCard, updateCardStyles } from './update-card.ts';
import { shortTime } from '../app/times.ts';
import { reviewLabel } from './review.ts';
import type { ReviewState } from '../../../contract/records.ts';

const MARKER_PX = 28;

interface KeyboardHandler {
  _focused: boolean;
  _map: L.Map;
  _onMouseDown(this: KeyboardHandler): void;
}

// Leaflet focuses the map on every press and puts back only the window's scroll. Our screens
// scroll inside themselves, so a map reaching below the fold jumped up under the finger between
// press and release, and the tap on a marker was lost. Focus it without scrolling instead.
const keyboardHandler = (L.Map as unknown as { Keyboard: { prototype: KeyboardHandler } }).Keyboard.prototype;
keyboardHandler._onMouseDown = function () {
  if (!this._focused) this._map.getContainer().focus({ preventScroll: true });
};
// Close enough to tell streets apart, far enough to see the wards around a lone marker.
const FIT = { padding: [32, 32] as L.PointTuple, maxZoom: 15 };

const reviewClasses = Object.entries(REVIEW_COLOURS)
  .map(([state, colour]) => `.review-${state} { background: ${colour}; }`)
  .join('\n');

// The map library's credit, without the flag its default carries.
const LIBRARY_CREDIT = '<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>';

/** What a marker's popup says first: who, when, and the review state in words. */
function popupHead(record: PlacedRecord['record'], withZone: boolean) {
  const { name } = reviewMark(record.sReview);
  return html`<div class="popup-head">
    <strong>${record.User}</strong>
    <span>${shortTime(record.dtCreatedOn, withZone)}</span>
    <span class="state"><span class="swatch review-${knownReview(record.sReview)}"></span>${name}</span>
  </div>`;
}

/**
 * One marker per placed record, coloured by its review state, its popup the record's card; under
 * them the deployment's tiles, or without tiles the wards' points and names. Leaflet's styles are
 * adopted into this element's own shadow root, where its nodes are.
 */
export class UpdatesMap extends LitElement {
  static override properties = {
    placed: { attribute: false },
    wards: { attribute: false },
    tileUrl: { attribute: false },
    attribution: { attribute: false },
    withZone: { attribute: false },
  };
  declare placed: PlacedRecord[];
  declare wards: MapWard[];
  declare tileUrl: string | null;
  declare attribution: string;
  declare withZone: boolean;
  /** A back press with no popup open closes the map view. */
  onClose?: () => void;

  private map: L.Map | undefined;
  private zoom: L.Control.Zoom | undefined;
  private stopWatchingLanguage: (() => void) | undefined;
  private readonly tiles = L.layerGroup();
  private readonly wardLayer = L.layerGroup();
  private readonly markers = L.layerGroup();
  private popupOpen = false;
  /** Bounds wait for a container with a size (a hidden tab has none). */
  private fitPending = false;
  private readonly resizes = new ResizeObserver(() => this.resized());

  constructor() {
    super();
    this.placed = [];
    this.wards = [];
    this.tileUrl = null;
    this.attribution = '';
    this.withZone = false;
    // Dragging the map is not a pull to refresh the list around it.
    this.addEventListener('touchstart', (event) => event.stopPropagation(), { passive: true });
  }

  static override styles = [
    unsafeCSS(leafletCss),
    screenStyles,
    updateCardStyles,
    unsafeCSS(reviewClasses),
    css`
      :host {
        display: block;
        min-height: 0;
        background: transparent;
      }
      .map {
        height: min(62vh, 560px);
        min-height: 280px;
        border-radius: 10px;
        background: #e8eef2;
        font: inherit;
      }
      .record-marker {
        box-sizing: border-box;
        border: 3px solid #fff;
        border-radius: 50%;
        box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.45);
      }
      .record-marker:focus-visible {
        outline: 3px solid #1a73e8;
        outline-offset: 2px;
      }
      /* Below the point, clear of the markers of work done at the ward's centre. */
      .ward-label span {
        position: absolute;
        transform: translate(-50%, 18px);
        white-space: nowrap;
        padding: 1px 5px;
        border-radius: 4px;
        background: rgba(255, 255, 255, 0.85);
        color: #37474f;
        font-size: 0.75rem;
      }
      .leaflet-popup-content {
        margin: 6px;
      }
      .leaflet-container a.leaflet-popup-close-button {
        width: 40px;
        height: 40px;
        color: #fff;
        font: 28px/40px sans-serif;
      }
      .leaflet-popup-content .card {
        margin: 0;
        box-shadow: none;
      }
      .popup-head {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 4px 10px;
        margin: 0 30px 6px 2px;
        font-size: 0.9375rem;
      }
      .state {
        display: inline-flex;
        align-items: center;
        gap: 5px;
        font-weight: 500;
      }
      .swatch {
        display: inline-block;
        flex: none;
        width: 14px;
        height: 14px;
        border: 2px solid #fff;
        border-radius: 50%;
        box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.45);
      }
      .legend {
        display: flex;
        flex-wrap: wrap;
        gap: 4px 14px;
        margin: 8px 0 0;
        padding: 0;
        list-style: none;
        font-size: 0.875rem;
      }
      .legend li {
        display: inline-flex;
        align-items: center;
        gap: 6px;
      }
      .legend-title {
        color: var(--muted, #5f6368);
      }
      .leaflet-control-attribution {
        font-size: 0.75rem;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener(BACK_EVENT, this.back);
    // Leaflet writes its own texts once: they are written again in the new language.
    this.stopWatchingLanguage = onLanguageChange(() => {
      this.requestUpdate();
      if (!this.map) return;
      this.drawZoom(this.map);
      this.drawMarkers();
    });
    // Put back in the page after a removal: the map is made again.
    if (this.hasUpdated) this.requestUpdate();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener(BACK_EVENT, this.back);
    this.stopWatchingLanguage?.();
    this.resizes.disconnect();
    this.map?.remove();
    this.map = undefined;
    this.zoom = undefined;
    this.popupOpen = false;
  }

  override render() {
    const t = tr().monitoring.map;
    return html`<div class="map" role="region" aria-label=${t.region}></div>
      <ul class="legend" aria-label=${t.legend}>
        <li class="legend-title" aria-hidden="true">${t.legend}:</li>
        ${(Object.keys(REVIEW_COLOURS) as ReviewState[]).map(
          (state) => html`<li><span class="swatch review-${state}"></span>${reviewLabel(state)}</li>`,
        )}
      </ul>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    const map = this.map ?? this.createMap();
    if (!map) return;
    const all = map !== this.map;
    this.map = map;
    if (all || changed.has('tileUrl') || changed.has('attribution')) this.drawTiles();
    if (all || changed.has('wards')) this.drawWards();
    if (all || changed.has('placed') || changed.has('withZone')) this.drawMarkers();
    if (all || changed.has('placed') || changed.has('wards')) this.fit();
  }

  private createMap(): L.Map | undefined {
    const container = this.renderRoot.querySelector<HTMLElement>('.map');
    if (!container) return undefined;
    const map = L.map(container, { zoomSnap: 0.5, zoomControl: false, attributionControl: false });
    this.drawZoom(map);
    // The tiles' credit joins it when there are tiles.
    L.control.attribution({ prefix: LIBRARY_CREDIT }).addTo(map);
    map.on('popupopen', (event) => {
      this.popupOpen = true;
      event.popup
        .getElement()
        ?.querySelector('.leaflet-popup-close-button')
        ?.setAttribute('aria-label', tr().monitoring.map.closePopup);
    });
    map.on('popupclose', () => (this.popupOpen = false));
    this.tiles.addTo(map);
    this.wardLayer.addTo(map);
    this.markers.addTo(map);
    this.resizes.observe(container);
    return map;
  }

  private drawZoom(map: L.Map): void {
    const t = tr().monitoring.map;
    this.zoom?.remove();
    // Zoom at the bottom: a popup, drawn above its marker, would open under it at the top.
    this.zoom = L.control.zoom({ position: 'bottomleft', zoomInTitle: t.zoomIn, zoomOutTitle: t.zoomOut });
    this.zoom.addTo(map);
  }

  private drawTiles(): void {
    this.tiles.clearLayers();
    // Without a tile address nothing is fetched: the wards' points stand in for the streets.
    if (this.tileUrl) this.tiles.addLayer(L.tileLayer(this.tileUrl, { attribution: this.attribution }));
  }

  private drawWards(): void {
    this.wardLayer.clearLayers();
    // Under tiles the streets name the places; the ward points would only clutter them.
    if (this.tileUrl) return;
    for (const ward of this.wards) {
      const name = document.createElement('span');
      name.textContent = ward.sName;
      this.wardLayer.addLayer(
        L.circleMarker([ward.lat, ward.lng], {
          radius: 4,
          color: '#546e7a',
          weight: 1,
          fillOpacity: 0.6,
          interactive: false,
        }),
      );
      this.wardLayer.addLayer(
        L.marker([ward.lat, ward.lng], {
          icon: L.divIcon({ className: 'ward-label', html: name, iconSize: undefined }),
          interactive: false,
          keyboard: false,
        }),
      );
    }
  }

  private drawMarkers(): void {
    this.markers.clearLayers();
    for (const { record, lat, lng } of this.placed) {
      const marker = L.marker([lat, lng], {
        icon: L.divIcon({
          className: `record-marker review-${knownReview(record.sReview)}`,
          iconSize: [MARKER_PX, MARKER_PX],
        }),
        keyboard: true,
        riseOnHover: true,
      });
      marker.bindPopup(
        () => {
          const card = document.createElement('div');
          render(
            html`${popupHead(record, this.withZone)}${updateCard(record, { withZone: this.withZone })}`,
            card,
          );
          return card;
        },
        { minWidth: 250, maxWidth: 290, autoPanPadding: [12, 12] },
      );
      const label = markerLabel(record, this.withZone);
      // Its element is made when the map first has a view, which may be later.
      marker.on('add', () => marker.getElement()?.setAttribute('aria-label', label));
      this.markers.addLayer(marker);
    }
  }

  private fit(): void {
    const map = this.map;
    if (!map) return;
    if (map.getSize().x === 0) {
      this.fitPending = true;
      return;
    }
    this.fitPending = false;
    const points = this.placed.length > 0 ? this.placed : this.wards;
    if (points.length === 0) {
      map.setView([0, 0], 2);
      return;
    }
    map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple)), FIT);
  }

  private resized(): void {
    this.map?.invalidateSize();
    if (this.fitPending) this.fit();
  }

  /** A back press closes the open popup first, then the map view; not while another tab is shown. */
  private readonly back = (event: Event) => {
    if (!this.map || !this.checkVisibility()) return;
    if (this.popupOpen) this.map.closePopup();
    else if (this.onClose) this.onClose();
    else return;
    event.preventDefault();
  };
}

customElements.define('updates-map', UpdatesMap);
declare global {
  interface HTMLElementTagNameMap {
    'updates-map': UpdatesMap;
  }
}
