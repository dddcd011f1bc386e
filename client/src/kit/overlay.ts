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
    let text: HTMLElement | undefined;
    let percent: number | undefined;
    // A share that arrived before the overlay was ready is shown when it is.
    const showProgress = () => {
      if (!element || !text || percent === undefined) return;
      text.textContent = `${message} ${percent} %`;
      element.setAttribute('aria-valuenow', String(percent));
    };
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
      text = this.doc.createElement('span');
      text.textContent = message;
      box.append(spinner, text);
      element.append(box);
      showProgress();
      showOnTop(element, this.doc);
    });
    return {
      dismiss: () => {
        state = 'gone';
        element?.remove();
      },
      progress: (done: number) => {
        percent = Math.round(Math.min(1, Math.max(0, done)) * 100);
        showProgress();
      },
    };
  }

  /** How many overlays are up, for the app's own checks. */
  get count(): number {
    return this.doc.querySelectorAll('.kit-overlay').length;
  }
}
