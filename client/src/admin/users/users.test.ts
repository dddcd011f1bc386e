/*
 * Drives UsersScreen without a page, against a fake app whose requests stay open until a test
 * answers them. That lets a test choose the order of replies, look at the screen's state in
 * between, and check both what was sent and what was kept. Time is faked as well in the section's
 * tests, so the search pause passes only when a test advances it. The first group checks the
 * request body alone, with no screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminUserRow } from '../../../../contract/operations/admin.ts';
import { IDEMPOTENCY_HEADER } from '../../../../contract/operations/define.ts';
import { admin } from '../../i18n/en/admin.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import { NO_FILTERS, SEARCH_PAUSE_MS, userListBody, UsersScreen } from './users.ts';

/**
 * `more` lands beside `data`, not inside it: that is where the list's reply carries iTotal.
 */
const ok = (data: unknown, more: object = {}) => ({ Status: 'Success', Message: '', data, ...more });

/**
 * The user name is made from the name, so "Sunil Jadhav" becomes "sunil.jadhav". `more` is spread
 * last and can replace any default.
 */
const row = (iId: number, sName: string, more: Partial<AdminUserRow> = {}): AdminUserRow => ({
  iId,
  sUserName: sName.toLowerCase().replace(/\s+/g, '.'),
  sName,
  fUserCategory: 3,
  parent: { iId: 21, sName: 'Anita Pawar' },
  wards: [],
  prabhag: { iId: 1, sName: 'Prabhag 1' },
  bActive: true,
  bMustChangePassword: false,
  dtLastLogin: null,
  ...more,
});

/**
 * Each call builds a fresh app and screen, so no requests, dialogs or rows carry over between
 * tests.
 */
function screenOn() {
  const fakes = fakeApp({ 'login:status': true, iId: 1, sName: 'Admin', fUserCategory: 1 });
  const screen = new UsersScreen(fakes.app, fakeHost());
  return { ...fakes, screen };
}

/** Answers the lists the filters pick from, which the section loads on its first entry. */
async function answerPickLists(http: ReturnType<typeof screenOn>['http']): Promise<void> {
  // Both people lists use the same path, supervisors asked for first and zonal managers second.
  // The first must be answered before the next take, as a request stays open until its reply. The
  // users request that willEnter also sends is left for the test.
  await settle();
  http
    .take('POST', 'Admin/listPeople')
    .reply(200, ok([{ iId: 21, sName: 'Anita Pawar', sUserName: 'anita' }]));
  http
    .take('POST', 'Admin/listPeople')
    .reply(200, ok([{ iId: 31, sName: 'Vikas More', sUserName: 'vikas' }]));
  http.take('GET', 'Wards/getallWards').reply(200, ok([{ iId: 5, sName: 'Ward 5' }]));
}

describe('the filters as the list asks for them', () => {
  // Zero and "all" mean no restriction. In the second case "  pawar " must arrive as "pawar".
  it.each([
    ['nothing chosen', NO_FILTERS, 1, { sSearch: '', fUserCategory: 0, fParent: 0, fWard: 0, sState: 'all' }],
    [
      'every filter, the search trimmed',
      { search: '  pawar ', role: 3, leader: 21, ward: 5, state: 'disabled' },
      3,
      { sSearch: 'pawar', fUserCategory: 3, fParent: 21, fWard: 5, sState: 'disabled' },
    ],
  ] as const)('%s', (_, filters, page, expected) => {
    expect(userListBody({ ...filters }, page)).toEqual({ ...expected, iLimit: 50, iPage: page });
  });
});

describe('the users section', () => {
  // The search waits on setTimeout, so faked timers let the test stop exactly before and after the
  // pause; real ones are restored for whatever runs next.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once typing pauses, from the first page, and drops the reply to an earlier question', async () => {
    const { http, screen } = screenOn();
    screen.willEnter();
    await answerPickLists(http);
    // A total of 120 makes 3 pages. With a total under 51, goToPage(2) would be held to page 1 and
    // ask nothing.
    http.take('POST', 'Admin/listUsers').reply(200, ok([row(11, 'Sunil Jadhav')], { iTotal: 120 }));
    await settle();
    screen.goToPage(2);
    // Left unanswered on purpose, to be the late reply further down.
    const second = http.take('POST', 'Admin/listUsers');
    expect(second.body).toMatchObject({ iPage: 2 });

    // Each call clears the timer of the one before, so three keystrokes lead to one request with
    // the last text.
    screen.search('p');
    screen.search('pa');
    screen.search('paw');
    // After 299 ms the page 2 request is still the only one open; one more millisecond sends the
    // search.
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    expect(http.open().filter((p) => p.path === 'Admin/listUsers')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const searched = http.open().filter((p) => p.path === 'Admin/listUsers');
    expect(searched).toHaveLength(2);
    expect(searched[1].body).toMatchObject({ sSearch: 'paw', iPage: 1 });

    // The newer question is answered first. The page 2 load was number 2 and the search number 3,
    // so when the older reply arrives its number no longer matches and its row and total are
    // dropped.
    searched[1].reply(200, ok([row(12, 'Ravi Pawar')], { iTotal: 1 }));
    await settle();
    second.reply(200, ok([row(13, 'Late Page')], { iTotal: 120 }));
    await settle();
    expect(screen.rows.map((r) => r.sName)).toEqual(['Ravi Pawar']);
    expect(screen.total).toBe(1);
  });

  it('a filter asks at once, from the first page; a list that did not load says so, not that nobody matches', async () => {
    const { http, screen } = screenOn();
    screen.willEnter();
    await answerPickLists(http);
    http.take('POST', 'Admin/listUsers').reply(200, ok([row(11, 'Sunil Jadhav')], { iTotal: 60 }));
    await settle();
    screen.goToPage(2);
    // No rows, but a total of 60 still makes 2 pages, so the screen stays on page 2 instead of
    // stepping back and loading again. The filter then has a page to reset.
    http.take('POST', 'Admin/listUsers').reply(200, ok([], { iTotal: 60 }));
    await settle();
    screen.filter('state', 'disabled');
    const asked = http.take('POST', 'Admin/listUsers');
    expect(asked.body).toMatchObject({ sState: 'disabled', iPage: 1 });
    // Without any reply, loading must still end, or the section would look busy for good.
    asked.fail();
    await settle();
    expect(screen.loadFailed).toBe(true);
    expect(screen.loading).toBe(false);
  });

  it('disables only once confirmed, with a key, and shows the list again', async () => {
    const { http, screen, dialogs, toasts } = screenOn();
    const user = row(11, 'Sunil Jadhav');
    // The dialog answers with the text of the chosen button, which the screen compares with its
    // confirming label. The list was never entered here, so no open request means the cancel sent
    // nothing.
    dialogs.answer = admin.users.cancel;
    await screen.setActive(user, false);
    expect(http.open()).toHaveLength(0);

    dialogs.answer = admin.users.disable;
    // Not awaited yet: the promise settles only after both the change and the list reload that
    // follows it are answered below.
    const done = screen.setActive(user, false);
    await settle();
    expect(dialogs.asked.at(-1)?.message).toContain('Sunil Jadhav');
    const sent = http.take('PUT', 'Admin/setUserActive');
    expect(sent.body).toEqual({ iId: 11, bActive: false });
    expect(sent.request.headers?.[IDEMPOTENCY_HEADER]).toBeTruthy();
    // The user stays marked as pending until the reload is finished too, and is released before
    // `done` resolves.
    expect(screen.pendingId).toBe(11);
    sent.reply(200, ok(null));
    await settle();
    http.take('POST', 'Admin/listUsers').reply(200, ok([{ ...user, bActive: false }], { iTotal: 1 }));
    await done;
    expect(toasts.last).toBe(admin.users.disabledDone('Sunil Jadhav'));
    expect(screen.pendingId).toBe(0);
    expect(screen.rows[0].bActive).toBe(false);
  });

  it('a reset shows the temporary password once: closed, it is held nowhere', async () => {
    const { http, screen, dialogs } = screenOn();
    dialogs.answer = admin.users.reset;
    const done = screen.resetPassword(row(11, 'Sunil Jadhav'));
    await settle();
    // This take only reads the body, leaving the request open for the next line to answer. The
    // empty sNewPassword asks the server to make the password.
    expect(http.take('PUT', 'Admin/resetPassword').body).toEqual({ iId: 11, sNewPassword: '' });
    http.take('PUT', 'Admin/resetPassword').reply(200, ok({ iId: 11, sTemporaryPassword: '48213907' }));
    await settle();
    // Already visible while the list reload is unanswered, because the password is shown before
    // the reload starts.
    expect(screen.shownPassword).toEqual({ name: 'Sunil Jadhav', password: '48213907' });
    http.take('POST', 'Admin/listUsers').reply(200, ok([row(11, 'Sunil Jadhav')], { iTotal: 1 }));
    await done;

    screen.passwordClosed();
    // Serialising the screen covers its private TypeScript fields as well, so a copy left in one
    // of them would be found.
    expect(JSON.stringify(screen)).not.toContain('48213907');
  });

  it('a refused reset shows the server’s reason and no password box', async () => {
    const { http, screen, dialogs, toasts } = screenOn();
    dialogs.answer = admin.users.reset;
    const done = screen.resetPassword(row(11, 'Sunil Jadhav'));
    await settle();
    http
      .take('PUT', 'Admin/resetPassword')
      .reply(404, { Status: 'Failure', Message: 'There is no such user', data: null });
    // Resolves with no list request answered, since a refusal returns before the reload. The
    // pending mark is cleared all the same.
    await done;
    expect(toasts.last).toBe('There is no such user');
    expect(screen.shownPassword).toBeUndefined();
    expect(screen.pendingId).toBe(0);
  });
});
