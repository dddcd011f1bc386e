/*
 * Drives the crew's daily work through the app and then checks what was stored or shown:
 * labourers' and supervisors' records with photos and an address, and an allocation that one user
 * makes and another sees. Each test opens phones of its own, but the server and its database are
 * shared, so records pile up from one test to the next. The checks therefore look at a user's
 * newest row, at a mark peculiar to the new record, or at the difference between two totals.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillDailyUpdate, login, newPhone, photoFixture, queryDatabase, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

/** A phone standing in Deccan Gymkhana, with its position allowed. */
async function phoneInWard1A(): Promise<Page> {
  const page = await newPhone(app.browser, app.server.url);
  // Permission and position are set on the context before `login` opens the app, so the first
  // request for a position can be answered.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
  return page;
}

/**
 * Answers the file chooser that the tile opens, then waits for the upload message to come and go.
 * Waiting for it to go matters when two photos follow each other: the first one's message, still
 * showing, would pass for the second's.
 */
async function takePhoto(page: Page, tile: string) {
  // Awaited from before the click, since the chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).first().click();
  await (await chooser).setFiles(photoFixture);
  await page.getByText('Image uploaded successfully').first().waitFor();
  await page.getByText('Image uploaded successfully').first().waitFor({ state: 'detached' });
}

/**
 * The columns as SQLite returns them; the breeding site tick comes back as a number, 1 when
 * ticked.
 */
interface StoredUpdate {
  location: string;
  media_work: string;
  media_work2: string;
  breeding_site: number;
  latitude: number;
}
/**
 * The highest id comes first, so right after a submit this is the record just sent. A user without
 * records gives undefined, which is why callers write `stored?.`.
 */
const lastUpdateOf = async (userName: string) =>
  (
    await queryDatabase<StoredUpdate>(
      app.server.dataDir,
      `select location, media_work, media_work2, breeding_site, latitude from daily_schedules
       where user_id = (select id from users where user_name = ?) order by id desc limit 1`,
      userName,
    )
  )[0];

describe('daily updates in the field', () => {
  it('a labourer records work with two photos; it is stored with its address', async () => {
    const page = await phoneInWard1A();
    await login(page, 'labour');
    const form = page.locator('daily-update');
    await fillDailyUpdate(form, { route: 'Route 1A-2 Jangli Maharaj Road', activity: 'Spraying' });
    await form.getByLabel('Found Breeding Site?').check();
    await takePhoto(page, 'Media 1');
    await takePhoto(page, 'Media 2');
    // One picture for each tile: a second photo that replaced the first would give 1.
    expect(await form.getByRole('img', { name: 'Captured photo' }).count()).toBe(2);
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Daily update saved successfully').waitFor();

    const stored = await lastUpdateOf('labour');
    // The address ends in a comma with nothing behind it; the supervisor's record further down,
    // taken at the same position, has the postal code there.
    expect(stored?.location).toBe(
      'Fergusson College Road,Deccan Gymkhana,Pune,Pune District,Maharashtra,India,',
    );
    // Four digits means a difference below 0.00005 degrees, which allows for rounding on the way
    // to the database.
    expect(stored?.latitude).toBeCloseTo(18.5171, 4);
    expect(stored?.breeding_site).toBe(1);
    // The column holds a path under `media/`, not the picture itself.
    expect(stored?.media_work).toMatch(/^media\//);
    expect(stored?.media_work2).toMatch(/^media\//);
    // ready for the next record, the activity kept
    expect(await form.getByRole('button', { name: 'Media 1' }).count()).toBe(1);
    // The submit empties the photo tiles but leaves the activity, so the next record of the same
    // work needs fewer picks.
    expect(await form.getByLabel('Select Activity').locator('option:checked').innerText()).toBe('Spraying');
  });

  it("a labourer fills the form from today's allocation in one tap; the record carries its picks", async () => {
    const page = await phoneInWard1A();
    await login(page, 'labour');
    const form = page.locator('daily-update');
    // Reads the label the user sees on the chosen option, not the id behind it.
    const picked = (list: string) => form.getByLabel(list).locator('option:checked').innerText();
    await form.getByRole('button', { name: "Fill from today's allocation" }).click();
    // the demo crew's allocation of today: Ward 1A and two routes, the first of them picked
    await expect.poll(() => picked('Select Route')).toBe('Route 1A-1 Fergusson College Road');
    // The poll above has waited for the form to fill, so the remaining lists are read once,
    // without polling.
    expect(await picked('Select Prabhag')).toBe('Prabhag 1 - Shivaji Nagar');
    expect(await picked('Select Ward')).toBe('Ward 1A');
    expect(await picked('Select Chemical')).toBe('Temephos 50% EC');
    expect(await picked('Select Activity')).toBe('Larvicide in Drains');
    // The element is picked by hand after the fill; the allocation is not relied on for it.
    await form.getByLabel('Select Element').selectOption({ label: 'Open Drain' });
    await takePhoto(page, 'Media 1');
    await takePhoto(page, 'Media 2');
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Daily update saved successfully').waitFor();

    const [stored] = await queryDatabase<Record<string, number>>(
      app.server.dataDir,
      `select prabhag_id, ward_id, route_id, chemical_id, activity_id from daily_schedules
       where user_id = (select id from users where user_name = 'labour') order by id desc limit 1`,
    );
    // The same picks as ids: what the lists showed by label must be what the record refers to,
    // such as activity 4 for "Larvicide in Drains".
    expect(stored).toEqual({ prabhag_id: 1, ward_id: 1, route_id: 1, chemical_id: 1, activity_id: 4 });
  });

  it('a supervisor records a route visit, stamped with the postal code', async () => {
    const page = await phoneInWard1A();
    await login(page, 'supervisor');
    const form = page.locator('supervisor-update');
    await form.getByLabel('Select Ward').selectOption({ label: 'Ward 1A' });
    await form.getByLabel('Select Route').selectOption({ label: 'Route 1A-1 Fergusson College Road' });
    await takePhoto(page, 'Capture Image');
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Daily update saved successfully').waitFor();
    const stored = await lastUpdateOf('supervisor');
    expect(stored?.location).toBe(
      'Fergusson College Road,Deccan Gymkhana,Pune,Pune District,Maharashtra,India,411004',
    );
    expect(stored?.media_work2).toBe('');
    // the record sent is listed under the emptied form, as the server has it
    await form.getByRole('heading', { name: "Today's Updates" }).waitFor();
    // the demo's own visits of the day may share the route: the new one shows the phone's own photo
    const card = form
      .locator('article.update', { hasText: 'Route 1A-1 Fergusson College Road' })
      .filter({ has: page.locator('img[src^="blob:"]') });
    // `innerText()` fails when more than one card matches, so this also shows that the new record
    // is listed once.
    expect(await card.innerText()).toContain('Deccan Gymkhana');
  });

  it('a supervisor who submits without a route is told so, the route list marked and in view', async () => {
    const page = await phoneInWard1A();
    await login(page, 'supervisor');
    const form = page.locator('supervisor-update');
    await form.getByLabel('Select Ward').selectOption({ label: 'Ward 1A' });
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Please Select Route').waitFor();
    const route = form.getByLabel('Select Route');
    // The mark is polled because it may reach the list a moment after the message appears.
    await expect.poll(() => route.getAttribute('aria-invalid')).toBe('true');
    await route.selectOption({ label: 'Route 1A-1 Fergusson College Road' });
    // Choosing a route must remove the attribute altogether, which reads as null, not merely turn
    // it to "false".
    await expect.poll(() => route.getAttribute('aria-invalid')).toBeNull();
  });
});

describe('work allocation', () => {
  it('a supervisor allocates two labourers; one sees it today, and the fillings total counts it', async () => {
    const supervisor = await newPhone(app.browser, app.server.url);
    await login(supervisor, 'supervisor');
    await supervisor.getByRole('link', { name: 'Fillings' }).click();
    const fillings = supervisor.locator('fillings-calculation');
    const line = fillings.getByText('Total Fillings for Malathion 5%');
    // Takes the digits after a colon and a space, so the 5 in "Malathion 5%" is not mistaken for
    // the total.
    const shownTotal = async () => Number(/: (\d+)/.exec(await line.innerText())?.[1]);
    // Asked in the same way before and after the allocation, so that the two totals can be
    // compared.
    const askTotal = async () => {
      await fillings.getByLabel('Select Chemical').selectOption({ label: 'Malathion 5%' });
      await fillings.getByLabel('No of Days').fill('1');
      await fillings.getByRole('button', { name: "Get Today's Fillings" }).click();
    };
    await askTotal();
    await line.waitFor();
    // The demo data may already count towards this total, so the test relies on the increase and
    // not on a fixed figure.
    const before = await shownTotal();

    await supervisor.getByRole('link', { name: 'User Allocation' }).click();
    const form = supervisor.locator('user-allocation');
    await form.getByLabel('Select Prabhag').selectOption({ label: 'Prabhag 1 - Shivaji Nagar' });
    // The users offered depend on the Prabhag and arrive after it is chosen. More than one option
    // is awaited because a list with nobody to offer may still hold a disabled entry.
    await expect.poll(() => form.getByLabel('Select Users').locator('option').count()).toBeGreaterThan(1);
    await form.getByLabel('Select Ward').selectOption([{ label: 'Ward 1A' }]);
    await expect.poll(() => form.getByLabel('Select Route').locator('option').count()).toBeGreaterThan(1);
    await form.getByLabel('Select Route').selectOption([{ label: 'Route 1A-3 Model Colony' }]);
    await form
      .getByLabel('Select Users')
      .selectOption([{ label: 'Santosh Pawar' }, { label: 'Ganesh More' }]);
    await form.getByLabel('Select Chemical').selectOption({ label: 'Malathion 5%' });
    await form.getByLabel('Select Activity').selectOption({ label: 'Door to Door Survey' });
    await form.getByLabel('No Of Households').fill('25');
    await form.getByLabel('No of Fillings / Activity Count').fill('4');
    // each list where several may be chosen says so under its label
    expect(await form.getByText('You may choose several').count()).toBe(3);

    // a day nineteen months back is refused before anything is sent
    const date = form.getByLabel('Allocation date');
    const today = await date.inputValue();
    const [year, month] = today.split('-').map(Number);
    // `Date.UTC` carries a negative month into earlier years: for 2025-03-15 the month index is 3
    // - 1 - 19 = -17, which gives 2023-08-01. Building and printing the date in UTC keeps the day
    // from shifting with the machine's zone.
    const back = new Date(Date.UTC(year, month - 1 - 19, 1)).toISOString().slice(0, 10);
    await date.fill(back);
    await form.getByRole('button', { name: 'Allocate User' }).click();
    // Only the start of the message is matched, since the days it names move with the calendar.
    await supervisor.getByText(/^"Allocation date" must be a day from /).waitFor();
    await expect.poll(() => date.getAttribute('aria-invalid')).toBe('true');
    // Only the date is put right before the second press, so the refusal must have left the other
    // entries in place.
    await date.fill(today);
    await form.getByRole('button', { name: 'Allocate User' }).click();
    await supervisor.getByText('User allocated successfully').waitFor();
    // the form is ready for the next allocation: nothing of this one stays chosen
    for (const list of ['Select Users', 'Select Ward', 'Select Route']) {
      // `selectedOptions` is read because the `value` of a multiple list gives just its first
      // chosen option.
      const chosen = await form
        .getByLabel(list)
        .evaluate((el) => Array.from((el as HTMLSelectElement).selectedOptions, (o) => o.text));
      // The second argument names the list in a failure, as the loop runs the same check on three.
      expect(chosen, list).toEqual([]);
    }
    expect(await form.getByLabel('No of Fillings / Activity Count').inputValue()).toBe('0');
    // no Prabhag is chosen now, so none of its labourers are offered
    expect(await form.getByLabel('Select Users').locator('option:not([disabled])').count()).toBe(0);

    // A second phone with its own cookies, so both users stay logged in side by side.
    const labourer = await newPhone(app.browser, app.server.url);
    await login(labourer, 'labour');
    await labourer.getByRole('link', { name: 'View Allocation' }).click();
    await labourer.locator('daily-allocation').getByRole('heading', { name: "Today's Allocation" }).waitFor();
    // The 25 households typed above pick out the new allocation from others the day may have.
    const card = labourer.locator('daily-allocation .card', { hasText: 'No of Households :25' });
    await card.waitFor();
    const text = await card.innerText();
    expect(text).toContain('Malathion 5% (Door to Door Survey)');
    expect(text).toContain('Fillings : 4');
    expect(text).toContain('Routes: Route 1A-3 Model Colony');
    expect(text).toContain('Supervisor: Anil Jadhav');

    await supervisor.getByRole('link', { name: 'Fillings' }).click();
    // The allocation's 4 fillings count once although two labourers share it: a total of 12 before
    // must become 16, not 20.
    await askTotal();
    // the line shows the earlier total until the new reply has come
    await expect.poll(shownTotal).toBe(before + 4);
  });
});
