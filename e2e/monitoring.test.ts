/*
 * Follows labourers' daily updates through the screens of the people over them, against a running
 * app and its database. The first two tests each record an update, then open a separate phone for
 * each role and find the record by its route, address or comment. The last two record nothing:
 * they step back a day from today and check what the screens say of that day, the attendance
 * against a query on the server's data. Phones and server share UTC, so a day worked out here is
 * the day the app means.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { login, newPhone, queryDatabase, recordLabourUpdate, useAppUnderTest } from './harness.ts';

// Phone and server in one zone, so that the labourer's day is the day every report shows.
const ZONE = 'UTC';

const app = useAppUnderTest({ TIME_ZONE: ZONE });

const ADDRESS = 'Fergusson College Road,Deccan Gymkhana,Pune,Pune District,Maharashtra,India,';

const recordUpdate = () => recordLabourUpdate(app, ZONE, 'Route 1A-4 Deccan Bus Stand');

/** The card of the new record in a detail sheet: both its photos load from the server once in view. */
async function expectPhotos(sheet: Locator): Promise<void> {
  // Two tests record an update at this same place, so several cards may match; `last()` takes the
  // one furthest down the sheet.
  const card = sheet.locator('.update', { hasText: 'Deccan Bus Stand' }).filter({ hasText: ADDRESS }).last();
  await card.waitFor();
  // tiles load their thumbnails as they scroll into view, as the user scrolls to the card
  await card.scrollIntoViewIfNeeded();
  for (const name of ['First work photo', 'Second work photo']) {
    const img = card.getByRole('img', { name });
    // `getAttribute` gives the address as written, not as resolved, so it has to name the server
    // in full.
    expect(await img.getAttribute('src')).toMatch(new RegExp(`^${app.server.url}/api/media/`));
    // A picture that failed to load is `complete` too, but its `naturalWidth` is 0. The poll
    // therefore goes on through `false` (still loading) and 0 (failed) until there is a real
    // width.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
  }
}

/** Today as the inspector's month names its days. */
const today = () =>
  new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: ZONE,
  }).format(new Date());

/**
 * "3 Entries" gives 3. Text without a count gives `Number(undefined)`, which is NaN and fails the
 * "at least 1" checks.
 */
const entriesOf = async (card: Locator) => Number(/(\d+) Entries/.exec(await card.innerText())?.[1]);

/**
 * Returns only once the sheet has left the page, so a later step cannot find the old sheet in
 * place of one it has just opened.
 */
async function closeSheet(page: Page, sheet: Locator) {
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
  void page;
}

describe('a labourer’s update seen by the supervisor, the zonal manager and the inspector', () => {
  it('appears with both photos on every monitoring screen', async () => {
    await recordUpdate();

    const supervisor = await newPhone(app.browser, app.server.url, ZONE);
    await login(supervisor, 'supervisor');
    await supervisor.getByRole('link', { name: 'Work Updates' }).click();
    const labourCard = supervisor.locator('team-updates .card.labour', { hasText: 'Santosh Pawar' });
    await labourCard.waitFor();
    expect(await entriesOf(labourCard)).toBeGreaterThanOrEqual(1);
    expect(await labourCard.innerText()).toContain('Route 1A-4 Deccan Bus Stand');
    await labourCard.click();
    const details = supervisor.locator('update-details');
    await expectPhotos(details);
    await details.getByText(/^Santosh Pawar - \w{3} \d+, \d{4}$/).waitFor();
    await closeSheet(supervisor, details);

    const manager = await newPhone(app.browser, app.server.url, ZONE);
    await login(manager, 'zonalmanager');
    const crew = manager.locator('daily-updates');
    await crew.getByLabel('Select Supervisor').selectOption({ label: 'Anil Jadhav' });
    await crew.locator('.card.supervisor').waitFor();
    const managerCard = crew.locator('.card.labour', { hasText: 'Santosh Pawar' });
    await managerCard.waitFor();
    // The supervisor's phone is still open and its card is read again here, so the two roles'
    // screens are compared with each other and the day may hold any number of entries.
    expect(await entriesOf(managerCard)).toBe(await entriesOf(labourCard));
    await managerCard.click();
    const managerDetails = manager.locator('update-details');
    await expectPhotos(managerDetails);
    // the zonal manager's sheet names the zone with the time
    expect(await managerDetails.locator('.update').last().innerText()).toMatch(/\d:\d\d [AP]M GMT/);
    await closeSheet(manager, managerDetails);

    const inspector = await newPhone(app.browser, app.server.url, ZONE);
    await login(inspector, 'inspector');
    // `hasText` matches part of a text: the comma after the day keeps the 1st from also matching
    // the 10th to the 19th.
    const day = inspector.locator('monthly-summary .card', { hasText: today() });
    await day.waitFor();
    expect(await entriesOf(day)).toBeGreaterThanOrEqual(1);
    await day.click();
    const schedule = inspector.locator('schedule-sheet');
    await expectPhotos(schedule);
    expect(await schedule.getByText(`Santosh Pawar - ${today()}`).count()).toBeGreaterThanOrEqual(1);
    await closeSheet(inspector, schedule);

    // the chart above the list: a column a day of the month, today's opening today's sheet
    const now = new Date();
    // Day 0 of the next month is the last day of this one: in February the call is `Date.UTC(year,
    // 2, 0)`, giving 28 or 29. In December month 12 rolls over into January, whose day 0 is 31
    // December.
    const daysInMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0)).getUTCDate();
    const chart = inspector.locator('monthly-summary .bar-chart');
    expect(await chart.locator('svg.day').count()).toBe(daysInMonth);
    const todayBar = chart.locator('svg.day.today');
    expect(await todayBar.getAttribute('data-day')).toBe(String(now.getUTCDate()));
    expect(Number(await todayBar.locator('rect.total').getAttribute('height'))).toBeGreaterThan(0);
    // `schedule` is looked up afresh at each use. As the earlier sheet was waited out of the page,
    // the photos checked next are in the sheet this bar opened.
    await todayBar.click();
    await expectPhotos(schedule);
    expect(await schedule.getByText(`Santosh Pawar - ${today()}`).count()).toBeGreaterThanOrEqual(1);
  });
});

describe('review of a daily update', () => {
  it('the supervisor marks it "Has issues" with a comment; the labourer sees it first with the comment', async () => {
    await recordUpdate();
    // The time makes the comment unique, so later steps can pick out this one record by it, even
    // among others reviewed with the same words.
    const comment = `Second photo does not show the drain (${Date.now()})`;

    const supervisor = await newPhone(app.browser, app.server.url, ZONE, {
      viewport: { width: 390, height: 844 },
    });
    await login(supervisor, 'supervisor');
    await supervisor.getByRole('link', { name: 'Work Updates' }).click();
    await supervisor.locator('team-updates .card.labour', { hasText: 'Santosh Pawar' }).click();
    const details = supervisor.locator('update-details');
    // Resolved again at each use, so the checks after the review rely on this record still being
    // the last match in the sheet.
    const card = details
      .locator('.update', { hasText: 'Deccan Bus Stand' })
      .filter({ hasText: ADDRESS })
      .last();
    // Seen as pending first, so that "Has issues" further down shows a change and not a state the
    // card already had.
    await card.locator('.chip', { hasText: 'Pending' }).waitFor();

    await card.getByRole('button', { name: 'Has issues' }).click();
    const sheet = supervisor.getByRole('dialog', { name: 'Has issues: Santosh Pawar' });
    // Submit without a comment: the sheet stays and says what is missing.
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await sheet.getByText('Please enter a comment').waitFor();
    await sheet.getByLabel('Comment').fill(comment);
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await sheet.waitFor({ state: 'detached' });
    // `first()` because a wait on a locator fails when several elements match it.
    await supervisor.getByText('Review saved').first().waitFor();
    await card.locator('.chip', { hasText: 'Has issues' }).waitFor();
    expect(await card.locator('.review').innerText()).toContain(comment);
    expect(await card.locator('.review').innerText()).toContain('by Anil Jadhav');

    // Filtered to its state the sheet shows that record only among those with issues.
    await details.getByRole('tab', { name: 'Has issues' }).click();
    expect(await details.locator('.update').filter({ hasText: comment }).count()).toBe(1);
    // The set folds repeated states into one, so any number of cards passes as long as all have
    // this state. An empty list would fail.
    expect(new Set(await details.locator('.update .chip').allInnerTexts())).toEqual(new Set(['Has issues']));
    await supervisor.context().close();

    const labourer = await newPhone(app.browser, app.server.url, ZONE, {
      viewport: { width: 390, height: 844 },
    });
    await login(labourer, 'labour');
    // This is whichever update tops the list; finding the unique comment in it proves that the
    // reviewed one comes first.
    const first = labourer.locator('daily-update .update').first();
    await first.locator('.chip', { hasText: 'Has issues' }).waitFor();
    expect(await first.innerText()).toContain(comment);
    await labourer.context().close();

    // The inspector over the ward sees the review and has nothing to review with.
    const inspector = await newPhone(app.browser, app.server.url, ZONE);
    await login(inspector, 'inspector');
    await inspector.locator('monthly-summary .card', { hasText: today() }).click();
    const reviewed = inspector.locator('schedule-sheet .update').filter({ hasText: comment });
    await reviewed.locator('.chip', { hasText: 'Has issues' }).waitFor();
    // `count()` does not wait, so a zero means something only because the card's chip was waited
    // for just before.
    expect(await reviewed.getByRole('button', { name: /Approve|Has issues|Reject/ }).count()).toBe(0);
    await inspector.context().close();
  });
});

/** The zonal manager's crews on a day ("YYYY-MM-DD"): their labourers, and those who worked. */
async function zoneAttendance(day: string): Promise<string> {
  const worked = 'exists (select 1 from daily_schedules d where d.user_id = u.id and d.captured_on = ?)';
  // A term includes its `from_day` but not its `until_day`: with one ending and the next starting
  // on the 10th, the 9th belongs to the old leader and the 10th to the new one alone.
  const leaderOn = (user: string) =>
    `(select l.leader_id from user_leaders l where l.user_id = ${user} and l.from_day <= ? and l.until_day > ?)`;
  // Labourers are joined to their supervisor, and supervisors to their manager, as of that day.
  // One no longer active still counts if he worked then. `sum` over no rows is null, hence the
  // `coalesce`. The six parameters are one for each of two uses of `worked` and two for each of
  // two uses of `leaderOn`; all are the same day, so their order is free.
  const [row] = await queryDatabase<{ total: number; present: number }>(
    app.server.dataDir,
    `select count(*) as total, coalesce(sum(${worked}), 0) as present
       from users u join users s on s.id = ${leaderOn('u.id')} join users z on z.id = ${leaderOn('s.id')}
      where z.user_name = 'zonalmanager' and s.category = 2 and u.category = 3
        and (u.active = 1 or ${worked})`,
    day,
    day,
    day,
    day,
    day,
    day,
  );
  return `${row.present}/${row.total}`;
}

describe('a day other than today', () => {
  it("the supervisor's cards say each count once, the title names the day, and no arrow leads past today", async () => {
    const page = await newPhone(app.browser, app.server.url, ZONE, { viewport: { width: 390, height: 844 } });
    await login(page, 'supervisor');
    await page.getByRole('link', { name: 'Work Updates' }).click();
    const screen = page.locator('team-updates');
    const next = screen.getByRole('button', { name: 'Next day' });
    await screen.locator('.card.labour').first().waitFor();
    await screen.getByRole('heading', { name: "Today's Updates" }).waitFor();
    expect(await next.isDisabled()).toBe(true);

    await screen.getByRole('button', { name: 'Previous day' }).click();
    // UTC has no clock changes, so 24 hours back is always the previous calendar day.
    const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
    // Some versions of the locale data shorten September to "Sept" in British English; "05 Sept"
    // becomes "05 Sep" to match the title.
    const shown = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', timeZone: ZONE })
      .format(yesterday)
      .replace('Sept', 'Sep');
    await screen.getByRole('heading', { name: new RegExp(`^Updates of ${shown}`) }).waitFor();
    const card = screen.locator('.card.labour').first();
    await card.waitFor();
    const [name, routes, badge] = await Promise.all([
      card.locator('h3').innerText(),
      card.locator('.routes').innerText(),
      card.locator('.badge').innerText(),
    ]);
    expect(name).not.toMatch(/\(\d+\)/);
    // With the `g` flag `match` returns every occurrence, so a count said twice gives length 2. No
    // count gives null, which fails as well.
    expect((await card.innerText()).match(/\d+ Entries/g)).toHaveLength(1);
    expect(routes).toMatch(/^Routes: (none|Route .+)$/);
    expect(badge).toMatch(/^Breeding Sites: \d+$/);

    expect(await next.isDisabled()).toBe(false);
    await next.click();
    await screen.getByRole('heading', { name: "Today's Updates" }).waitFor();
    expect(await next.isDisabled()).toBe(true);
    await page.context().close();
  });

  it("the zonal manager's total attendance is that of the day shown", async () => {
    const page = await newPhone(app.browser, app.server.url, ZONE, { viewport: { width: 390, height: 844 } });
    await login(page, 'zonalmanager');
    const screen = page.locator('daily-updates');
    const attendance = screen.locator('.attendance');
    // Offset 0 is today and 1 yesterday, cut from the ISO text, which is in UTC like the server's
    // days.
    const day = (offset: number) =>
      new Date(Date.now() - offset * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
    await expect
      .poll(() => attendance.innerText())
      .toBe(`Total Attendance : ${await zoneAttendance(day(0))}`);
    await screen.getByRole('button', { name: 'Previous day' }).click();
    // The query runs once, before polling starts; only the screen is read again, until its text
    // for the new day replaces the old.
    await expect
      .poll(() => attendance.innerText())
      .toBe(`Total Attendance : ${await zoneAttendance(day(1))}`);
    await page.context().close();
  });
});
