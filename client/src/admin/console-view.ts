/*
 * Draws the administrator's console and puts the chosen section's element into its outlet. A
 * change of the `section` property renders the frame first; `updated()` then hands the new name to
 * `place()`, which imports the section's module, creates its element and keeps it in `shown`. On a
 * later visit the kept element is only unhidden and told through `willEnter()` that it is in view.
 * Clicks in the navigation go through `services.nav`, and a failed import shows a card in the
 * outlet instead.
 */
import { css, html, nothing } from 'lit';
import { pickLanguage } from '../app/language-menu.ts';
import { Screen } from '../app/screen.ts';
import { ScreenView } from '../app/screen-view.ts';
import type { AppServices } from '../app/services.ts';
import { tr } from '../i18n/language.ts';
import { languageButton, pageHeader, powerButton } from '../kit/header.ts';
import { screenStyles } from '../kit/styles.ts';
import { useConsoleTexts } from './texts.ts';

type SectionName = 'users' | 'lists' | 'import' | 'audit';

/**
 * `tag` has to be the element name that the loaded module registers, because `place()` creates the
 * element from it once `load()` resolves.
 */
interface Section {
  tag: string;
  load(): Promise<unknown>;
}

export const SECTIONS: Record<SectionName, Section> = {
  users: { tag: 'admin-users', load: () => import('./users/users-view.ts') },
  lists: { tag: 'master-lists', load: () => import('./lists/master-lists-view.ts') },
  import: { tag: 'import-files', load: () => import('./import/import-view.ts') },
  audit: { tag: 'audit-trail', load: () => import('./audit/audit-view.ts') },
};

/**
 * `Object.hasOwn` keeps inherited names out: "constructor" would pass an `in` test and also the
 * path pattern below.
 */
export const isSection = (name: string): name is SectionName => Object.hasOwn(SECTIONS, name);

class ConsoleScreen extends Screen {}

/**
 * The section the page was loaded at, once: the app's start shows each role's first screen, so a
 * reload of another section would otherwise lose it.
 */
let loadedAt: string | undefined = (() => {
  // The navigation entry holds the address the document was loaded at, even if the router has
  // changed `location` since.
  const entry = performance.getEntriesByType('navigation')[0];
  const path = new URL(entry?.name ?? location.href).pathname.replace(/\/+$/, '');
  // Takes exactly one lowercase segment: "/admin/audit/?x=1" has become "/admin/audit" and is
  // kept, while "/admin" or "/admin/users/5" gives undefined.
  return /^\/admin\/[a-z]+$/.test(path) ? path : undefined;
})();

type SectionElement = HTMLElement & { services: AppServices; willEnter?: () => void };

/**
 * The administrator's console: a side navigation on a desk's screen (a bar under the header on a
 * phone) and the section shown. Each section's code comes when it is first shown, and its element
 * is kept, so that going back to it finds it as it was left.
 */
export class ConsoleView extends ScreenView<ConsoleScreen> {
  static override properties = { section: {}, failed: { state: true } };
  /**
   * `declare` emits no class field, which would otherwise hide the reactive accessors Lit makes
   * from `properties`.
   */
  declare section: string;
  declare failed: string | undefined;
  private readonly shown = new Map<string, SectionElement>();
  /**
   * The latest placement, kept so that `getUpdateComplete()` can wait for it.
   */
  private placing: Promise<void> = Promise.resolve();

  static override styles = [
    screenStyles,
    css`
      :host {
        display: grid;
        grid-template-rows: auto 1fr;
        grid-template-columns: 220px 1fr;
        height: 100%;
        min-height: 0;
      }
      header {
        grid-column: 1 / -1;
      }
      nav {
        display: flex;
        flex-direction: column;
        gap: 2px;
        padding: 12px 8px;
        background: #fff;
        border-right: 1px solid #dfe1e5;
      }
      nav a {
        display: flex;
        align-items: center;
        min-height: 44px;
        padding: 0 14px;
        border-radius: 8px;
        color: var(--text);
        text-decoration: none;
        font-weight: 500;
      }
      nav a[aria-current='page'] {
        background: #fde8e8;
        /* the brand's red is a shade too light on its own tint to be read */
        color: #a81c21;
        font-weight: 700;
      }
      .outlet {
        overflow-y: auto;
        min-width: 0;
      }
      .outlet > [hidden] {
        display: none;
      }
      .card {
        margin: 16px;
        width: auto;
      }
      @media (max-width: 720px) {
        :host {
          grid-template-rows: auto auto 1fr;
          grid-template-columns: 1fr;
        }
        nav {
          flex-direction: row;
          padding: 4px;
          border-right: 0;
          border-bottom: 1px solid #dfe1e5;
          overflow-x: auto;
        }
        nav a {
          flex: 1 0 auto;
          justify-content: center;
          padding: 0 10px;
          text-align: center;
          font-size: 0.9375rem;
        }
      }
    `,
  ];

  protected createScreen(services: AppServices): ConsoleScreen {
    return new ConsoleScreen(services, this);
  }

  private placed: string | undefined;

  /**
   * Runs after each render, also those caused by `failed`, so `placed` is set before `place()`
   * starts; otherwise its own state changes would place the section again.
   */
  override updated(): void {
    super.updated();
    if (this.placed === this.section) return;
    this.placed = this.section;
    this.placing = this.place(this.section);
  }

  /** Rendered means the section's element too, which comes after the console's own. */
  protected override async getUpdateComplete(): Promise<boolean> {
    // The base class goes first: `updated()` runs within that wait and replaces `placing`.
    const result = await super.getUpdateComplete();
    await this.placing;
    return result;
  }

  /**
   * The texts come before the base class connects, since `render()` reads `tr().admin.console`.
   */
  override connectedCallback(): void {
    useConsoleTexts();
    super.connectedCallback();
  }

  override willEnter(): void {
    this.shown.get(this.section)?.willEnter?.();
  }

  private async place(name: string): Promise<void> {
    const reloaded = loadedAt;
    loadedAt = undefined;
    // Loaded at "/admin/audit" but started on "users": the paths differ, `slice(7)` cuts "/admin/"
    // and leaves "audit", and the console goes there. `loadedAt` is already cleared, so this
    // happens at most once a page load.
    if (reloaded !== undefined && reloaded !== `/admin/${name}` && isSection(reloaded.slice(7))) {
      this.services.nav.root(reloaded);
      return;
    }
    if (!isSection(name)) {
      this.services.nav.root('/admin/users');
      return;
    }
    this.failed = undefined;
    let element = this.shown.get(name);
    if (!element) {
      try {
        await SECTIONS[name].load();
      } catch (error) {
        // The administrator may have moved on during the import; a late failure must not cover the
        // section now shown.
        if (this.section === name) this.failed = name;
        this.services.log('Could not load the section', name, error);
        return;
      }
      // The section changed during the import, so the later `place()` call decides what the outlet
      // shows.
      if (this.section !== name) return;
      element = document.createElement(SECTIONS[name].tag) as SectionElement;
      // Set before the element is attached, so that its connected callback finds the services.
      element.services = this.services;
      this.shown.set(name, element);
      // Appended by hand, beside what the template renders, so a new render of the console leaves
      // the section elements in place.
      this.renderRoot.querySelector('.outlet')?.append(element);
    }
    for (const [other, shown] of this.shown) shown.hidden = other !== name;
    element.willEnter?.();
  }

  override render() {
    const t = tr().admin.console;
    const names: SectionName[] = ['users', 'lists', 'import', 'audit'];
    // Undefined for a name that is no section; the header then shows the title alone until
    // `place()` redirects.
    const current = names.find((n) => n === this.section);
    return html`${pageHeader(current ? `${t.title} · ${t[current]}` : t.title, [
        languageButton(() => pickLanguage(this.services)),
        powerButton(() => this.screen.logout()),
      ])}
      <nav aria-label=${t.sections}>
        ${names.map(
          (n) =>
            html`<a
              href="/admin/${n}"
              aria-current=${n === this.section ? 'page' : 'false'}
              @click=${(e: Event) => {
                e.preventDefault();
                this.services.nav.navigate(`/admin/${n}`);
              }}
              >${t[n]}</a
            >`,
        )}
      </nav>
      <div class="outlet">
        ${this.failed ? html`<p class="card" role="status">${t.notYet}</p>` : nothing}
      </div>`;
  }
}

customElements.define('admin-console', ConsoleView);
declare global {
  interface HTMLElementTagNameMap {
    'admin-console': ConsoleView;
  }
}
