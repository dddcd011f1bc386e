/*
 * Lists the inspector's records of one day in a sheet, each as a card with its review. The day
 * comes in through the sheet context, which the view passes to its screen; the screen loads the
 * records and closes the sheet through that same context. A failed load puts a retry card in place
 * of the records.
 */
import { html } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import type { AppServices } from '../../app/services.ts';
import { closeButton, pageHeader } from '../../kit/header.ts';
import { screenStyles } from '../../kit/styles.ts';
import { tr } from '../../i18n/language.ts';
import { reviewChip, reviewStyles } from '../review.ts';
import { updateCard, updateCardStyles } from '../update-card.ts';
import { ScheduleSheetScreen } from './schedule-sheet.ts';

/** The inspector's records of one day, over the monthly summary. */
export class ScheduleSheetView extends ScreenView<ScheduleSheetScreen> {
  /**
   * The review chip is drawn inside this element, so its state colours have to be among the
   * element's own styles.
   */
  static override styles = [screenStyles, updateCardStyles, reviewStyles];

  protected createScreen(services: AppServices): ScheduleSheetScreen {
    // Without the sheet context the screen has no `id` to ask for, sends no request and cannot
    // close anything.
    return new ScheduleSheetScreen(services, this, this.sheet);
  }

  override render() {
    const s = this.screen;
    return html`
      ${pageHeader(tr().monitoring.scheduleSheet.title, [closeButton(() => s.dismiss())])}
      <main>
        ${
          s.loadFailed
            ? loadFailedCard(() => void s.loadvalues())
            : s.sanitoryinspectorarraydata.map((record) =>
                // The inspector follows the crews' reviews but makes none.
                updateCard(record, { schedule: true, review: reviewChip(record) }),
              )
        }
      </main>
    `;
  }
}

customElements.define('schedule-sheet', ScheduleSheetView);
declare global {
  interface HTMLElementTagNameMap {
    'schedule-sheet': ScheduleSheetView;
  }
}
