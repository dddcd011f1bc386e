/*
 * Asks for a review comment in a modal dialog built by hand for each call. The text goes to the
 * caller's `submit`, whose answer steers the dialog: null closes it, a message is shown and leaves
 * the typed text in place for another try. The promise of `ask` tells that the dialog has closed,
 * not whether a comment was sent.
 */
import { tr } from '../i18n/language.ts';
import type { CommentSheet } from './review.ts';

/** The reviewer's comment box on the platform's modal <dialog>, in the kit's dialog look. */
export class DomCommentSheet implements CommentSheet {
  constructor(private readonly doc: Document = document) {}

  ask(title: string, submit: (comment: string) => Promise<string | null>): Promise<void> {
    const doc = this.doc;
    const t = tr().monitoring.review;
    const dialog = doc.createElement('dialog');
    dialog.className = 'kit-dialog review-comment-sheet';
    const heading = doc.createElement('h2');
    heading.textContent = title;
    heading.id = 'review-comment-title';
    dialog.setAttribute('aria-labelledby', heading.id);
    const label = doc.createElement('label');
    label.textContent = t.comment;
    const text = doc.createElement('textarea');
    // There is no form to validate, so refusing an empty comment is left to `submit`.
    text.required = true;
    text.rows = 4;
    text.maxLength = 1000;
    label.append(text);
    const error = doc.createElement('p');
    error.className = 'review-comment-error';
    error.setAttribute('role', 'alert');
    const row = doc.createElement('div');
    row.className = 'kit-dialog-buttons';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = t.cancel;
    const send = doc.createElement('button');
    send.type = 'button';
    send.textContent = t.submit;
    row.append(cancel, send);
    dialog.append(heading, label, error, row);

    cancel.addEventListener('click', () => dialog.close());
    send.addEventListener('click', () => {
      // Disabled while sending, so a second press cannot submit the same comment twice.
      send.disabled = true;
      send.textContent = t.submitting;
      error.textContent = '';
      void submit(text.value)
        .catch(() => tr().app.common.somethingWentWrong)
        .then((problem) => {
          send.disabled = false;
          send.textContent = t.submit;
          if (problem === null) dialog.close();
          else {
            error.textContent = problem;
            text.focus();
          }
        });
    });
    return new Promise<void>((resolve) => {
      // Cancel, a successful submit and the Escape key all end in this event, so removal and
      // resolving are done in one place.
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve();
      });
      // `showModal` throws on a dialog that is not in the document, so it is appended first.
      doc.body.append(dialog);
      dialog.showModal();
      text.focus();
    });
  }
}
