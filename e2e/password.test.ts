/*
 * Drives the app in a real browser to check the two ways a password changes: a supervisor's reset,
 * and a user's own change from the menu. Each test opens separate phones against one shared
 * server, so a change made on one phone shows up on another only through the server. The tests
 * work on different accounts, because a changed password stays changed for later logins.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, login, newPhone, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

/**
 * Types the new password into both the `next` and `again` fields, so the two entries match and a
 * refusal must come from the current password or from the new one's strength.
 */
async function changeOnScreen(page: Page, current: string, next: string): Promise<void> {
  const form = page.locator('password-view');
  await form.locator('input[name="current"]').fill(current);
  await form.locator('input[name="next"]').fill(next);
  await form.locator('input[name="again"]').fill(next);
  await form.getByRole('button', { name: 'Change password' }).click();
}

describe('passwords', () => {
  it("a supervisor resets a labourer's password: the labourer's phone is logged out, and the next login must choose a new one", async () => {
    const labourer = await newPhone(app.browser, app.server.url);
    // The labourer logs in before the reset, so that there is an open session for it to end.
    await login(labourer, 'labour2');

    const supervisor = await newPhone(app.browser, app.server.url);
    await login(supervisor, 'supervisor');
    await tabs(supervisor).getByRole('link', { name: 'Work Updates' }).click();
    await supervisor.getByRole('button', { name: 'Reset password: Ganesh More' }).click();
    await supervisor.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
    const shown = supervisor.locator('output.temporary-password');
    await shown.waitFor();
    // Read while the dialog is open, because the output is gone after Done and the labourer's
    // login below needs the value.
    const temporary = (await shown.textContent()) ?? '';
    expect(temporary).toMatch(/^\d{4}-\d{4}-\d{4}$/);
    await supervisor.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => shown.count()).toBe(0);

    // The labourer's open session ended: the next request sends the phone to the login.
    await labourer.reload();
    await labourer.waitForURL((url) => url.pathname === '/login');

    await labourer.getByLabel('USERNAME').fill('labour2');
    await labourer.getByLabel('PASSWORD').fill(temporary);
    await labourer.getByRole('button', { name: 'Login' }).click();
    await labourer.waitForURL((url) => url.pathname === '/password');
    await labourer.getByText('Your password was reset').waitFor();
    // Without the tabs the labourer has no way round the forced change.
    expect(await tabs(labourer).count()).toBe(0);

    // A relaunch still comes back to the change, never to the tabs.
    await labourer.reload();
    await labourer.locator('password-view').getByText('Your password was reset').waitFor();
    expect(new URL(labourer.url()).pathname).toBe('/password');

    // This passes the form's matching check but is refused as too common. The refusal leaves the
    // temporary password valid, so the next attempt can give it as the current one again.
    await changeOnScreen(labourer, temporary, 'password1');
    await labourer.getByText('This password is one of the most commonly used').waitFor();
    await expect.poll(() => labourer.locator('input[name="next"]').getAttribute('aria-invalid')).toBe('true');
    expect(new URL(labourer.url()).pathname).toBe('/password');

    await changeOnScreen(labourer, temporary, 'drains by the river 7');
    await labourer.waitForURL((url) => url.pathname.startsWith('/tabs'));
    await tabs(labourer).getByRole('link').first().waitFor();
    await supervisor.context().close();
    await labourer.context().close();
  });

  it('every role changes their own password from the menu, and a wrong current one is marked', async () => {
    const phone = await newPhone(app.browser, app.server.url);
    await login(phone, 'inspector');
    // Logout does not end the session at once: it opens a dialog that also offers the password
    // change.
    await phone.getByRole('button', { name: 'Logout' }).first().click();
    await phone.getByRole('dialog').getByRole('button', { name: 'Change password' }).click();
    await phone.waitForURL((url) => url.pathname === '/password');

    await changeOnScreen(phone, 'not my password', 'a house by the lake');
    await phone.getByText('The current password is not right').waitFor();
    await expect.poll(() => phone.locator('input[name="current"]').getAttribute('aria-invalid')).toBe('true');

    await changeOnScreen(phone, DEMO_PASSWORD, 'a house by the lake');
    await phone.waitForURL((url) => url.pathname.startsWith('/tabs'));
    await phone.context().close();

    // A new phone has no session, so this login succeeds only if the server stored the new
    // password.
    const again = await newPhone(app.browser, app.server.url);
    await login(again, 'inspector', 'a house by the lake');
    await again.context().close();
  });
});
