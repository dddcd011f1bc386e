/*
 * Tests the frame around the app's pages: login, each role's tabs, logout, the photo button and
 * the layout in Marathi and Hindi at large text. The first group checks behaviour in the browser
 * and, where it matters, what the server holds afterwards. The second group puts a refused record
 * straight into the phone's database, which brings up the outbox, then walks through its boxes.
 * Layout faults found on the way are gathered in one list and judged at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hi } from '../client/src/i18n/hi/index.ts';
import { mr } from '../client/src/i18n/mr/index.ts';
import {
  DEMO_PASSWORD,
  login,
  newPhone,
  photoFixture,
  queryDatabase,
  tabLabels,
  useAppUnderTest,
} from './harness.ts';
import { brokenLayout } from './layout.ts';

const app = useAppUnderTest();

describe('app shell', () => {
  // Each row is a user, the route the login must reach and the tab labels. `toEqual` compares them
  // in order, so an extra, missing or moved tab fails.
  it.each([
    ['supervisor', '/tabs/dailyupdates', ['Daily Updates', 'User Allocation', 'Fillings', 'Work Updates']],
    ['labour', '/tabs/dailyupdate', ['Daily Update', 'View Allocation', 'Add Case']],
    ['labour2', '/tabs/dailyupdate', ['Daily Update', 'View Allocation', 'Add Case']],
    ['inspector', '/tabs/sihome', ['Updates', 'Active Routes', 'Disease Detected', 'Add Case']],
    ['aarogya', '/tabs/diseasedetection', ['Disease Detection']],
    ['zonalmanager', '/tabs/viewdailyupdates', ['View Daily Updates', 'Diseases Detected', 'Add Case']],
  ])('%s lands on %s with exactly that role’s tabs, and logs out', async (user, route, tabs) => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, user);
    await page.waitForURL(`**${route}`);
    expect(await tabLabels(page)).toEqual(tabs);

    // The `visible=true` filter passes over Logout buttons that are in the DOM but not shown,
    // which would otherwise make the locator ambiguous.
    await page.getByRole('button', { name: 'Logout' }).locator('visible=true').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('h2').innerText()).toBe('Logout');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await page.waitForURL('**/login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // the server forgot the session too
    const status = await page.evaluate(() => fetch('/api/Wards/getallWards').then((r) => r.status));
    expect(status).toBe(401);
  });

  it("takes a photo, uploads it and shows the phone's own copy, not a download of it", async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'aarogya');
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/media/')) downloads.push(request.url());
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Capture Image' }).click();
    await (await chooser).setFiles(photoFixture);
    await page.getByText('Image uploaded successfully').waitFor();
    const picture = page.getByRole('img', { name: 'Captured photo' });
    // `complete` is also true for an image that failed to load, so the natural width is what shows
    // that the picture was decoded. Until loading ends the value is `false`, and the poll tries
    // again.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect(downloads).toEqual([]);
    const stored = await queryDatabase<{ n: number }>(
      app.server.dataDir,
      "select count(*) as n from media where owner_id = (select id from users where user_name = 'aarogya')",
    );
    expect(stored[0].n).toBeGreaterThan(0);
  });

  it('sends a stranger to the login', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await page.goto('/tabs/fillings');
    await page.getByLabel('USERNAME').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

/** A record the server refused, kept on the phone for the user logged in: the outbox shows it. */
const keepRefusedRecord = (page: Page) =>
  page.evaluate(async () => {
    // The record is filed under the id that login left in `localStorage`, so a user must be logged
    // in first; without one, `Number(null)` would give 0.
    const userId = Number(localStorage.getItem('iId'));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vector-control', 1);
      // the app opens its database at first use, which may not have come yet
      open.onupgradeneeded = () => {
        // All three stores are made here, not just the one needed: once the database exists at
        // version 1, a later open at version 1 runs no upgrade and could not add the others. They
        // have no key path, so `put` must be given its key.
        for (const store of ['outbox', 'drafts', 'lists']) open.result.createObjectStore(store);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error(String(open.error)));
    });
    const record = {
      id: 'k1',
      userId,
      kind: 'Case stage change',
      method: 'POST',
      path: 'Cases/stage',
      body: {},
      photos: [],
      capturedAt: Date.now(),
      state: 'refused',
      message: 'Ward 2 is not in Prabhag 1',
      route: '/tabs/dailyupdates',
    };
    await new Promise((resolve, reject) => {
      // The key joins user and record id: for user 7 it is `7|k1`.
      const put = db.transaction('outbox', 'readwrite').objectStore('outbox').put(record, `${userId}|k1`);
      put.onsuccess = resolve;
      put.onerror = () => reject(new Error(String(put.error)));
    });
    // `close` lets a running transaction finish, so the record is kept, and it frees the
    // connection, which could otherwise block a later upgrade of the database.
    db.close();
  });

// Runs the test once per language, with `t` holding that language's texts, so controls are found
// by the labels a user of that language sees.
describe.each([
  ['mr', mr],
  ['hi', hi],
] as const)('the shell in %s, 320 px wide at 200 % text', (code, t) => {
  it("the supervisor's five tabs, the outbox and its boxes keep every control whole, apart and on the screen", async () => {
    const page = await newPhone(app.browser, app.server.url, undefined, {
      viewport: { width: 320, height: 640 },
    });
    await page.goto('/');
    // `localStorage` belongs to an origin, so a page of the app has to be open before the language
    // can be set. The reload below starts the app again with both the language and the text size
    // in place.
    await page.evaluate((language) => localStorage.setItem('language', language), code);
    const browser = await page.context().newCDPSession(page);
    await browser.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByLabel(t.app.login.username).fill('supervisor');
    await page.getByLabel(t.app.login.password).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: t.app.login.login }).click();
    await page.waitForURL('**/tabs/dailyupdates');
    await page.waitForLoadState('networkidle');
    // the title beside the longest of the header's buttons
    const header = page.locator('supervisor-update header');
    // Faults are collected with the place they were found in, so one run reports those of every
    // screen and not just the first.
    const found = (await header.evaluate(brokenLayout)).map((line) => `header: ${line}`);
    // The header may take up less than a third of the screen's height, about 213 px of 640.
    expect(await header.evaluate((band) => band.getBoundingClientRect().height)).toBeLessThan(640 / 3);
    await keepRefusedRecord(page);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    const tabs = page.getByRole('navigation', { name: t.app.tabBar.tabs });
    await tabs.getByRole('link', { name: t.app.tabs.outbox }).click();
    const outbox = page.locator('outbox-view');
    await outbox.getByText(t.app.outbox.kinds.caseStageChange).waitFor();
    // The supervisor's four usual tabs and the outbox, which has a record to show.
    expect(await tabs.getByRole('link').count()).toBe(5);
    found.push(...(await page.locator('body').evaluate(brokenLayout)).map((line) => `outbox: ${line}`));
    const dialog = page.locator('dialog.kit-dialog');
    // Each row names a box, the button that opens it and the button that leaves it without acting.
    // Leaving that way matters: discarding the record or logging out would take away what the next
    // rows need.
    for (const [where, button, leave] of [
      [
        'discard',
        outbox.locator('.card').getByRole('button', { name: t.app.outbox.discard }),
        t.app.outbox.cancel,
      ],
      ['language', outbox.getByRole('button', { name: t.app.menu.language }), t.app.menu.cancel],
      ['logout', outbox.getByRole('button', { name: t.kit.header.logout }), t.app.logout.stay],
    ] as const) {
      await button.click();
      await dialog.waitFor();
      found.push(...(await page.locator('body').evaluate(brokenLayout)).map((line) => `${where}: ${line}`));
      await dialog.getByRole('button', { name: leave }).click();
      // The closed box must be gone from the page before the next one opens, or the same locator
      // could match the old one.
      await dialog.waitFor({ state: 'detached' });
    }
    // Joining the lines puts the full list of faults into the failure message; an empty string
    // means none were found.
    expect(found.join('\n')).toBe('');
    await page.context().close();
  });
});
