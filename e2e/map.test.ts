import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backButtonTaken, login, newPhone, photoFixture, queryDatabase, useAppUnderTest } from './harness.ts';

// Phone and server in one zone, so that the day the records are stored under is the phone's today.
const ZONE = 'UTC';

// No MAP_TILE_URL: the map draws the wards' points and asks no tile server for anything.
const app = useAppUnderTest({ TIME_ZONE: ZONE });

/**
 * Posted as the record's location, then used to find its row in the database and its text in the
 * popup.
 */
const PLACED = 'Map test: the placed update';
const UNPLACED = 'Map test: the update without a position';
// Away from the demo's records, which lie around the wards' centres.
const SPOT = { latitude: 18.5452, longitude: 73.8301 };

/** Two daily updates of labour2 for today, posted as the phone does: one with a position, one without. */
async function postUpdates(): Promise<void> {
  const page = await newPhone(app.browser, app.server.url, ZONE);
  await login(page, 'labour2');
  // The argument of page.evaluate is serialised, so the photo goes over as plain numbers and
  // becomes bytes again in the page.
  const photo = [...readFileSync(photoFixture)];
  const failures = await page.evaluate(
    async ({ photo, updates }) => {
      // Runs once per photo field, so a record refers to two uploads. No content-type is set,
      // because the browser must add the multipart boundary itself.
      const upload = async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
        const reply = await fetch('/api/Images/UploadImage', { method: 'POST', body: form });
        return ((await reply.json()) as { Message: string }).Message;
      };
      // Read from what login left in the page's storage, so login has to come first; a missing key
      // would give 0.
      const userId = Number(localStorage.getItem('iId'));
      const now = new Date();
      // Month before day, both padded: 5 March 2025 gives ['03', '05'] and is sent as 03/05/2025.
      const day = [now.getUTCMonth() + 1, now.getUTCDate()].map((n) => String(n).padStart(2, '0'));
      const failed: string[] = [];
      for (const { place, position } of updates) {
        // Latitude goes in sGPSX and longitude in sGPSY; a null position sends two empty strings.
        // The records go one after another, each waiting for its two uploads.
        const reply = await fetch('/api/DailySchedule/AddDailySchedule', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            fUser: userId,
            UserId: userId,
            fPrabhag: 1,
            fWard: 1,
            fRoute: 1,
            fOCDrainElement: 1,
            fChemical: 1,
            mMediaSignature: '',
            mMediaWork: await upload(),
            mMediaWork2: await upload(),
            sGPSX: position?.latitude ?? '',
            sGPSY: position?.longitude ?? '',
            sLocation: place,
            sIsBreedingSite: 0,
            fActivity: 4,
            dtCapturedOn: `${day.join('/')}/${now.getUTCFullYear()}`,
          }),
        });
        if (!reply.ok) failed.push(await reply.text());
      }
      return failed;
    },
    {
      photo,
      updates: [
        { place: PLACED, position: SPOT },
        { place: UNPLACED, position: null },
      ],
    },
  );
  expect(failures).toEqual([]);
  await page.context().close();
}

/** Today's updates of the supervisor's crew (and the supervisor's own) with and without a position. */
async function crewToday(withSupervisor = false): Promise<{ placed: number; unplaced: number }> {
  const [counts] = await queryDatabase<{ placed: number; unplaced: number }>(
    app.server.dataDir,
    `select sum(d.latitude is not null) as placed, sum(d.latitude is null) as unplaced
       from daily_schedules d join users u on u.id = d.user_id left join users s on s.id =
         (select l.leader_id from user_leaders l where l.user_id = u.id
           and l.from_day <= d.captured_on and l.until_day > d.captured_on)
      where ((s.user_name = 'supervisor' and u.category = 3) or (? and u.user_name = 'supervisor'))
        and d.captured_on = ?`,
    withSupervisor ? 1 : 0,
    new Date().toISOString().slice(0, 10),
  );
  return counts;
}

/** The accessible name of the marker of the placed update: its labourer, its time and its state. */
async function placedMarkerName(): Promise<RegExp> {
  // postUpdates must have run, or there is no row and reading its time throws.
  const [row] = await queryDatabase<{ created_at: number }>(
    app.server.dataDir,
    'select created_at from daily_schedules where location = ?',
    PLACED,
  );
  const at = new Date(row.created_at);
  // On a 12-hour clock: 13 gives 1, while 0 and 12 both leave 0 and so become 12.
  const hour = at.getUTCHours() % 12 || 12;
  const minute = String(at.getUTCMinutes()).padStart(2, '0');
  // \s rather than a space, since the formatted time may have a narrow no-break space before AM or
  // PM.
  return new RegExp(`^Ganesh More, ${hour}:${minute}\\s[AP]M, Pending$`);
}

/** Every refusal of the content security policy on the page (Leaflet's own markup included). */
async function refusals(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction('cspRefused', (line: string) => refused.push(line));
  // An init script runs only in documents loaded afterwards, so this has to be called before the
  // first navigation.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { cspRefused: (line: string) => void }).cspRefused(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`,
      ),
    ),
  );
  return refused;
}

/** Every request the page makes to a host other than the app's own. */
function foreignRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== app.server.url) seen.push(request.url());
  });
  return seen;
}

describe('the day’s updates on a map', () => {
  it('the login page loads no code of the map', async () => {
    const page = await newPhone(app.browser, app.server.url, ZONE);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await page.getByLabel('USERNAME').waitFor();
    // Waits for the network to go quiet, so that a script fetched late is in the list too.
    await page.waitForLoadState('networkidle');
    // Without a script seen, the empty result below would prove nothing.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => /updates-map|leaflet/.test(path))).toEqual([]);
    await page.context().close();
  });

  it("the supervisor's map: a marker per placed record, its card on a tap, back closes popup then map", async () => {
    await postUpdates();
    const expected = await crewToday();
    expect(expected.unplaced).toBeGreaterThanOrEqual(1);

    const page = await newPhone(app.browser, app.server.url, ZONE, { viewport: { width: 390, height: 844 } });
    const foreign = foreignRequests(page);
    const refused = await refusals(page);
    const scripts: string[] = [];
    page.on('request', (request) => void scripts.push(new URL(request.url()).pathname));
    await login(page, 'supervisor');
    await page.getByRole('link', { name: 'Work Updates' }).click();
    const screen = page.locator('team-updates');
    await screen.locator('.card.labour', { hasText: 'Ganesh More' }).waitFor();
    expect(scripts.filter((path) => path.includes('updates-map'))).toEqual([]);

    await screen.getByRole('tab', { name: 'Map' }).click();
    const map = screen.locator('updates-map');
    const markers = map.locator('.record-marker');
    await expect.poll(() => markers.count()).toBe(expected.placed);
    expect(scripts.filter((path) => path.includes('updates-map'))).toHaveLength(1);
    const unplacedNote = `${expected.unplaced} of the day's updates ${expected.unplaced === 1 ? 'has' : 'have'} no position`;
    await screen.getByText(unplacedNote).waitFor();
    // Without tiles: the wards' names, and no tile at all.
    await map.getByText('Ward 1A').waitFor();
    expect(await map.locator('.leaflet-tile').count()).toBe(0);

    // Its colours in words beside the map, and the map library's credit on it.
    expect(await map.locator('.legend li:not(.legend-title)').allInnerTexts()).toEqual([
      'Pending',
      'Approved',
      'Has issues',
      'Rejected',
    ]);
    expect(await map.locator('.leaflet-control-attribution').innerText()).toContain('Leaflet');

    const marker = map.getByRole('button', { name: await placedMarkerName() });
    await marker.tap();
    const popup = map.locator('.leaflet-popup');
    await popup.getByText(PLACED).waitFor();
    // The popup says whose it is, when and how it was reviewed, as the marker's name does.
    const head = (await popup.locator('.popup-head').innerText()).replace(/\s+/g, ' ');
    expect(head).toMatch(new RegExp((await placedMarkerName()).source.replaceAll(', ', ' ')));
    for (const name of ['First work photo', 'Second work photo']) {
      await expect
        .poll(() =>
          popup.getByRole('img', { name }).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth),
        )
        .toBeGreaterThan(0);
    }

    await backButtonTaken(page);
    await page.goBack();
    await popup.waitFor({ state: 'detached' });
    expect(await map.count()).toBe(1);
    await page.goBack();
    await map.waitFor({ state: 'detached' });
    await screen.locator('.card.labour', { hasText: 'Ganesh More' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/tabs/supervisorviewupdates');

    // Made again after the list: the same markers, the same card.
    await screen.getByRole('tab', { name: 'Map' }).click();
    await expect.poll(() => markers.count()).toBe(expected.placed);
    await map.getByRole('button', { name: await placedMarkerName() }).tap();
    await popup.getByText(PLACED).waitFor();

    expect(foreign).toEqual([]);
    expect(refused).toEqual([]);

    // Left out of what the app keeps at install, the map's code is kept once it has been fetched.
    const chunk = scripts.find((path) => path.includes('updates-map'))!;
    const shell = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = await fetch('/sw.js').then((r) => r.text());
      return { active: registration.active !== null, worker };
    });
    expect(shell.active).toBe(true);
    expect(shell.worker).not.toContain(chunk);
    await page.reload();
    await page.getByRole('link', { name: 'Work Updates' }).click();
    await screen.getByRole('tab', { name: 'Map' }).click();
    await expect.poll(() => markers.count()).toBe(expected.placed);
    await expect
      .poll(() => page.evaluate(async (path) => (await caches.match(path)) !== undefined, chunk))
      .toBe(true);
  });

  it("the zonal manager's map of a supervisor's day: the crew's and the supervisor's own updates", async () => {
    const expected = await crewToday(true);
    const page = await newPhone(app.browser, app.server.url, ZONE, { viewport: { width: 390, height: 844 } });
    await login(page, 'zonalmanager');
    const screen = page.locator('daily-updates');
    await screen.getByLabel('Select Supervisor').selectOption({ label: 'Anil Jadhav' });
    await screen.locator('.card.supervisor').waitFor();
    await screen.getByRole('tab', { name: 'Map' }).click();
    const markers = screen.locator('updates-map .record-marker');
    await expect.poll(() => markers.count()).toBe(expected.placed);
    // The zonal manager's times carry the zone, as in the detail sheet.
    expect(await markers.first().getAttribute('aria-label')).toMatch(/\d:\d\d\s[AP]M GMT\S*, Pending$/);
  });
});
