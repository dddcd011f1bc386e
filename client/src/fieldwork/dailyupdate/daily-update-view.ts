/*
 * Draws the daily-update form and wires its controls to a DailyUpdateScreen, which holds the
 * choices, the photos and the state of the submission. Input goes one way, into the screen's
 * methods, and what they change is seen at the next render. Each pick list and photo tile is
 * wrapped in atFault under a field name, so that the one named by the screen's invalidField can be
 * marked. Importing the module registers the tag, after which the element can be placed anywhere.
 */
import { css, html, nothing } from 'lit';
import { ownDayList, ownDayListStyles } from '../../monitoring/own-day-list.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
import { checkBox } from '../../kit/check-box.ts';
import { pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { tr } from '../../i18n/language.ts';
import { photoTile } from '../../kit/photo-tile.ts';
import { lookupOptions, pickList } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { submitButton } from '../../kit/submit-button.ts';
import { reviewStyles } from '../../monitoring/review.ts';
import { updateCardStyles } from '../../monitoring/update-card.ts';
import { DailyUpdateScreen } from './daily-update.ts';
import type { Slot } from './daily-update.ts';

/**
 * A pick list may hand back text, a number or null, while the screen's ids are numbers or null.
 * Null has to be let through first, because Number(null) is 0; '12' becomes 12.
 */
const asId = (value: string | number | null) => (value === null ? null : Number(value));

/** The labourer's daily update, the "Daily Update" tab. */
export class DailyUpdateView extends ScreenView<DailyUpdateScreen> {
  /**
   * The form's own rules stand last, so at equal specificity they win over the shared sheets
   * before them.
   */
  static override styles = [
    screenStyles,
    updateCardStyles,
    ownDayListStyles,
    reviewStyles,
    atFaultStyles,
    css`
      .greeting {
        margin: 4px 0;
      }
      .link {
        min-height: 44px;
        min-width: 44px;
        padding: 4px 0;
        border: 0;
        background: none;
        color: var(--primary);
        font: inherit;
        font-weight: 600;
        text-decoration: underline;
      }
      .fill {
        display: block;
        width: 100%;
        min-height: 48px;
        margin: 8px 0;
        border: 2px solid var(--primary);
        border-radius: 8px;
        background: #fff;
        color: var(--primary);
        font: inherit;
        font-weight: 600;
      }
      .fill:disabled {
        opacity: 0.5;
      }
      /* a stamped address is one long word, its parts joined by commas alone */
      .update p span {
        overflow-wrap: anywhere;
      }
      .tiles {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 12px;
      }
    `,
  ];

  protected createScreen(services: AppServices): DailyUpdateScreen {
    return new DailyUpdateScreen(services, this);
  }

  private capture(slot: Slot): void {
    // The tapped tile's own mark goes with the photo taken for it.
    this.screen.fieldChanged(`media${slot}`);
    // Not awaited, since an upload can last far longer than the tap; the tile follows it through
    // uploadShare while the rest of the form stays usable.
    void this.screen.captureMedia(slot);
  }

  /** Submit; while the form's photos still upload it says that it waits for them. */
  private get submit() {
    const s = this.screen;
    const { common, dailyUpdate: t } = tr().fieldwork;
    // The two buttons exclude each other: outside the wait the shared one follows the submitting
    // flag, and during it a disabled one without a click handler stands in its place, so no second
    // press can start a submission.
    if (!s.waitingForPhotos)
      return submitButton(common.submit, s.submitting, () => void s.submitdailyupdate());
    return html`<button class="primary" type="button" disabled aria-busy="true">
      ${t.waitingForPhotos}
    </button>`;
  }

  override render() {
    const s = this.screen;
    const { common, dailyUpdate: t } = tr().fieldwork;
    // Prabhag and ward go through methods of their own because a choice there loads the next list;
    // the other four pick lists go through choose with the name of the field to set. The names
    // given to atFault, 'prabhag' to 'media2', must stay equal to those the screen's checks put in
    // invalidField, or a refused Submit marks nothing. The fill button is drawn only while the
    // screen holds an allocation, and is disabled while a fill runs.
    return html`
      ${pageHeader(common.dailyUpdate, [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <main>
        <p class="greeting">${t.welcome(s.username ?? '')}</p>
        <button class="link" type="button" @click=${() => s.calldengueform()}>${t.survey}</button>
        ${
          s.allocation
            ? html`<button
                class="fill"
                type="button"
                ?disabled=${s.filling}
                @click=${() => void s.fillFromAllocation()}
              >
                ${t.fillFromAllocation}
              </button>`
            : nothing
        }
        ${atFault(
          'prabhag',
          s.invalidField,
          pickList(common.selectPrabhag, lookupOptions(s.prabhagarray), s.prabhagid, (v) =>
            s.choosePrabhag(asId(v)),
          ),
        )}
        ${atFault(
          'ward',
          s.invalidField,
          pickList(common.selectWard, lookupOptions(s.wardarray), s.wardid, (v) => s.chooseWard(asId(v))),
        )}
        ${atFault(
          'route',
          s.invalidField,
          pickList(common.selectRoute, lookupOptions(s.routearray), s.routeid, (v) =>
            s.choose('routeid', asId(v)),
          ),
        )}
        ${atFault(
          'chemical',
          s.invalidField,
          pickList(common.selectChemical, lookupOptions(s.chemicalarray), s.chemicalid, (v) =>
            s.choose('chemicalid', asId(v)),
          ),
        )}
        ${atFault(
          'element',
          s.invalidField,
          pickList(t.selectElement, lookupOptions(s.ocdrainarray), s.ocdrainid, (v) =>
            s.choose('ocdrainid', asId(v)),
          ),
        )}
        ${atFault(
          'activity',
          s.invalidField,
          pickList(common.selectActivity, lookupOptions(s.activityarray), s.activityid, (v) =>
            s.choose('activityid', asId(v)),
          ),
        )}
        ${checkBox(t.breedingSite, s.breedingsite, (checked) => s.tickBreedingSite(checked))}
        <div class="tiles">
          ${atFault(
            'media1',
            s.invalidField,
            photoTile(s.displayimage, t.media1, () => this.capture(1), s.uploadShare(1)),
          )}
          ${atFault(
            'media2',
            s.invalidField,
            photoTile(s.displayimage2, t.media2, () => this.capture(2), s.uploadShare(2)),
          )}
        </div>
        ${this.submit} ${ownDayList(t.todaysUpdates, s.today.records)}
      </main>
    `;
  }
}

// Runs once, as the module loads; a second define of the same tag would throw.
customElements.define('daily-update', DailyUpdateView);
declare global {
  interface HTMLElementTagNameMap {
    'daily-update': DailyUpdateView;
  }
}
