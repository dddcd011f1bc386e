/*
 * Follows disease cases through the app as its users see them. The first test uses two phones on
 * one server: what the labourer submits must turn up in the manager's list, move between segments
 * there and show in its history. The second fails one of the list's requests and then recovers,
 * and the third reads the same list, sheet and form in two other languages, looking for cut text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { login, newPhone, photoFixture, useAppUnderTest } from './harness.ts';
import { cutText, narrowPhone } from './layout.ts';

const app = useAppUnderTest();

/**
 * Reads the number out of a segment's label: "Suspected (12)" gives 12. The name is anchored at
 * its start and must be followed by a bracket, so no other tab matches by containing the word. The
 * text is read once; a caller that expects a change has to poll.
 */
const segmentCount = async (page: Page, name: 'Suspected' | 'Not Treated') => {
  const text = await page.getByRole('tab', { name: new RegExp(`^${name} \\(`) }).innerText();
  return Number(/\((\d+)\)/.exec(text)?.[1]);
};

describe('a case from report to follow-up', () => {
  it('a labourer reports it; the zonal manager finds it under "Suspected" and moves it on', async () => {
    // The time makes the text unique, so filtering cards by it finds this case alone, whatever
    // else the server lists.
    const description = `Fever and joint pain ${Date.now()}`;
    const labourer = await newPhone(app.browser, app.server.url);
    await login(labourer, 'labour');
    await labourer.getByRole('link', { name: 'Add Case' }).click();
    const form = labourer.locator('case-form');
    await form.getByLabel('Select Ward :').selectOption({ label: 'Ward 1A' });
    await form.getByLabel('Cause Of Report').selectOption({ label: 'Disease Symptoms' });
    await form.getByLabel('Select Disease').selectOption({ label: 'Dengue' });
    await form.getByLabel('Name').fill('Meena Shinde');
    await form.getByLabel('Contact No').fill('9822012345');
    await form.getByLabel('Description').fill(description);
    // Listening starts before the click and is awaited after it; otherwise the chooser could open
    // before anything waits for it.
    const chooser = labourer.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Capture Image' }).click();
    await (await chooser).setFiles(photoFixture);
    await labourer.getByText('Image uploaded successfully').waitFor();
    await form.getByRole('button', { name: 'Submit' }).click();
    await labourer.getByText(/reported/i).waitFor();
    // the form is ready for the next case
    expect(await form.getByLabel('Name').inputValue()).toBe('');

    const manager = await newPhone(app.browser, app.server.url);
    await login(manager, 'zonalmanager');
    // Both waits are set up before the tab is opened, since a response that came earlier would be
    // missed.
    const listed = Promise.all(
      ['getAarogyaCasesByUserId', 'getRUzedCasesByUserId'].map((name) =>
        manager.waitForResponse((r) => r.url().includes(name)),
      ),
    );
    await manager.getByRole('link', { name: 'Diseases Detected' }).click();
    // both lists have come, so the counts are complete
    await listed;
    // A locator looks its element up anew at each use. The same card can therefore be absent from
    // one segment later and found again in the other.
    const card = manager.locator('case-list .card', { hasText: description });
    await card.waitFor();
    expect(await card.innerText()).toContain('Status: Suspected');
    // Other cases may be listed too, so the counts before the move are kept and only the
    // difference is checked.
    const suspected = await segmentCount(manager, 'Suspected');
    const notTreated = await segmentCount(manager, 'Not Treated');

    await card.click();
    const sheet = manager.locator('case-sheet');
    await sheet.getByText('Update Case').waitFor();
    await sheet.getByText(' Case History ').waitFor();
    await sheet.getByLabel('Select Stage :').selectOption({ label: 'Not-Treated' });
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The list may change a little after the sheet closes, hence the poll. With 5 suspected and 2
    // not treated before, it waits for 4 and then expects 3.
    await expect.poll(() => segmentCount(manager, 'Suspected')).toBe(suspected - 1);
    expect(await segmentCount(manager, 'Not Treated')).toBe(notTreated + 1);
    // The Suspected segment is still the chosen one here, so the moved card has to vanish from
    // view.
    await expect.poll(() => card.count()).toBe(0);
    await manager.getByRole('tab', { name: /^Not Treated/ }).click();
    expect(await card.innerText()).toContain('Status: Not-Treated');

    // the history now tells what happened, and who did it
    await card.click();
    await expect.poll(() => sheet.locator('.history').innerText()).toMatch(/Not-Treated/);
  });
});

describe('a case list that did not load', () => {
  it('says so, not "0 cases", and "Try again" loads it', async () => {
    const manager = await newPhone(app.browser, app.server.url);
    await login(manager, 'zonalmanager');
    // Only one of the two list requests fails, and that must be enough to replace the whole list
    // with the message. The route is in place before the tab is opened, so the first load already
    // meets it.
    await manager.route('**/getRUzedCasesByUserId/**', (route) => route.abort('internetdisconnected'));
    await manager.getByRole('link', { name: 'Diseases Detected' }).click();
    const list = manager.locator('case-list');
    await list.getByText('The list could not be loaded. Please try again.').waitFor();
    expect(await list.getByRole('tab').count()).toBe(0);
    // Lifted before the retry, so that the second attempt reaches the server.
    await manager.unroute('**/getRUzedCasesByUserId/**');
    await list.getByRole('button', { name: 'Try again' }).click();
    await list.getByRole('tab', { name: /^Suspected \(\d+\)/ }).waitFor();
    expect(await list.getByRole('alert').count()).toBe(0);
  });
});

describe('cases in Marathi, then Hindi, on a narrow phone at twice the text size', () => {
  it('names segments, stages and markers in the language in use, and cuts no text', async () => {
    const page = await narrowPhone(app.browser, app.server.url, 'mr-IN', 'zonalmanager');
    // Found by address, because the tab's label is translated.
    await page.locator('a[href="/tabs/diseaselistdetected"]').click();
    const list = page.locator('case-list');
    const lata = list.locator('.card', { hasText: 'Lata Shinde' });
    await lata.waitFor();
    // In JavaScript \d matches only the digits 0 to 9, so the count must be in those even in
    // Marathi.
    await list.getByRole('tab', { name: /^संशयित \(\d+\)$/ }).waitFor();
    expect([await lata.locator('.badge').innerText(), await lata.locator('.source').innerText()]).toEqual([
      'टप्पा: संशयित',
      'सामान्य',
    ]);
    expect(await cutText(page, 'case-list')).toEqual([]);

    await lata.click();
    const sheet = page.locator('case-sheet');
    await sheet.getByText('रुग्णाचा इतिहास').waitFor();
    await sheet.getByLabel('टप्पा निवडा :').waitFor();
    expect(await cutText(page, 'case-sheet')).toEqual([]);
    await sheet.locator('header button').click();
    await sheet.waitFor({ state: 'detached' });

    // Segment and stage are separate things: this segment holds a case whose own badge names
    // another stage.
    await list.getByRole('tab', { name: /^उपचार न झालेले \(\d+\)$/ }).click();
    const santosh = list.locator('.card', { hasText: 'Santosh Pawar' });
    expect([
      await santosh.locator('.badge').innerText(),
      await santosh.locator('.source').innerText(),
    ]).toEqual(['टप्पा: निदान झालेले', 'RUZED']);
    expect(await cutText(page, 'case-list')).toEqual([]);

    // chosen from the header, Hindi shows at once on the list as it stands
    await list.getByRole('button', { name: 'भाषा' }).click();
    await page.locator('dialog.kit-dialog').getByRole('button', { name: 'हिंदी' }).click();
    await expect.poll(() => santosh.locator('.badge').innerText()).toBe('चरण: पुष्ट');
    // The Suspected tab must be renamed yet remain unselected, which shows that the change of
    // language kept the chosen segment.
    await list.getByRole('tab', { name: /^संदिग्ध \(\d+\)$/, selected: false }).waitFor();

    await page.locator('a[href="/tabs/addcasebyzonalmanager"]').click();
    const form = page.locator('case-form');
    // cause 2 brings up the disease's list; chosen by id, since the causes' names are the server's
    await form.getByLabel('रिपोर्ट का कारण').selectOption('2');
    await form.getByLabel('बीमारी चुनें').waitFor();
    expect(await cutText(page, 'case-form')).toEqual([]);
    await page.context().close();
  });
});
