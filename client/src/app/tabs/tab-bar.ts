/*
 * Draws the role's tab buttons and, above them, an outlet with the screens visited so far. A
 * change of `tab` makes Lit render, and after the render `show` finds or builds the tab's element,
 * hides the others and enters it. The screen elements are appended by hand, outside the Lit
 * template, and are found again through a map keyed by tab name. The buttons, the waiting count
 * and the time of kept lists come from `TabsScreen`.
 */
import { css, html, nothing } from 'lit';
import { tr } from '../../i18n/language.ts';
import { namedIcon } from '../../kit/named-icons.ts';
import { phoneDateTime } from '../times.ts';
import { ScreenView } from '../screen-view.ts';
import type { ScreenElement } from '../screen-view.ts';
import { createScreenElement } from '../screens.ts';
import type { AppServices } from '../services.ts';
import { TabsScreen } from './tabs.ts';

/**
 * The tab bar and the screens of its tabs. A tab's screen is built the first time the tab is
 * shown and kept while the tab bar lives, so its state survives switching tabs.
 */
export class TabBar extends ScreenView<TabsScreen> {
  static override properties = { tab: {} };
  /**
   * Declared without a value so that no class field covers the accessor Lit makes for the
   * property; setting it then asks for a render.
   */
  declare tab: string;
  private readonly screens = new Map<string, ScreenElement>();
  /**
   * The tab last asked for, set before its element is loaded. The empty start value is no tab's
   * name, so the first tab counts as a change.
   */
  private showing = '';
  private tabShown: Promise<void> = Promise.resolve();

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .kept {
      margin: 0;
      padding: 6px 12px;
      background: #fff4ce;
      color: #4a3b00;
      font-size: 0.875rem;
    }
    .outlet {
      flex: 1;
      overflow-y: auto;
      position: relative;
    }
    .outlet > * {
      min-height: 100%;
    }
    .outlet > [hidden] {
      display: none;
    }
    nav {
      display: flex;
      border-top: 1px solid #d7d8da;
      background: #fff;
      padding-bottom: env(safe-area-inset-bottom);
    }
    nav a {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      padding: 6px 2px 4px;
      min-height: 52px;
      box-sizing: border-box;
      color: #6b6e75;
      text-decoration: none;
      font-size: 0.75rem;
      text-align: center;
      /* a long word of a label breaks rather than widen its button past the bar */
      min-width: 0;
      overflow-wrap: anywhere;
    }
    nav a {
      position: relative;
    }
    .count {
      position: absolute;
      top: 2px;
      left: calc(50% + 6px);
      min-width: 18px;
      padding: 0 4px;
      box-sizing: border-box;
      border-radius: 9px;
      background: #b00020;
      color: #fff;
      font-size: 0.75rem;
      line-height: 18px;
    }
    nav a[aria-current='page'] {
      color: var(--primary);
    }
    .icon {
      width: 24px;
      height: 24px;
    }
    .icon svg {
      width: 100%;
      height: 100%;
    }
  `;

  /**
   * Runs once, when the bar first connects. The role is read without waiting, so the first render
   * may have no buttons yet.
   */
  protected createScreen(services: AppServices): TabsScreen {
    const screen = new TabsScreen(services, this);
    void screen.loadvalues();
    return screen;
  }

  /**
   * An arrow function in a field, so that `this` is bound and the same function can be both added
   * and removed as a listener. With no saved lists on show there is nothing to refresh; otherwise
   * every built screen is told, hidden ones too.
   */
  private readonly online = () => {
    if (this.screen.listsSavedAt === undefined) return;
    for (const screen of this.screens.values()) screen.networkBack();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.online);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // `window` outlives the bar: without this a removed bar would still answer the event and
    // reload its screens.
    window.removeEventListener('online', this.online);
  }

  /** The tab bar is shown again: the role may have changed, and the tab's screen is entered again. */
  override willEnter(): void {
    // While the current tab's element is still loading, the map has no entry for it and the call
    // below is skipped; `show` enters it once it is there.
    void this.screen.loadvalues();
    // A change of tab enters its screen when it is shown.
    if (this.showing === this.tab) this.screens.get(this.showing)?.willEnter();
  }

  override updated(): void {
    // Runs after every render, also one caused by new buttons or another language; `show` returns
    // at once when the tab is the same.
    this.tabShown = this.show(this.tab);
  }

  /** Rendered means the tab's screen too, which is built after the bar. */
  protected override async getUpdateComplete(): Promise<boolean> {
    // The order matters: `tabShown` is set during the update awaited here, and the screen can be
    // looked up only after `show` has stored it.
    const result = await super.getUpdateComplete();
    await this.tabShown;
    await this.screens.get(this.showing)?.updateComplete;
    return result;
  }

  private async show(tab: string): Promise<void> {
    if (tab === this.showing) return;
    // Set before the first `await`, so that a further render of the same tab during the load stops
    // at the check above and builds no second element.
    this.showing = tab;
    let element = this.screens.get(tab);
    // The outlet exists because `show` runs after a render. Its template has no bindings inside,
    // so later renders leave the appended screens in place.
    const outlet = this.renderRoot.querySelector('.outlet');
    if (!element) {
      element = await createScreenElement(tab);
      // Must come before the element is appended: connecting creates its screen from these
      // services.
      element.services = this.services;
      this.screens.set(tab, element);
      outlet?.append(element);
    }
    // If another tab was asked for during the load, this call ends here: its element stays in the
    // map for a later visit but is not entered.
    if (this.showing !== tab) return;
    for (const [name, screen] of this.screens) screen.hidden = name !== tab;
    // Entered at each showing, whether newly built or kept, so screens that reload on entry have
    // fresh data.
    element.willEnter();
  }

  override render() {
    const s = this.screen;
    const t = tr().app.tabBar;
    // Each button is a real link, but its click is stopped and handed to `select`, so the browser
    // does not load a new page. Only the outbox button carries a count.
    return html`
      ${
        s.listsSavedAt === undefined
          ? nothing
          : html`<p class="kept" role="status">${t.listsKept(phoneDateTime(s.listsSavedAt))}</p>`
      }
      <div class="outlet"></div>
      <nav aria-label=${t.tabs}>
        ${s.buttons.map(
          (b) =>
            html`<a
              href="/tabs/${b.tab}"
              aria-current=${b.tab === this.tab ? 'page' : 'false'}
              @click=${(e: Event) => {
                e.preventDefault();
                s.select(b.tab);
              }}
              >${namedIcon(b.icon)}<span>${b.label}</span>${
                b.tab === 'outbox'
                  ? html`<span class="count" aria-label=${t.waiting(s.waiting)}>${s.waiting}</span>`
                  : nothing
              }</a
            >`,
        )}
      </nav>
    `;
  }
}

customElements.define('tab-bar', TabBar);
declare global {
  interface HTMLElementTagNameMap {
    'tab-bar': TabBar;
  }
}
