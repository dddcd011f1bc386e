/*
 * Draws the supervisor's team day and keeps none of its data. `render` reads the day, list, map
 * state, error text and load failure from `TeamUpdatesScreen`, and the controls call back into
 * that screen, which does the loading.
 */
import { html } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import type { AppServices } from '../../app/services.ts';
import { addCaseButton, pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import '../../kit/refresher.ts';
import type { RefreshEvent } from '../../kit/refresher.ts';
import { screenStyles } from '../../kit/styles.ts';
import { tr } from '../../i18n/language.ts';
import { dayRow, dayRowStyles, updatesTitle } from '../day-row.ts';
import { errorCard, labourCard, labourCardStyles } from '../labour-card.ts';
import { exportButton, exportButtonStyles } from '../export-button.ts';
import { MapCode, mapSection, mapViewStyles, viewSwitch } from '../map-view.ts';
import { resetPasswordButton } from '../../app/password/reset-labour.ts';
import { TeamUpdatesScreen } from './team-updates.ts';

/** The supervisor's "Work Updates": the team's day, labourer by labourer. */
export class TeamUpdatesView extends ScreenView<TeamUpdatesScreen> {
  /**
   * The day row, cards, export button and map are functions called in `render`, not elements with
   * styles of their own, so their styles have to be listed here.
   */
  static override styles = [screenStyles, dayRowStyles, labourCardStyles, exportButtonStyles, mapViewStyles];
  /**
   * One instance for the view: the switch and the map section must both be given the same one.
   */
  private readonly mapCode = new MapCode(this);

  protected createScreen(services: AppServices): TeamUpdatesScreen {
    return new TeamUpdatesScreen(services, this);
  }

  /**
   * A failed load replaces list, map and error card with a retry. The day row stays above that
   * choice, so another day can still be picked.
   */
  override render() {
    const s = this.screen;
    return html`
      ${pageHeader(updatesTitle(s.date, tr().monitoring.teamUpdates.title), [addCaseButton(() => s.openCaseModal()), languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <kit-refresher .onRefresh=${(e: RefreshEvent) => s.doRefresh(e)}>
        <main>
          ${dayRow(
            s.date,
            (direction) => s.modifydate(direction),
            (value) => s.refreshvalues(value),
          )}
          ${exportButton(this.services, s.date)} ${viewSwitch(s.map, this.mapCode)}
          ${
            s.loadFailed
              ? loadFailedCard(() => void s.loadvalues())
              : html`${
                  s.map.shown
                    ? mapSection(s.map, this.mapCode, false)
                    : s.userlistarray.map(
                        (entry) =>
                          html`${labourCard(entry, () => void s.viewdetails(entry.userId))}
                          ${resetPasswordButton(this.services, entry.userId, entry.userName)}`,
                      )
                }
                ${errorCard(s.errormsg)}`
          }
        </main>
      </kit-refresher>
    `;
  }
}

// Runs on import, so importing this module is what makes the tag usable; the name must match the
// key declared below.
customElements.define('team-updates', TeamUpdatesView);
declare global {
  interface HTMLElementTagNameMap {
    'team-updates': TeamUpdatesView;
  }
}
