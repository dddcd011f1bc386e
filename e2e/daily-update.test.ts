/*
 * Checks that a daily update keeps the right photos and is stored exactly once when uploads end
 * out of order, are still running at Submit, or the network is gone. The tests share one server
 * and one labourer, so each takes a route of its own and compares the number of records before and
 * after. Two of them intercept the uploads to decide which ends first. The stored records are read
 * back through the API, apart from what the screen claims.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DailyScheduleRecord } from '../contract/records.ts';
import { fillDailyUpdate, login, newPhone, photoFixture, queryDatabase, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

const SAVED = 'Daily update saved successfully';
const UPLOAD = '**/api/Images/UploadImage';

/** A labourer at 390 x 844 in Shivaji Nagar, logged in, the form's lists loaded. */
async function labourer(): Promise<Page> {
  // Service workers are blocked because page.route does not see requests that a worker handles,
  // and heldUploads could then miss the uploads.
  const page = await newPhone(app.browser, app.server.url, undefined, {
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  await page.context().grantPermissions(['geolocation']);
  // The offline test expects this position to five decimals, as 18.51710, 73.84120, so the two
  // change together.
  await page.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
  await login(page, 'labour');
  // Options of a closed select do not count as visible, so the wait is for the option to be
  // attached.
  await page
    .locator('daily-update')
    .getByLabel('Select Prabhag')
    .locator('option', { hasText: 'Prabhag 1' })
    .waitFor({ state: 'attached' });
  return page;
}

const fill = (page: Page, route: string) =>
  fillDailyUpdate(page.locator('daily-update'), { route, activity: 'Spraying' });

/** Taps a tile and picks the photo; the upload goes on by itself. */
async function tapTile(page: Page, tile: 'Media 1' | 'Media 2') {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('daily-update').getByRole('button', { name: tile }).click();
  // Returns without waiting for the upload to end, which is what lets two uploads overlap.
  await (await chooser).setFiles(photoFixture);
}

/** The uploads in the order they were asked for; each one's reply, once it has one. */
function heldUploads(page: Page) {
  const uploads: { route: Route; display?: string }[] = [];
  let release = () => {};
  // The promise runs its callback at once, so release is already the real resolver when it is
  // returned below.
  const released = new Promise<void>((resolve) => (release = resolve));
  void page.route(UPLOAD, async (route) => {
    const upload: { route: Route; display?: string } = { route };
    // Added before any wait, so the index is the order of the requests. While the first is held
    // and the second has ended, displays() gives undefined and then the second's address.
    uploads.push(upload);
    // the first upload is held back until it is released
    if (uploads.length === 1) await released;
    // The request goes on to the server only here, so a held upload reaches it after the release,
    // behind the second one.
    const response = await route.fetch();
    upload.display = ((await response.json()) as { Display: string }).Display;
    await route.fulfill({ response });
  });
  const displays = () => uploads.map((u) => u.display);
  return { displays, release };
}

/** The labourer's records of the phone's day, as the API gives them. */
async function todaysRecords(page: Page): Promise<DailyScheduleRecord[]> {
  const [{ id }] = await queryDatabase<{ id: number }>(
    app.server.dataDir,
    "select id from users where user_name = 'labour'",
  );
  // The day is taken in the browser, whose zone may differ from the test runner's. Months count
  // from 0, hence the 1 added: the fifth of March starts with 3-5, without padding.
  const day = await page.evaluate(() => {
    const d = new Date();
    return `${d.getMonth() + 1}-${d.getDate()}-${d.getFullYear()}`;
  });
  // This request shares the page's cookies but does not pass through the page, so neither the
  // interception nor the emulated network affects it.
  const response = await page.request.get(
    `/api/DailySchedule/getDailySchedulesByUserId/${id}/${day}/20000/1`,
  );
  return ((await response.json()) as { data: DailyScheduleRecord[] }).data;
}

const onRoute = (records: DailyScheduleRecord[], route: string) => records.filter((r) => r.Route === route);

describe('the daily update on a slow link', () => {
  it('each tile keeps its own photo when the first upload ends last, on the tiles and in the record', async () => {
    const page = await labourer();
    const route = 'Route 1A-2 Jangli Maharaj Road';
    const held = heldUploads(page);
    await fill(page, route);
    await tapTile(page, 'Media 1');
    await tapTile(page, 'Media 2');
    // the second upload ends while the first is held: it stays photo 2
    await expect.poll(() => held.displays()[1]).toBeDefined();
    const form = page.locator('daily-update');
    const tiles = form.locator('.tiles > div');
    await tiles.nth(1).getByRole('img').waitFor();
    // The second tile has its photo while the first is still busy, so the reply that came first
    // was not given to the first tile.
    expect(await tiles.nth(0).getByRole('button', { name: 'Media 1' }).isDisabled()).toBe(true);
    held.release();
    await tiles.nth(0).getByRole('img').waitFor();

    const before = onRoute(await todaysRecords(page), route).length;
    const fullPhotos: string[] = [];
    // Listening starts after both uploads have ended, so only a later download of a stored photo
    // is caught.
    page.on('request', (request) => {
      if (held.displays().includes(request.url())) fullPhotos.push(request.url());
    });
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(SAVED).waitFor();
    const mine = onRoute(await todaysRecords(page), route);
    expect(mine).toHaveLength(before + 1);
    const [first, second] = held.displays();
    // Found by the first photo's address. If the two photos were swapped, no record would match
    // and the check of the second would fail.
    const record = mine.find((r) => r.mMediaWorkDisplay === first);
    expect(record?.mMediaWorkDisplay2).toBe(second);

    // "Today's Updates" shows the record with the phone's own copies: nothing is downloaded again
    const own = form.locator('article.update .photos img[src^="blob:"]');
    await expect.poll(() => own.count()).toBe(2);
    expect(fullPhotos).toEqual([]);
    await page.context().close();
  });

  it('Submit while a photo uploads waits for it, says so, and sends the record once with both photos', async () => {
    const page = await labourer();
    const route = 'Route 1A-1 Fergusson College Road';
    const held = heldUploads(page);
    await fill(page, route);
    const before = onRoute(await todaysRecords(page), route).length;
    // Media 1's upload is held; Media 2's ends
    await tapTile(page, 'Media 1');
    await tapTile(page, 'Media 2');
    await expect.poll(() => held.displays()[1]).toBeDefined();
    const form = page.locator('daily-update');
    await form.getByRole('button', { name: 'Submit' }).click();
    const waiting = form.getByRole('button', { name: 'Waiting for photos…' });
    await waiting.waitFor();
    // A disabled button takes no second tap while the record waits for its photo.
    expect(await waiting.isDisabled()).toBe(true);
    held.release();
    await page.getByText(SAVED).waitFor();
    // A photo still on its way counts as taken, so no request to take one may appear.
    expect(await page.getByText('Please take').count()).toBe(0);
    const mine = onRoute(await todaysRecords(page), route);
    expect(mine).toHaveLength(before + 1);
    // Takes the last record as the new one, which relies on the API listing the newest at the end.
    expect(mine.at(-1)?.mMediaWorkDisplay).toBe(held.displays()[0]);
    expect(mine.at(-1)?.mMediaWorkDisplay2).toBe(held.displays()[1]);
    await page.context().close();
  });

  it('a record made offline is listed as waiting, is sent the moment the network is back, and the list then shows it sent', async () => {
    const page = await labourer();
    const route = 'Route 1A-3 Model Colony';
    const before = onRoute(await todaysRecords(page), route).length;
    const form = page.locator('daily-update');
    await fill(page, route);
    await tapTile(page, 'Media 1');
    await tapTile(page, 'Media 2');
    // A second image exists only once both tiles show theirs.
    await form.locator('.tiles img').nth(1).waitFor();
    // 2G: 300 ms and 50 kbit/s up, then no network at all
    const cdp = await page.context().newCDPSession(page);
    // Throughput is given in bytes per second: 6,250 times 8 is 50 kbit/s up, and 50,000 times 8
    // is 400 kbit/s down.
    const link = { latency: 300, downloadThroughput: 50_000, uploadThroughput: 6_250 };
    await cdp.send('Network.emulateNetworkConditions', { offline: true, ...link });
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(/No network: the record is saved on the phone/).waitFor();
    // The locator is looked up afresh at each use. Waiting for it to detach is therefore met once
    // no entry carries this text, even if the article itself stays with another label.
    const waiting = form.locator('article.update', { hasText: 'Waiting to be sent' });
    await waiting.waitFor();
    expect(await waiting.innerText()).toContain(route);
    // its address could not be looked up offline: its position stands in, never an error text
    expect(await waiting.innerText()).not.toContain('Error in Location');
    expect(await waiting.innerText()).toContain('18.51710, 73.84120');

    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
    // Nothing is tapped after the network returns, so the record has to go out by itself; the 10
    // seconds allow for the slow link.
    await waiting.waitFor({ state: 'detached', timeout: 10_000 });
    const mine = onRoute(await todaysRecords(page), route);
    expect(mine).toHaveLength(before + 1);
    // No entry is waiting any more, so an article that names the route is one already sent.
    await expect.poll(() => form.locator('article.update', { hasText: route }).count()).toBeGreaterThan(0);
    await page.context().close();
  });
});
