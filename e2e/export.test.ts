/*
 * Checks the CSV export from the tap to the saved file. A supervisor logs in, picks a day and
 * downloads it, and the rows are held against ids and names read straight from the server's
 * database with the same crew condition. The same page then loses its session and after that its
 * network, and in both cases the tap must end in a toast and no download.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../server/src/admin/csv.ts';
import { login, newPhone, queryDatabase, useAppUnderTest } from './harness.ts';

const ZONE = 'Asia/Kolkata';
const app = useAppUnderTest({ TIME_ZONE: ZONE });

describe('export of the day shown', () => {
  it("downloads the supervisor's day as a CSV of that day's records", async () => {
    // The crew's last day at work in the demo data: the seed leaves today to the tests.
    const crew = `from daily_schedules d join users u on u.id = d.user_id
      join users s on s.user_name = 'supervisor' where (u.id = s.id or u.parent_id = s.id)`;
    const [{ day }] = await queryDatabase<{ day: string }>(
      app.server.dataDir,
      `select max(d.captured_on) as day ${crew}`,
    );
    const expected = await queryDatabase<{ id: number }>(
      app.server.dataDir,
      `select d.id ${crew} and d.captured_on = ? order by d.id`,
      day,
    );
    // With no records at all, max() gives null and no row equals it, so the test stops here
    // instead of comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);

    const page = await newPhone(app.browser, app.server.url, ZONE);
    await login(page, 'supervisor');
    await page.getByRole('link', { name: 'Work Updates' }).click();
    await page.locator('team-updates .card.labour').first().waitFor();
    await page.locator('team-updates').getByLabel('Day shown').fill(day);
    // The wait starts before the tap, since a listener added afterwards could miss the event.
    const download = page.waitForEvent('download');
    await page.locator('team-updates').getByRole('link', { name: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`daily-updates_${day}_${day}.csv`);

    const text = await readFile(await file.path(), 'utf8');
    // Decoding as utf8 keeps the byte order mark, so it is still the first character here.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const [header, ...rows] = parseCsv(text);
    const column = (name: string) => header.indexOf(name);
    // Sorting both sides leaves the order of rows free, while a missing or doubled record still
    // fails.
    expect(rows.map((r) => Number(r[column('id')])).sort((a, b) => a - b)).toEqual(expected.map((r) => r.id));
    expect(rows.every((r) => r[column('day')] === day)).toBe(true);
    // Names, not ids: whoever worked that day (which labourers did depends on the hour the demo was seeded).
    const names = await queryDatabase<{ name: string }>(
      app.server.dataDir,
      `select distinct u.name ${crew} and d.captured_on = ?`,
      day,
    );
    expect(new Set(rows.map((r) => r[column('user')]))).toEqual(new Set(names.map((n) => n.name)));

    // A refusal is said on the screen, not saved as the file.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.context().clearCookies();
    await page.locator('team-updates').getByRole('link', { name: 'Export' }).click();
    await page.locator('.kit-toast', { hasText: 'Please log in again' }).waitFor();
    await page.context().setOffline(true);
    await page.locator('team-updates').getByRole('link', { name: 'Export' }).click();
    await page.locator('.kit-toast', { hasText: 'the export needs the network' }).waitFor();
    expect(downloads).toEqual([]);
    await page.context().close();
  });
});
