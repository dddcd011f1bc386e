import { changePassword } from '../../../../contract/operations/account.ts';
import { tr } from '../../i18n/language.ts';
import { readReply } from '../gateway.ts';
import { START_ROUTES } from '../routes.ts';
import { Screen } from '../screen.ts';

/** The form's fields, as the view names them for a refusal. */
export type PasswordField = 'current' | 'next' | 'again';

/**
 * A user's own password change: after a temporary password was set (`forced`: nothing else is
 * shown until it is done), or from the menu. The server holds the rules and says which failed.
 */
export class PasswordScreen extends Screen {
  current = '';
  next = '';
  again = '';
  /** The passwords shown as typed: on a small phone a mistyped one is the likelier fault. */
  shown = false;
  forced = false;

  override willEnter(): void {
    void this.app.session.get('mustChangePassword').then((forced) => {
      this.forced = forced === true;
      this.changed();
    });
  }

  // The lists this screen has none of: nothing to load again.
  override networkBack(): void {}

  set(field: PasswordField, value: string): void {
    this[field] = value;
  }

  toggleShown(): void {
    this.shown = !this.shown;
    this.changed();
  }

  save(): Promise<void> {
    return this.submitOnce(() => this.send());
  }

  /** Back to where the role starts, keeping the password as it was. */
  async leave(): Promise<void> {
    if (this.forced) return;
    await this.goToStart();
  }

  private async send(): Promise<void> {
    const t = tr().app.password;
    if (this.current === '') return this.refuse('current', t.missingCurrent);
    if (this.next === '') return this.refuse('next', t.missingNext);
    if (this.next !== this.again) return this.refuse('again', t.notTheSame);
    const completion = await this.app.dataservice.call(
      changePassword,
      {},
      { sCurrentPassword: this.current, sNewPassword: this.next },
      { idempotencyKey: this.app.newKey() },
    );
    if (!completion.ok) {
      // 403: the current password is wrong; 429: it was guessed at too often; 400: the new one
      // breaks a rule, in the server's words.
      if (completion.status === 403 || completion.status === 429)
        return this.refuse('current', completion.error);
      if (completion.status === 400) return this.refuse('next', completion.error);
      void this.presentToast(completion.error);
      return;
    }
    const reply = readReply(changePassword, completion);
    await this.app.session.set('mustChangePassword', false);
    this.current = this.next = this.again = '';
    void this.presentToast(reply?.Message || t.changed);
    await this.goToStart();
  }

  private async goToStart(): Promise<void> {
    const category = await this.app.session.category();
    this.app.nav.root(category === undefined ? '/' : START_ROUTES[category]);
  }
}
