/*
 * Drives the app in a browser to check what happens to a large camera photo from file picker to
 * server. Each test logs in, has the page draw a JPEG, slows the network and only then picks the
 * file, so login runs at full speed and the upload is slow enough to observe. The first test then
 * follows the result to the newest row of the media table and its file on disk; the second watches
 * only the overlay. Both use the one server and browser held by `app`.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { imageSize } from '../client/src/platform/image-size.ts';
import { login, newPhone, queryDatabase, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

/**
 * A 4000 x 3000 JPEG drawn in the page, with shapes and grain so that it compresses as a camera
 * photo does; no large image needs to be kept with the tests.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The bytes come back as base64 because `evaluate` hands its result over in serialised form, and
  // a string passes through that unchanged.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const sky = context.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#7aa7d9');
    sky.addColorStop(1, '#5b6b3a');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    // A seeded generator instead of `Math.random`, so each run draws the same shapes and grain.
    // From seed 7 the first state is 7 * 16807 = 117649, which gives about 0.00005. The largest
    // product is near 3.6e13, below 2^53, so the arithmetic stays exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 300; i += 1) {
      context.fillStyle = `hsl(${random() * 360} 40% ${20 + random() * 60}%)`;
      context.beginPath();
      context.arc(random() * 4000, random() * 3000, 20 + random() * 300, 0, 2 * Math.PI);
      context.fill();
    }
    const pixels = context.getImageData(0, 0, 4000, 3000);
    // Four bytes make a pixel, and the fourth, alpha, is left alone. One grain value between -24
    // and 24 goes to red, green and blue alike, so brightness changes but hue hardly does; the
    // array clamps sums to 0..255.
    for (let i = 0; i < pixels.data.length; i += 4) {
      const grain = (random() - 0.5) * 48;
      pixels.data[i] += grain;
      pixels.data[i + 1] += grain;
      pixels.data[i + 2] += grain;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading passes each byte as an argument, and engines limit how many a call may take, so
    // the bytes go in runs of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** A slow uplink, so that the upload lasts long enough to be watched. */
async function slowUplink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second: at 20,000 a file of 100,000 bytes needs about five seconds
  // to go up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 250_000 / 8,
    uploadThroughput: 20_000,
  });
}

async function pick(page: Page, tile: string, photo: Buffer): Promise<void> {
  // The wait starts before the click, as the chooser's event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).first().click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
}

const lastStoredPhoto = async () =>
  (
    await queryDatabase<{ stored_name: string; content_type: string; bytes: number }>(
      app.server.dataDir,
      'select stored_name, content_type, bytes from media order by id desc limit 1',
    )
  )[0];

describe('photos from the camera', () => {
  it('a 12-megapixel photo is sent as a small JPEG within its bound, its tile showing the upload', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'labour');
    const photo = await cameraPhoto(page);
    const downloads: string[] = [];
    // Listening starts before the photo is picked, so a download straight after the upload is
    // counted too.
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/media/')) downloads.push(request.url());
    });
    await slowUplink(page);
    const form = page.locator('daily-update');
    await pick(page, 'Media 1', photo);

    const progress = form.getByRole('progressbar', { name: 'Uploading Media' });
    await progress.waitFor();
    const percent = await progress.evaluate((bar) => (bar as HTMLProgressElement).value);
    expect(percent).toBeGreaterThanOrEqual(0);
    expect(percent).toBeLessThanOrEqual(100);
    expect(await form.getByRole('button', { name: 'Media 1' }).isDisabled()).toBe(true);
    await form.getByRole('img', { name: 'Captured photo' }).waitFor();
    await page.getByText('Image uploaded successfully').waitFor();
    expect(await progress.count()).toBe(0);

    const stored = await lastStoredPhoto();
    const file = await readFile(join(app.server.dataDir, 'media', stored.stored_name));
    expect(stored.content_type).toBe('image/jpeg');
    // FF D8 is the marker that opens every JPEG, so the bytes themselves are checked and not just
    // the recorded type.
    expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
    // 4000 x 3000 divided by 8 on both sides: the 4:3 shape is kept.
    expect(await imageSize(new Blob([file]))).toEqual({ width: 500, height: 375 });
    expect(file.length).toBe(stored.bytes);
    expect(file.length).toBeLessThan(100_000);
    // the tile shows the phone's own copy: nothing it just sent comes back
    expect(downloads).toEqual([]);
  });

  it('the "Uploading Media" overlay counts the share sent', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'supervisor');
    const photo = await cameraPhoto(page);
    await slowUplink(page);
    await pick(page, 'Capture Image', photo);
    await page.getByText(/^Uploading Media \d+ %$/).waitFor();
    await page.getByText('Image uploaded successfully').waitFor();
    expect(await page.locator('.kit-overlay').count()).toBe(0);
  });
});
