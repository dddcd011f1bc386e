/*
 * Draws the inspector's active routes for today as the read-only `active-routes` element. The view
 * holds no data of its own: the screen it creates loads the list, and render shows what that
 * screen currently has. Pulls, retries and logout go back to the screen as calls, and the screen's
 * `loadFailed` decides between the retry card and the list.
 */
import { css, html } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import type { AppServices } from '../../app/services.ts';
import { pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import '../../kit/refresher.ts';
import type { RefreshEvent } from '../../kit/refresher.ts';
import { screenStyles } from '../../kit/styles.ts';
import { tr } from '../../i18n/language.ts';
import { errorCard } from '../labour-card.ts';
import { ActiveRoutesScreen } from './active-routes.ts';

/** The inspector's routes active today; read only. */
export class ActiveRoutesView extends ScreenView<ActiveRoutesScreen> {
  static override styles = [
    screenStyles,
    css`
      .band {
        margin: 0 0 12px;
        padding: 10px 14px;
        border-radius: 10px;
        background: var(--primary);
        color: #fff;
        text-align: center;
      }
      h2 {
        margin: 8px 0 0;
        font-size: 1.0625rem;
      }
    `,
  ];

  protected createScreen(services: AppServices): ActiveRoutesScreen {
    // Building the screen already sends the first request, from its constructor, so each extra
    // instance would load once more.
    return new ActiveRoutesScreen(services, this);
  }

  override render() {
    const s = this.screen;
    const t = tr().monitoring.activeRoutes;
    // A failed load hides the list although the screen still holds the routes of the last good
    // one; a retry that succeeds replaces them.
    return html`
      ${pageHeader(t.title, [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <kit-refresher .onRefresh=${(e: RefreshEvent) => s.doRefresh(e)}>
        <main>
          <div class="band">${t.band}</div>
          <h2>${t.heading}</h2>
          ${
            s.loadFailed
              ? loadFailedCard(() => void s.loadvalues())
              : html`${s.activeroutesarray.map((r) => html`<div class="card">${r.Route} (${r.Prabhag})</div>`)}
                ${errorCard(s.errormsg)}`
          }
        </main>
      </kit-refresher>
    `;
  }
}

customElements.define('active-routes', ActiveRoutesView);
declare global {
  interface HTMLElementTagNameMap {
    'active-routes': ActiveRoutesView;
  }
}
