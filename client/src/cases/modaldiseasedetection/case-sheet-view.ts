/*
 * Draws the sheet that opens over a case list, in one of two forms: one with a pick list and a
 * submit button, one that only shows the case. Both show the case summary and its dated history.
 * The element's data-route picks the form, and a CaseSheetScreen holds the case, the options and
 * the choice. Picks are written straight to that screen's fields, which it reads when the change
 * is submitted.
 */
import { css, html, nothing } from 'lit';
import { mediumDate } from '../../app/times.ts';
import { tr } from '../../i18n/language.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { closeButton, pageHeader } from '../../kit/header.ts';
import { lookupOptions, pickList } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { submitButton } from '../../kit/submit-button.ts';
import { caseSummary } from '../case-summary.ts';
import { caseCardStyles } from '../diseaselistdetected/case-list-view.ts';
import { CaseSheetScreen } from './case-sheet.ts';

/** The Update Case sheet and the read-only Disease History sheet. */
export class CaseSheetView extends ScreenView<CaseSheetScreen> {
  /**
   * The case card styles are shared with the list, so a case looks the same in both places; only
   * the history rules belong to this sheet.
   */
  static override styles = [
    screenStyles,
    caseCardStyles,
    css`
      .history h3 {
        margin: 18px 0 6px;
      }
      .history li {
        list-style: none;
        padding: 8px 0;
        border-bottom: 1px solid #e1e2e6;
      }
      .history ul {
        margin: 0;
        padding: 0;
      }
      .history time {
        display: block;
        font-size: 0.8125rem;
        color: var(--muted);
      }
    `,
  ];

  /**
   * Only the history route gives the read-only form; every other value gives the update form. The
   * sheet context passed on carries the case to show and the means to close.
   */
  protected createScreen(services: AppServices): CaseSheetScreen {
    const kind = this.dataset.route === 'diseasestepscarriedoutreport' ? 'history' : 'update';
    return new CaseSheetScreen(services, this, kind, this.sheet);
  }

  /**
   * Offers either the stage or the step, never both, following the same changesStage test that
   * decides which of the two the submitted body carries.
   */
  private get form() {
    const s = this.screen;
    const t = tr().cases.sheet;
    // The pick list may hand back a string or null while the screen keeps numbers: "2" becomes 2,
    // and a cleared choice becomes 0, the value for nothing chosen.
    const choice = (v: string | number | null) => (v === null ? 0 : Number(v));
    return html`${
      s.changesStage
        ? pickList(t.stage, lookupOptions(s.stagearray), s.stageid, (v) => (s.stageid = choice(v)))
        : pickList(t.step, lookupOptions(s.steparray), s.stepid, (v) => (s.stepid = choice(v)))
    }
    ${submitButton(t.submit, s.submitting, () => void s.submitdiseasedetection())}`;
  }

  override render() {
    const s = this.screen;
    const t = tr().cases.sheet;
    // The title and the form both follow the kind, so the history sheet has no control that could
    // submit a change.
    const title = s.kind === 'update' ? t.update : t.history;
    return html`
      ${pageHeader(title, [closeButton(() => s.dismiss())])}
      <main>
        ${
          s.diseasedata
            ? html`<div class="card">${caseSummary(s.diseasedata)}</div>
                ${s.kind === 'update' ? this.form : nothing}
                <section class="history">
                  <h3>${t.caseHistory}</h3>
                  <ul>
                    ${s.diseasehistorydata.map(
                      (h) => html`<li><time>${mediumDate(h.dtDate)}</time>${h.sDescription}</li>`,
                    )}
                  </ul>
                </section>`
            : html`<p>${t.noCase}</p>`
        }
      </main>
    `;
  }
}

customElements.define('case-sheet', CaseSheetView);
declare global {
  interface HTMLElementTagNameMap {
    'case-sheet': CaseSheetView;
  }
}
