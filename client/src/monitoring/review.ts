import { tr } from '../i18n/language.ts';
import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import {
  ReviewVerdicts,
  reviewDailySchedule,
  VERDICTS_NEEDING_COMMENT,
} from '../../../contract/operations/monitoring.ts';
import type { ReviewBody, ReviewVerdict } from '../../../contract/operations/monitoring.ts';
import { ReviewStates } from '../../../contract/records.ts';
import type { DailyScheduleRecord, ReviewState } from '../../../contract/records.ts';
import { readReply } from '../app/gateway.ts';
import type { AppServices } from '../app/services.ts';

const isKnownState = (state: string): state is ReviewState =>
  (ReviewStates as readonly string[]).includes(state);

/**
 * The words a state is shown with: the chip's colour only repeats them. A state this version does
 * not know shows as the server stored it.
 */
export const reviewLabel = (state: string): string =>
  isKnownState(state) ? tr().monitoring.review.states[state] : state;

export const needsComment = (verdict: ReviewVerdict): boolean => VERDICTS_NEEDING_COMMENT.includes(verdict);

/**
 * The comment asked for with "Has issues" and "Reject". `submit` sends it and answers an error to
 * show in the sheet, which stays open, or null, which closes it. Settles once the sheet has closed.
 */
export interface CommentSheet {
  ask(title: string, submit: (comment: string) => Promise<string | null>): Promise<void>;
}

/**
 * Sends the reviews of a detail sheet. A review goes straight to the server, never through the
 * outbox: it judges the record as the reviewer sees it now, and one replayed later could undo
 * another reviewer's newer verdict. So a review that fails says so and is sent again by hand.
 */
export class Reviewer {
  /** The review on its way: its action says "Submitting..." and the others wait. */
  sending: { iId: number; verdict: ReviewVerdict } | undefined;
  private last: { body: string; key: string } | undefined;

  constructor(
    private readonly app: AppServices,
    private readonly comments: CommentSheet,
    private readonly changed: () => void,
  ) {}

  async review(record: DailyScheduleRecord, verdict: ReviewVerdict): Promise<void> {
    if (this.sending) return;
    if (!needsComment(verdict)) {
      const error = await this.send(record, verdict, '');
      if (error !== null) void this.toast(error);
      return;
    }
    await this.comments.ask(
      tr().monitoring.review.commentTitle(reviewLabel(verdict), record.User),
      (comment) =>
        comment.trim() === ''
          ? Promise.resolve(tr().monitoring.review.commentNeeded)
          : this.send(record, verdict, comment),
    );
  }

  /** On success the record itself takes the review, so the card shows it without a reload. */
  private async send(
    record: DailyScheduleRecord,
    verdict: ReviewVerdict,
    comment: string,
  ): Promise<string | null> {
    const body: ReviewBody = { iId: record.iId, sReview: verdict, sComment: comment.trim() };
    this.sending = { iId: record.iId, verdict };
    this.changed();
    try {
      const completion = await this.app.dataservice.call(reviewDailySchedule, {}, body, {
        idempotencyKey: this.keyFor(body),
      });
      if (!completion.ok) return completion.error;
      const reply = readReply(reviewDailySchedule, completion);
      if (reply?.Status !== 'Success') return reply?.Message || tr().app.common.somethingWentWrong;
      record.sReview = verdict;
      record.sReviewComment = body.sComment;
      record.ReviewedBy = (await this.app.session.get('sName')) ?? '';
      this.last = undefined;
      void this.toast(reply.Message || tr().monitoring.review.saved);
      return null;
    } finally {
      this.sending = undefined;
      this.changed();
    }
  }

  /** The same review sent again after a failure keeps its key, so the server stores it once. */
  private keyFor(body: ReviewBody): string {
    const text = JSON.stringify(body);
    if (this.last?.body !== text) this.last = { body: text, key: this.app.newKey() };
    return this.last.key;
  }

  private toast(message: string): Promise<void> {
    return this.app.toasts.show(message, { durationMs: 2000 });
  }
}

/** A record's review: the state as a chip, then the comment and who gave it. */
export function reviewChip(record: DailyScheduleRecord): TemplateResult {
  const state = record.sReview;
  const t = tr().monitoring.review;
  return html`<div class="review">
    <span class="chip chip-${state}">${reviewLabel(state)}</span>
    ${record.sReviewComment ? html`<q class="review-comment">${record.sReviewComment}</q>` : nothing}
    ${record.ReviewedBy ? html`<span class="reviewer">${t.reviewedBy(record.ReviewedBy)}</span>` : nothing}
  </div>`;
}

/** The three actions under a record; the one under way says so and none takes a press meanwhile. */
export function reviewActions(reviewer: Reviewer, record: DailyScheduleRecord): TemplateResult {
  const sending = reviewer.sending;
  const t = tr().monitoring.review;
  return html`<div class="review-actions">
    ${ReviewVerdicts.map((verdict) => {
      const busy = sending?.iId === record.iId && sending.verdict === verdict;
      return html`<button
        type="button"
        class="outlined review-${verdict}"
        ?disabled=${sending !== undefined}
        aria-busy=${busy}
        @click=${() => void reviewer.review(record, verdict)}
      >
        ${busy ? t.submitting : t.actions[verdict]}
      </button>`;
    })}
  </div>`;
}

export type ReviewFilter = ReviewState | 'All';

export const reviewFilters = (): { value: ReviewFilter; label: string }[] => [
  { value: 'All', label: tr().monitoring.review.all },
  ...ReviewStates.map((value) => ({ value, label: reviewLabel(value) })),
];

export const byReview = (records: DailyScheduleRecord[], filter: ReviewFilter): DailyScheduleRecord[] =>
  filter === 'All' ? records : records.filter((r) => r.sReview === filter);

/** A labourer's own records: those that need their attention first, the rest as they came. */
export const issuesFirst = (records: DailyScheduleRecord[]): DailyScheduleRecord[] => [
  ...records.filter((r) => r.sReview === 'HasIssues'),
  ...records.filter((r) => r.sReview !== 'HasIssues'),
];

// Dark text on a light tint of each colour: above 7:1 contrast for every state.
export const reviewStyles = css`
  .review {
    display: flex;
    flex-wrap: wrap;
    align-items: baseline;
    gap: 4px 8px;
    margin: 8px 0 4px;
  }
  .chip {
    display: inline-block;
    padding: 2px 10px;
    border: 1px solid;
    border-radius: 12px;
    font-size: 0.8125rem;
    font-weight: 600;
  }
  .chip-Pending {
    background: #eceef1;
    color: #3c4043;
  }
  .chip-Approved {
    background: #dff3e4;
    color: #1b5e20;
  }
  .chip-HasIssues {
    background: #fdf0cc;
    color: #6b4100;
  }
  .chip-Rejected {
    background: #fde4e3;
    color: #8c1515;
  }
  .review-comment {
    flex-basis: 100%;
    font-style: italic;
  }
  .reviewer {
    color: var(--muted, #5f6368);
    font-size: 0.8125rem;
  }
  /* a long label takes a line of its own rather than running past the card */
  .review-actions {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    margin-top: 8px;
  }
  .review-actions button {
    flex: 1 1 auto;
    overflow-wrap: anywhere;
    font-size: 0.875rem;
    font-weight: 600;
  }
`;
