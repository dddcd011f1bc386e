/*
 * Checks what happens to a labourer's record when the network fails: while the form is filled,
 * while it's sent, across a reload and across a change of user. labourerPhone prepares a page with
 * a position, a login and loaded lists, fillForm and takePhoto fill the form, and submit sends it.
 * What reached the server is read with storedFor directly from the database. Since records of a
 * route may exist already, the tests that send one count them first and compare with that number
 * afterwards.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { login, newPhone, photoFixture, queryDatabase, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

const SAVED_ON_PHONE =
  'No network: the record is saved on the phone and will be sent when the network is back';
const PHOTO_KEPT = 'No network: the photo is kept on the phone and goes with the record';

/**
 * A labourer's phone in Deccan Gymkhana, logged in, its app shell kept for opening offline
 * (unless its service worker is blocked so that the test can see every request).
 */
async function labourerPhone(userName = 'labour', page?: Page, serviceWorker = true): Promise<Page> {
  // A page passed in is used again with its storage, which lets a second user log in on the same
  // phone. The option that blocks service workers takes effect only on a page made here.
  page ??= await newPhone(
    app.browser,
    app.server.url,
    undefined,
    serviceWorker ? {} : { serviceWorkers: 'block' },
  );
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
  await login(page, userName);
  if (serviceWorker)
    await page.evaluate(async () => {
      // An active worker doesn't yet control a page loaded before it, and without control a reload
      // offline would find no app. The check and the listener run without a pause between them, so
      // the event can't be missed.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
  // the lists the form needs have loaded once, so the phone has them
  await page
    .locator('daily-update')
    .getByLabel('Select Prabhag')
    .locator('option', { hasText: 'Prabhag 1' })
    .waitFor({ state: 'attached' });
  return page;
}

async function takePhoto(page: Page, shown: string) {
  // An earlier message with the same text must be gone, or the wait after the upload would be met
  // by it.
  await page.getByText(shown).first().waitFor({ state: 'detached' });
  const chooser = page.waitForEvent('filechooser');
  // Takes whichever tile still has its button, Media 1 if both have. Two calls fill both, which
  // relies on a filled tile no longer offering a button of that name.
  await page
    .locator('daily-update')
    .getByRole('button', { name: 'Media 1' })
    .or(page.getByRole('button', { name: 'Media 2' }))
    .first()
    .click();
  await (await chooser).setFiles(photoFixture);
  await page.getByText(shown).first().waitFor();
  await page.getByText(shown).first().waitFor({ state: 'detached' });
}

/** Everything but the photos, each marked by the route so that the record can be found. */
async function fillForm(page: Page, route = 'Route 1A-2 Jangli Maharaj Road') {
  // Ward options depend on the prabhag and routes on the ward, so the order is fixed and each of
  // those lists is awaited.
  const form = page.locator('daily-update');
  await form.getByLabel('Select Prabhag').selectOption({ label: 'Prabhag 1 - Shivaji Nagar' });
  await form
    .getByLabel('Select Ward')
    .locator('option', { hasText: 'Ward 1A' })
    .waitFor({ state: 'attached' });
  await form.getByLabel('Select Ward').selectOption({ label: 'Ward 1A' });
  await form.getByLabel('Select Route').locator('option', { hasText: route }).waitFor({ state: 'attached' });
  await form.getByLabel('Select Route').selectOption({ label: route });
  await form.getByLabel('Select Chemical').selectOption({ label: 'Temephos 50% EC' });
  await form.getByLabel('Select Element').selectOption({ label: 'Open Drain' });
  await form.getByLabel('Select Activity').selectOption({ label: 'Spraying' });
}

interface Stored {
  id: number;
  media_work: string;
  media_work2: string;
}
/**
 * Ordered by id, so the last row is the newest. The route's name must match exactly.
 */
const storedFor = (userName: string, marker: string) =>
  queryDatabase<Stored>(
    app.server.dataDir,
    `select d.id, d.media_work, d.media_work2 from daily_schedules d join routes r on r.id = d.route_id
     where d.user_id = (select id from users where user_name = ?) and r.name = ? order by d.id`,
    userName,
    marker,
  );

const submit = (page: Page) => page.locator('daily-update').getByRole('button', { name: 'Submit' }).click();

describe('records made with no network', () => {
  it('a record and its photos made offline survive a reload and arrive once, by themselves, when the network is back', async () => {
    const page = await labourerPhone();
    const marker = 'Route 1A-3 Model Colony';
    const before = (await storedFor('labour', marker)).length;
    // the ward and route lists were loaded once with the network, as in the morning at the depot
    await fillForm(page, marker);
    await page.context().setOffline(true);
    await takePhoto(page, PHOTO_KEPT);
    await takePhoto(page, PHOTO_KEPT);
    expect(await page.locator('daily-update').getByRole('img', { name: 'Captured photo' }).count()).toBe(2);
    await submit(page);
    await page.getByText(SAVED_ON_PHONE).waitFor();
    const outbox = page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: /Outbox/ });
    await expect.poll(() => outbox.innerText()).toContain('1');

    // Still offline: the app has to open from what the service worker kept, and the record from
    // the phone's own storage.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByText(/No network: lists as loaded/).waitFor();
    expect(await storedFor('labour', marker)).toHaveLength(before);

    await page.context().setOffline(false);
    // The emulated network does not fire the event a phone's browser fires when it is back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => storedFor('labour', marker), { timeout: 5_000 }).toHaveLength(before + 1);
    const stored = (await storedFor('labour', marker)).at(-1)!;
    // A media row counts if either field ends with its stored name. Two different photos give 2;
    // the same file in both fields would give 1.
    const media = await queryDatabase<{ n: number }>(
      app.server.dataDir,
      "select count(*) as n from media where ? like '%' || stored_name or ? like '%' || stored_name",
      stored.media_work,
      stored.media_work2,
    );
    expect(media[0].n).toBe(2);
    await outbox.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('a reply lost after the server stored the record ends in one record', async () => {
    // With a service worker, page.route might not see the request, so it is blocked here.
    const page = await labourerPhone('labour', undefined, false);
    const marker = 'Route 1A-1 Fergusson College Road';
    const before = (await storedFor('labour', marker)).length;
    let dropped = 0;
    await page.route('**/api/DailySchedule/AddDailySchedule', async (route) => {
      // Only the first request loses its reply; the repeats go through and leave dropped at 1.
      if (dropped > 0) return route.continue();
      dropped += 1;
      // The server gets the record and stores it; its answer never reaches the phone.
      await route.fetch();
      // The page sees a failed request, the same as with no network, though the record is already
      // in the database.
      await route.abort('connectionreset');
    });
    await fillForm(page, marker);
    await takePhoto(page, 'Image uploaded successfully');
    await takePhoto(page, 'Image uploaded successfully');
    await submit(page);
    await page.getByText(SAVED_ON_PHONE).waitFor();
    await expect.poll(() => storedFor('labour', marker)).toHaveLength(before + 1);
    // the outbox sends it again by itself, under the same key: the server answers from what it stored
    const outbox = page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: /Outbox/ });
    // The link goes once nothing is left to send; the count after it must still be one more than
    // before.
    await outbox.waitFor({ state: 'detached', timeout: 20_000 });
    expect(dropped).toBe(1);
    expect(await storedFor('labour', marker)).toHaveLength(before + 1);
    await page.context().close();
  });

  it('a reload in the middle of a form keeps every choice and photo', async () => {
    const page = await labourerPhone();
    await fillForm(page);
    await page.locator('daily-update').getByLabel('Found Breeding Site?').check();
    await takePhoto(page, 'Image uploaded successfully');
    // the draft is written a moment after the last change
    await page.waitForTimeout(600);
    await page.reload();
    const form = page.locator('daily-update');
    await form.getByRole('img', { name: 'Captured photo' }).waitFor();
    const chosen = async (label: string) => form.getByLabel(label).locator('option:checked').innerText();
    // Polled because the lists have to load before the saved choice can be selected again.
    await expect.poll(() => chosen('Select Route')).toBe('Route 1A-2 Jangli Maharaj Road');
    expect(await chosen('Select Prabhag')).toBe('Prabhag 1 - Shivaji Nagar');
    expect(await chosen('Select Ward')).toBe('Ward 1A');
    expect(await chosen('Select Element')).toBe('Open Drain');
    expect(await form.getByLabel('Found Breeding Site?').isChecked()).toBe(true);
    // One photo was taken, so the second tile must still be free.
    expect(await form.getByRole('button', { name: 'Media 2' }).count()).toBe(1);
    await page.context().close();
  });

  it("one user's unsent records are neither shown to nor sent by the next user of the phone", async () => {
    const page = await labourerPhone();
    const marker = 'Route 1A-3 Model Colony';
    const before = (await storedFor('labour', marker)).length;
    await fillForm(page, marker);
    await page.context().setOffline(true);
    await takePhoto(page, PHOTO_KEPT);
    await takePhoto(page, PHOTO_KEPT);
    await submit(page);
    await page.getByText(SAVED_ON_PHONE).waitFor();

    await page.getByRole('button', { name: 'Logout' }).first().click();
    await page.getByText('1 record is not sent yet.').waitFor();
    // With a record unsent the dialog confirms with Logout; with none, as further down, with Okay.
    await page.locator('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.context().setOffline(false);

    await labourerPhone('labour2', page);
    expect(await page.getByRole('link', { name: /Outbox/ }).count()).toBe(0);
    // That nothing is sent can't be polled for, so a second is left for a wrong sending to show up
    // in the database.
    await page.waitForTimeout(1000);
    expect(await storedFor('labour', marker)).toHaveLength(before);

    await page.getByRole('button', { name: 'Logout' }).first().click();
    await page.locator('dialog').getByRole('button', { name: 'Okay' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    // The first user's record stayed on the phone through the other login and goes out by itself
    // once they are back.
    await labourerPhone('labour', page);
    await expect.poll(() => storedFor('labour', marker), { timeout: 20_000 }).toHaveLength(before + 1);
    await page.context().close();
  });
});
