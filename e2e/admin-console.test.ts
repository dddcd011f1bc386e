/*
 * Follows one labourer's account from creation to being disabled, with an administrator's desktop
 * page and the labourer's phone open side by side against one server. After the daily update, the
 * transfer and the disabling, a supervisor logs in afresh and the crew's cards show whose day the
 * labourer's record belongs to. Each step builds on data the earlier ones stored, so the order
 * cannot change and a failure early on leaves the rest unchecked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin } from '../client/src/i18n/en/admin.ts';
import { adminAtDesk, confirmWith, createLabourer } from './console.ts';
import { DEMO_PASSWORD, fillDailyUpdate, newPhone, photoFixture, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();
const t = admin;
/**
 * Shared by the desk, the phones and the computed date, so "today" and "tomorrow" mean the same
 * day wherever the test machine stands.
 */
const ZONE = 'Asia/Kolkata';

/**
 * Returns at the click without waiting for an outcome, since callers expect different ones: the
 * tabs, the forced password page or a refusal.
 */
async function loginAs(page: Page, userName: string, password: string): Promise<void> {
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByLabel('USERNAME').fill(userName);
  await page.getByLabel('PASSWORD').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Types the new password into both fields, so the two agree. It too returns at the click, because
 * one caller expects the password to be refused.
 */
async function choosePassword(page: Page, current: string, next: string): Promise<void> {
  const form = page.locator('password-view');
  await form.locator('input[name="current"]').fill(current);
  await form.locator('input[name="next"]').fill(next);
  await form.locator('input[name="again"]').fill(next);
  await form.getByRole('button', { name: 'Change password' }).click();
}

/** The labour cards of a supervisor's Work Updates today, by the labourers' names. */
async function crewToday(userName: string): Promise<string> {
  const page = await newPhone(app.browser, app.server.url, ZONE);
  await loginAs(page, userName, DEMO_PASSWORD);
  await page.waitForURL((url) => url.pathname.startsWith('/tabs'));
  await page.getByRole('link', { name: 'Work Updates' }).click();
  const cards = page.locator('team-updates .card.labour');
  // Without this wait, a list not yet loaded would read as empty and a "does not contain" check
  // would pass for nothing. A crew with no cards at all times out here.
  await cards.first().waitFor();
  const text = (await cards.allInnerTexts()).join('\n');
  await page.context().close();
  return text;
}

/** Tomorrow in the municipality's zone, as a date field takes it. */
const tomorrow = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + 24 * 3600_000));

describe('a labourer’s life in the console', () => {
  it('is created, chooses a password, works, is transferred from tomorrow and disabled, and their day stays with their supervisor', async () => {
    // Created under Anil Jadhav, with a temporary password shown once.
    const desk = await adminAtDesk(app, ZONE);
    const users = desk.locator('admin-users');
    const form = desk.locator('user-form');
    const temporary = await createLabourer(desk, {
      name: 'Meera Kale',
      userName: 'meera.k',
      supervisor: 'Anil Jadhav',
    });
    await desk.locator('password-box dialog[open]').getByRole('button', { name: t.password.done }).click();

    // The labourer's first login asks for a new password before any tab; a common one is refused.
    const phone = await newPhone(app.browser, app.server.url, ZONE);
    await phone.context().grantPermissions(['geolocation']);
    await phone.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
    await loginAs(phone, 'meera.k', temporary);
    await phone.waitForURL((url) => url.pathname === '/password');
    await choosePassword(phone, temporary, 'password123');
    await phone.getByText('This password is one of the most commonly used').waitFor();
    // The refused password leaves the labourer where they were, still kept from the tabs.
    expect(new URL(phone.url()).pathname).toBe('/password');
    await choosePassword(phone, temporary, 'neem trees by the canal');
    await phone.waitForURL((url) => url.pathname.startsWith('/tabs'));

    // Today's daily update.
    const update = phone.locator('daily-update');
    await fillDailyUpdate(update, { route: 'Route 1A-4 Deccan Bus Stand', activity: 'Larvicide in Drains' });
    for (const tile of ['Media 1', 'Media 2']) {
      // The listener is set up before the click and awaited after it; waiting only afterwards
      // could miss the event.
      const chooser = phone.waitForEvent('filechooser');
      await phone.getByRole('button', { name: tile }).click();
      await (await chooser).setFiles(photoFixture);
      await phone.getByText('Image uploaded successfully').first().waitFor();
      // The first image's message has to be gone, or it would satisfy the wait for the second one.
      await phone.getByText('Image uploaded successfully').first().waitFor({ state: 'detached' });
    }
    await update.getByRole('button', { name: 'Submit' }).click();
    await phone.getByText('Daily update saved successfully').waitFor();
    expect(await crewToday('supervisor')).toContain('Meera Kale');

    // Moved to Meena Kulkarni from tomorrow: today stays Anil Jadhav's.
    await users.getByLabel(t.users.search).fill('meera.k');
    const row = users.locator('tbody tr', { hasText: 'meera.k' });
    // The row count shows that the search has taken effect before the row's button is used.
    await expect.poll(() => users.locator('tbody tr').count()).toBe(1);
    await row.getByRole('button', { name: `${t.users.edit}: Meera Kale` }).click();
    await form
      .getByRole('combobox', { name: t.form.supervisor, exact: true })
      .selectOption({ label: 'Meena Kulkarni' });
    await form.locator('input[name="from"]').fill(tomorrow());
    await form.getByRole('button', { name: t.form.save }).click();
    await desk.getByText(t.form.saved).waitFor();
    // The move is stored but not yet in force, so both sides are checked: the old supervisor still
    // has the card and the new one does not.
    expect(await crewToday('supervisor')).toContain('Meera Kale');
    expect(await crewToday('supervisor2')).not.toContain('Meera Kale');

    // Disabled: the session open on the phone ends at its next request.
    await expect.poll(() => users.locator('tbody tr').count()).toBe(1);
    await row.getByRole('button', { name: `${t.users.disable}: Meera Kale` }).click();
    await confirmWith(desk, t.users.disable);
    await expect.poll(() => row.innerText()).toContain(t.users.disabled);
    // Reloading makes the phone send a request, which is when it learns that its session has
    // ended.
    await phone.reload();
    await phone.waitForURL((url) => url.pathname === '/login');
    // The password is the right one, so the refusal can only come from the account's state.
    await loginAs(phone, 'meera.k', 'neem trees by the canal');
    await phone.getByText('This account is disabled').waitFor();

    // The record stays in Anil Jadhav's day.
    expect(await crewToday('supervisor')).toContain('Meera Kale');
    await phone.context().close();
    await desk.context().close();
  });
});
