import { logoutSession } from '../../../contract/operations.ts';
import type { AppServices } from './services.ts';

const unsentWarning = (count: number) =>
  `${count === 1 ? '1 record is' : `${count} records are`} not sent yet. They stay on this phone ` +
  'and are sent when you log in again. Logout anyway?';

/**
 * The logout confirmation every screen's power button opens. With records still on the phone
 * it first says how many, and offers to stay so that they can go while the user is logged in.
 */
export async function confirmLogout(app: AppServices): Promise<void> {
  const unsent = (await app.outbox.items().catch(() => [])).length;
  if (unsent > 0) {
    const choice = await app.dialogs.confirm('Logout', unsentWarning(unsent), [
      { text: 'Stay', role: 'cancel' },
      { text: 'Logout' },
    ]);
    if (choice === 'Logout') await confirmlogout(app);
    return;
  }
  const answer = await app.dialogs.confirm('Logout', 'Are you sure you want to logout?', [
    { text: 'Cancel', role: 'cancel' },
    { text: 'Okay' },
  ]);
  if (answer === 'Okay') await confirmlogout(app);
}

export async function confirmlogout(app: AppServices): Promise<void> {
  // The server forgets the session first; without a connection the cookie expires on its own.
  await app.dataservice.call(logoutSession, {}, {});
  await clearsession(app);
  app.nav.root('/login');
}

export function clearsession(app: AppServices): Promise<void> {
  return app.session.clear();
}
