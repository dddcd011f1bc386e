import { tr } from '../i18n/language.ts';
import { confirmlogout } from './logout.ts';
import type { AppServices } from './services.ts';

/**
 * The logout confirmation every screen's power button opens. With records still on the phone
 * it first says how many, and offers to stay so that they can go while the user is logged in.
 */
export async function askToLogout(app: AppServices): Promise<void> {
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
  // The user's own account is looked after from here, on every screen: the password too.
  const answer = await app.dialogs.confirm(t.title, t.question, [
    { text: t.cancel, role: 'cancel' },
    { text: t.changePassword },
    { text: t.okay },
  ]);
  if (answer === t.okay) await confirmlogout(app);
  else if (answer === t.changePassword) app.nav.navigate('/password');
}
