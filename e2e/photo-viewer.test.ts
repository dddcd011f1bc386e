/*
 * Checks that a supervisor's list of work photos costs little data: tiles fetch small thumbnails,
 * and a full photo is fetched only when opened. A labourer's update is recorded first, then the
 * supervisor's page is watched for media responses while it goes from the team list to the details
 * and into the viewer. The listener must be attached before login so that no early photo request
 * is missed.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backButtonTaken, login, newPhone, recordLabourUpdate, useAppUnderTest } from './harness.ts';

// Phone and server in one zone, so that the labourer's day is the day the supervisor opens.
const ZONE = 'UTC';

const app = useAppUnderTest({ TIME_ZONE: ZONE });

/** Every photo the page fetches from the server, with its size on the wire. */
function photoRequests(page: Page): { path: string; bytes: number }[] {
  // The array is returned at once and filled later as bodies arrive, so callers must poll it
  // before they judge its contents.
  const seen: { path: string; bytes: number }[] = [];
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith('/api/media/')) return;
    // Reading the body is asynchronous and the event handler cannot wait for it. A body that
    // cannot be read is still listed, with -1 bytes, so its path is not lost.
    void response.body().then(
      (body) => seen.push({ path, bytes: body.length }),
      () => seen.push({ path, bytes: -1 }),
    );
  });
  return seen;
}

describe('a supervisor’s look at the work photos', () => {
  it('loads thumbnails for the tiles, and the whole photo only once one is opened, zoomable, closed by back', async () => {
    await recordLabourUpdate(app, ZONE, 'Route 1A-4 Deccan Bus Stand');
    const page = await newPhone(app.browser, app.server.url, ZONE);
    const photos = photoRequests(page);
    await login(page, 'supervisor');
    await backButtonTaken(page);
    await page.getByRole('link', { name: 'Work Updates' }).click();
    await page.locator('team-updates .card.labour', { hasText: 'Santosh Pawar' }).click();
    const details = page.locator('update-details');
    const card = details.locator('.update', { hasText: 'Deccan Bus Stand' }).last();
    await card.waitFor();
    const tile = card.getByRole('img', { name: 'First work photo' });
    // A loading image gives false and a failed one gives 0; both keep the poll going until there
    // are real pixels.
    await expect
      .poll(() => tile.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    const thumbnail = await tile.evaluate((el: HTMLImageElement) => ({
      w: el.naturalWidth,
      h: el.naturalHeight,
    }));
    expect(thumbnail.h).toBeGreaterThan(100);
    expect(thumbnail.h).toBeLessThanOrEqual(220);

    // `every` is true for an empty list, so at least one photo must have arrived before the next
    // check means anything.
    await expect.poll(() => photos.length).toBeGreaterThan(0);
    expect(photos.every((p) => p.path.startsWith('/api/media/thumb/'))).toBe(true);
    expect(Math.max(...photos.map((p) => p.bytes))).toBeLessThanOrEqual(10 * 1024);

    await card.getByRole('button', { name: /First work photo/ }).click();
    const viewer = page.getByRole('dialog', { name: 'Photos' });
    await viewer.waitFor();
    const whole = viewer.getByRole('img', { name: 'First work photo' });
    await expect
      .poll(() => whole.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBe(500);
    expect(await viewer.getByRole('img', { name: 'Second work photo' }).count()).toBe(1);
    // The full photo's path has 32 hex digits directly after `/api/media/`, so a `thumb/` path
    // cannot match.
    expect(photos.some((p) => /^\/api\/media\/[0-9a-f]{32}\.jpg$/.test(p.path))).toBe(true);

    // a double tap zooms in where it lands, and a second one back out
    const box = (await whole.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // `a` is the matrix's horizontal scale; with no transform the matrix is the identity, which
    // gives 1.
    const scaleOf = () =>
      whole.evaluate((el: HTMLImageElement) => new DOMMatrix(getComputedStyle(el).transform).a);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(scaleOf).toBeGreaterThan(2);
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(scaleOf).toBe(1);

    // back closes the viewer, and only the viewer
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => details.locator('.update').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});
