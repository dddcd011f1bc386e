/*
 * Draws the sheet with one person's records of a day: heading, review filter and one card per
 * record. It keeps no state of its own, as everything shown is read from the `UpdateDetailsScreen`
 * it creates, and presses go back to that screen's methods. The screen gets this view as its host
 * and is drawn again when it reports a change.
 */
import { css, html } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import type { AppServices } from '../../app/services.ts';
import { closeButton, pageHeader } from '../../kit/header.ts';
import { segment } from '../../kit/segment.ts';
import { screenStyles, segmentStyles } from '../../kit/styles.ts';
import { tr } from '../../i18n/language.ts';
import { reviewActions, reviewChip, reviewFilters, reviewStyles } from '../review.ts';
import type { ReviewFilter } from '../review.ts';
import { DomCommentSheet } from '../review-comment.ts';
import { updateCard, updateCardStyles } from '../update-card.ts';
import { UpdateDetailsScreen } from './update-details.ts';

/** A person's records of a day, over the supervisor's or the zonal manager's screen. */
export class UpdateDetailsView extends ScreenView<UpdateDetailsScreen> {
  static override styles = [
    screenStyles,
    updateCardStyles,
    segmentStyles,
    reviewStyles,
    css`
      h2 {
        margin: 4px 0;
        font-size: 1.0625rem;
      }
      /* five states do not fit one line at a large text size: they take two */
      .segment {
        flex-wrap: wrap;
      }
      .segment button {
        flex: 1 1 auto;
        min-width: 44px;
        overflow-wrap: anywhere;
      }
    `,
  ];

  /**
   * The route name in `data-route` decides whether times carry the zone; another name, or none,
   * gives false. The real comment sheet is passed in here because the screen's default one
   * resolves at once without asking for anything.
   */
  protected createScreen(services: AppServices): UpdateDetailsScreen {
    const withZone = this.dataset.route === 'viewupdatedetails';
    return new UpdateDetailsScreen(services, this, withZone, this.sheet, new DomCommentSheet());
  }

  /**
   * A failed load replaces the filter as well as the cards, so old records are not shown as if
   * they were current. The chip is drawn on every card, the action buttons only where the records
   * can be reviewed.
   */
  override render() {
    const s = this.screen;
    return html`
      ${pageHeader(tr().monitoring.updateDetails.title, [closeButton(() => s.dismiss())])}
      <main>
        <h2>${s.heading}</h2>
        ${
          s.loadFailed
            ? loadFailedCard(() => void s.loadvalues())
            : html`${segment(reviewFilters(), s.reviewfilter, (value) => s.filterByReview(value as ReviewFilter))}
              ${s.shownRecords.map((record) =>
                updateCard(record, {
                  withZone: s.withZone,
                  review: html`${reviewChip(record)}${s.reviewable ? reviewActions(s.reviewer, record) : ''}`,
                }),
              )}`
        }
      </main>
    `;
  }
}

customElements.define('update-details', UpdateDetailsView);
declare global {
  interface HTMLElementTagNameMap {
    'update-details': UpdateDetailsView;
  }
}
