import { logoutSession } from '../../../contract/operations/session.ts';
import type { ShellServices } from './services.ts';

/**
 * The logout confirmation every screen's power button opens. Its box comes with the screens'
 * services, after the login: the login's file does without it.
 */
export async function confirmLogout(shell: ShellServices): Promise<void> {
  const [app, { askToLogout }] = await Promise.all([shell.appServices(), import('./logout-box.ts')]);
  await askToLogout(app);
}

let telling: Promise<unknown> = Promise.resolve();

/**
 * The server's answer to the last logout, or to none. Its reply clears the session cookie, so a
 * login waits for it: arriving after the login's, it would end the new session.
 */
export function logoutToldToServer(): Promise<unknown> {
  return telling;
}

/**
 * The phone forgets the user at once; the server is told in the background, and a failure does
 * not matter: a session it never hears the end of expires on its own.
 */
export async function confirmlogout(app: ShellServices): Promise<void> {
  telling = app.dataservice.call(logoutSession, {}, {}, { unobserved: true });
  await clearsession(app);
  app.nav.root('/login');
}

export function clearsession(app: ShellServices): Promise<void> {
  return app.session.clear();
}
