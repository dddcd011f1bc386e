/*
 * Builds a modal box from plain DOM elements for each question and answers with the text of the
 * button pressed. `alert` is a `confirm` with a single button whose answer is dropped, so both
 * share one path: a click records the answer and closes the box, and the close event settles the
 * promise.
 */
import { tr } from '../i18n/language.ts';
import type { ConfirmButton, Dialogs } from '../app/services.ts';

/** Alert and confirmation boxes on the platform's <dialog>. */
export class DomDialogs implements Dialogs {
  constructor(private readonly doc: Document = document) {}

  async alert(header: string, message: string): Promise<void> {
    await this.confirm(header, message, [{ text: tr().kit.dialog.ok }]);
  }

  confirm(header: string, message: string, buttons: ConfirmButton[]): Promise<string> {
    // The answer when the box closes without a click, as with Escape: the cancel button's text,
    // else the first button's, else an empty string.
    const cancelText = buttons.find((button) => button.role === 'cancel')?.text ?? buttons[0]?.text ?? '';
    return new Promise((resolve) => {
      const dialog = this.doc.createElement('dialog');
      dialog.className = 'kit-dialog';
      const title = this.doc.createElement('h2');
      title.textContent = header;
      const text = this.doc.createElement('p');
      text.textContent = message;
      const row = this.doc.createElement('div');
      row.className = 'kit-dialog-buttons';
      let answer = cancelText;
      for (const button of buttons) {
        const element = this.doc.createElement('button');
        element.type = 'button';
        element.textContent = button.text;
        element.addEventListener('click', () => {
          answer = button.text;
          dialog.close();
        });
        row.append(element);
      }
      dialog.append(title, text, row);
      // Each way of closing ends here, so the element is removed and the promise resolved in one
      // place.
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve(answer);
      });
      // `showModal` throws on an element that is not in a document, so the box is appended first.
      this.doc.body.append(dialog);
      dialog.showModal();
    });
  }
}
