/*
 * Follows a touch drag over the slotted content and turns a long enough one into a single refresh.
 * A touch that starts with the ancestors scrolled to the top records its start, each move turns
 * the distance into `pull` and `state`, and the release either calls refresh() or falls back to
 * idle. Both fields are reactive, so a change renders the text and then sets the indicator's
 * height. The state stays 'refreshing' until the owner calls complete().
 */
import { tr } from '../i18n/language.ts';
import { LitElement, css, html } from 'lit';

/** What a screen's `doRefresh` gets: it ends the pull indicator when it chooses. */
export interface RefreshEvent {
  complete(): void;
}

const PULL_PX = 70;

/**
 * Pull-to-refresh around a list: pulling down at the top shows "Pull to refresh", releasing past
 * the mark shows "Refreshing..." until the screen completes it.
 */
export class KitRefresher extends LitElement {
  /**
   * Lit makes accessors from this; the fields below are only declared, since real class fields
   * would hide them and stop the updates.
   */
  static override properties = { state: { state: true }, pull: { state: true } };
  declare state: 'idle' | 'pulling' | 'refreshing';
  declare pull: number;
  declare onRefresh?: (event: RefreshEvent) => void;
  private startY: number | undefined;

  constructor() {
    super();
    this.state = 'idle';
    this.pull = 0;
  }

  static override styles = css`
    :host {
      display: block;
      touch-action: pan-y;
    }
    .indicator {
      height: var(--pull-height, 0px);
      line-height: max(var(--pull-height, 0px), 1px);
      overflow: hidden;
      text-align: center;
      color: var(--muted, #5f6368);
      font-size: 0.875rem;
      transition: height 0.15s;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('touchstart', this.down, { passive: true });
    this.addEventListener('touchmove', this.move, { passive: true });
    this.addEventListener('touchend', this.up);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The handlers are arrow function fields, so removal gets the very function objects that were
    // added.
    this.removeEventListener('touchstart', this.down);
    this.removeEventListener('touchmove', this.move);
    this.removeEventListener('touchend', this.up);
  }

  private scrolledToTop(): boolean {
    let node: HTMLElement | null = this.parentElement;
    while (node) {
      // One scrolled ancestor is enough to block the pull, so an ordinary scroll back up is not
      // taken for one.
      if (node.scrollTop > 0) return false;
      node = node.parentElement;
    }
    return true;
  }

  private readonly down = (event: TouchEvent) => {
    // While refreshing, startY stays unset, so move and up ignore this touch.
    if (this.state === 'refreshing' || !this.scrolledToTop()) return;
    this.startY = event.touches[0]?.clientY;
  };

  private readonly move = (event: TouchEvent) => {
    if (this.startY === undefined) return;
    const distance = (event.touches[0]?.clientY ?? this.startY) - this.startY;
    // Capped at 70 * 1.5 = 105; an upward drag gives 0, which puts the state back to idle.
    this.pull = Math.max(0, Math.min(distance, PULL_PX * 1.5));
    this.state = this.pull > 0 ? 'pulling' : 'idle';
  };

  private readonly up = () => {
    if (this.startY === undefined) return;
    this.startY = undefined;
    // Must read pull before it is cleared below: 70 refreshes, 69 does not.
    if (this.pull >= PULL_PX) this.refresh();
    else this.state = 'idle';
    this.pull = 0;
  };

  /** Starts a refresh as a pull would; also what tests and keyboard users call. */
  refresh(): void {
    if (this.state === 'refreshing') return;
    this.state = 'refreshing';
    this.onRefresh?.({ complete: () => (this.state = 'idle') });
  }

  // Through the CSSOM: the server's content security policy refuses style attributes.
  override updated(): void {
    // A pull of 70 gives 42px and the cap of 105 gives 63px; refreshing holds 40px.
    const height = this.state === 'refreshing' ? 40 : this.state === 'pulling' ? this.pull * 0.6 : 0;
    this.style.setProperty('--pull-height', `${height}px`);
  }

  override render() {
    const t = tr().kit.refresher;
    return html`<div class="indicator" aria-live="polite">
        ${this.state === 'refreshing' ? t.refreshing : this.state === 'pulling' ? t.pull : ''}
      </div>
      <slot></slot>`;
  }
}

customElements.define('kit-refresher', KitRefresher);
declare global {
  interface HTMLElementTagNameMap {
    'kit-refresher': KitRefresher;
  }
}
