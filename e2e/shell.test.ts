import { describe, expect, it } from 'vitest';
import { login, newPhone, photoFixture, queryDatabase, tabLabels, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

describe('app shell', () => {
  it.each([
    ['supervisor', '/tabs/dailyupdates', ['Daily Updates', 'User Allocation', 'Fillings', 'Work Updates']],
    ['labour', '/tabs/dailyupdate', ['Daily Update', 'View Allocation', 'Add Case']],
    ['labour2', '/tabs/dailyupdate', ['Daily Update', 'View Allocation', 'Add Case']],
    ['inspector', '/tabs/sihome', ['Updates', 'Active Routes', 'Disease Detected', 'Add Case']],
    ['aarogya', '/tabs/diseasedetection', ['Disease Detection']],
    ['zonalmanager', '/tabs/viewdailyupdates', ['View Daily Updates', 'Diseases Detected', 'Add Case']],
  ])('%s lands on %s with exactly that role’s tabs, and logs out', async (user, route, tabs) => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, user);
    await page.waitForURL(`**${route}`);
    expect(await tabLabels(page)).toEqual(tabs);

    await page.getByRole('button', { name: 'Logout' }).locator('visible=true').click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('h2').innerText()).toBe('Logout');
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await page.waitForURL('**/login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // the server forgot the session too
    const status = await page.evaluate(() => fetch('/api/Wards/getallWards').then((r) => r.status));
    expect(status).toBe(401);
  });

  it("takes a photo, uploads it and shows the phone's own copy, not a download of it", async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'aarogya');
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/media/')) downloads.push(request.url());
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Capture Image' }).click();
    await (await chooser).setFiles(photoFixture);
    await page.getByText('Image uploaded successfully').waitFor();
    const picture = page.getByRole('img', { name: 'Captured photo' });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect(downloads).toEqual([]);
    const stored = await queryDatabase<{ n: number }>(
      app.server.dataDir,
      "select count(*) as n from media where owner_id = (select id from users where user_name = 'aarogya')",
    );
    expect(stored[0].n).toBeGreaterThan(0);
  });

  it('sends a stranger to the login', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await page.goto('/tabs/fillings');
    await page.getByLabel('USERNAME').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
