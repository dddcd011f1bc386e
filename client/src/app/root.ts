import { tr } from '../i18n/language.ts';
import type { Completion } from './gateway.ts';
import { clearsession } from './logout.ts';
import { firstTab, matchRoute, START_ROUTES } from './routes.ts';
import type { ShellServices } from './services.ts';

/** The back button is taken over this long after the first screen was asked for. */
export const BACK_BUTTON_AFTER_MS = 2000;
/** The splash goes after this long whatever became of the first screen. */
export const SPLASH_AT_MOST_MS = 10_000;
export const STATUS_BAR_COLOUR = '#ed3237';

/** The application root: start-up, push registration and the back button. */
export class AppRoot {
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;

  /** `firstScreenDrawn` settles once the first screen is painted, or could not be shown. */
  constructor(
    private readonly app: ShellServices,
    private readonly firstScreenDrawn: Promise<void>,
  ) {
    app.dataservice.observe((completion) => this.endRevokedSession(completion));
  }

  async initializeApp(): Promise<void> {
    const { device, session, nav } = this.app;
    await device.ready();
    device.setStatusBar({ overlaysWebView: false, backgroundColor: STATUS_BAR_COLOUR, style: 'blackOpaque' });
    const loginStatus = session.get('login:status');
    this.pushsetup();
    device.setStatusBar({ style: 'default' });
    const start = await this.startRoute(await loginStatus);
    nav.root(start);
    // Records left on the phone go as soon as the app is open again.
    if (start !== '/') void this.app.appServices().then((app) => app.outbox.flush());
    // The splash goes as soon as the first screen is painted, not after a fixed 2000 ms: with the
    // fixed wait a warm start could be tapped only after 2.1 to 2.3 s.
    const atMost = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_AT_MOST_MS));
    const hide = () => device.hideSplash();
    void Promise.race([this.firstScreenDrawn, atMost]).then(hide, hide);
    setTimeout(() => this.backButtonEvent(), BACK_BUTTON_AFTER_MS);
  }

  /** A stored session whose role is missing or unknown counts as no session. */
  private async startRoute(loginStatus: boolean | undefined): Promise<string> {
    if (loginStatus !== true) return '/';
    const category = await this.app.session.category();
    return category === undefined ? '/' : START_ROUTES[category];
  }

  pushsetup(): void {
    const { push, session, log } = this.app;
    void push.getToken().then((token) => {
      if (token !== null) return session.set('token', token);
      return undefined;
    });
    push.onNotification((notification) =>
      log(notification.tapped ? 'Received in background' : 'Received in foreground', notification.data),
    );
    push.onTokenChange((token) => void session.set('token', token));
  }

  backButtonEvent(): void {
    this.app.device.onBackButton(() => void this.onBackButton());
  }

  /**
   * Back leads from any other tab or screen to the role's first tab, never to the login; there, and
   * on the login, it offers to leave, which a second press within `timePeriodToExit` does.
   */
  async onBackButton(): Promise<void> {
    const pressed = Date.now();
    const { nav, session, device, toasts } = this.app;
    const first = firstTab(await session.category());
    const path = nav.current();
    if (first !== undefined && path !== first && matchRoute(path).kind !== 'login') {
      nav.root(first);
      return;
    }
    if (pressed - this.lastTimeBackPress < this.timePeriodToExit) {
      device.exitApp();
      return;
    }
    void toasts.show(tr().app.root.backAgainToExit, { durationMs: 2000, position: 'center' });
    this.lastTimeBackPress = pressed;
  }

  async presentAlert(message: string): Promise<void> {
    return (await this.app.appServices()).dialogs.alert(tr().app.root.notification, message);
  }

  redirectlogin(): void {
    this.app.nav.root('/login');
  }

  /**
   * The server no longer knows this session (logged out elsewhere, expired): start again at the
   * login. The outbox and the forms' drafts stay with the user, for after the next login.
   */
  private endRevokedSession(completion: Completion): void {
    if (completion.ok || completion.status !== 401) return;
    void clearsession(this.app).then(() => this.redirectlogin());
  }
}
