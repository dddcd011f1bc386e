/*
 * Checks reviewing from the detail sheet: approving at once, giving a comment with the other
 * verdicts, failures, retries, the filter and the wording in three languages. The real
 * `UpdateDetailsScreen` and its `reviewer` run against a fake server and a fake comment sheet. A
 * review is started without awaiting it, the request is answered by hand, and its promise is
 * awaited last. Shorter tests cover the order of a labourer's own records and the state labels.
 */
import { en } from '../i18n/en/index.ts';
import { hi } from '../i18n/hi/index.ts';
import { useLanguage } from '../i18n/language.ts';
import { mr } from '../i18n/mr/index.ts';
import { afterEach, describe, expect, it } from 'vitest';
import type { DailyScheduleRecord, ReviewState } from '../../../contract/records.ts';
import { fakeApp, fakeHost, settle } from '../test/fakes.ts';
import { UpdateDetailsScreen } from './modalsupervisordetails/update-details.ts';
import { issuesFirst, reviewLabel } from './review.ts';
import type { CommentSheet } from './review.ts';

const PATH = 'DailySchedule/reviewDailySchedule';
const SAVED = { Status: 'Success', Message: 'Review saved', data: null };

/**
 * Fills in what these tests read and casts the rest away; the state is `Pending` unless given.
 */
const record = (iId: number, sReview: ReviewState = 'Pending'): DailyScheduleRecord =>
  ({ iId, User: 'Ravi More', sReview, sReviewComment: '', ReviewedBy: '' }) as DailyScheduleRecord;

/** A comment sheet the test types into and presses, as a reviewer would. */
class FakeCommentSheet implements CommentSheet {
  open = false;
  title = '';
  error: string | null = null;
  /**
   * Kept from `ask` so that the test can submit or close later, as the buttons of the real sheet
   * would.
   */
  private submit?: (comment: string) => Promise<string | null>;
  private close?: () => void;

  ask(title: string, submit: (comment: string) => Promise<string | null>): Promise<void> {
    this.open = true;
    this.title = title;
    this.submit = submit;
    return new Promise((resolve) => (this.close = resolve));
  }
  /** Submit: the sheet closes unless the answer is an error, which it shows. */
  async press(comment: string): Promise<void> {
    // Keeps the contract of the real sheet: null closes it, a text is the error to show. It throws
    // if `ask` has not been called, as there is nothing to submit to.
    this.error = await this.submit!(comment);
    if (this.error === null) this.cancel();
  }
  /**
   * Resolves the promise of `ask`, which lets the waiting review end. `press` uses it too after a
   * success.
   */
  cancel(): void {
    this.open = false;
    this.close?.();
  }
}

/**
 * Sets the records directly instead of loading them, so `http` holds nothing but the review
 * requests. The three records have ids 7, 8 and 9 and the states Pending, Approved and HasIssues.
 */
function detailSheet() {
  const fakes = fakeApp({ 'login:status': true, iId: 21, sName: 'Anil Jadhav', fUserCategory: 2 });
  const comments = new FakeCommentSheet();
  const props = { userid: 31, datesubmitted: '3-7-2021' };
  const sheet = new UpdateDetailsScreen(fakes.app, fakeHost(), false, { props, dismiss() {} }, comments);
  sheet.dataarray = [record(7), record(8, 'Approved'), record(9, 'HasIssues')];
  return { ...fakes, sheet, comments };
}

describe('reviewing from the detail sheet', () => {
  it('approves at once, without a comment, and the chip takes the state in place', async () => {
    const { sheet, http, toasts, comments } = detailSheet();
    const [first] = sheet.dataarray;
    const done = sheet.reviewer.review(first, 'Approved');
    // Lets the review get as far as its request; the state while sending can be read only before
    // the reply below.
    await settle();
    expect(sheet.reviewer.sending).toEqual({ iId: 7, verdict: 'Approved' });
    const put = http.take('PUT', PATH);
    // An approval carries an empty comment, and the key travels as a header, not in the body.
    expect([put.body, put.request.headers]).toEqual([
      { iId: 7, sReview: 'Approved', sComment: '' },
      { 'Idempotency-Key': 'key-1' },
    ]);
    put.reply(200, SAVED);
    await done;
    // The same object that stood in the list is changed, with the signed-in user's name as the
    // reviewer.
    expect(first).toMatchObject({ sReview: 'Approved', sReviewComment: '', ReviewedBy: 'Anil Jadhav' });
    expect([comments.open, sheet.reviewer.sending, toasts.messages]).toEqual([
      false,
      undefined,
      ['Review saved'],
    ]);
    // The review is the sole request, so the list was not loaded again to show the new state.
    expect(http.paths()).toEqual([`PUT ${PATH}`]);
  });

  it.each(['HasIssues', 'Rejected'] as const)(
    '%s asks for a comment; an empty one is refused in the sheet, a given one is sent and closes it',
    async (verdict) => {
      const { sheet, http, comments } = detailSheet();
      const [first] = sheet.dataarray;
      const done = sheet.reviewer.review(first, verdict);
      // The sheet is open before anything is awaited, and its title names the person.
      expect([comments.open, comments.title]).toEqual([true, expect.stringContaining('Ravi More')]);

      // Blanks alone count as empty: the sheet stays open with the message and no request leaves.
      await comments.press('   ');
      expect([comments.open, comments.error, http.sent]).toEqual([
        true,
        en.monitoring.review.commentNeeded,
        [],
      ]);

      // Not awaited yet, since `press` waits for the answer that is given two steps below.
      const pressed = comments.press(' Drain not covered ');
      await settle();
      http.take('PUT', PATH).reply(200, SAVED);
      await pressed;
      await done;
      // The spaces around the comment are gone in the request, and the record takes the same
      // trimmed text.
      expect(http.sent[0].body).toEqual({ iId: 7, sReview: verdict, sComment: 'Drain not covered' });
      expect(first).toMatchObject({ sReview: verdict, sReviewComment: 'Drain not covered' });
      expect(comments.open).toBe(false);
    },
  );

  // Three ways to fail, each with the text expected in the sheet: the catalogue's message without
  // a connection, the server's own `Message` for a refusal, and a general one when a 200 cannot be
  // read.
  it.each([
    ['no connection', (p: { fail(): void }) => p.fail(), en.app.common.noConnection],
    [
      'a refusal',
      (p: { reply(s: number, b: unknown): void }) => p.reply(403, { Message: 'Not yours' }),
      'Not yours',
    ],
    [
      'a reply that is not JSON',
      (p: { reply(s: number, b: unknown): void }) => p.reply(200, '<html>'),
      'Something Went Wrong. Please Try Again',
    ],
  ])(
    'after %s the sheet stays open with the comment, says why, and a retry sends the same key',
    async (_, answer, message) => {
      const { sheet, http, comments } = detailSheet();
      const [first] = sheet.dataarray;
      const done = sheet.reviewer.review(first, 'Rejected');
      const pressed = comments.press('Wrong route');
      await settle();
      answer(http.take('PUT', PATH));
      await pressed;
      // After the failure `sending` is cleared, so another press is possible, and the record keeps
      // its old state.
      expect([comments.open, comments.error, sheet.reviewer.sending, first.sReview]).toEqual([
        true,
        message,
        undefined,
        'Pending',
      ]);

      const again = comments.press('Wrong route');
      await settle();
      const retry = http.take('PUT', PATH);
      // The same headers mean the same `Idempotency-Key`, by which a server can tell a repeat from
      // a new review.
      expect(retry.request.headers).toEqual(http.sent[0].request.headers);
      retry.reply(200, SAVED);
      await again;
      await done;
      // The first `review` call is still the one waiting: it ends when the retry succeeds and
      // closes the sheet.
      expect([comments.open, first.sReview]).toEqual([false, 'Rejected']);
    },
  );

  it('cancel sends nothing and leaves the state; a failed approval is told by a short message', async () => {
    const { sheet, http, comments, toasts } = detailSheet();
    const [first] = sheet.dataarray;
    const cancelled = sheet.reviewer.review(first, 'HasIssues');
    // Closes without submitting, so the review has to end by itself with nothing sent.
    comments.cancel();
    await cancelled;
    expect([http.sent, first.sReview]).toEqual([[], 'Pending']);

    const approval = sheet.reviewer.review(first, 'Approved');
    await settle();
    // An approval has no sheet to show an error in, so the failure goes to the toasts.
    http.take('PUT', PATH).fail();
    await approval;
    expect([toasts.messages, sheet.reviewer.sending, first.sReview]).toEqual([
      [en.app.common.noConnection],
      undefined,
      'Pending',
    ]);
  });

  it('while a review is on its way another press sends nothing', async () => {
    const { sheet, http } = detailSheet();
    const [first, second] = sheet.dataarray;
    const pending = sheet.reviewer.review(first, 'Approved');
    await settle();
    // Awaited without any reply, so this passes only if the second review returns at once. It is
    // for another record, which shows that the block covers the whole list and not one card.
    await sheet.reviewer.review(second, 'Approved');
    expect(http.sent).toHaveLength(1);
    http.take('PUT', PATH).reply(200, SAVED);
    await pending;
  });

  it('filters the loaded records by state', () => {
    const { sheet } = detailSheet();
    // Sets the filter and gives the ids left, so the list below reads as one row per filter.
    const shown = (filter: Parameters<typeof sheet.filterByReview>[0]) => {
      sheet.filterByReview(filter);
      return sheet.shownRecords.map((r) => r.iId);
    };
    // Rejected matches none of the three and gives an empty list; All brings back the full list,
    // so filtering removes nothing from the loaded records.
    expect([shown('Pending'), shown('HasIssues'), shown('Rejected'), shown('All')]).toEqual([
      [7],
      [9],
      [],
      [7, 8, 9],
    ]);
  });
});

describe("the labourer's own records", () => {
  it('puts those with issues first, the rest in the order they came', () => {
    const day = [record(1, 'Approved'), record(2, 'HasIssues'), record(3), record(4, 'HasIssues')];
    // 2 and 4 move to the front in their own order, then 1 and 3 in theirs; an approved record is
    // not placed behind a pending one.
    expect(issuesFirst(day).map((r) => r.iId)).toEqual([2, 4, 1, 3]);
  });
});

describe('reviews in Marathi and Hindi', () => {
  // The language is shared by the whole module, so it is set back for the tests that follow.
  afterEach(() => useLanguage('en'));

  it.each([
    ['mr', mr],
    ['hi', hi],
  ] as const)('%s: the comment sheet asks and refuses in the language in use', async (code, catalogue) => {
    await useLanguage(code);
    const { sheet, comments } = detailSheet();
    // Not awaited: the blank comment is refused, the sheet stays open and this promise does not
    // end.
    void sheet.reviewer.review(sheet.dataarray[0], 'Rejected');
    await comments.press(' ');
    const t = catalogue.monitoring.review;
    expect([comments.title, comments.error]).toEqual([`${t.states.Rejected}: Ravi More`, t.commentNeeded]);
  });

  it('a known state is named in the language in use; one this version does not know, as stored', async () => {
    await useLanguage('hi');
    // `Escalated` is in no catalogue, so it comes back unchanged instead of as an empty label.
    expect([reviewLabel('HasIssues'), reviewLabel('Escalated')]).toEqual([
      hi.monitoring.review.states.HasIssues,
      'Escalated',
    ]);
  });
});
