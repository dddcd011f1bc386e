import type { Toasts } from '../app/services.ts';
import { showOnTop } from './top-layer.ts';

interface Shown {
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  hidden: () => void;
}

/**
 * Short messages at the bottom (or centre) of the screen. A new message replaces the one shown at
 * once: a message no longer current is not worth a wait. Toasts take no taps (global.css), so one
 * over the Submit button never blocks it.
 */
export class DomToasts implements Toasts {
  private shown?: Shown;

  constructor(private readonly doc: Document = document) {}

  show(
    message: string,
    options: { durationMs?: number; position?: 'bottom' | 'center' } = {},
  ): Promise<void> {
    const { durationMs = 2000, position = 'bottom' } = options;
    this.hide();
    return new Promise<void>((resolve) => {
      const element = this.doc.createElement('div');
      element.className = `kit-toast kit-toast-${position}`;
      element.setAttribute('role', 'status');
      element.textContent = message;
      showOnTop(element, this.doc);
      const shown: Shown = {
        element,
        hidden: resolve,
        timer: setTimeout(() => this.hide(shown), durationMs),
      };
      this.shown = shown;
    });
  }

  private hide(which = this.shown): void {
    if (!which || which !== this.shown) return;
    clearTimeout(which.timer);
    which.element.remove();
    this.shown = undefined;
    which.hidden();
  }
}
