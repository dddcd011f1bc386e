// The app as a labourer's phone meets it: the bytes of a daily update with two camera photos,
// the warm start, and a photo's way from pick to stored over 2G and 3G.
import { performance } from 'node:perf_hooks';
import type { Browser, FileChooser, Page, Request } from 'playwright-core';
import { fillDailyUpdate, login, newPhone } from '../e2e/harness.ts';
import { startByteProxy } from './byte-proxy.ts';
import { watchLoginTappable } from './in-page.ts';
import { PHOTO_HEIGHT, PHOTO_WIDTH } from './photos.ts';
import { round } from './report.ts';
import type { BenchResult } from './report.ts';

const KB = 1000;
const WARM_RUNS = 5;
const PICK_RUNS = 3;
const SLOW_CPU = 4;

/** Chromium's throttling, in its units: bytes per second and milliseconds of round trip. */
interface LinkProfile {
  name: string;
  downKbps: number;
  upKbps: number;
  rttMs: number;
  /** Pick to stored, at most this many ms. */
  target?: number;
}
const PROFILES: LinkProfile[] = [
  { name: '2G', downKbps: 250, upKbps: 50, rttMs: 300, target: 12_000 },
  { name: '3G', downKbps: 1600, upKbps: 750, rttMs: 150 },
];

/** The middle value, so one unlucky or lucky run decides nothing. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A fresh phone, 390 x 844 as the app is measured at. */
export async function phone(browser: Browser, url: string): Promise<Page> {
  const page = await newPhone(browser, url);
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/** A labourer's phone in Deccan Gymkhana, logged in on the daily update. */
async function labourerOnDailyUpdate(browser: Browser, url: string): Promise<Page> {
  const page = await phone(browser, url);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
  await login(page, 'labour');
  await page.waitForURL((at) => at.pathname === '/tabs/dailyupdate');
  await page.locator('daily-update').getByLabel('Select Prabhag').waitFor();
  return page;
}

/** The file chooser of the first empty tile, opened by a tap on it. */
async function openChooser(page: Page): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('daily-update')
    .getByRole('button', { name: /Media [12]/ })
    .first()
    .click();
  return chooser;
}

/** Picks the photo through the file chooser of the first empty tile; resolves once it is picked. */
async function pickPhoto(page: Page, photo: string): Promise<void> {
  await (await openChooser(page)).setFiles(photo);
}

async function photoShown(page: Page, nth: number): Promise<void> {
  const img = page.locator('daily-update').getByRole('img', { name: 'Captured photo' }).nth(nth);
  await img.waitFor();
  await img.evaluate((el: HTMLImageElement) =>
    el.complete && el.naturalWidth > 0
      ? undefined
      : new Promise((resolve, reject) => {
          el.addEventListener('load', resolve, { once: true });
          el.addEventListener('error', () => reject(new Error('The photo tile did not load')), {
            once: true,
          });
        }),
  );
}

const isUpload = (url: string) => new URL(url).pathname.endsWith('/Images/UploadImage');

/**
 * One daily update with two 12-megapixel photos, through a proxy that counts the bytes both
 * ways, from just before the first pick to the submit's reply.
 */
export async function dailyUpdateBytes(
  browser: Browser,
  serverUrl: string,
  photos: string[],
): Promise<BenchResult> {
  const proxy = await startByteProxy(serverUrl);
  const page = await labourerOnDailyUpdate(browser, proxy.url);
  try {
    // The app shell is installed before the count: a warm phone, as a labourer's is.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForLoadState('networkidle');
    const requests: string[] = [];
    const onTheWire = (request: Request) => {
      const at = new URL(request.url());
      if (at.protocol === 'http:') requests.push(`${request.method()} ${at.pathname}`);
    };
    page.on('request', onTheWire);
    proxy.reset();
    for (const [n, photo] of photos.entries()) {
      const uploaded = page.waitForResponse((r) => isUpload(r.url()));
      await pickPhoto(page, photo);
      if ((await uploaded).status() !== 200) throw new Error('A photo upload failed');
      await photoShown(page, n);
    }
    const form = page.locator('daily-update');
    await fillDailyUpdate(form, { route: 'Route 1A-2 Jangli Maharaj Road', activity: 'Spraying' });
    const saved = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/AddDailySchedule'));
    await form.getByRole('button', { name: 'Submit' }).click();
    const reply = await saved;
    await reply.finished();
    const sent = proxy.sent / KB;
    const received = proxy.received / KB;
    page.off('request', onTheWire);
    if (reply.status() !== 200) throw new Error(`The daily update was answered ${reply.status()}`);
    await page.getByText('Daily update saved successfully').waitFor();
    return {
      name: 'client-daily-update',
      rows: [{ 'KB sent': round(sent), 'KB received': round(received), requests: requests.length }],
      targets: [
        { label: 'daily update with two 12-megapixel photos: KB sent', value: sent, max: 150 },
        { label: 'daily update with two 12-megapixel photos: KB received', value: received, max: 40 },
      ],
      notes: [
        `two ${PHOTO_WIDTH} x ${PHOTO_HEIGHT} JPEGs made by the benchmark, picked through the file chooser, then the six pick lists and Submit; bytes counted on the proxy's sockets (HTTP headers included) from just before the first pick to the submit's reply, the app shell installed beforehand`,
        `requests: ${requests.join(', ')}`,
      ],
    };
  } finally {
    await page.context().close();
    await proxy.close();
  }
}

/** Opens the app once, then again and again with its service worker and HTTP cache warm. */
async function warmStarts(browser: Browser, url: string, cpuSlowdown: number): Promise<number[]> {
  const page = await phone(browser, url);
  const context = page.context();
  try {
    await watchLoginTappable(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const tappable = async () => {
      await page.waitForFunction(() => window.loginTappableAt !== undefined);
      return page.evaluate(() => window.loginTappableAt ?? NaN);
    };
    await page.goto('/');
    await tappable();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForLoadState('networkidle');
    const times: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      await page.goto('about:blank');
      await page.goto('/');
      times.push(await tappable());
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('The service worker did not serve the warm start');
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function warmStart(browser: Browser, url: string): Promise<BenchResult> {
  const fast = await warmStarts(browser, url, 1);
  const slow = await warmStarts(browser, url, SLOW_CPU);
  const row = (cpu: string, times: number[]) => ({
    CPU: cpu,
    'median ms': Math.round(median(times)),
    'min ms': Math.round(Math.min(...times)),
    'max ms': Math.round(Math.max(...times)),
  });
  return {
    name: 'client-warm-start',
    rows: [row('this machine', fast), row(`${SLOW_CPU}x slower`, slow)],
    targets: [
      {
        label: `warm start until the login can be tapped, ms, median of ${WARM_RUNS}`,
        value: median(fast),
        max: 1000,
      },
    ],
    notes: [
      'from navigation start to the first frame in which the user-name input is shown, enabled and the topmost element at its centre (the splash no longer covers it); the app loaded once before, its service worker in control',
    ],
  };
}

/** Pick to stored: the upload's reply has come and the tile shows the photo. */
async function pickToStored(browser: Browser, serverUrl: string, photo: string, link: LinkProfile) {
  const proxy = await startByteProxy(serverUrl);
  const page = await labourerOnDailyUpdate(browser, proxy.url);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.rttMs,
      downloadThroughput: (link.downKbps * 1000) / 8,
      uploadThroughput: (link.upKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    const uploaded = page.waitForResponse((r) => isUpload(r.url()), { timeout: 300_000 });
    const picked = await openChooser(page);
    proxy.reset();
    const start = performance.now();
    await picked.setFiles(photo);
    const reply = await uploaded;
    if (reply.status() !== 200) throw new Error(`The upload was answered ${reply.status()}`);
    await photoShown(page, 0);
    const ms = performance.now() - start;
    const sent = proxy.sent;
    // Below this the link was not throttled, and the figure would flatter.
    const floor = (sent * 8) / link.upKbps;
    if (ms < floor)
      throw new Error(`${sent} bytes went up in ${Math.round(ms)} ms on ${link.name}: not throttled`);
    return { ms, sent };
  } finally {
    await page.context().close();
    await proxy.close();
  }
}

export async function photoPickTimes(browser: Browser, url: string, photo: string): Promise<BenchResult> {
  const rows: Record<string, string | number>[] = [];
  const targets = [];
  for (const link of PROFILES) {
    const runs = [];
    for (let i = 0; i < PICK_RUNS; i++) runs.push(await pickToStored(browser, url, photo, link));
    const ms = median(runs.map((r) => r.ms));
    rows.push({
      link: `${link.name}: ${link.downKbps} kbps down, ${link.upKbps} up, ${link.rttMs} ms RTT`,
      'median ms': Math.round(ms),
      'min ms': Math.round(Math.min(...runs.map((r) => r.ms))),
      'max ms': Math.round(Math.max(...runs.map((r) => r.ms))),
      'KB sent': round(median(runs.map((r) => r.sent)) / KB),
    });
    if (link.target !== undefined)
      targets.push({
        label: `${link.name}: photo pick to stored, ms, median of ${PICK_RUNS}`,
        value: ms,
        max: link.target,
      });
  }
  return {
    name: 'client-photo',
    rows,
    targets,
    notes: [
      `a ${PHOTO_WIDTH} x ${PHOTO_HEIGHT} JPEG picked on a labourer's daily update, Chromium's network throttling and a ${SLOW_CPU}x slower CPU; from the file chooser's pick to the upload's reply and the tile's picture loaded; KB sent counted by the proxy, headers included`,
    ],
  };
}
