import { tr } from '../../i18n/language.ts';
import { verifyLogin } from '../../../../contract/operations/session.ts';
import type { LoginBody } from '../../../../contract/operations/session.ts';
import { SUCCESS } from '../../../../contract/records.ts';
import { listReply } from '../gateway.ts';
import { logoutToldToServer } from '../logout.ts';
import type { Completion } from '../gateway.ts';
import type { Language } from '../../i18n/language.ts';
import { START_ROUTES } from '../routes.ts';
import { Screen } from '../screen.ts';
import type { ShellServices } from '../services.ts';
import { toCategory } from '../session.ts';

/** What the user is told of a login that did not go through: the server's words where it sent them. */
function loginProblem(completion: Completion): string {
  if (completion.ok) return tr().app.common.somethingWentWrong;
  if (completion.status === 429) return completion.message ?? tr().app.login.tooManyLogins;
  return completion.error;
}

export class LoginScreen extends Screen<ShellServices> {
  txtusername = '';
  txtpassword = '';
  sApiKey = '';
  date = new Date().toISOString();

  /** The screen shows in the language picked at once; the phone keeps it for the next start. */
  async chooseLanguage(next: Language): Promise<void> {
    if (next === this.app.language.current()) return;
    try {
      await this.app.language.choose(next);
    } catch {
      // its texts did not come (offline before they were kept): the screen stays as it is
      void this.presentToast(tr().app.common.somethingWentWrong);
    }
    this.changed();
  }

  /** One press, one attempt, and at most one message. */
  async login(): Promise<void> {
    await this.submitOnce(() => this.verify());
  }

  private async verify(): Promise<void> {
    const { push, dataservice, session, nav, log } = this.app;
    // Without a push token (no push here, or refused) the login goes on with an empty key.
    this.sApiKey = (await push.getToken()) ?? '';
    const body: LoginBody = {
      sUserName: this.txtusername,
      sPassword: this.txtpassword,
      sApiKey: this.sApiKey,
      sDeviceModel: '',
      sDevicePlatform: '',
      sUUID: '',
      sDeviceVersion: '',
      sDeviceManufacturer: '',
    };
    // A logout's late answer clears the session cookie: it must not come after this login's.
    await logoutToldToServer();
    const completion = await dataservice.call(verifyLogin, {}, body);
    const reply = listReply(verifyLogin, completion);
    if (!reply) {
      void this.presentToast(loginProblem(completion));
      return;
    }
    log(reply.data);
    if (reply.Status !== SUCCESS || !reply.data) {
      // A refusal: wrong name or password, said in the server's words.
      void this.presentToast(reply.Message || tr().app.common.somethingWentWrong);
      return;
    }
    const user = reply.data;
    await Promise.all([
      session.set('login:status', true),
      session.set('iId', user.iId),
      session.set('sName', user.sName),
      session.set('fUserCategory', user.fUserCategory),
      user.bMustChangePassword && session.set('mustChangePassword', true),
    ]);
    // Records this user left unsent go now; and the first login asks the browser to keep them.
    void this.app.appServices().then((app) => app.outbox.flush());
    void this.app.persistence.persist();
    const category = toCategory(user.fUserCategory);
    if (category !== undefined) nav.root(START_ROUTES[category]);
  }
}
