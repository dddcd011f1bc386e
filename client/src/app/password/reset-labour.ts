import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { resetLabourPassword } from '../../../../contract/operations/account.ts';
import { tr } from '../../i18n/language.ts';
import { readReply } from '../gateway.ts';
import type { AppServices } from '../services.ts';

let resetting = false;

/**
 * A supervisor gives a labourer of the crew a temporary password, beside them when they forgot
 * theirs: asked first, then shown once, large, to be read out. The labourer's phone is logged out.
 */
export async function resetLabourerPassword(
  app: AppServices,
  labourerId: number,
  name: string,
): Promise<void> {
  if (resetting) return;
  const t = tr().app.resetPassword;
  const answer = await app.dialogs.confirm(t.confirmTitle, t.confirm(name), [
    { text: t.cancel, role: 'cancel' },
    { text: t.reset },
  ]);
  if (answer !== t.reset) return;
  resetting = true;
  try {
    const completion = await app.dataservice.call(
      resetLabourPassword,
      {},
      { iId: labourerId, sNewPassword: '' },
      { idempotencyKey: app.newKey() },
    );
    const reply = completion.ok ? readReply(resetLabourPassword, completion) : undefined;
    const password = reply?.data?.sTemporaryPassword;
    if (!password) {
      void app.toasts.show(completion.ok ? tr().app.common.somethingWentWrong : completion.error, {
        durationMs: 3000,
      });
      return;
    }
    await showOnce(tr().app.resetPassword.shownTitle, tr().app.resetPassword.shown(name), password);
  } finally {
    resetting = false;
  }
}

/** The temporary password in a box of its own, in large digits, until "Done". */
function showOnce(title: string, message: string, password: string): Promise<void> {
  const dialog = document.createElement('dialog');
  dialog.className = 'kit-dialog';
  const heading = document.createElement('h2');
  heading.textContent = title;
  const text = document.createElement('p');
  text.textContent = message;
  const shown = document.createElement('output');
  shown.className = 'temporary-password';
  shown.textContent = password;
  Object.assign(shown.style, {
    display: 'block',
    margin: '0 0 16px',
    fontSize: '2rem',
    fontWeight: '700',
    letterSpacing: '0.06em',
    textAlign: 'center',
    fontVariantNumeric: 'tabular-nums',
    color: 'var(--text)',
  });
  const row = document.createElement('div');
  row.className = 'kit-dialog-buttons';
  const done = document.createElement('button');
  done.type = 'button';
  done.textContent = tr().app.resetPassword.done;
  done.addEventListener('click', () => dialog.close());
  row.append(done);
  dialog.append(heading, text, shown, row);
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => {
      // The password leaves the page with its box.
      dialog.remove();
      resolve();
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

/** The button under a labourer's card on the supervisor's screens; its name begins with its text. */
export function resetPasswordButton(app: AppServices, labourerId: number, name: string): TemplateResult {
  const t = tr().app.resetPassword;
  return html`<button
    type="button"
    class="outlined reset-password"
    aria-label=${t.buttonFor(name)}
    @click=${() => void resetLabourerPassword(app, labourerId, name)}
  >
    ${t.button}
  </button>`;
}
