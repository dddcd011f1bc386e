/*
 * Draws the site codes as rows, each with its own delete button, under a header that closes the
 * sheet. The view keeps no list itself: it reads `locationdata` from the screen and passes taps
 * back to it.
 */
import { css, html } from 'lit';
import { tr } from '../../i18n/language.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { closeButton, pageHeader } from '../../kit/header.ts';
import { screenStyles } from '../../kit/styles.ts';
import { CodeListScreen } from './code-list.ts';

/** The "Survey Codes " sheet over the survey screen. */
export class CodeListView extends ScreenView<CodeListScreen> {
  /**
   * The shared styles come first, so at equal specificity the rules below win.
   */
  static override styles = [
    screenStyles,
    css`
      ul {
        margin: 0;
        padding: 0;
      }
      li {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        list-style: none;
        min-height: 44px;
        padding: 6px 0;
        border-bottom: 1px solid #e1e2e6;
      }
      li > span {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      button.badge {
        flex: none;
        min-height: 44px;
        min-width: 44px;
        border: 0;
        background: #b00020;
        font: inherit;
        font-size: 0.8125rem;
      }
    `,
  ];

  /**
   * Constructing the screen already starts the first load, so rows appear only after its reply.
   * Without the sheet, `dismiss` would do nothing.
   */
  protected createScreen(services: AppServices): CodeListScreen {
    return new CodeListScreen(services, this, this.sheet);
  }

  override render() {
    const s = this.screen;
    const t = tr().survey.codes;
    // Nothing disables a button while its deletion runs, so a second tap sends a second request.
    return html`
      ${pageHeader(t.title, [closeButton(() => s.dismiss())])}
      <main>
        <ul>
          ${s.locationdata.map(
            (row) =>
              html`<li>
                <span>${row.sName}${' - '}${row.sDescription}</span>
                <button type="button" class="badge" @click=${() => void s.removedata(row.iId)}>
                  ${t.delete}
                </button>
              </li>`,
          )}
        </ul>
      </main>
    `;
  }
}

// Runs on import; defining the same tag twice throws.
customElements.define('code-list', CodeListView);
declare global {
  interface HTMLElementTagNameMap {
    'code-list': CodeListView;
  }
}
