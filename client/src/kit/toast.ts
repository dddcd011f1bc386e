import type { Toasts } from '../app/services.ts';
import { showOnTop } from './top-layer.ts';

/** Short messages at the bottom (or centre) of the screen, one after another. */
export class DomToasts implements Toasts {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly doc: Document = document) {}

  show(
    message: string,
    options: { durationMs?: number; position?: 'bottom' | 'center' } = {},
  ): Promise<void> {
    const { durationMs = 2000, position = 'bottom' } = options;
    this.queue = this.queue.then(
      () =>
        new Promise<void>((resolve) => {
          const toast = this.doc.createElement('div');
          toast.className = `kit-toast kit-toast-${position}`;
          toast.setAttribute('role', 'status');
          toast.textContent = message;
          showOnTop(toast, this.doc);
          setTimeout(() => {
            toast.remove();
            resolve();
          }, durationMs);
        }),
    );
    return this.queue;
  }
}
