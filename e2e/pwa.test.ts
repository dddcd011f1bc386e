/*
 * Checks the app as an installed web app: its manifest and icons, its start without a network, and
 * its passage from one build to the next. The manifest tests and the offline test use the shared
 * server. The update test changes the build's files, so it runs its own server on a temporary
 * copy. Both worker tests wait in `controlled` before going on, because until a worker controls
 * the page, requests bypass it and the outcome would depend on timing.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { precompressDir } from '../client/build/precompress.ts';
import { DEMO_PASSWORD, newPhone, startServer, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

interface WebManifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: ManifestIcon[];
}

/** Resolves once the page is controlled by an active service worker; returns its script. */
function controlled(page: Page): Promise<string | undefined> {
  // `ready` means that a worker is active, not that it controls this page: on a first visit the
  // controller can still be null. No await stands between the test for null and adding the
  // listener, so the event cannot slip past in the gap.
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
    return navigator.serviceWorker.controller?.scriptURL;
  });
}

/**
 * Replaces the build in `dir` with a new one, as a deployment does: every asset under a new
 * name, the old names gone, and a worker whose cache is named after the new files, each with
 * its compressed copies made again.
 */
async function deployNewBuild(dir: string): Promise<void> {
  // The compressed copies go first. They hold the old text, and they must not be in the list of
  // names read below, since that loop treats each file as UTF-8 text.
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' }))
    if (/\.(br|gz)$/.test(name)) rmSync(join(dir, name));
  const assets = join(dir, 'assets');
  const names = readdirSync(assets);
  // Every mention of every asset name is replaced, so files that refer to each other still match
  // after the renaming: `main.js` becomes `next-main.js` in the text and on disk.
  const rename = (text: string) => names.reduce((t, name) => t.split(name).join(`next-${name}`), text);
  for (const name of names) {
    writeFileSync(join(assets, name), rename(readFileSync(join(assets, name), 'utf8')));
    renameSync(join(assets, name), join(assets, `next-${name}`));
  }
  writeFileSync(join(dir, 'index.html'), rename(readFileSync(join(dir, 'index.html'), 'utf8')));
  const worker = rename(readFileSync(join(dir, 'sw.js'), 'utf8'));
  // `replace` leaves the text as it is when nothing matches, so a differently written cache name
  // fails here instead of yielding a worker that keeps the old one.
  expect(worker).toMatch(/'shell-\w+'/);
  writeFileSync(join(dir, 'sw.js'), worker.replace(/'shell-\w+'/, "'shell-next'"));
  await precompressDir(dir);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header chunk, or null when the bytes are not a PNG. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  // 24 bytes are the least that hold both numbers: 8 of signature, 4 of chunk length, 4 of chunk
  // type, then width at 16 and height at 20.
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  // The view takes over the array's own offset and length, as the array may cover just part of its
  // buffer. `getUint32` reads big-endian by default, which is PNG's byte order.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('installable app', () => {
  it('serves a complete manifest whose icons are PNGs of their declared sizes', async () => {
    const manifestUrl = `${app.server.url}/manifest.webmanifest`;
    const response = await fetch(manifestUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as WebManifest;

    expect(manifest.name).toMatch(/\S/);
    expect(manifest.short_name).toMatch(/\S/);
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#ed3237' });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // the start page must be a page of the app, inside the manifest's scope
    const start = new URL(manifest.start_url ?? '', manifestUrl);
    const scope = new URL(manifest.scope ?? '/', manifestUrl);
    expect(start.href.startsWith(scope.href)).toBe(true);
    const startPage = await fetch(start);
    expect(startPage.headers.get('content-type')).toMatch(/^text\/html/);

    const icons = manifest.icons ?? [];
    // `sizes` may list several sizes separated by spaces, hence the split. The comparison with the
    // real file further down takes the whole string, so it passes only for an icon that declares a
    // single size.
    const declared = (icon: ManifestIcon) => icon.sizes.split(/\s+/);
    expect(icons.some((icon) => declared(icon).includes('192x192'))).toBe(true);
    expect(icons.some((icon) => declared(icon).includes('512x512'))).toBe(true);
    expect(icons.some((icon) => icon.purpose?.split(/\s+/).includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, manifestUrl));
      expect(file.headers.get('content-type'), icon.src).toBe('image/png');
      const size = pngSize(new Uint8Array(await file.arrayBuffer()));
      // For bytes that are not a PNG `size` is null, and null fails the comparison; the second
      // argument to `expect` names the icon in the failure.
      expect(size && `${size.width}x${size.height}`, icon.src).toBe(icon.sizes);
    }
  });

  it('links the manifest and sets the theme colour in the page', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(new URL(href ?? '', page.url()).href).toBe(`${app.server.url}/manifest.webmanifest`);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ed3237');
    await page.context().close();
  });
});

describe('service worker', () => {
  it('opens the app offline, on any route, and never answers the API from its cache', async () => {
    const page = await newPhone(app.browser, app.server.url);
    const context = page.context();
    await page.goto('/');
    // This must come before going offline: the worker has to be in control to answer the page
    // loads that follow.
    expect(await controlled(page)).toBe(`${app.server.url}/sw.js`);
    // an operation that worked online, so a worker that kept replies would have one to offer
    expect(await page.evaluate(() => fetch('/api/Wards/getallWards').then((r) => r.status))).toBe(401);

    await context.setOffline(true);
    for (const route of ['/', '/tabs/dailyupdate']) {
      await page.goto(route);
      await page.getByLabel('USERNAME').waitFor();
    }
    // A rejected fetch becomes the word 'failed', while a reply from a cache would give a status
    // number, so the two cannot be confused.
    const offline = await page.evaluate(() =>
      fetch('/api/Wards/getallWards').then(
        (r) => r.status,
        () => 'failed',
      ),
    );
    expect(offline).toBe('failed');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Finding '/' shows that the caches were really read; with an empty list the next check would
    // pass without proving anything.
    expect(kept).toContain('/');
    expect(kept.filter((path) => path.startsWith('/api/'))).toEqual([]);
    await context.close();
  });

  it('keeps a page opened before an update working, and opens the new build on the next launch', async () => {
    // `deployNewBuild` deletes and renames files, so it works on a copy and the build that other
    // tests serve stays untouched.
    const dir = mkdtempSync(join(tmpdir(), 'vc-pwa-'));
    cpSync(new URL('../client/dist', import.meta.url).pathname, dir, { recursive: true });
    const ownServer = await startServer({ CLIENT_DIR: dir });
    try {
      const page = await newPhone(app.browser, ownServer.url);
      await page.goto('/');
      await controlled(page);
      const oldScript = await page.locator('script[type="module"]').getAttribute('src');

      await deployNewBuild(dir);
      // a phone's HTTP cache is evicted at will; only the worker's cache can be relied on
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
      // The listener is added before `update()`, because the new worker may take control before
      // that call's promise has been dealt with. Awaiting `changed` first and the activated state
      // second means the old caches have been handled by the time the page is used again.
      await page.evaluate(async () => {
        const changed = new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
        await (await navigator.serviceWorker.ready).update();
        await changed;
        // it controls the page before it has finished activating, that is, tidying the caches
        const worker = navigator.serviceWorker.controller;
        while (worker && worker.state !== 'activated') {
          await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
        }
      });

      // the open page logs in and loads the tab bar's code, which only the old build had
      await page.locator('#splash').waitFor({ state: 'detached' });
      // The page has not been reloaded since the new build arrived, so this login still runs the
      // old script.
      await page.getByLabel('USERNAME').fill('labour');
      await page.getByLabel('PASSWORD').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();
      await page
        .getByRole('navigation', { name: 'Tabs' })
        .getByRole('link', { name: 'Daily Update' })
        .waitFor({
          timeout: 10_000,
        });

      await page.reload();
      // With an old script of `/assets/main.js` the reloaded page must name
      // `/assets/next-main.js`.
      expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(
        oldScript?.replace('/assets/', '/assets/next-'),
      );
      await page.context().close();
    } finally {
      // The server stops before its directory is deleted, and both happen even when an expectation
      // fails.
      await ownServer.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
