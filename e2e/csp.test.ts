/*
 * Walks the phone screens of several roles while listening for violations of the content security
 * policy, and expects none except in the one test that provokes them. A watched phone gathers
 * refusals in one array from before its first page load; a test moves through its screens and at
 * the end compares that array with an empty list. Requests in flight are tracked by page, so that
 * a screen is left only when its loads have ended. The tests share one server and depend on their
 * order, because later roles open the update and the case that the first test records.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UserCategory } from '../contract/records.ts';
import { TAB_BUTTONS } from '../client/src/app/tabs/tab-buttons.ts';
import { fillDailyUpdate, login, newPhone, photoFixture, useAppUnderTest } from './harness.ts';

// Phone and server in one zone, so that the labourer's day is the day the reports show.
const ZONE = 'UTC';
const app = useAppUnderTest({ TIME_ZONE: ZONE });

interface WatchedPhone {
  page: Page;
  /** Every refusal of the policy the page has met, in words. */
  refused: string[];
}

/**
 * Requests begun and not yet ended, by page. The map holds its pages weakly, so an entry can go
 * with its page and no test has to remove it.
 */
const inFlight = new WeakMap<Page, Set<unknown>>();

/** A phone that hears every violation of the policy, on every page it opens. */
async function watchedPhone(): Promise<WatchedPhone> {
  const page = await newPhone(app.browser, app.server.url, ZONE);
  const refused: string[] = [];
  // The function and the listener below must be in place before the first navigation, since an
  // init script runs only in documents opened after it was added. Both carry over to later pages,
  // so the refusals of a whole walk land in the same array.
  await page.exposeFunction('cspRefused', (line: string) => refused.push(line));
  await page.addInitScript(() => {
    // The browser fires this event at the offending element, or at the document if there is none.
    // Listening in the capture phase hears both, before a handler further down could stop the
    // event.
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { cspRefused: (line: string) => void }).cspRefused;
        // The tests match on this wording: an inline script refused on the login screen reads
        // "script-src-elem refused inline on /login". An empty blocked address is also written as
        // inline.
        report(
          `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} on ${location.pathname} ${e.sample}`,
        );
      },
      true,
    );
  });
  // The browser reports refusals on its console too, so one violation can be listed twice. Tests
  // may ask whether the list is empty or holds a match, but should not count its lines.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  const pending = new Set<unknown>();
  inFlight.set(page, pending);
  // Both endings have to remove the request. A failed one, such as a load cut off by a navigation
  // or by the missing network, would otherwise stay in the set and settle would run into its
  // timeout.
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return { page, refused };
}

/** Waits until no request is in flight and the screen has drawn what came back. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  // A page that did not come from watchedPhone has no set, counts as 0 and passes at once.
  await expect.poll(() => inFlight.get(page)?.size ?? 0).toBe(0);
  // The first callback runs before a frame is painted and the second in the frame after it, so
  // what the replies changed has been drawn, and any refusal it causes provoked, before the caller
  // goes on.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function loggedIn(user: string): Promise<WatchedPhone> {
  const phone = await watchedPhone();
  // A null response makes the checked value undefined, which fails the expectation just as a
  // missing header does.
  const response = await phone.page.goto('/');
  // Without the header in force the watch below would hear nothing.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await login(phone.page, user);
  return phone;
}

/** Every tab of the user's role, one after the other. */
async function visitTabs(page: Page, category: UserCategory): Promise<void> {
  // The tabs come from the app's own table, so a tab added to a role is walked without a change
  // here.
  for (const { tab, label } of TAB_BUTTONS[category]) {
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: label }).click();
    await page.waitForURL(`**/tabs/${tab}`);
    // The address alone does not prove that the tab is drawn, so its route element is awaited as
    // well.
    await page.locator(`[data-route="${tab}"]`).waitFor();
    await settle(page);
  }
}

/**
 * Goes by the label and waits only for quiet. It checks neither address nor content, so a caller
 * waits for what it needs on the tab.
 */
async function showTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: label }).click();
  await settle(page);
}

/** A sheet is open with its server photos drawn, then closed. */
async function openAndClose(page: Page, card: Locator, sheetTag: string): Promise<void> {
  await card.click();
  const sheet = page.locator(sheetTag);
  await sheet.waitFor();
  const photos = sheet.getByRole('img', { name: /work photo/ });
  await photos.first().waitFor();
  // An image that failed to load also counts as complete, but its natural width is 0. Both false
  // and 0 keep the poll going, so a photo the policy refuses ends in a timeout here.
  await expect
    .poll(() => photos.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await settle(page);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
}

const UPLOADED = 'Image uploaded successfully';

async function takePhoto(page: Page, button: Locator): Promise<void> {
  // The wait for the chooser starts before the tap; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(photoFixture);
  await page.getByText(UPLOADED).first().waitFor();
  // The message has to be gone before returning, or the next photo's wait would be met by this
  // photo's message.
  await page.getByText(UPLOADED).first().waitFor({ state: 'detached' });
}

/** A labourer's case, its photo taken and shown from the phone's own copy, ready to submit. */
async function fillCase(page: Page, description: string): Promise<Locator> {
  await showTab(page, 'Add Case');
  const form = page.locator('case-form');
  await form.getByLabel('Select Ward :').selectOption({ label: 'Ward 1A' });
  await form.getByLabel('Cause Of Report').selectOption({ label: 'Disease Symptoms' });
  await form.getByLabel('Select Disease').selectOption({ label: 'Dengue' });
  await form.getByLabel('Name').fill('Meena Shinde');
  await form.getByLabel('Contact No').fill('9822012345');
  await form.getByLabel('Description').fill(description);
  await takePhoto(page, form.getByRole('button', { name: 'Capture Image' }));
  // A photo shown from a server address gives false and a refused blob: image gives width 0;
  // either one runs into the poll's timeout.
  await expect
    .poll(() =>
      form
        .getByRole('img', { name: 'Captured photo' })
        .evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.naturalWidth),
    )
    .toBeGreaterThan(0);
  return form;
}

/**
 * Computed once when the module loads, so the first test and the zonal manager's test use the same
 * text. The time in it tells this case apart from other fever cases in the list.
 */
const CASE = `Fever ${Date.now()}`;

describe('the content security policy', () => {
  // The phone shows its own copies of the photos (blob: addresses); the tests after this one
  // open the other roles' sheets of these records, with the stored photos.
  it('refuses nothing while a labourer records an update and a case with photos', async () => {
    const { page, refused } = await loggedIn('labour');
    // Permission and position belong to the browser context, so setting them after the login still
    // covers the page already open.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
    const form = page.locator('daily-update');
    await fillDailyUpdate(form, { route: 'Route 1A-4 Deccan Bus Stand', activity: 'Larvicide in Drains' });
    for (const tile of ['Media 1', 'Media 2'])
      await takePhoto(page, page.getByRole('button', { name: tile }));
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Daily update saved successfully').waitFor();

    const caseForm = await fillCase(page, CASE);
    await caseForm.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(/reported/i).waitFor();
    expect(refused).toEqual([]);
  });

  it('is in force: the watch hears a foreign image and an inline script refused', async () => {
    const { page, refused } = await watchedPhone();
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      const img = document.createElement('img');
      // Names under .invalid never resolve, so no outside server would be reached even if the
      // policy let the image through.
      img.src = 'https://tiles.example.invalid/1/2/3.png';
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(img, script);
    });
    const heard = () => refused.join('\n');
    // The report travels from the page to the test asynchronously, so the list is polled instead
    // of read once.
    await expect.poll(heard).toMatch(/img-src refused https:\/\/tiles\.example\.invalid/);
    await expect.poll(heard).toMatch(/script-src-elem refused inline/);
    // A policy that only reports would raise the same events. The missing flag proves that the
    // script was really stopped.
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
  });

  it('refuses nothing on the login screen and a wrong login', async () => {
    const { page, refused } = await watchedPhone();
    await page.goto('/login');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByLabel('USERNAME').fill('labour');
    await page.getByLabel('PASSWORD').fill('not the password');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Invalid user name or password').waitFor();
    await settle(page);
    expect(refused).toEqual([]);
  });

  it('refuses nothing on a labourer’s screens: tabs, survey, its locations and the outbox', async () => {
    const { page, refused } = await loggedIn('labour');
    await visitTabs(page, UserCategory.Labour);
    await showTab(page, 'Daily Update');
    await page.getByText('AA Survey').click();
    await page.waitForURL('**/denguedata');
    await page.getByRole('button', { name: /Locations$/ }).click();
    const codes = page.locator('code-list');
    await codes.waitFor();
    await settle(page);
    await codes.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/tabs/dailyupdate');
    await settle(page);

    // A case made with no network waits in the outbox, whose screen then has a tab.
    await page.evaluate(async () => {
      // A ready worker does not yet control a page that was loaded before it took over, and
      // requests of such a page bypass it. The check and the listener run without a pause between
      // them, so the change of controller cannot slip through unheard.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    // The form is filled while the network is still there, because taking the photo waits for the
    // message of a successful upload. Only the submission happens offline.
    const form = await fillCase(page, `Joint pain ${Date.now()}`);
    await page.context().setOffline(true);
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('No network: the record is saved on the phone').waitFor();
    await page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('link', { name: /Outbox/ })
      .click();
    await page.locator('[data-route="outbox"]').getByRole('button', { name: 'Send now' }).waitFor();
    await settle(page);
    await page.context().setOffline(false);
    expect(refused).toEqual([]);
  });

  it('refuses nothing on a supervisor’s screens, with a labourer’s photos', async () => {
    const { page, refused } = await loggedIn('supervisor');
    await visitTabs(page, UserCategory.Supervisor);
    await showTab(page, 'Work Updates');
    const card = page.locator('team-updates .card.labour', { hasText: 'Santosh Pawar' });
    await openAndClose(page, card, 'update-details');
    await page.locator('team-updates').getByRole('button', { name: 'Add Case' }).click();
    const caseSheet = page.locator('[data-route="addcasebysupervisor"]');
    await caseSheet.getByLabel('Select Ward :').waitFor();
    await settle(page);
    await caseSheet.getByRole('button', { name: 'Close' }).click();
    await caseSheet.waitFor({ state: 'detached' });
    // The pull indicator grows through the CSSOM, which the policy allows; a style attribute it refuses.
    const refresher = page.locator('team-updates kit-refresher');
    // Sets the element's own properties instead of making a touch gesture. A pull of 100 draws an
    // indicator 60px high; if the policy refused that style, the computed height would not get
    // there and the poll below would fail.
    await refresher.evaluate((el: HTMLElement & { state: string; pull: number }) => {
      el.state = 'pulling';
      el.pull = 100;
    });
    await expect
      .poll(() => refresher.locator('.indicator').evaluate((el) => getComputedStyle(el).height))
      .toBe('60px');
    expect(refused).toEqual([]);
  });

  // The inspector's case sheet is the zonal manager's, opened on cases that have moved on.
  it('refuses nothing on an inspector’s screens, with the day’s sheet', async () => {
    const { page, refused } = await loggedIn('inspector');
    await visitTabs(page, UserCategory.SanitaryInspector);
    await showTab(page, 'Updates');
    // Written as the cards show the day, and in the zone of phone and server. The zone of the
    // machine running the tests could name another day near midnight.
    const today = new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      timeZone: ZONE,
    }).format(new Date());
    await openAndClose(page, page.locator('monthly-summary .card', { hasText: today }), 'schedule-sheet');
    expect(refused).toEqual([]);
  });

  it('refuses nothing on a zonal manager’s screens, with a crew’s sheet and a case', async () => {
    const { page, refused } = await loggedIn('zonalmanager');
    await visitTabs(page, UserCategory.ZonalManager);
    await showTab(page, 'View Daily Updates');
    const crew = page.locator('daily-updates');
    await crew.getByLabel('Select Supervisor').selectOption({ label: 'Anil Jadhav' });
    await openAndClose(page, crew.locator('.card.labour', { hasText: 'Santosh Pawar' }), 'update-details');
    await showTab(page, 'Diseases Detected');
    // This card exists only if the first test has submitted its case; run alone, this test times
    // out here.
    await page.locator('case-list .card', { hasText: CASE }).click();
    await page.locator('case-sheet').getByText('Update Case').waitFor();
    await settle(page);
    expect(refused).toEqual([]);
  });

  it('refuses nothing on the Aarogya screen', async () => {
    const { page, refused } = await loggedIn('aarogya');
    await visitTabs(page, UserCategory.Aarogya);
    expect(refused).toEqual([]);
  });
});
