/*
 * Follows cases through the app in real browsers: reported by a labourer, listed and moved on by a
 * zonal manager, and exported as CSV. Further groups look at the same list and form under strain:
 * a failed request, Marathi and Hindi at double text size, faulty input, and a change of language
 * on an open screen. Locators are evaluated again at each use, so one held from the start of a
 * test follows its card or field through changes of segment, state and language.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../server/src/admin/csv.ts';
import { login, newPhone, photoFixture, useAppUnderTest } from './harness.ts';
import { cutText, narrowPhone } from './layout.ts';

const app = useAppUnderTest();

/**
 * Reads the number out of the tab's own label: "Suspected (12)" gives 12. The caret and the
 * bracket in the pattern tie the match to the segment's name followed by its count.
 */
const segmentCount = async (page: Page, name: 'Suspected' | 'Not Treated') => {
  const text = await page.getByRole('tab', { name: new RegExp(`^${name} \\(`) }).innerText();
  return Number(/\((\d+)\)/.exec(text)?.[1]);
};

describe('a case from report to follow-up', () => {
  it('a labourer reports it; the zonal manager finds it under "Suspected" and moves it on', async () => {
    // The time makes the text unique, so the manager's list can be searched for exactly this case.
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
    // Both waits start here, before the click that triggers the requests, and are awaited after
    // it; begun later, they could miss a fast answer.
    const listed = Promise.all(
      ['getAarogyaCasesByUserId', 'getRUzedCasesByUserId'].map((name) =>
        manager.waitForResponse((r) => r.url().includes(name)),
      ),
    );
    await manager.getByRole('link', { name: 'Diseases Detected' }).click();
    // both lists have come, so the counts are complete
    await listed;
    // Not a fixed element but a search run at each use, so it finds the card under "Suspected" now
    // and under "Not Treated" later.
    const card = manager.locator('case-list .card', { hasText: description });
    await card.waitFor();
    expect(await card.innerText()).toContain('Status: Suspected');
    // each part under its label, who reported it and when; a step not yet taken has no line
    const lines = (await card.locator('p').allInnerTexts()).map((line) => line.trim());
    // The lines may come in any order and others may stand between them; only the presence of
    // these five is required.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Name: Meena Shinde',
        'Contact No: 9822012345',
        `Description: ${description}`,
        'Reported by: Santosh Pawar',
        expect.stringMatching(/^Report date: [A-Z][a-z]{2} \d{1,2}, \d{4}$/),
      ]),
    );
    // A line that ends in a colon would be a label without a value.
    expect(lines.filter((line) => /:$/.test(line) || /^Last step/.test(line))).toEqual([]);
    expect(await card.locator('.source').innerText()).toBe('Reported by field staff');
    // Taken before the case is moved, since the demo data has cases of its own and only the change
    // can be predicted: from 5 and 2, the counts must become 4 and 3.
    const suspected = await segmentCount(manager, 'Suspected');
    const notTreated = await segmentCount(manager, 'Not Treated');

    await card.click();
    const sheet = manager.locator('case-sheet');
    await sheet.getByText('Update Case').waitFor();
    await sheet.getByText(' Case History ').waitFor();
    await sheet.getByLabel('Select Stage :').selectOption({ label: 'Not-Treated' });
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The list refreshes some time after the sheet closes, so the first count is polled. Once it
    // has moved, the other is read directly.
    await expect.poll(() => segmentCount(manager, 'Suspected')).toBe(suspected - 1);
    expect(await segmentCount(manager, 'Not Treated')).toBe(notTreated + 1);
    // "Suspected" is still the segment shown, so the card has to leave it before it is looked for
    // in the other one.
    await expect.poll(() => card.count()).toBe(0);
    await manager.getByRole('tab', { name: /^Not Treated/ }).click();
    expect(await card.innerText()).toContain('Status: Not treated');

    // the history now tells what happened, and who did it
    await card.click();
    // The history is filled in after the sheet opens, so its text is polled.
    await expect.poll(() => sheet.locator('.history').innerText()).toMatch(/Not-Treated/);
  });
});

describe('a case list that did not load', () => {
  it('says so, not "0 cases", and "Try again" loads it', async () => {
    const manager = await newPhone(app.browser, app.server.url);
    await login(manager, 'zonalmanager');
    // Only one of the list's two requests fails. The half that did arrive must not be shown as if
    // it were the whole.
    await manager.route('**/getRUzedCasesByUserId/**', (route) => route.abort('internetdisconnected'));
    await manager.getByRole('link', { name: 'Diseases Detected' }).click();
    const list = manager.locator('case-list');
    await list.getByText('The list could not be loaded. Please try again.').waitFor();
    // The tabs carry the counts, so without tabs no misleading number can be on the screen.
    expect(await list.getByRole('tab').count()).toBe(0);
    // The block has to go before the retry, or that would fail in the same way.
    await manager.unroute('**/getRUzedCasesByUserId/**');
    await list.getByRole('button', { name: 'Try again' }).click();
    await list.getByRole('tab', { name: /^Suspected \(\d+\)/ }).waitFor();
    expect(await list.getByRole('alert').count()).toBe(0);
  });
});

describe('cases in Marathi, then Hindi, on a narrow phone at twice the text size', () => {
  it('names segments, stages and markers in the language in use, and cuts no text', async () => {
    const page = await narrowPhone(app.browser, app.server.url, 'mr-IN', 'zonalmanager');
    // Found by its address, because the link's label is translated.
    await page.locator('a[href="/tabs/diseaselistdetected"]').click();
    const list = page.locator('case-list');
    const lata = list.locator('.card', { hasText: /(नाव|नाम): Lata Shinde/ });
    await lata.waitFor();
    await list.getByRole('tab', { name: /^संशयित \(\d+\)$/ }).waitFor();
    expect([await lata.locator('.badge').innerText(), await lata.locator('.source').innerText()]).toEqual([
      'टप्पा: संशयित',
      'आरोग्य कर्मचाऱ्यांची नोंद',
    ]);
    expect(await cutText(page, 'case-list')).toEqual([]);

    await lata.click();
    const sheet = page.locator('case-sheet');
    await sheet.getByText('रुग्णाचा इतिहास').waitFor();
    await sheet.getByLabel('टप्पा निवडा :').waitFor();
    expect(await cutText(page, 'case-sheet')).toEqual([]);
    await sheet.locator('header button').click();
    await sheet.waitFor({ state: 'detached' });

    await list.getByRole('tab', { name: /^उपचार न झालेले \(\d+\)$/ }).click();
    // The pattern takes the label for "Name" in Marathi or Hindi, so this locator still finds the
    // card after the language is switched below.
    const santosh = list.locator('.card', { hasText: /(नाव|नाम): Santosh Pawar/ });
    expect([
      await santosh.locator('.badge').innerText(),
      await santosh.locator('.source').innerText(),
    ]).toEqual(['टप्पा: निदान झालेले', 'क्षेत्रीय कर्मचाऱ्यांची नोंद']);
    expect(await cutText(page, 'case-list')).toEqual([]);

    // chosen from the header, Hindi shows at once on the list as it stands
    await list.getByRole('button', { name: 'भाषा' }).click();
    await page.locator('dialog.kit-dialog').getByRole('button', { name: 'हिंदी' }).click();
    // The same card, without a reload or a new click on a tab, has to change its wording.
    await expect.poll(() => santosh.locator('.badge').innerText()).toBe('चरण: पुष्ट');
    // Being not selected is part of the check: the list was on the other segment, and the switch
    // of language must not have moved it back to this one.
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

describe('the case form at fault', () => {
  it('keeps a contact typed with letters and refuses it, naming, marking and showing the field', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'aarogya');
    const form = page.locator('case-form');
    await form.getByLabel('Cause Of Report').selectOption({ label: 'Larvae Found' });
    // The description pick list comes with this cause, so it has to be there before the form is
    // submitted without it.
    await form.getByLabel('Select Description').waitFor();
    // of the two fields called "Description", the message names the pick list by its label
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.locator('.kit-toast', { hasText: 'Please choose one in "Select Description"' }).waitFor();
    // Exactly one field is marked, and the next check says which; together they rule out a form
    // that marks every empty field.
    expect(await form.locator('[aria-invalid="true"]').count()).toBe(1);
    expect(await form.getByLabel('Select Description').getAttribute('aria-invalid')).toBe('true');

    // A different cause, then the ward, photo and name, leave the contact as the fault that the
    // next submit reports.
    await form.getByLabel('Cause Of Report').selectOption({ label: 'Stagnant Water' });
    await form.getByLabel('Select Ward :').selectOption({ label: 'Ward 1A' });
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Capture Image' }).click();
    await (await chooser).setFiles(photoFixture);
    await page.getByText('Image uploaded successfully').waitFor();
    await form.getByLabel('Name').fill('Meena Shinde');
    const contact = form.getByLabel('Contact No');
    // Typed key by key, so a field that dropped letters as they came would be caught; fill() would
    // set the value in one go.
    await contact.pressSequentially('98220 call');
    expect(await contact.inputValue()).toBe('98220 call');
    await form.getByRole('button', { name: 'Submit' }).click();
    await page
      .locator('.kit-toast', { hasText: '"Contact No" takes a phone number: digits, and + ( ) - or spaces' })
      .waitFor();
    expect(await contact.getAttribute('aria-invalid')).toBe('true');
    // For a field inside a shadow root, document.activeElement names only the host, so the input's
    // own root is asked which element has the focus.
    expect(
      await contact.evaluate((input) => input === (input.getRootNode() as ShadowRoot).activeElement),
    ).toBe(true);
    // Scrolling may take a moment, so the position is polled until the whole field, top and
    // bottom, lies within the window's height.
    await expect
      .poll(() =>
        contact.evaluate((input) => {
          const box = input.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= innerHeight;
        }),
      )
      .toBe(true);
    expect(await contact.inputValue()).toBe('98220 call');
    // the user's edit takes the mark off
    await contact.fill('9822012345');
    expect(await contact.getAttribute('aria-invalid')).toBeNull();
    await page.context().close();
  });
});

describe('a change of language on a screen already open', () => {
  it('loads its pick lists again in the new language, from the box that marks the language in use', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'aarogya');
    const form = page.locator('case-form');
    // The field is found by its data attribute because its label changes with the language. As a
    // function, it reads the options afresh at each poll.
    const causes = () => form.locator('[data-field="cause"] option').allInnerTexts();
    await expect.poll(causes).toContain('Disease Symptoms');

    await form.getByRole('button', { name: 'Language' }).click();
    const box = page.getByRole('dialog', { name: 'Language' });
    // Taken from the inner group, so that "Cancel", which is also a button of the box, is not
    // counted as a language.
    const languages = box.getByRole('group', { name: 'Language' }).getByRole('button');
    expect((await languages.allInnerTexts()).map((name) => name.trim())).toEqual([
      'English',
      'मराठी',
      'हिंदी',
    ]);
    // Reading the text of a locator that matches two elements throws, so this also proves that
    // just one language is marked.
    expect((await box.getByRole('button', { pressed: true }).innerText()).trim()).toBe('English');
    // "Cancel" is not among the languages, and does not look like one
    const cancel = box.getByRole('button', { name: 'Cancel' });
    const look = (button: typeof cancel) =>
      button.evaluate((b) => {
        const style = getComputedStyle(b);
        return `${style.borderTopStyle} ${style.backgroundColor}`;
      });
    // Compared with the second language, which is not the pressed one, so the mark on the language
    // in use cannot account for the difference.
    expect(await look(cancel)).not.toBe(await look(languages.nth(1)));
    await box.getByRole('button', { name: 'मराठी' }).click();
    await box.waitFor({ state: 'detached' });

    await expect.poll(causes).toContain('आजाराची लक्षणे');
    // The old names must be gone, not merely joined by the new ones.
    expect(await causes()).not.toContain('Disease Symptoms');
    await form.getByRole('button', { name: 'भाषा' }).click();
    const again = page.getByRole('dialog', { name: 'भाषा' });
    expect((await again.getByRole('button', { pressed: true }).innerText()).trim()).toBe('मराठी');
    await again.getByRole('button', { name: 'रद्द करा' }).click();
    await again.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the cases as a file', () => {
  it.each([
    ['zonalmanager', 'Diseases Detected'],
    ['inspector', 'Disease Detected'],
  ])('%s downloads the cases of the days chosen, from the case list', async (user, tab) => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, user);
    await page.getByRole('link', { name: tab }).click();
    const list = page.locator('case-list');
    // The download event is awaited from before the first click, so it cannot slip past.
    const download = page.waitForEvent('download');
    await list.getByRole('link', { name: 'Export' }).click();
    const range = list.getByRole('dialog', { name: 'Days to export' });
    const today = await range.getByLabel('To').inputValue();
    // The range ends on the day the form proposes and starts a year earlier: the first four
    // characters are the year, less one, and the month and day are kept.
    await range.getByLabel('From').fill(`${Number(today.slice(0, 4)) - 1}${today.slice(4)}`);
    await range.getByRole('button', { name: 'Download' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^cases_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
    // A leading byte order mark would stick to the first column's name and make the header
    // comparison fail, so it is cut off before parsing.
    const [header, ...rows] = parseCsv((await readFile(await file.path(), 'utf8')).replace(/^\uFEFF/, ''));
    expect(header).toEqual(expect.arrayContaining(['source', 'disease', 'stage', 'reporter']));
    // Without at least one row, the check on the inspector's sources would have nothing to look
    // at.
    expect(rows.length).toBeGreaterThan(0);
    // the inspector's file holds what the inspector's list does: the "General" cases
    if (user === 'inspector')
      expect(new Set(rows.map((r) => r[header.indexOf('source')]))).toEqual(new Set(['General']));
    await page.context().close();
  });
});
