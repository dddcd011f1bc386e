import type { OverlayHandle, Overlays } from '../app/services.ts';
import { showOnTop } from './top-layer.ts';

/**
 * Progress overlays. Each request is its own handle, so one operation's completion never
 * hides another's overlay, and a handle dismissed before it was ready never shows.
 */
export class DomOverlays implements Overlays {
  constructor(private readonly doc: Document = document) {}

  request(message: string, showIf: () => boolean = () => true): OverlayHandle {
    let state: 'preparing' | 'shown' | 'gone' = 'preparing';
    let element: HTMLElement | undefined;
    // Preparing is asynchronous, as it is for native overlays; the screens' rules depend on it.
    requestAnimationFrame(() => {
      if (state !== 'preparing') return;
      if (!showIf()) {
        state = 'gone';
        return;
      }
      state = 'shown';
      element = this.doc.createElement('div');
      element.className = 'kit-overlay';
      element.setAttribute('role', 'progressbar');
      element.setAttribute('aria-label', message);
      const box = this.doc.createElement('div');
      box.className = 'kit-overlay-box';
      const spinner = this.doc.createElement('span');
      spinner.className = 'kit-spinner';
      const text = this.doc.createElement('span');
      text.textContent = message;
      box.append(spinner, text);
      element.append(box);
      showOnTop(element, this.doc);
    });
    return {
      dismiss: () => {
        state = 'gone';
        element?.remove();
      },
    };
  }

  /** How many overlays are up, for the app's own checks. */
  get count(): number {
    return this.doc.querySelectorAll('.kit-overlay').length;
  }
}
