/** The phone's own furniture: status bar, splash screen, back button, leaving the app. */
export interface Device {
  /** Resolves when the platform is ready for the app. */
  ready(): Promise<void>;
  setStatusBar(options: {
    overlaysWebView?: boolean;
    backgroundColor?: string;
    style?: 'blackOpaque' | 'default';
  }): void;
  hideSplash(): void;
  /** Calls the handler for every press of the hardware back button from now on. */
  onBackButton(handler: () => void): void;
  /** Leaves the app, as the platform's own back does from its first screen. */
  exitApp(): void;
}

/**
 * Sent on the document for a back press that no box or sheet took: a view that has something of
 * its own open (a map's popup) closes it and cancels the event, and the app's rule is not asked.
 */
export const BACK_EVENT = 'app-back';

const GUARD = { backGuard: true };
const isGuard = (state: unknown) => (state as { backGuard?: boolean } | null)?.backGuard === true;

/**
 * In the browser the status bar is the theme colour, the splash an element of the page, and the
 * back button the history's back step, caught by an entry of the app's own on top of its page.
 */
export class WebDevice implements Device {
  private leaving = false;

  constructor(private readonly doc: Document = document) {}

  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  setStatusBar(options: { backgroundColor?: string }): void {
    if (options.backgroundColor === undefined) return;
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = options.backgroundColor;
  }

  hideSplash(): void {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.classList.add('hidden');
    setTimeout(() => splash.remove(), 400);
  }

  onBackButton(handler: () => void): void {
    const win = this.doc.defaultView;
    if (!win) return;
    // An extra history entry catches the back press, so that the app decides what it does.
    const guard = () => win.history.pushState(GUARD, '', win.location.href);
    // After a reload the page is on its guard already.
    if (!isGuard(win.history.state)) guard();
    win.addEventListener('popstate', (event: PopStateEvent) => {
      if (this.leaving || isGuard(event.state)) return;
      guard();
      if (!this.closeTopDialog() && this.doc.dispatchEvent(new Event(BACK_EVENT, { cancelable: true })))
        handler();
    });
  }

  /** A box or sheet on top closes first, as with Escape; the app's rule is not asked. */
  private closeTopDialog(): boolean {
    const dialog = [...this.doc.querySelectorAll<HTMLDialogElement>('dialog[open]')].at(-1);
    if (!dialog) return false;
    if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
    return true;
  }

  exitApp(): void {
    const win = this.doc.defaultView;
    if (!win) return;
    // Allowed only for a page a script opened, or one alone in its history.
    win.close();
    // Otherwise the history steps back past the app's entries: the guard and the one below it.
    // With no page before the app, that leaves it on its first entry, which the next back leaves.
    this.leaving = true;
    const steps = Math.min(isGuard(win.history.state) ? 2 : 1, win.history.length - 1);
    if (steps > 0) win.history.go(-steps);
  }
}
