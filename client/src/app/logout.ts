import { logoutSession } from '../../../contract/operations.ts';
import type { AppServices } from './services.ts';

/** The logout confirmation every screen's power button opens. */
export async function confirmLogout(app: AppServices): Promise<void> {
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
