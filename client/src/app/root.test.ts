/*
 * Runs `AppRoot` against a faked app: the route opened at start, the splash, the outbox, push
 * messages, the back button and the end of a session. `start` builds the fakes and runs start-up,
 * and the tests then read what the fakes recorded, such as `nav.history`, `device.calls` and
 * `store.values`. Time is faked, so delays pass only when a test advances them, while `settle`
 * lets pending promises finish. Where a server reply matters, the action is started without
 * awaiting it, then settled, answered through `http.take`, and awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr, useLanguage } from '../i18n/language.ts';
import { fakeApp, fakeHost, settle } from '../test/fakes.ts';
import type { OutboxItem } from './outbox.ts';
import { AppRoot, SPLASH_AT_MOST_MS } from './root.ts';

// The fake clock must be in place before `AppRoot` is built, or its delays would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With the default promise the first screen counts as drawn at once. A test about the splash
 * passes its own promise to decide when, or whether, that happens.
 */
async function start(session: Record<string, unknown>, firstScreenDrawn: Promise<void> = Promise.resolve()) {
  const fakes = fakeApp(session);
  const root = new AppRoot(fakes.app, firstScreenDrawn);
  await root.initializeApp();
  await settle();
  return { ...fakes, root };
}

describe('start-up', () => {
  it.each([
    ['no session', {}, '/'],
    ['supervisor', { 'login:status': true, fUserCategory: 2 }, '/tabs/dailyupdates'],
    ['labourer', { 'login:status': true, fUserCategory: 3 }, '/tabs'],
    ['inspector', { 'login:status': true, fUserCategory: 4 }, '/tabs/sihome'],
    ['category stored as text', { 'login:status': true, fUserCategory: '5' }, '/tabs/diseasedetection'],
    ['zonal manager', { 'login:status': true, fUserCategory: 6 }, '/tabs/viewdailyupdates'],
    ['session without a category', { 'login:status': true }, '/'],
    ['unknown category', { 'login:status': true, fUserCategory: 9 }, '/'],
  ])('%s opens %s', async (_name, session, route) => {
    // The whole history is compared, so start-up must navigate exactly once. Category '5' as text
    // must route as a number would, while a missing category or the unknown 9 falls back to '/'
    // despite the login.
    const { nav } = await start(session);
    expect(nav.history).toEqual([route]);
  });

  it('sets the status bar, stores the push token, hides the splash once the first screen is drawn', async () => {
    // The promise's executor runs at once and assigns `drawn`, which the compiler cannot see;
    // hence the `!`.
    let drawn!: () => void;
    const { device, store } = await start({}, new Promise((resolve) => (drawn = resolve)));
    // Comparing the full list also proves that the splash is still up, although `initializeApp`
    // has already finished.
    expect(device.calls).toEqual([
      'statusbar {"overlaysWebView":false,"backgroundColor":"#ed3237","style":"blackOpaque"}',
      'statusbar {"style":"default"}',
    ]);
    expect(store.values.get('token')).toBe('push-token-1');
    await vi.advanceTimersByTimeAsync(300);
    expect(device.calls).not.toContain('hideSplash');
    drawn();
    await settle();
    expect(device.calls.filter((call) => call === 'hideSplash')).toHaveLength(1);
    // the back button keeps its own 2000 ms after routing
    expect(device.backHandler).toBeUndefined();
    // 300 ms have passed already, so 1699 more makes 1999, one short of the delay; the next single
    // millisecond completes the 2000.
    await vi.advanceTimersByTimeAsync(1699);
    expect(device.backHandler).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(device.backHandler).toBeDefined();
    // Letting the longest splash time run out as well shows that the fallback does not hide the
    // splash a second time.
    await vi.advanceTimersByTimeAsync(SPLASH_AT_MOST_MS);
    expect(device.calls.filter((call) => call === 'hideSplash')).toHaveLength(1);
  });

  it('hides the splash when the first screen could not be shown, and at last when it never draws', async () => {
    // A rejected promise must hide the splash without any time passing, and must not make start-up
    // itself fail.
    const failed = await start({}, Promise.reject(new Error('no screen')));
    expect(failed.device.calls).toContain('hideSplash');
    // This promise never settles, so only the time limit can hide the splash: not at one
    // millisecond before it, but exactly on it.
    const never = await start({}, new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(SPLASH_AT_MOST_MS - 1);
    expect(never.device.calls).not.toContain('hideSplash');
    await vi.advanceTimersByTimeAsync(1);
    expect(never.device.calls).toContain('hideSplash');
  });

  it.each([
    ['a logged-in user', { 'login:status': true, iId: 3, fUserCategory: 3 }, 1],
    ['no session', {}, 0],
  ])('at start sends the outbox of %s', async (_name, session, flushes) => {
    // `start` is not used here because the spy has to be on `flush` before `initializeApp` runs.
    const fakes = fakeApp(session);
    const flush = vi.spyOn(fakes.app.outbox, 'flush');
    await new AppRoot(fakes.app, Promise.resolve()).initializeApp();
    await settle();
    expect(flush).toHaveBeenCalledTimes(flushes);
  });

  it('keeps token changes and logs notifications without acting on them', async () => {
    const { push, store, logged, nav } = await start({});
    push.tokenHandlers[0]('push-token-2');
    await settle();
    expect(store.values.get('token')).toBe('push-token-2');
    // The `tapped` flag decides the wording of the log: true gives "Received in background", false
    // "Received in foreground". Neither may add a route to the history.
    push.notificationHandlers[0]({ tapped: true, data: {} });
    push.notificationHandlers[0]({ tapped: false, data: {} });
    expect(logged.map((items) => items[0])).toEqual(['Received in background', 'Received in foreground']);
    expect(nav.history).toEqual(['/']);
  });
});

describe('back button', () => {
  // Gets past the 2000 ms during which no back handler exists, then puts the app on `path`. The
  // path is set directly, not navigated to, so `nav.history` gains no entry from the setup.
  // `press` settles after each call because the handler's work may end in a later promise step.
  async function ready(path: string, session: Record<string, unknown> = {}) {
    const fakes = await start(session);
    await vi.advanceTimersByTimeAsync(2000);
    fakes.nav.path = path;
    const press = async () => {
      fakes.device.backHandler!();
      await settle();
    };
    return { ...fakes, press };
  }
  const as = (fUserCategory: number) => ({ 'login:status': true, fUserCategory });

  it('asks for a second press within 2000 ms on the login', async () => {
    const { device, toasts, press } = await ready('/login');
    await press();
    expect(toasts.messages).toEqual(['Press back again to exit App.']);
    expect(toasts.positions).toEqual(['center']);
    // At 1999 ms the second press still falls inside the window, so it exits.
    await vi.advanceTimersByTimeAsync(1999);
    await press();
    expect(device.calls).toContain('exitApp');
  });

  it("shows the hint again on the role's first tab when the second press comes 2000 ms or later", async () => {
    const { device, toasts, nav, press } = await ready('/tabs/sihome', as(4));
    await press();
    // Exactly 2000 ms is already too late, so this press counts as a first one: it shows the hint
    // again and opens a new window. The press 500 ms later falls inside that one and exits.
    await vi.advanceTimersByTimeAsync(2000);
    await press();
    expect(toasts.messages).toHaveLength(2);
    expect(device.calls).not.toContain('exitApp');
    await vi.advanceTimersByTimeAsync(500);
    await press();
    expect(device.calls).toContain('exitApp');
    expect(nav.path).toBe('/tabs/sihome');
  });

  // Each row gives a place, its path, the user's category and the tab that back must lead to. For
  // category 3 that is '/tabs/dailyupdate', although start-up opens '/tabs' for the same user.
  it.each([
    ['another tab', '/tabs/fillings', 2, '/tabs/dailyupdates'],
    ['a tab without a button', '/tabs/stepscarriedout', 2, '/tabs/dailyupdates'],
    ['a tab no exit hint was ever offered on', '/tabs/siactiveroutes', 4, '/tabs/sihome'],
    ['the outbox', '/tabs/outbox', 6, '/tabs/viewdailyupdates'],
    ['the survey outside the tab bar', '/denguedata', 3, '/tabs/dailyupdate'],
  ])(
    "from %s (%s) leads to the role's first tab; only the next press shows the hint",
    async (_n, path, role, first) => {
      const { device, toasts, nav, press } = await ready(path, as(role));
      await press();
      expect(nav.path).toBe(first);
      expect(toasts.messages).toEqual([]);
      // No time has passed since the first press, yet this one only shows the hint: a press that
      // changes the tab must not count as the first of the two that exit.
      await press();
      expect(toasts.messages).toEqual(['Press back again to exit App.']);
      expect(device.calls).not.toContain('exitApp');
    },
  );

  it('after login never leads back to the login: other tab, first tab, hint, exit', async () => {
    const { app, http, nav, toasts, device, press } = await ready('/');
    const { LoginScreen } = await import('./login/login.ts');
    // Not awaited here, since the login cannot finish until its request has been answered below.
    const done = new LoginScreen(app, fakeHost()).login();
    await settle();
    http.take('POST', 'Login/VerifyLogin').reply(200, {
      Status: 'Success',
      Message: 'Login Successful',
      data: { iId: 7, sName: 'Asha Kale', fUserCategory: 2 },
    });
    await done;
    expect(nav.path).toBe('/tabs/dailyupdates');
    // Marks where the history stands after login, so that the last check sees only later moves:
    // one to the other tab and one back. The hint and the exit must add none.
    const loggedIn = nav.history.length;
    nav.navigate('/tabs/userallocation');
    await press();
    expect(nav.path).toBe('/tabs/dailyupdates');
    await press();
    expect(toasts.last).toBe('Press back again to exit App.');
    await press();
    expect(device.calls).toContain('exitApp');
    expect(nav.history.slice(loggedIn)).toEqual(['/tabs/userallocation', '/tabs/dailyupdates']);
  });
});

describe('session end', () => {
  it('clears the store and opens the login when the server no longer knows the session', async () => {
    const { app, http, store, nav } = await start({
      'login:status': true,
      iId: 3,
      fUserCategory: 3,
      token: 't',
    });
    // The request is left pending so that the 401 can be given to it. An ordinary data call is
    // used, which shows that the session can end outside login and logout too.
    const reply = app.dataservice.get('Chemicals/getallChemicals');
    http.take('GET', 'Chemicals').reply(401, { Status: 'Unauthorized', Message: 'Please log in again' });
    await reply;
    await settle();
    expect(store.values.size).toBe(0);
    expect(nav.history.at(-1)).toBe('/login');
  });

  it('logout asks first, and only "Okay" clears everything and opens the login', async () => {
    const { app, http, store, nav, dialogs } = await start({
      'login:status': true,
      iId: 3,
      fUserCategory: 3,
      token: 't',
    });
    const { confirmLogout } = await import('./logout.ts');
    dialogs.answer = 'Cancel';
    await confirmLogout(app);
    // The four seeded entries are all still there after "Cancel". The push token saved at start
    // shares the key `token`, so it adds no fifth.
    expect(store.values.size).toBe(4);
    expect(dialogs.asked[0]).toEqual({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: ['Cancel', 'Change password', 'Okay'],
    });
    dialogs.answer = 'Okay';
    const done = confirmLogout(app);
    await settle();
    http.take('POST', 'Login/Logout').reply(200, { Status: 'Success', Message: 'Logged out', data: null });
    await done;
    expect(store.values.size).toBe(0);
    expect(nav.history.at(-1)).toBe('/login');
  });

  it('logout with records still on the phone says how many and offers to stay', async () => {
    const { app, store, dialogs, records, http } = await start({
      'login:status': true,
      iId: 3,
      fUserCategory: 3,
    });
    // The record's `userId` and the start of its key match the session's `iId` of 3, so it counts
    // as this user's. The cast is needed because the object holds only some of the item's fields.
    const item = { id: 'k1', userId: 3, kind: 'Daily update', state: 'waiting', capturedAt: 1 };
    await records.outbox.put('3|k1', item as OutboxItem);
    const { confirmLogout } = await import('./logout.ts');
    dialogs.answer = 'Stay';
    await confirmLogout(app);
    expect(dialogs.asked[0]).toEqual({
      header: 'Logout',
      message:
        '1 record is not sent yet. It stays on this phone and is sent when you log in again. Logout anyway?',
      buttons: ['Stay', 'Logout'],
    });
    expect(store.values.get('login:status')).toBe(true);
    dialogs.answer = 'Logout';
    const done = confirmLogout(app);
    await settle();
    // The logout request fails, yet the session must still be cleared. The unsent record lives in
    // `records`, apart from `store`, and so outlasts it.
    http.take('POST', 'Login/Logout').fail();
    await done;
    expect(store.values.size).toBe(0);
    // the records wait for this user's next login
    expect(records.outbox.values.size).toBe(1);
  });

  it('logout opens the login without waiting for the server, whose late answer ends no newer session', async () => {
    const { app, http, store, nav } = await start({ 'login:status': true, iId: 3, fUserCategory: 3 });
    const { confirmlogout } = await import('./logout.ts');
    let done = false;
    void confirmlogout(app).then(() => (done = true));
    await settle();
    expect(done).toBe(true);
    expect(store.values.size).toBe(0);
    expect(nav.history.at(-1)).toBe('/login');
    // the next user has logged in when the old session's answer comes
    await app.session.set('login:status', true);
    const shown = nav.history.length;
    // A 401 ended the session in the first test of this group. Here it answers a request of the
    // session before, so neither the new login nor the history may change.
    http.take('POST', 'Login/Logout').reply(401, { Status: 'Unauthorized', Message: 'Please log in again' });
    await settle();
    expect(store.values.get('login:status')).toBe(true);
    expect(nav.history).toHaveLength(shown);
  });

  it('logout without a connection still clears the phone', async () => {
    const { app, http, store, nav } = await start({ 'login:status': true, iId: 3, fUserCategory: 3 });
    const { confirmlogout } = await import('./logout.ts');
    const done = confirmlogout(app);
    await settle();
    http.take('POST', 'Login/Logout').fail();
    await done;
    expect(store.values.size).toBe(0);
    expect(nav.history.at(-1)).toBe('/login');
  });
});

// Repeats the logout in both other languages, to show that the choice is recognised by the
// translated button text and not by the English words.
describe.each(['mr', 'hi'] as const)('logout in %s', (code) => {
  beforeEach(() => useLanguage(code));
  // Puts English back, since the language is shared state and other tests compare English texts.
  afterEach(() => useLanguage('en'));

  it.each([
    ['nothing waiting', false, 'cancel', 'okay'],
    ['a record waiting', true, 'stay', 'logout'],
  ] as const)(
    '%s: the box is in the language, and its own buttons keep or end the session',
    async (_name, waiting, keep, leave) => {
      const { app, store, dialogs, records } = await start({
        'login:status': true,
        iId: 3,
        fUserCategory: 3,
      });
      const item = { id: 'k1', userId: 3, kind: 'Daily update', state: 'waiting', capturedAt: 1 };
      if (waiting) await records.outbox.put('3|k1', item as OutboxItem);
      // Read after the language was set, so these are the texts the box should show. `as const` on
      // the rows keeps the button names as literal types, which lets them index `t`.
      const t = tr().app.logout;
      const { confirmLogout } = await import('./logout.ts');
      dialogs.answer = t[keep];
      await confirmLogout(app);
      // With a record waiting, the message carries the count and the box has two buttons; without
      // one it has a third between them, to change the password.
      expect(dialogs.asked[0]).toEqual({
        header: t.title,
        message: waiting ? t.unsent(1) : t.question,
        buttons: waiting ? [t[keep], t[leave]] : [t[keep], t.changePassword, t[leave]],
      });
      expect(store.values.get('login:status')).toBe(true);
      dialogs.answer = t[leave];
      // No reply is given to the logout request, so this await ends only because logout does not
      // wait for the server.
      await confirmLogout(app);
      expect(store.values.size).toBe(0);
    },
  );
});
