/*
 * Draws the zonal manager's day from the fields of a DailyUpdatesScreen and passes taps and picks
 * back to it as method calls. The screen owns the date, the chosen supervisor, the counts and the
 * load state, so the view stores none of them. While the screen reports a failed load, a retry
 * card takes the place of the map, the crew cards and the error card, but the date row, export
 * button and pick list stay in reach. Otherwise the map and the cards share one place, switched by
 * the screen's map state.
 */
import { css, html, nothing } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import type { AppServices } from '../../app/services.ts';
import { pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { lookupOptions, pickList } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { tr } from '../../i18n/language.ts';
import { dayRow, dayRowStyles, updatesTitle } from '../day-row.ts';
import { errorCard, labourCard, labourCardStyles } from '../labour-card.ts';
import { exportButton, exportButtonStyles } from '../export-button.ts';
import { MapCode, mapSection, mapViewStyles, viewSwitch } from '../map-view.ts';
import { DailyUpdatesScreen } from './daily-updates.ts';

/** The zonal manager's start screen: attendance, a supervisor, and that crew's day. */
export class DailyUpdatesView extends ScreenView<DailyUpdatesScreen> {
  static override styles = [
    screenStyles,
    dayRowStyles,
    labourCardStyles,
    exportButtonStyles,
    mapViewStyles,
    css`
      .attendance {
        margin: 8px 0;
        font-weight: 500;
      }
      .supervisor {
        border-left: 4px solid var(--primary);
      }
    `,
  ];

  /**
   * One instance serves both the view switch and the map section, so it must live as long as the
   * element and not be made anew in render.
   */
  private readonly mapCode = new MapCode(this);

  /**
   * Constructing the screen already starts the load of the supervisors; the view passes itself as
   * the screen's host.
   */
  protected createScreen(services: AppServices): DailyUpdatesScreen {
    return new DailyUpdatesScreen(services, this);
  }

  /**
   * The attendance comes from the labourers' reply and the entry count from the records' reply, so
   * the two can change at different moments. The 0 passed on a tap stands for the chosen
   * supervisor and opens the details as not reviewable.
   */
  private get supervisorCard() {
    const s = this.screen;
    if (s.supervisorName === undefined) return nothing;
    return html`<button type="button" class="card supervisor" @click=${() => void s.viewdetails(0)}>
      <div class="card-line">
        <h3>${s.supervisorName} - ${s.presentlabours}/${s.totallabours}</h3>
        <span>${tr().monitoring.entries(s.supervisorCount)}</span>
      </div>
    </button>`;
  }

  /**
   * The picked value goes through Number because the screen finds the supervisor with a strict
   * comparison of ids; null passes through and leaves the choice as it was.
   */
  override render() {
    const s = this.screen;
    const t = tr().monitoring.dailyUpdates;
    return html`
      ${pageHeader(updatesTitle(s.date, t.title), [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <main>
        ${dayRow(
          s.date,
          (direction) => s.modifydate(direction),
          (value) => s.refreshvalues(value),
        )}
        ${exportButton(this.services, s.date)}
        <p class="attendance">${t.attendance(s.mainpresent, s.maintotal)}</p>
        ${pickList(t.selectSupervisor, lookupOptions(s.supervisorarray), s.supervisorid, (value) =>
          s.chooseSupervisor(value === null ? null : Number(value)),
        )}
        ${s.supervisorName === undefined ? nothing : viewSwitch(s.map, this.mapCode)}
        ${
          s.loadFailed
            ? loadFailedCard(() => s.retry())
            : html`${
                s.map.shown
                  ? mapSection(s.map, this.mapCode, true)
                  : html`${this.supervisorCard}
                    ${s.userlistarray.map((entry) => labourCard(entry, () => void s.viewdetails(entry.userId)))}`
              }
              ${errorCard(s.errormsg)}`
        }
      </main>
    `;
  }
}

customElements.define('daily-updates', DailyUpdatesView);
declare global {
  interface HTMLElementTagNameMap {
    'daily-updates': DailyUpdatesView;
  }
}
