import { verifyLogin } from '../../../../contract/operations.ts';
import type { LoginBody } from '../../../../contract/operations.ts';
import { SUCCESS } from '../../../../contract/records.ts';
import { listReply } from '../gateway.ts';
import { START_ROUTES } from '../routes.ts';
import { Screen } from '../screen.ts';
import { toCategory } from '../session.ts';

export class LoginScreen extends Screen {
  txtusername = '';
  txtpassword = '';
  sApiKey = '';
  date = new Date().toISOString();

  async login(): Promise<void> {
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
    const reply = listReply(verifyLogin, await dataservice.call(verifyLogin, {}, body));
    if (!reply) return;
    log(reply.data);
    if (reply.Status !== SUCCESS || !reply.data) return;
    const user = reply.data;
    await Promise.all([
      session.set('login:status', true),
      session.set('iId', user.iId),
      session.set('sName', user.sName),
      session.set('fUserCategory', user.fUserCategory),
    ]);
    // Records this user left unsent go now; and the first login asks the browser to keep them.
    void this.app.outbox.flush();
    void this.app.persistence.persist();
    const category = toCategory(user.fUserCategory);
    if (category !== undefined) nav.root(START_ROUTES[category]);
  }
}
