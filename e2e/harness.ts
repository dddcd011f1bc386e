// Runs the real server, as `npm start` does, and drives the built app in Chromium at phone size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { BACK_BUTTON_AFTER_MS } from '../client/src/app/root.ts';
import { DEFAULT_TIME_ZONE } from '../server/src/config.ts';
import { addDays, dayIn, startOfDayIn } from '../server/src/http/path-date.ts';
import { startServerProcess } from '../server/src/test/server-process.ts';
import { chromiumPath } from './browser.ts';

export const DEMO_PASSWORD = 'field-demo-pass';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vc-e2e-'));
  const server = await startServerProcess(dataDir, { DEMO_PASSWORD, ...env });
  let stopping = false;
  // A server that dies under a test leaves only refused connections behind: say why it stopped.
  void server.exited.then((code) => {
    if (!stopping)
      console.error(`The server stopped (${code ?? 'signal'}) during the tests:\n${server.output()}`);
  });
  return {
    url: server.url,
    dataDir,
    async stop() {
      stopping = true;
      await server.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const PHONE_TIME_ZONE = 'Asia/Kolkata';

/** A fresh phone-sized page with its own storage and cookies, in India's time zone unless told. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  timezoneId = PHONE_TIME_ZONE,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    ...options,
    baseURL,
    timezoneId,
  });
  return context.newPage();
}

/** The labourer's daily update filled in Ward 1A of the seed, on the route and activity given. */
export async function fillDailyUpdate(
  form: Locator,
  { route, activity }: { route: string; activity: string },
): Promise<void> {
  await form.getByLabel('Select Prabhag').selectOption({ label: 'Prabhag 1 - Shivaji Nagar' });
  await form.getByLabel('Select Ward').selectOption({ label: 'Ward 1A' });
  await form.getByLabel('Select Route').selectOption({ label: route });
  await form.getByLabel('Select Chemical').selectOption({ label: 'Temephos 50% EC' });
  await form.getByLabel('Select Element').selectOption({ label: 'Open Drain' });
  await form.getByLabel('Select Activity').selectOption({ label: activity });
}

/**
 * A labourer's daily update in Ward 1A with the fixture as both photos, made on a phone of its own
 * at the Deccan stop, as the demo's gazetteer knows it.
 */
export async function recordLabourUpdate(
  app: AppUnderTest,
  timezoneId: string,
  route: string,
): Promise<void> {
  const page = await newPhone(app.browser, app.server.url, timezoneId);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
  await login(page, 'labour');
  const form = page.locator('daily-update');
  await fillDailyUpdate(form, { route, activity: 'Larvicide in Drains' });
  for (const tile of ['Media 1', 'Media 2']) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: tile }).click();
    await (await chooser).setFiles(photoFixture);
    await page.getByText('Image uploaded successfully').first().waitFor();
    await page.getByText('Image uploaded successfully').first().waitFor({ state: 'detached' });
  }
  await form.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Daily update saved successfully').waitFor();
  await page.context().close();
}

/** Opens the app, waits out the splash and logs in. */
export async function login(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByLabel('USERNAME').fill(userName);
  await page.getByLabel('PASSWORD').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/tabs'));
}

/** As `login`, by the form's fields and its button, whatever language their labels are in. */
export async function loginByFields(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('input[name="username"]').fill(userName);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('login-view button.primary').click();
  await page.waitForURL((url) => url.pathname.startsWith('/tabs'));
}

/** The splash goes with the first screen drawn; the back button is the app's only a while after. */
export async function backButtonTaken(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForTimeout(BACK_BUTTON_AFTER_MS);
}

/** The labels of the tab buttons, left to right. */
export async function tabLabels(page: Page): Promise<string[]> {
  const nav = page.getByRole('navigation', { name: 'Tabs' });
  await nav.getByRole('link').first().waitFor();
  return nav.getByRole('link').allInnerTexts();
}

export const photoFixture = new URL('./fixtures/photo.jpg', import.meta.url).pathname;

/** Reads the server's SQLite database as it stands on disk (the server keeps running). */
export async function queryDatabase<T>(dataDir: string, sql: string, ...params: unknown[]): Promise<T[]> {
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(join(dataDir, 'app.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export interface AppUnderTest {
  server: RunningServer;
  browser: Browser;
}

/** Longer than any file's tests take. */
const MIDNIGHT_MARGIN_MS = 10 * 60_000;

/**
 * The demo's allocations and records are seeded for the day the server starts on: tests that ran on
 * past midnight in its zone or the phone's found no allocation for "today". A file due to start that
 * close to midnight starts just after it.
 */
async function clearOfMidnight(zones: string[]): Promise<void> {
  for (;;) {
    const now = Date.now();
    const left = Math.min(...zones.map((zone) => startOfDayIn(zone, addDays(dayIn(zone, now), 1)) - now));
    if (left > MIDNIGHT_MARGIN_MS) return;
    await new Promise((resolve) => setTimeout(resolve, left + 1000));
  }
}

/** The real server and one Chromium for the tests of a file, started before and stopped after them. */
export function useAppUnderTest(env: Record<string, string> = {}): AppUnderTest {
  const running = {} as AppUnderTest;
  beforeAll(async () => {
    await clearOfMidnight([env.TIME_ZONE ?? DEFAULT_TIME_ZONE, PHONE_TIME_ZONE]);
    running.server = await startServer(env);
    running.browser = await openBrowser();
  }, MIDNIGHT_MARGIN_MS + 60_000);
  afterAll(async () => {
    await running.browser?.close();
    await running.server?.stop();
  });
  return running;
}
