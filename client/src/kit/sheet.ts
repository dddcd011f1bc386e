import type { AppServices, Sheets } from '../app/services.ts';
import { createScreenElement } from '../app/screens.ts';

/**
 * Sheets over the current screen, on the platform's modal <dialog>. Each opening builds the
 * screen afresh; the promise settles when it has closed, by its own close or a back press.
 */
export class DomSheets implements Sheets {
  constructor(
    private readonly services: () => AppServices,
    private readonly doc: Document = document,
  ) {}

  async open(route: string, props: Record<string, unknown> = {}): Promise<void> {
    const opener = this.doc.activeElement as HTMLElement | null;
    const element = await createScreenElement(route);
    const dialog = this.doc.createElement('dialog');
    dialog.className = 'kit-sheet';
    return new Promise<void>((resolve) => {
      element.services = this.services();
      element.sheet = { props, dismiss: () => dialog.close() };
      dialog.addEventListener('close', () => {
        dialog.remove();
        opener?.focus?.();
        resolve();
      });
      dialog.append(element);
      this.doc.body.append(dialog);
      dialog.showModal();
      element.willEnter();
    });
  }
}
