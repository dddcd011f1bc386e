/*
 * Draws a list of reported cases in two segments and passes taps and segment changes on to a
 * CaseListScreen, which holds all the state. The element's data-route picks an entry of
 * CASE_LISTS, and through the screen that entry decides which cases are loaded, whether the export
 * button appears and which cards open a sheet. Each render reads the screen's counts, cards and
 * loadFailed afresh, so the view keeps no copy that could fall behind.
 */
import { css, html, nothing } from 'lit';
import { exportCases } from '../../../../contract/operations/export.ts';
import { localIsoNow } from '../../app/dates.ts';
import { exportButton, exportButtonStyles } from '../../monitoring/export-button.ts';
import { tr } from '../../i18n/language.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import { segment } from '../../kit/segment.ts';
import { screenStyles, segmentStyles } from '../../kit/styles.ts';
import { caseSummary } from '../case-summary.ts';
import { CASE_LISTS, CaseListScreen } from './case-list.ts';
import type { CaseListName, CaseSegment } from './case-list.ts';

export const caseCardStyles = css`
  .case-top {
    display: flex;
    flex-wrap: wrap;
    align-items: flex-start;
    justify-content: space-between;
    gap: 8px;
  }
  /* a description typed without spaces ("name,phone,...") still breaks at the card's edge */
  .card p {
    overflow-wrap: anywhere;
  }
  .card p .label {
    font-weight: 600;
  }
  .source {
    display: inline-block;
    margin-top: 6px;
    padding: 2px 8px;
    border-radius: 10px;
    background: #1f3a68;
    color: #fff;
    font-size: 0.75rem;
  }
  .card[aria-disabled='true'] {
    cursor: default;
  }
`;

/** The case lists of the zonal manager and of the sanitary inspector. */
export class CaseListView extends ScreenView<CaseListScreen> {
  static override styles = [screenStyles, segmentStyles, caseCardStyles, exportButtonStyles];

  protected createScreen(services: AppServices): CaseListScreen {
    const route = this.dataset.route ?? '';
    // Without a data-route the name is an empty string, which is no key of CASE_LISTS, so the
    // element shows 'sidiseaselist': "General" cases alone, the suspected ones not tappable.
    return new CaseListScreen(
      services,
      this,
      route in CASE_LISTS ? (route as CaseListName) : 'sidiseaselist',
    );
  }

  override render() {
    const s = this.screen;
    // The failure card takes the place of segments, counts and cards together; its callback runs
    // loadvalues again, and a load that succeeds brings the lists back.
    return html`
      ${pageHeader(tr().cases.list.title, [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <main>${s.loadFailed ? loadFailedCard(() => void s.loadvalues()) : this.lists}</main>
    `;
  }

  private get lists() {
    const s = this.screen;
    const t = tr().cases.list;
    // A card that opens nothing carries aria-disabled, not disabled: it keeps its focus and its
    // click, and openmodal returns early for it.
    return html`
      ${s.exportsCases ? exportButton(this.services, localIsoNow(), exportCases) : nothing}
      ${segment(
        [
          { value: 'Suspected', label: t.suspected(s.suspectedcount) },
          { value: 'NotTreated', label: t.notTreated(s.nottreatedcount) },
        ],
        s.diseasetype,
        (value) => s.segmentChanged(value as CaseSegment),
      )}
      ${s.cards.map(
        (card) =>
          html`<button
            type="button"
            class="card"
            aria-disabled=${card.tappable ? 'false' : 'true'}
            @click=${() => void s.openmodal(card)}
          >
            ${caseSummary(card.record, card.source)}
          </button>`,
      )}
    `;
  }
}

customElements.define('case-list', CaseListView);
declare global {
  interface HTMLElementTagNameMap {
    'case-list': CaseListView;
  }
}
