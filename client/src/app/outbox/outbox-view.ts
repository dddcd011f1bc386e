/*
 * Draws the outbox page from the state an OutboxScreen holds: a line about storage, then a card
 * per waiting record or a text for an empty list. The view keeps no state of its own. Rendering
 * reads the screen's items and persisted, and a card's buttons hand its item back to the screen,
 * which asks, sends or discards and later reloads the list.
 */
import { css, html, nothing } from 'lit';
import { tr } from '../../i18n/language.ts';
import { pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../language-menu.ts';
import { screenStyles } from '../../kit/styles.ts';
import type { OutboxItem } from '../outbox.ts';
import { ScreenView } from '../screen-view.ts';
import type { AppServices } from '../services.ts';
import { phoneDateTime } from '../times.ts';
import { kindShown, OutboxScreen } from './outbox-screen.ts';

/** The records waiting on this phone. */
export class OutboxView extends ScreenView<OutboxScreen> {
  static override styles = [
    screenStyles,
    css`
      .state {
        font-weight: 600;
      }
      .refused .state {
        color: #b00020;
      }
      .actions {
        display: flex;
        gap: 8px;
        margin-top: 8px;
      }
      .actions button {
        flex: 1;
      }
      .storage {
        font-size: 0.875rem;
      }
    `,
  ];

  protected createScreen(services: AppServices): OutboxScreen {
    // The screen starts loading in its constructor, so a render before that ends sees no items and
    // an undefined persisted.
    return new OutboxScreen(services, this);
  }

  private card(item: OutboxItem) {
    const s = this.screen;
    const t = tr().app.outbox;
    // Picks both the red style and the first button: a refused record goes back to its form, while
    // any other state offers another try at sending.
    const refused = item.state === 'refused';
    return html`<section class="card ${refused ? 'refused' : ''}">
      <h2>${kindShown(item.kind)}</h2>
      <p>${t.captured(phoneDateTime(item.capturedAt))}</p>
      <p class="state" role="status">${s.stateOf(item)}</p>
      <div class="actions">
        ${
          refused
            ? html`<button type="button" class="outlined" @click=${() => void s.correct(item)}>
                ${t.openToCorrect}
              </button>`
            : html`<button type="button" class="outlined" @click=${() => void s.sendNow(item)}>
                ${t.sendNow}
              </button>`
        }
        <button type="button" class="outlined" @click=${() => void s.discard(item)}>${t.discard}</button>
      </div>
    </section>`;
  }

  override render() {
    const s = this.screen;
    const t = tr().app.outbox;
    // Compared with true and false one by one, because undefined means the browser cannot tell and
    // must not read as "not kept".
    const storage =
      s.persisted === true ? t.storageKept : s.persisted === false ? t.storageNotKept : t.storageUnknown;
    return html`
      ${pageHeader(t.title, [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <main>
        <p class="storage">${storage}</p>
        ${s.items.length === 0 ? html`<p>${t.empty}</p>` : nothing} ${s.items.map((item) => this.card(item))}
      </main>
    `;
  }
}

customElements.define('outbox-view', OutboxView);
declare global {
  interface HTMLElementTagNameMap {
    'outbox-view': OutboxView;
  }
}
