import { tr } from '../i18n/language.ts';
import { logoutSession } from '../../../contract/operations/session.ts';
import type { ShellServices } from './services.ts';

/**
 * The logout confirmation every screen's power button opens. With records still on the phone
 * it first says how many, and offers to stay so that they can go while the user is logged in.
 */
export async function confirmLogout(shell: ShellServices): Promise<void> {
  const app = await shell.appServices();
  const unsent = (await app.outbox.items().catch(() => [])).length;
  // Read after the wait: the texts of the language in use when the box opens.
  const t = tr().app.logout;
  if (unsent > 0) {
    const choice = await app.dialogs.confirm(t.title, t.unsent(unsent), [
      { text: t.stay, role: 'cancel' },
      { text: t.logout },
    ]);
    if (choice === t.logout) await confirmlogout(app);
    return;
  }
  const answer = await app.dialogs.confirm(t.title, t.question, [
    { text: t.cancel, role: 'cancel' },
    { text: t.okay },
  ]);
  if (answer === t.okay) await confirmlogout(app);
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
