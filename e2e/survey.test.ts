/*
 * Takes the breeding-site survey through a full submission, through refusals of impossible values,
 * and through Marathi and Hindi on a narrow phone with large text. A survey hangs on a form number
 * fetched from the server: locations are added under that number first, and the survey's totals
 * are then submitted for it. The helpers read the number and the location count off the screen,
 * since both depend on what the server already holds.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { login, newPhone, queryDatabase, useAppUnderTest } from './harness.ts';
import { cutText, narrowPhone } from './layout.ts';

const app = useAppUnderTest();

/**
 * Gives an empty string while no number is shown, so callers poll until the result is all digits
 * before using it.
 */
const formNo = async (page: Page) => {
  const text = await page.locator('survey-form .formno').innerText();
  return /Form No : (\S+)/.exec(text)?.[1] ?? '';
};

/**
 * Adds one positive location and waits until the badge has gone up by one. The starting count is
 * read from the badge, for example "1 Locations" gives 1 and the wait is for "2 Locations", so it
 * works on a form that already has entries.
 */
async function addLocation(page: Page, place: string, containers: string) {
  const form = page.locator('survey-form');
  const badge = form.getByRole('button', { name: /Locations$/ });
  const before = Number((await badge.innerText()).split(' ')[0]);
  await form.getByLabel('Detailed Location').fill(place);
  await form.getByLabel('No Of Containers Positive').fill(containers);
  await form.getByRole('button', { name: 'Add location' }).click();
  await page.getByText('Location Added successfully').first().waitFor();
  await expect.poll(() => badge.innerText()).toBe(`${before + 1} Locations`);
}

describe('breeding-site survey', () => {
  it('adds two locations, deletes one, submits the survey and gets a new form number', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'labour');
    // a daily update half filled in when the survey is opened
    const daily = page.locator('daily-update');
    await daily.getByLabel('Select Prabhag').selectOption({ label: 'Prabhag 1 - Shivaji Nagar' });
    await page.getByText('AA Survey').click();
    await page.waitForURL('**/denguedata');
    await expect.poll(() => formNo(page)).toMatch(/^\d+$/);
    // Kept because the screen moves on to a new number after submitting, while the database row is
    // looked up by this one.
    const first = await formNo(page);

    await addLocation(page, 'Behind Shivaji Market, water tank', '3');
    await addLocation(page, 'Lane 4, flower pots', '5');

    await page.getByRole('button', { name: '2 Locations' }).click();
    const sheet = page.locator('code-list');
    const row = sheet.getByRole('listitem').filter({ hasText: 'Lane 4, flower pots' });
    await row.getByRole('button', { name: 'Delete' }).click();
    // The list must shrink before the sheet is closed, or the badge could be read before the
    // deletion is done.
    await expect.poll(() => sheet.getByRole('listitem').count()).toBe(1);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: '1 Locations' }).waitFor();

    const form = page.locator('survey-form');
    await form.getByLabel('Select Zone').selectOption('2');
    await form.getByLabel('Select Site Type').selectOption({ label: 'Residential' });
    await form.getByLabel('Mention Site').fill('Shivaji Nagar Gaothan');
    await form.getByLabel('No of Houses Inspected').fill('12');
    await form.getByLabel('No of Containers Inspected').fill('30');
    await form.getByLabel('No of Containers Treated').fill('0');
    await form.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Survey Added successfully').waitFor();
    // A changed number shows that the form was renewed, but an empty one would also differ, so the
    // next line checks for digits.
    await expect.poll(() => formNo(page)).not.toBe(first);
    expect(await formNo(page)).toMatch(/^\d+$/);
    await page.getByRole('button', { name: '0 Locations' }).waitFor();

    const surveys = await queryDatabase<{
      positive_houses: number;
      positive_containers: number;
      zone: number;
    }>(
      app.server.dataDir,
      'select positive_houses, positive_containers, zone from surveys where form_id = ?',
      Number(first),
    );
    // The labourer never types these two totals. They come from the locations left on the form:
    // one house with 3 containers, as the location with 5 was deleted.
    expect(surveys).toEqual([{ positive_houses: 1, positive_containers: 3, zone: 2 }]);

    // Going back must return to the daily update with its half-filled choice intact.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/tabs/dailyupdate');
    // is still there when the labourer comes back
    expect(await daily.getByLabel('Select Prabhag').locator('option:checked').innerText()).toBe(
      'Prabhag 1 - Shivaji Nagar',
    );
  });
});

/** The phone's calendar day `days` from today in India, as a date input holds it and as shown. */
function phoneDay(days: number): { value: string; shown: string } {
  // A day is 86,400,000 ms, and India has no clock changes, so adding whole days always moves the
  // calendar date by exactly that many.
  const day = new Date(Date.now() + days * 86_400_000);
  // The en-CA format gives year-month-day with leading zeros, which is the form a date input
  // accepts.
  const value = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(day);
  // The date is rebuilt at UTC midnight and formatted in UTC, so the machine's own zone cannot
  // shift it by a day. `Date.UTC` counts months from 0, so September, 9 in the string, is passed
  // as 8. Some runtimes shorten September to "Sept" in en-GB, hence the replacement.
  const [year, month, date] = value.split('-').map(Number);
  const shown = new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  })
    .format(new Date(Date.UTC(year, month - 1, date)))
    .replace('Sept', 'Sep');
  return { value, shown };
}

/** The message shown for a refused survey, and the control marked for it, in view. */
async function refused(page: Page, message: string, control: Locator) {
  await page.getByText(message).first().waitFor();
  await expect.poll(() => control.getAttribute('aria-invalid')).toBe('true');
  // Polled because scrolling to the field may take a moment. The whole control has to fit between
  // the top and bottom of the window.
  await expect
    .poll(() =>
      control.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      }),
    )
    .toBe(true);
  // Waits for the message to go, so that the next refusal cannot be matched by one left over from
  // this one.
  await page.getByText(message).first().waitFor({ state: 'detached' });
}

describe('a survey that cannot be', () => {
  it('is refused on the phone field by field, marked and in view; the next form starts today', async () => {
    const page = await newPhone(app.browser, app.server.url);
    await login(page, 'labour');
    await page.getByText('AA Survey').click();
    await page.waitForURL('**/denguedata');
    await expect.poll(() => formNo(page)).toMatch(/^\d+$/);
    await addLocation(page, 'Ganesh Khind Road, tyres', '4');
    const form = page.locator('survey-form');
    // The positive houses listed for this form, read from the badge; the limits tested below are
    // built on it.
    const houses = Number((await form.getByRole('button', { name: /Locations$/ }).innerText()).split(' ')[0]);

    const recordingDate = form.getByLabel('Recording Date', { exact: true });
    await recordingDate.fill(phoneDay(42).value);
    await form.getByLabel('Select Zone').selectOption('1');
    await form.getByLabel('Select Site Type').selectOption({ label: 'Residential' });
    await form.getByLabel('Mention Site').fill('Model Colony');
    // Three values are wrong at once: the date is 42 days ahead, the houses are one below the
    // listed count, and 12 containers are treated out of 10 inspected. Each submit reports one of
    // them, in that order, and the test corrects it before submitting again.
    await form.getByLabel('No of Houses Inspected').fill(String(houses - 1));
    await form.getByLabel('No of Containers Inspected').fill('10');
    await form.getByLabel('No of Containers Treated').fill('12');
    const submit = form.getByRole('button', { name: 'Submit' });

    await submit.click();
    await refused(
      page,
      `"Recording Date", ${phoneDay(42).shown}, is after today. Check the date`,
      recordingDate,
    );
    await recordingDate.fill(phoneDay(-1).value);
    // Correcting the field clears its mark straight away, before the next submit.
    await expect.poll(() => recordingDate.getAttribute('aria-invalid')).toBeNull();
    await submit.click();
    await refused(
      page,
      `"No of Houses Inspected" must be at least ${houses}, the positive houses listed for this form`,
      form.getByLabel('No of Houses Inspected'),
    );
    await form.getByLabel('No of Houses Inspected').fill(String(houses + 5));
    await submit.click();
    await refused(
      page,
      '"No of Containers Treated" must be at most 10, the "No of Containers Inspected"',
      form.getByLabel('No of Containers Treated'),
    );
    // Treated equal to inspected, 10 of 10, is allowed: the limit is inclusive.
    await form.getByLabel('No of Containers Treated').fill('10');
    await submit.click();
    await page.getByText('Survey Added successfully').waitFor();
    // The submitted survey was dated yesterday, so showing today proves that the new form does not
    // keep the old date.
    expect(await form.locator('.date-picker .shown').innerText()).toBe(phoneDay(0).shown);
  });
});

/** The survey's words that the steps look for, in each language. */
const WORDS = {
  'mr-IN': {
    needsNetwork: 'फॉर्म क्रमांकासाठी नेटवर्क हवे',
    formNo: 'फॉर्म क्रमांक : ',
    notIssued: 'उपलब्ध नाही',
    back: 'मागे',
    // Marathi has a separate singular, so 1 gives "1 ठिकाण" and 0 or 2 take the plural.
    locations: (count: number) => `${count} ${count === 1 ? 'ठिकाण' : 'ठिकाणे'}`,
    detailedLocation: 'ठिकाणाचा तपशील',
    positiveContainers: 'अळ्या आढळलेल्या पाणीसाठ्यांची संख्या',
    addLocation: 'ठिकाण जोडा',
    added: 'ठिकाण जोडले',
    delete: 'हटवा',
  },
  'hi-IN': {
    needsNetwork: 'फ़ॉर्म संख्या के लिए नेटवर्क चाहिए',
    formNo: 'फ़ॉर्म संख्या : ',
    notIssued: 'उपलब्ध नहीं',
    back: 'वापस',
    // The Hindi word is the same for one and for many, so no count needs its own case.
    locations: (count: number) => `${count} स्थान`,
    detailedLocation: 'स्थान का विवरण',
    positiveContainers: 'लार्वा वाले पानी के बर्तनों की संख्या',
    addLocation: 'स्थान जोड़ें',
    added: 'स्थान जोड़ा गया',
    delete: 'हटाएं',
  },
};

describe('the survey on a narrow phone at twice the text size', () => {
  it.each(Object.entries(WORDS))(
    'in %s: says the form number is missing, adds a location and lists it, cutting no text',
    async (locale, words) => {
      // The request is cut off before the survey is opened, because the form asks for its number
      // on opening.
      const page = await narrowPhone(app.browser, app.server.url, locale, 'labour');
      // no answer for the form number: the survey says so and files nothing
      await page.route('**/getLatestCode/**', (route) => route.abort('internetdisconnected'));
      await page.locator('daily-update').getByRole('button', { name: /AA/ }).click();
      const form = page.locator('survey-form');
      await form.getByRole('status').getByText(words.needsNetwork).waitFor();
      expect(await form.locator('.formno').innerText()).toBe(`${words.formNo}${words.notIssued}`);
      expect(await cutText(page, 'survey-form')).toEqual([]);

      // With the block lifted, leaving the survey and opening it again makes it ask for a number
      // once more.
      await page.unroute('**/getLatestCode/**');
      await form.getByRole('button', { name: words.back }).click();
      await page.locator('daily-update').getByRole('button', { name: /AA/ }).click();
      await expect
        .poll(() => form.locator('.formno').innerText())
        .toMatch(new RegExp(`^${words.formNo}\\d+$`));
      const badge = form.locator('.code button.badge');
      // The count is the first word in both languages, so splitting at the space works for either.
      const before = Number((await badge.innerText()).split(' ')[0]);
      expect(await badge.innerText()).toBe(words.locations(before));
      // One long word with no spaces: it cannot wrap at a word boundary, which makes it the
      // hardest case for the narrow list checked below.
      await form.getByLabel(words.detailedLocation).fill('Behindtheoldtemplewatertanknearthebusdepot');
      await form.getByLabel(words.positiveContainers).fill('2');
      await form.getByRole('button', { name: words.addLocation }).click();
      await page.getByText(words.added).first().waitFor();
      await expect.poll(() => badge.innerText()).toBe(words.locations(before + 1));
      expect(await cutText(page, 'survey-form')).toEqual([]);

      await badge.click();
      const sheet = page.locator('code-list');
      await sheet.getByRole('button', { name: words.delete }).first().waitFor();
      // Measured only once a delete button is shown, so that the check covers a filled list and
      // not an empty sheet.
      expect(await cutText(page, 'code-list')).toEqual([]);
      await page.context().close();
    },
  );
});
