/*
 * Draws a heading and one card for each record, in the order given, so the caller decides what
 * comes first. A waiting record gets a notice in the place where a sent one has its review chip,
 * as its review state is only a placeholder.
 */
import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { tr } from '../i18n/language.ts';
import { reviewChip } from './review.ts';
import type { OwnDayRecord } from './review-own-day.ts';
import { updateCard } from './update-card.ts';

/** The day's own records under a daily-update form: each with its review, or marked as waiting. */
export function ownDayList(
  heading: string,
  records: readonly OwnDayRecord[],
): TemplateResult | typeof nothing {
  // Without records the heading goes too, and `nothing` makes Lit draw no content at all.
  if (records.length === 0) return nothing;
  return html`<h2 class="today">${heading}</h2>
    ${records.map((record) =>
      updateCard(record, {
        review: record.waiting
          ? html`<p class="waiting" role="status">${tr().app.outbox.waitingToBeSent}</p>`
          : reviewChip(record),
      }),
    )}`;
}

export const ownDayListStyles = css`
  .today {
    margin: 20px 0 4px;
    font-size: 1.0625rem;
  }
  .waiting {
    margin: 8px 0 0;
    padding: 4px 10px;
    border-radius: 6px;
    background: #fff4d6;
    color: #5c3d00;
    font-weight: 600;
  }
`;
