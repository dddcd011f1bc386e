// What the benchmarks run inside the app's pages.
import type { BrowserContext } from 'playwright-core';

/** tsx names the functions it compiles through a helper of its own, which a page lacks. */
export const NAME_HELPER = 'globalThis.__name = (f) => f';

declare global {
  interface Window {
    /** Milliseconds from the navigation's start to the first frame the user name could be tapped. */
    loginTappableAt?: number;
  }
}

/**
 * Watches every page of the context, frame by frame, for the moment the login's user-name input
 * is shown, enabled and on top at its centre: before that a tap lands on the splash or nowhere.
 */
export async function watchLoginTappable(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(() => {
    const find = (root: Document | ShadowRoot): HTMLInputElement | null => {
      const input = root.querySelector<HTMLInputElement>('input[name="username"]');
      if (input) return input;
      for (const el of root.querySelectorAll('*')) {
        const found = el.shadowRoot ? find(el.shadowRoot) : null;
        if (found) return found;
      }
      return null;
    };
    const topmost = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };
    const check = () => {
      const input = find(document);
      if (input && !input.disabled) {
        const box = input.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = box.width > 0 && box.height > 0 ? topmost(x, y) : null;
        if (
          hit &&
          (hit === input || input.contains(hit)) &&
          getComputedStyle(input).visibility === 'visible'
        ) {
          window.loginTappableAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}
