/*
 * Draws the list/map switch above a day's updates and the section that stands in place of the
 * list. Choosing the map starts the import of its code and passes the choice to the `DayMap`,
 * which holds the data. Code and data arrive independently, so the section shows a failure card or
 * a loading note until both are there.
 */
import { css, html, nothing } from 'lit';
import type { ReactiveController, ReactiveControllerHost, TemplateResult } from 'lit';
import { loadFailedCard } from '../kit/load-failed.ts';
import { segment } from '../kit/segment.ts';
import { segmentStyles } from '../kit/styles.ts';
import { tr } from '../i18n/language.ts';
import { viewOptions } from './day-map.ts';
import type { DayMap, UpdatesView } from './day-map.ts';

/**
 * Shared by every `MapCode` of the page, so two screens choosing the map wait for one import.
 */
let code: Promise<unknown> | undefined;

/** The map's code (Leaflet), fetched the first time a map is chosen; a failed fetch may be tried again. */
export class MapCode implements ReactiveController {
  /**
   * Starts at ready when an earlier screen has already registered the element.
   */
  state: 'idle' | 'loading' | 'ready' | 'failed' = customElements.get('updates-map') ? 'ready' : 'idle';

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  /**
   * Does nothing, but the members of `ReactiveController` are optional and TypeScript refuses a
   * class that shares none of them.
   */
  hostConnected(): void {}

  load(): void {
    if (this.state === 'ready' || this.state === 'loading') return;
    this.state = 'loading';
    this.host.requestUpdate();
    code ??= import('./updates-map.ts');
    code
      .then(
        () => (this.state = 'ready'),
        () => {
          // Without this the rejected promise would be kept by `??=` and each new try would fail
          // at once.
          code = undefined;
          this.state = 'failed';
        },
      )
      .finally(() => this.host.requestUpdate());
  }
}

/** The "List" / "Map" segment above a day's updates. */
export function viewSwitch(map: DayMap, mapCode: MapCode): TemplateResult {
  return segment(viewOptions(), map.view, (value) => {
    if (value === 'map') mapCode.load();
    void map.choose(value as UpdatesView);
  });
}

/** In place of the list: the day's updates on the map, and how many have no place on it. */
export function mapSection(map: DayMap, mapCode: MapCode, withZone: boolean): TemplateResult {
  const t = tr().monitoring.map;
  if (mapCode.state === 'failed')
    return html`<div class="card error-card" role="alert">
      <p>${t.notLoaded}</p>
      <button type="button" class="primary" @click=${() => mapCode.load()}>${t.tryAgain}</button>
    </div>`;
  // A retry sets the loading note in place of this card, hence the check on `loading`.
  if (map.loadFailed && !map.loading) return loadFailedCard(() => void map.load());
  const base = map.base;
  const ready = mapCode.state === 'ready' && base !== undefined;
  // With 0 placed and 3 unplaced, the note says none is placed and the next line counts the 3,
  // above an empty map.
  const note = map.loading || !ready ? t.loading : map.placed.length === 0 ? t.nonePlaced : '';
  return html`
    ${note ? html`<p class="map-note" role="status">${note}</p>` : nothing}
    ${!map.loading && map.unplaced > 0 ? html`<p class="map-note">${t.unplaced(map.unplaced)}</p>` : nothing}
    ${
      ready
        ? html`<updates-map
            .placed=${map.placed}
            .wards=${base.wards}
            .tileUrl=${base.tileUrl}
            .attribution=${base.attribution}
            .withZone=${withZone}
            .onClose=${() => void map.choose('list')}
          ></updates-map>`
        : nothing
    }
  `;
}

export const mapViewStyles = [
  segmentStyles,
  css`
    .map-note {
      margin: 6px 0;
      color: var(--muted, #5f6368);
      font-size: 0.9375rem;
    }
  `,
];
