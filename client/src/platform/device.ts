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
  exitApp(): void;
}

/**
 * In the browser the status bar is the theme colour, the splash an element of the page, and the
 * back button the history's back step, which is held back on routes that handle it themselves.
 */
export class WebDevice implements Device {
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
    // An extra history entry catches the back press so that the app decides what it does.
    const guard = () => win.history.pushState({ backGuard: true }, '', win.location.href);
    guard();
    win.addEventListener('popstate', (event: PopStateEvent) => {
      const state = event.state as { backGuard?: boolean } | null;
      if (state?.backGuard) return;
      guard();
      handler();
    });
  }

  exitApp(): void {
    const win = this.doc.defaultView;
    if (!win) return;
    win.close();
    // A page opened in a tab may not close itself: leave the app's history instead.
    win.history.go(-win.history.length);
  }
}
