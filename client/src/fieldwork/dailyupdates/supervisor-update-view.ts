/*
 * Draws a form with a ward list, a route list, one photo tile and a submit button, with the day's
 * records below. The view keeps no form state: render reads values from the screen object, and
 * taps and picks go back as calls to that object's methods. The screen is built with the view
 * itself as its host.
 */
import { css, html } from 'lit';
import { ownDayList, ownDayListStyles } from '../../monitoring/own-day-list.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { addCaseButton, pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { tr } from '../../i18n/language.ts';
import { photoTile } from '../../kit/photo-tile.ts';
import { lookupOptions, pickList } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { submitButton } from '../../kit/submit-button.ts';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
import { reviewStyles } from '../../monitoring/review.ts';
import { updateCardStyles } from '../../monitoring/update-card.ts';
import { SupervisorUpdateScreen } from './supervisor-update.ts';

/**
 * Null has to pass through untouched, because Number(null) is 0 and an empty pick would turn into
 * id 0. A value of "12" becomes 12.
 */
const asId = (value: string | number | null) => (value === null ? null : Number(value));

/** The supervisor's daily update, the "Daily Updates" tab and the supervisor's start screen. */
export class SupervisorUpdateView extends ScreenView<SupervisorUpdateScreen> {
  /**
   * Order matters: where selectors are equally specific, a later sheet overrides an earlier one.
   */
  static override styles = [
    screenStyles,
    atFaultStyles,
    updateCardStyles,
    ownDayListStyles,
    reviewStyles,
    css`
      .greeting {
        margin: 4px 0;
      }
    `,
  ];

  protected createScreen(services: AppServices): SupervisorUpdateScreen {
    return new SupervisorUpdateScreen(services, this);
  }

  override render() {
    const s = this.screen;
    // Texts are looked up on each render, so a redraw after a language change shows the new
    // language.
    const { common, supervisorUpdate: t } = tr().fieldwork;
    const wards = s.wardarray.map((w) => ({ value: w.WardId, label: w.WardName }));
    return html`
      ${pageHeader(common.dailyUpdate, [addCaseButton(() => s.openCaseModal()), languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <main>
        <p class="greeting">${t.welcome(s.username)}</p>
        ${atFault(
          'ward',
          s.invalidField,
          pickList(common.selectWard, wards, s.wardid, (v) => s.chooseWard(asId(v))),
        )}
        ${atFault(
          'route',
          s.invalidField,
          pickList(common.selectRoute, lookupOptions(s.routearray), s.routeid, (v) => s.chooseRoute(asId(v))),
        )}
        ${atFault(
          'photo',
          s.invalidField,
          photoTile(s.displayimage, t.captureImage, () => void s.captureMedia()),
        )}
        ${submitButton(common.submit, s.submitting, () => void s.submitSupervisorUpdate())}
        ${ownDayList(t.todaysUpdates, s.today.records)}
      </main>
    `;
  }
}

// Runs once on import; defining the same tag name twice throws.
customElements.define('supervisor-update', SupervisorUpdateView);
declare global {
  interface HTMLElementTagNameMap {
    'supervisor-update': SupervisorUpdateView;
  }
}
