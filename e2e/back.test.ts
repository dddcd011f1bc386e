/*
 * Presses the phone's back button through Playwright's goBack and checks what each press does:
 * close a box, return to a tab, show the hint or leave the app. The tests share one server, but
 * each opens its own phone and logs in as a different role. backButtonTaken is awaited before the
 * first press in each of them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backButtonTaken, login, newPhone, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

const HINT = 'Press back again to exit App.';
const path = (page: Page) => new URL(page.url()).pathname;

describe('back button', () => {
  it('after login: never the login again, other tab to first tab, a box closes first, hint, then leaves', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'supervisor');
    await page.waitForURL('**/tabs/dailyupdates');
    await backButtonTaken(page);
    const hint = page.getByText(HINT);

    await page.goBack();
    await hint.waitFor();
    expect(path(page)).toBe('/tabs/dailyupdates');
    // count() answers at once, so the wait for the hint above has to come first.
    expect(await page.getByLabel('USERNAME').count()).toBe(0);
    // a second press after the hint has gone asks again
    await hint.waitFor({ state: 'detached' });

    await page.getByRole('link', { name: 'Fillings' }).click();
    await page.waitForURL('**/tabs/fillings');
    await page.locator('fillings-calculation').getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Okay' }).waitFor();
    // The press must close the box without confirming it: the tab stays and the stored login
    // status is still 'true'.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/tabs/fillings');
    expect(await page.evaluate(() => localStorage.getItem('login:status'))).toBe('true');

    await page.goBack();
    await page.waitForURL('**/tabs/dailyupdates');
    await page.locator('supervisor-update').waitFor();
    expect(await hint.count()).toBe(0);

    await page.goBack();
    await hint.waitFor();
    // Pressed while the hint is still up, so this press leaves, landing on the blank page the
    // browser tab began with.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('after a reload the first press is still caught', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'inspector');
    await page.waitForURL('**/tabs/sihome');
    await page.reload();
    // The reload starts the page's scripts afresh, so the button has to be taken again.
    await backButtonTaken(page);
    await page.goBack();
    await page.getByText(HINT).waitFor();
    expect(path(page)).toBe('/tabs/sihome');
  });

  it('from the survey goes back to the tab it was opened from, as it was left', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'labour');
    await backButtonTaken(page);
    const daily = page.locator('daily-update');
    const prabhag = daily.getByLabel('Select Prabhag');
    await prabhag.selectOption({ label: 'Prabhag 1 - Shivaji Nagar' });
    await page.getByText('AA Survey').click();
    await page.waitForURL('**/denguedata');

    await page.goBack();
    await page.waitForURL('**/tabs/dailyupdate');
    await daily.waitFor();
    expect(await prabhag.locator('option:checked').innerText()).toBe('Prabhag 1 - Shivaji Nagar');
    expect(await page.getByText(HINT).count()).toBe(0);
  });
});
