/*
 * Draws the labourer's allocations from the state its screen object holds. Each entry of
 * `userlistarray` becomes a card, with one paragraph for each line `allocationLines` returns, and
 * a non-empty `errormsg` adds an error card below them. A pull on the refresher goes to the
 * screen's `doRefresh`, which receives the event.
 */
import { css, html, nothing } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import '../../kit/refresher.ts';
import type { RefreshEvent } from '../../kit/refresher.ts';
import { screenStyles } from '../../kit/styles.ts';
import { tr } from '../../i18n/language.ts';
import { allocationLines, DailyAllocationScreen } from './daily-allocation.ts';

/** What the labourer was given to do today. */
export class DailyAllocationView extends ScreenView<DailyAllocationScreen> {
  static override styles = [
    screenStyles,
    css`
      h2 {
        margin: 4px 0 8px;
        font-size: 1.125rem;
      }
      .card p:first-child {
        font-weight: 600;
      }
    `,
  ];

  protected createScreen(services: AppServices): DailyAllocationScreen {
    return new DailyAllocationScreen(services, this);
  }

  override render() {
    const s = this.screen;
    // Looked up on each render and not kept in a field, so a render after a language change picks
    // up the new texts.
    const t = tr().fieldwork.dailyAllocation;
    return html`
      ${pageHeader(t.title, [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <kit-refresher .onRefresh=${(e: RefreshEvent) => s.doRefresh(e)}>
        <main>
          <h2>${t.heading}</h2>
          ${s.userlistarray.map(
            (card) =>
              html`<div class="card">${allocationLines(card).map((line) => html`<p>${line}</p>`)}</div>`,
          )}
          ${s.errormsg !== '' ? html`<div class="card error-card">${s.errormsg}</div>` : nothing}
        </main>
      </kit-refresher>
    `;
  }
}

// Runs once, when the module is first imported; defining the same tag a second time throws.
customElements.define('daily-allocation', DailyAllocationView);
declare global {
  interface HTMLElementTagNameMap {
    'daily-allocation': DailyAllocationView;
  }
}
