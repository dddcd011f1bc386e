import type { Navigation } from './services.ts';

/**
 * Routes as the address of the app's history entry. A route replaces the address rather than
 * adding an entry: where back leads is the back button's rule (AppRoot), and a step in the
 * history is that button (WebDevice), so it leaves the route shown as it is.
 */
export class HistoryNavigation implements Navigation {
  private readonly listeners = new Set<(path: string) => void>();
  private shown: string;

  constructor(private readonly win: Window = window) {
    const { pathname, search, hash } = win.location;
    this.shown = pathname + search + hash;
    win.addEventListener('popstate', () => this.write());
  }

  navigate(path: string): void {
    if (path === this.current()) return;
    this.root(path);
  }

  root(path: string): void {
    this.shown = path || '/';
    this.write();
    this.notify();
  }

  current(): string {
    return new URL(this.shown, this.win.location.href).pathname.replace(/\/+$/, '') || '/';
  }

  onChange(listener: (path: string) => void): void {
    this.listeners.add(listener);
  }

  /** The entry keeps its state: the back button's marks it. */
  private write(): void {
    this.win.history.replaceState(this.win.history.state, '', this.shown);
  }

  private notify(): void {
    const path = this.current();
    for (const listener of this.listeners) listener(path);
  }
}
