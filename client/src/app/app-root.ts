import type { AppServices } from './services.ts';
import type { HistoryNavigation } from './navigation.ts';
import { matchRoute } from './routes.ts';
import type { ScreenElement } from './screen-view.ts';
import { createScreenElement } from './screens.ts';
import type { TabBar } from './tabs/tab-bar.ts';

/**
 * The one navigation outlet: the login, the tab bar with its tab, or a screen alone.
 * The tab bar is kept until the next login, so its screens keep their state while another
 * screen is shown.
 */
export class AppOutlet {
  private tabBar?: TabBar;
  private shown?: HTMLElement;
  private generation = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly app: AppServices,
    nav: HistoryNavigation,
  ) {
    nav.onChange((path) => void this.show(path));
  }

  async show(path: string): Promise<void> {
    const generation = ++this.generation;
    const match = matchRoute(path);
    if (match.kind === 'redirect') {
      this.app.nav.root(match.to);
      return;
    }
    if (match.kind !== 'login' && (await this.app.session.get('login:status')) !== true) {
      // Every screen but the login needs a logged-in user.
      if (generation === this.generation) this.app.nav.root('/login');
      return;
    }
    if (match.kind === 'tabs') {
      if (!this.tabBar) {
        await import('./tabs/tab-bar.ts');
        if (generation !== this.generation) return;
        this.tabBar = document.createElement('tab-bar');
        this.tabBar.services = this.app;
        this.tabBar.tab = match.tab;
        this.replace(this.tabBar);
        this.tabBar.willEnter();
      } else {
        const returning = this.shown !== this.tabBar;
        this.tabBar.tab = match.tab;
        this.replace(this.tabBar);
        if (returning) this.tabBar.willEnter();
      }
      return;
    }
    const element = await this.build(match.kind === 'login' ? 'login' : match.name);
    if (generation !== this.generation) return;
    // A screen opened from a tab (the survey) comes back to the tab as it was left; a new login
    // starts a new tab bar.
    if (match.kind === 'login') this.tabBar = undefined;
    this.replace(element);
    element.willEnter();
  }

  private async build(name: string): Promise<ScreenElement> {
    if (name === 'login') {
      await import('./login/login-view.ts');
      const element = document.createElement('login-view');
      element.services = this.app;
      return element;
    }
    const element = await createScreenElement(name);
    element.services = this.app;
    return element;
  }

  private replace(element: HTMLElement): void {
    if (this.shown === element) return;
    this.shown?.remove();
    this.shown = element;
    this.host.append(element);
  }
}
