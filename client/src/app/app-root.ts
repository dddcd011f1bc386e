import type { HistoryNavigation } from './navigation.ts';
import { UserCategory } from '../../../contract/records.ts';
import type { ConsoleView } from '../admin/console-view.ts';
import { matchRoute, START_ROUTES } from './routes.ts';
import type { ScreenElement } from './screen-view.ts';
import type { ShellServices } from './services.ts';
import type { TabBar } from './tabs/tab-bar.ts';
// The login comes with the app's first file: it is the first screen of every first visit.
import './login/login-view.ts';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The one navigation outlet: the login, the tab bar with its tab, or a screen alone.
 * The tab bar is kept until the next login, so its screens keep their state while another
 * screen is shown. The login has the shell's services; every other screen waits for all of them.
 */
export class AppOutlet {
  private tabBar?: TabBar;
  private console?: ConsoleView;
  private shown?: HTMLElement;
  private generation = 0;
  private drawn = false;
  private settleFirstDraw!: () => void;
  /** Settles when the first screen is painted, or could not be shown. */
  readonly firstDrawn = new Promise<void>((resolve) => (this.settleFirstDraw = resolve));

  constructor(
    private readonly host: HTMLElement,
    private readonly shell: ShellServices,
    nav: HistoryNavigation,
  ) {
    nav.onChange((path) => void this.show(path));
  }

  async show(path: string): Promise<void> {
    try {
      const element = await this.place(path);
      if (element && !this.drawn) {
        await element.updateComplete;
        await nextFrame();
        this.drawn = true;
        this.settleFirstDraw();
      }
    } catch (error) {
      this.shell.log('Could not show', path, error);
      this.settleFirstDraw();
    }
  }

  /** Shows what the path names; the element shown, or nothing when another path is shown instead. */
  private async place(path: string): Promise<ScreenElement<ShellServices> | undefined> {
    const generation = ++this.generation;
    const match = matchRoute(path);
    if (match.kind === 'redirect') {
      this.shell.nav.root(match.to);
      return undefined;
    }
    if (match.kind === 'login') {
      // A new login starts a new tab bar.
      this.tabBar = this.console = undefined;
      const login = document.createElement('login-view');
      login.services = this.shell;
      this.replace(login);
      login.willEnter();
      return login;
    }
    if ((await this.shell.session.get('login:status')) !== true) {
      // Every screen but the login needs a logged-in user.
      if (generation === this.generation) this.shell.nav.root('/login');
      return undefined;
    }
    // A temporary password is replaced before anything else, in every role; the console is an
    // administrator's alone, and the field's screens are not theirs.
    const category = await this.shell.session.category();
    const away =
      match.kind === 'screen' && match.name === 'password'
        ? undefined
        : (await this.shell.session.get('mustChangePassword'))
          ? '/password'
          : (category === UserCategory.Admin) !== (match.kind === 'admin')
            ? (START_ROUTES[category!] ?? '/login')
            : undefined;
    if (away) {
      if (generation === this.generation) this.shell.nav.root(away);
      return undefined;
    }
    if (match.kind !== 'screen') {
      // The tab bar and the console are kept: their screens keep their state.
      const admin = match.kind === 'admin';
      let kept = admin ? this.console : this.tabBar;
      const returning = !kept || this.shown !== kept;
      if (!kept) {
        const [app] = await Promise.all([
          this.shell.appServices(),
          admin ? import('../admin/console-view.ts') : import('./tabs/tab-bar.ts'),
        ]);
        if (generation !== this.generation) return undefined;
        kept = document.createElement(admin ? 'admin-console' : 'tab-bar');
        kept.services = app;
        if (admin) this.console = kept as ConsoleView;
        else this.tabBar = kept as TabBar;
      }
      if (admin) (kept as ConsoleView).section = match.section;
      else (kept as TabBar).tab = match.tab;
      this.replace(kept);
      if (returning) kept.willEnter();
      return kept;
    }
    const [app, { createScreenElement }] = await Promise.all([
      this.shell.appServices(),
      import('./screens.ts'),
    ]);
    const element = await createScreenElement(match.name);
    if (generation !== this.generation) return undefined;
    // A screen opened from a tab (the survey) comes back to the tab as it was left.
    element.services = app;
    this.replace(element);
    element.willEnter();
    return element;
  }

  private replace(element: HTMLElement): void {
    if (this.shown === element) return;
    this.shown?.remove();
    this.shown = element;
    this.host.append(element);
  }
}
