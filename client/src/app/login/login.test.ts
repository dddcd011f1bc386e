/*
 * Runs the login screen without its view, on fake services whose HTTP requests the tests answer by
 * hand. A login is started and left pending, settle lets it get as far as its request, and the
 * answer then decides what is stored, where the app goes and what the user is told. Since the
 * outcome is read from the fakes, most cases await the login's promise before they check it.
 */
import { en } from '../../i18n/en/index.ts';
import { describe, expect, it } from 'vitest';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import { confirmlogout } from '../logout.ts';
import { LoginScreen } from './login.ts';

/**
 * Each test gets fresh fakes, so stored values, navigation and messages never carry over from one
 * case to another.
 */
function loginScreen() {
  const fakes = fakeApp();
  return { ...fakes, screen: new LoginScreen(fakes.app, fakeHost()) };
}

/**
 * A successful reply in which only the category varies, the field that decides the opening page.
 */
const user = (fUserCategory: number) => ({
  Status: 'Success',
  Message: 'Login Successful',
  data: { iId: 42, sName: 'Asha Kale', fUserCategory },
});

describe('login', () => {
  it('sends the typed texts, the push token and empty device fields, and never logs the body', async () => {
    const { screen, http, logged } = loginScreen();
    screen.txtusername = '';
    screen.txtpassword = '';
    void screen.login();
    await settle();
    const request = http.take('POST', 'Login/VerifyLogin');
    // The whole body is compared, so a field added to or dropped from the request fails here; even
    // empty inputs are sent and left for the server to refuse.
    expect(request.body).toEqual({
      sUserName: '',
      sPassword: '',
      sApiKey: 'push-token-1',
      sDeviceModel: '',
      sDevicePlatform: '',
      sUUID: '',
      sDeviceVersion: '',
      sDeviceManufacturer: '',
    });
    request.reply(200, { Status: 'Failure', Message: 'Invalid', data: null });
    await settle();
    // Looks for the field's name because the password is empty here; a logged body would still
    // show the name.
    expect(JSON.stringify(logged)).not.toContain('sPassword');
  });

  it("waits for the last logout's answer, whose cookie would otherwise end the new session", async () => {
    const { screen, http, app } = loginScreen();
    await confirmlogout(app);
    void screen.login();
    await settle();
    // The logout has returned to its caller while its request is still open, and the login is held
    // back until that is answered.
    expect(http.open().map((p) => p.path)).toEqual(['Login/Logout']);
    // A failed logout releases the login too, so a lost connection cannot block the next user for
    // good.
    http.take('POST', 'Login/Logout').fail();
    await settle();
    http.take('POST', 'Login/VerifyLogin').reply(200, user(3));
  });

  it('goes ahead with an empty key when the phone has no push token', async () => {
    const { screen, http, push } = loginScreen();
    push.token = null;
    void screen.login();
    await settle();
    expect(http.take('POST', 'Login/VerifyLogin').body).toMatchObject({ sApiKey: '' });
  });

  it.each([
    [2, '/tabs/dailyupdates'],
    [3, '/tabs'],
    [4, '/tabs/sihome'],
    [5, '/tabs/diseasedetection'],
    [6, '/tabs/viewdailyupdates'],
  ])('stores the session of category %i and opens %s', async (category, route) => {
    const { screen, http, store, nav } = loginScreen();
    screen.txtusername = 'asha';
    screen.txtpassword = 'secret';
    const done = screen.login();
    await settle();
    http.take('POST', 'Login/VerifyLogin').reply(200, user(category));
    await done;
    // The store is compared as a whole: it holds the session's four values and neither the typed
    // user name nor the password.
    expect(Object.fromEntries(store.values)).toEqual({
      'login:status': true,
      iId: 42,
      sName: 'Asha Kale',
      fUserCategory: category,
    });
    // Exactly one navigation, so the login must not pass through another page on its way.
    expect(nav.history).toEqual([route]);
  });

  // Each row gives the server's status and body and the one sentence expected. The server's own
  // Message wins; without it a 429 has its own text, and other errors get a general one. Status 0
  // is this table's sign for a request that fails with no reply.
  it.each([
    [
      'a refusal',
      200,
      { Status: 'Failure', Message: 'Invalid user name or password', data: null },
      'Invalid user name or password',
    ],
    [
      'too many attempts',
      429,
      { Status: 'Failure', Message: 'Too many login attempts. Please try again in 12 minutes', data: null },
      'Too many login attempts. Please try again in 12 minutes',
    ],
    ['too many attempts, without the reason', 429, '', en.app.login.tooManyLogins],
    [
      'an error status with its reason',
      503,
      { Status: 'Failure', Message: 'The database is not available just now' },
      'The database is not available just now',
    ],
    ['an error status without one', 502, '<html>Bad gateway</html>', en.app.common.somethingWentWrong],
    ['a body that is not JSON', 200, '<html>', en.app.common.somethingWentWrong],
    ['no connection', 0, null, en.app.common.noConnection],
  ])(
    'after %s stays put with both inputs filled, stores nothing and says why once',
    async (_name, status, body, said) => {
      const { screen, http, store, nav, toasts } = loginScreen();
      screen.txtusername = 'asha';
      screen.txtpassword = 'wrong';
      const done = screen.login();
      // a second press while the first is under way sends nothing more
      void screen.login();
      await settle();
      const request = http.take('POST', 'Login/VerifyLogin');
      if (status === 0) request.fail();
      else request.reply(status, body);
      await done;
      expect(http.sent).toHaveLength(1);
      expect([screen.txtusername, screen.txtpassword]).toEqual(['asha', 'wrong']);
      expect(store.values.size).toBe(0);
      expect(nav.history).toEqual([]);
      // The whole list is compared, so the ignored second press must not add a message either.
      expect(toasts.messages).toEqual([said]);
    },
  );

  // Category 7 has no opening page. The session is written before the page is chosen, so the login
  // status is already true although no navigation follows.
  it('stays on the login with an unknown category, the session already stored', async () => {
    const { screen, http, store, nav } = loginScreen();
    const done = screen.login();
    await settle();
    http.take('POST', 'Login/VerifyLogin').reply(200, user(7));
    await done;
    expect(store.values.get('login:status')).toBe(true);
    expect(nav.history).toEqual([]);
  });
});
