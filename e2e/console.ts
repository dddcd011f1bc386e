/*
 * Drives the administration console in a browser page for the end-to-end tests. One helper opens
 * and logs in the desk page; the other two work on a page they are given, act on what the console
 * shows at that moment and hand back text read from the screen. The caller therefore brings the
 * console to the right section first. Most labels come from the English text table, so rewording
 * one there needs no change here.
 */
import type { Page } from 'playwright-core';
import { admin } from '../client/src/i18n/en/admin.ts';
import { DEMO_PASSWORD, newPhone } from './harness.ts';
import type { AppUnderTest } from './harness.ts';

/** The demo administrator logged in at a desk's browser, on the console's first section. */
export async function adminAtDesk(app: AppUnderTest, timezoneId?: string): Promise<Page> {
  const page = await newPhone(app.browser, app.server.url, timezoneId, {
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  await page.goto('/');
  // Nothing is filled in until the splash has left the DOM; merely hiding it would not end this
  // wait.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByLabel('USERNAME').fill('admin');
  await page.getByLabel('PASSWORD').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL((url) => url.pathname === '/admin/users');
  return page;
}

/** Answers the console's confirmation with the button named; what the box said. */
export async function confirmWith(page: Page, answer: string): Promise<string> {
  const box = page.locator('dialog.kit-dialog[open]');
  await box.waitFor();
  // The text is read before the answer is given, because the box leaves the DOM once it is
  // answered.
  const said = await box.innerText();
  await box.getByRole('button', { name: answer, exact: true }).click();
  await box.waitFor({ state: 'detached' });
  return said;
}

/** Creates a labourer under a supervisor in Prabhag 1 from the users' section; the temporary password. */
export async function createLabourer(
  page: Page,
  labourer: { name: string; userName: string; supervisor: string },
): Promise<string> {
  const t = admin;
  await page.locator('admin-users').getByRole('button', { name: t.users.add }).click();
  const form = page.locator('user-form');
  await form.getByLabel(t.form.name, { exact: true }).fill(labourer.name);
  await form.getByLabel(t.form.userName, { exact: true }).fill(labourer.userName);
  await form
    .getByRole('combobox', { name: t.form.role, exact: true })
    .selectOption({ label: t.roles.labour });
  await form
    .getByRole('combobox', { name: t.form.supervisor, exact: true })
    .selectOption({ label: labourer.supervisor });
  await form
    .getByRole('combobox', { name: t.form.prabhag, exact: true })
    .selectOption({ label: 'Prabhag 1 - Shivaji Nagar' });
  await form.getByRole('button', { name: t.form.create }).click();
  // Reading the output waits for it to appear, so this also waits for the creation to succeed. The
  // dialog stays open for the caller to close.
  return (await page.locator('password-box dialog[open] output').innerText()).trim();
}
