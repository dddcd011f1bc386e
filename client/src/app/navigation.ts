import type { Navigation } from './services.ts';

/** Routes as addresses in the browser's history. */
export class HistoryNavigation implements Navigation {
  private readonly listeners = new Set<(path: string) => void>();

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => this.notify());
  }

  navigate(path: string): void {
    if (path === this.current()) return;
    this.win.history.pushState(null, '', path || '/');
    this.notify();
  }

  root(path: string): void {
    this.win.history.replaceState(null, '', path || '/');
    this.notify();
  }

  current(): string {
    return this.win.location.pathname.replace(/\/+$/, '') || '/';
  }

  onChange(listener: (path: string) => void): void {
    this.listeners.add(listener);
  }

  private notify(): void {
    const path = this.current();
    for (const listener of this.listeners) listener(path);
  }
}
