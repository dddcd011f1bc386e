/*
 * Draws the labourer's daily update form and turns each tap into a call on a DailyUpdateScreen.
 * Choices, lists, photos and progress flags live in that screen; the view keeps none of them and
 * reads them afresh on each render. Data goes down from the screen into the pick lists, tiles and
 * cards, and a choice goes back up through asId into the screen's methods. Two parts appear only
 * when there is something to show: the fill button, once an allocation is there, and the list of
 * today's records.
 */
import { css, html, nothing } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { checkBox } from '../../kit/check-box.ts';
import { pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { tr } from '../../i18n/language.ts';
import { photoTile } from '../../kit/photo-tile.ts';
import { lookupOptions, pickList } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { submitButton } from '../../kit/submit-button.ts';
import { reviewChip, reviewStyles } from '../../monitoring/review.ts';
import { updateCard, updateCardStyles } from '../../monitoring/update-card.ts';
import { DailyUpdateScreen } from './daily-update.ts';

/**
 * Ids are kept as numbers, so a choice given as text is converted, '3' becoming 3. Null is passed
 * through by hand because Number(null) is 0, which would turn "no choice" into an id.
 */
const asId = (value: string | number | null) => (value === null ? null : Number(value));

/** The labourer's daily update, the "Daily Update" tab. */
export class DailyUpdateView extends ScreenView<DailyUpdateScreen> {
  /**
   * In Lit a later sheet wins over an earlier one at equal specificity, so the form's own rules
   * come last and can override the shared ones.
   */
  static override styles = [
    screenStyles,
    updateCardStyles,
    reviewStyles,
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
      .today {
        margin: 20px 0 4px;
        font-size: 1.0625rem;
      }
      .tiles {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 12px;
      }
    `,
  ];

  protected createScreen(services: AppServices): DailyUpdateScreen {
    // The view hands itself over as the screen's host, the place that the tests fill with
    // fakeHost().
    return new DailyUpdateScreen(services, this);
  }

  /**
   * Prabhag and ward have methods of their own because choosing one loads the next list; the other
   * picks go through choose with the name of the field to set. Both photo tiles make the same
   * captureMedia call: the screen fills the first empty slot, so only the image and the upload
   * share differ between them. Handlers put void before a promise they do not wait for.
   */
  override render() {
    const s = this.screen;
    // The texts are fetched on each render, not once at load, so a redraw after a language change
    // shows the new language.
    const { common, dailyUpdate: t } = tr().fieldwork;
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
        ${pickList(common.selectPrabhag, lookupOptions(s.prabhagarray), s.prabhagid, (v) => s.choosePrabhag(asId(v)))}
        ${pickList(common.selectWard, lookupOptions(s.wardarray), s.wardid, (v) => s.chooseWard(asId(v)))}
        ${pickList(common.selectRoute, lookupOptions(s.routearray), s.routeid, (v) => s.choose('routeid', asId(v)))}
        ${pickList(common.selectChemical, lookupOptions(s.chemicalarray), s.chemicalid, (v) => s.choose('chemicalid', asId(v)))}
        ${pickList(t.selectElement, lookupOptions(s.ocdrainarray), s.ocdrainid, (v) => s.choose('ocdrainid', asId(v)))}
        ${pickList(common.selectActivity, lookupOptions(s.activityarray), s.activityid, (v) => s.choose('activityid', asId(v)))}
        ${checkBox(t.breedingSite, s.breedingsite, (checked) => s.tickBreedingSite(checked))}
        <div class="tiles">
          ${photoTile(s.displayimage, t.media1, () => void s.captureMedia(), s.uploadShare(1))}
          ${photoTile(s.displayimage2, t.media2, () => void s.captureMedia(), s.uploadShare(2))}
        </div>
        ${submitButton(common.submit, s.submitting, () => void s.submitdailyupdate())}
        ${
          s.today.records.length > 0
            ? html`<h2 class="today">${t.todaysUpdates}</h2>
                ${s.today.records.map((record) => updateCard(record, { review: reviewChip(record) }))}`
            : nothing
        }
      </main>
    `;
  }
}

// Importing the module registers the tag. A tag name can be defined only once per page; a second
// define with it throws.
customElements.define('daily-update', DailyUpdateView);
/**
 * Types only, nothing at run time: document.createElement('daily-update') is typed as
 * DailyUpdateView.
 */
declare global {
  interface HTMLElementTagNameMap {
    'daily-update': DailyUpdateView;
  }
}
