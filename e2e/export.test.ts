/*
 * Checks the CSV export end to end: a phone-sized page logs in, chooses days in the dialog and
 * downloads, and the saved file is compared with rows read straight from the server's database.
 * The SQL works out who belonged to the logged-in leader on each record's own day, so the expected
 * rows don't lean on what the screen shows. The first group takes one day and two refusals, the
 * second a range and the 366-day limit. They share one server and browser, which exist only once
 * the harness has started them, so `app` is read inside the tests.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../server/src/admin/csv.ts';
import { login, newPhone, queryDatabase, useAppUnderTest } from './harness.ts';

/**
 * Given to the server and to the phones alike, so that both mean the same thing by a day.
 */
const ZONE = 'Asia/Kolkata';

/** The leader of a user on the record's day `d.captured_on`, in SQL. */
const leaderOf = (user: string) =>
  `(select l.leader_id from user_leaders l where l.user_id = ${user}
    and l.from_day <= d.captured_on and l.until_day > d.captured_on)`;
const app = useAppUnderTest({ TIME_ZONE: ZONE });

describe('export of the day shown', () => {
  it("downloads the supervisor's day as a CSV of that day's records", async () => {
    // The crew's last day at work in the demo data: the seed leaves today to the tests.
    const crew = `from daily_schedules d join users u on u.id = d.user_id
      join users s on s.user_name = 'supervisor' where (u.id = s.id or ${leaderOf('u.id')} = s.id)`;
    // `max()` over no rows still returns one row, with a null day, so the destructuring works even
    // when nothing matches.
    const [{ day }] = await queryDatabase<{ day: string }>(
      app.server.dataDir,
      `select max(d.captured_on) as day ${crew}`,
    );
    const expected = await queryDatabase<{ id: number }>(
      app.server.dataDir,
      `select d.id ${crew} and d.captured_on = ? order by d.id`,
      day,
    );
    // With a null day the second query finds nothing; the test stops here instead of comparing
    // empty lists.
    expect(expected.length).toBeGreaterThan(0);

    const page = await newPhone(app.browser, app.server.url, ZONE);
    await login(page, 'supervisor');
    await page.getByRole('link', { name: 'Work Updates' }).click();
    await page.locator('team-updates .card.labour').first().waitFor();
    const screen = page.locator('team-updates');
    await screen.getByLabel('Day shown').fill(day);
    // The wait is set up before the clicks, because a download that had already begun would be
    // missed.
    const download = page.waitForEvent('download');
    await screen.getByRole('link', { name: 'Export' }).click();
    // The range begins and ends on the day shown.
    const range = screen.getByRole('dialog', { name: 'Days to export' });
    expect([await range.getByLabel('From').inputValue(), await range.getByLabel('To').inputValue()]).toEqual([
      day,
      day,
    ]);
    await range.getByRole('button', { name: 'Download' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`daily-updates_${day}_${day}.csv`);

    const text = await readFile(await file.path(), 'utf8');
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8;
    // reading as utf8 keeps it as the first character.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const [header, ...rows] = parseCsv(text);
    // A missing column gives -1, and `r[-1]` is undefined, so the checks below fail instead of
    // passing unnoticed.
    const column = (name: string) => header.indexOf(name);
    // Sorted as numbers to match `order by d.id`; a plain sort would put 10 before 9. The file's
    // own row order is not checked.
    expect(rows.map((r) => Number(r[column('id')])).sort((a, b) => a - b)).toEqual(expected.map((r) => r.id));
    expect(rows.every((r) => r[column('day')] === day)).toBe(true);
    // Names, not ids: whoever worked that day (which labourers did depends on the hour the demo was seeded).
    const names = await queryDatabase<{ name: string }>(
      app.server.dataDir,
      `select distinct u.name ${crew} and d.captured_on = ?`,
      day,
    );
    expect(new Set(rows.map((r) => r[column('user')]))).toEqual(new Set(names.map((n) => n.name)));
    // The review state as the screens word it.
    const states = new Set(rows.map((r) => r[column('review')]));
    // Filtering leaves just the unexpected words, so a failure names them; the day need not show
    // all four states.
    expect(
      [...states].filter((state) => !['Pending', 'Approved', 'Has issues', 'Rejected'].includes(state)),
    ).toEqual([]);

    // A refusal is said on the screen, not saved as the file.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // The screen stays drawn as before, but its next request goes out without a session.
    await page.context().clearCookies();
    await screen.getByRole('link', { name: 'Export' }).click();
    await range.getByRole('button', { name: 'Download' }).click();
    await page.locator('.kit-toast', { hasText: 'Please log in again' }).waitFor();
    await page.context().setOffline(true);
    await screen.getByRole('link', { name: 'Export' }).click();
    await range.getByRole('button', { name: 'Download' }).click();
    await page.locator('.kit-toast', { hasText: 'the export needs the network' }).waitFor();
    // Read after both messages have appeared, so each refused attempt has had its outcome by now.
    expect(downloads).toEqual([]);
    await page.context().close();
  });
});

describe('export of a range of days', () => {
  it("downloads the zonal manager's days from the first chosen to the last, and refuses more than 366 on the phone", async () => {
    // The two newest days with records by someone the zonal manager led directly or through one
    // leader in between.
    const days = await queryDatabase<{ day: string }>(
      app.server.dataDir,
      `select distinct d.captured_on as day from daily_schedules d join users u on u.id = d.user_id
         left join users s on s.id = ${leaderOf('u.id')} join users z on z.user_name = 'zonalmanager'
        where ${leaderOf('u.id')} = z.id or ${leaderOf('s.id')} = z.id order by d.captured_on desc limit 2`,
    );
    expect(days).toHaveLength(2);
    // The query returns the newest day first, so index 0 is the end of the range.
    const [last, first] = [days[0].day, days[1].day];
    const page = await newPhone(app.browser, app.server.url, ZONE);
    await login(page, 'zonalmanager');
    const screen = page.locator('daily-updates');
    const range = screen.getByRole('dialog', { name: 'Days to export' });
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));

    await screen.getByRole('link', { name: 'Export' }).click();
    await range.getByLabel('From').fill('2020-01-01');
    await range.getByLabel('To').fill(last);
    await range.getByRole('button', { name: 'Download' }).click();
    await range.getByText('Please choose at most 366 days').waitFor();
    expect(await range.getByLabel('To').getAttribute('aria-invalid')).toBe('true');
    expect(downloads).toEqual([]);

    await range.getByLabel('From').fill(first);
    const download = page.waitForEvent('download');
    await range.getByRole('button', { name: 'Download' }).click();
    const file = await download;
    await range.waitFor({ state: 'hidden' });
    expect(file.suggestedFilename()).toBe(`daily-updates_${first}_${last}.csv`);
    const [header, ...rows] = parseCsv(await readFile(await file.path(), 'utf8'));
    // Both days must appear and no third. As these are the two newest days with records, any
    // calendar days between them have none.
    expect(new Set(rows.map((r) => r[header.indexOf('day')]))).toEqual(new Set([first, last]));
    await page.context().close();
  });
});
