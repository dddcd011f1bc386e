/*
 * Drives the app in a browser through the listed roles' screens, in a light and a dark scheme, and
 * fails with readable findings when axe-core or the page's own size checks object. Journeys are
 * data: a step brings a screen up, the audit waits for it to settle and collects lines, and an
 * optional undo closes what was opened. The steps of one journey share a page and its session, so
 * each relies on where the one before left off. Findings are gathered over the whole journey and
 * compared once with the empty string, so one run reports them together. The last group doubles
 * the browser's text size and checks the layout instead.
 */
import { readFileSync } from 'node:fs';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, login, newPhone, useAppUnderTest } from './harness.ts';
import { layoutAtDoubleText } from './layout.ts';

const app = useAppUnderTest();

const AXE = readFileSync(new URL('../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8');
/**
 * axe-core tags a rule with the version and level that brought it in, not cumulatively, so all
 * four are needed: 'wcag21aa' alone would leave out the 2.0 rules.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Waits until the screen has drawn what its requests brought back. */
async function settle(page: Page): Promise<void> {
  // An idle network only says the answers have come; drawing them may still be pending, which the
  // two frames below wait for.
  await page.waitForLoadState('networkidle');
  // The first callback runs before a paint and the second only in the frame after it, so one full
  // frame has been produced when the promise resolves.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** What axe-core finds against WCAG 2.1 AA, one line per rule and element. */
async function axeViolations(page: Page): Promise<string[]> {
  // evaluated, not added as a script tag, which the app's content policy refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // The callback is serialised into the page and cannot see this module's constants, so the tags
  // travel as its argument and plain strings travel back.
  return page.evaluate(async (tags) => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // A rule broken by three elements gives three lines. The first line of axe's summary is a
    // general heading, so index 1 is the first concrete reason.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' > ')} (${n.failureSummary?.split('\n')[1]?.trim()})`),
    );
  }, WCAG_AA);
}

/**
 * Controls smaller than 44 x 44 CSS px and text under 12 px, over the page and every open shadow
 * root. A check box or radio counts with the label that holds it, since a tap on the label ticks it.
 */
function smallTargetsAndText(): string[] {
  // This function is handed to page.evaluate and runs inside the page, so it must stay
  // self-contained: its helpers are declared in its body, and an import or module constant would
  // be undefined there.
  const found: string[] = [];
  const interactive =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"], [tabindex="0"]';
  // Gives for instance <button.primary.wide> "Save". An SVG element's className is an object, not
  // a string, so its classes are left out.
  const describe = (el: Element) =>
    `<${el.localName}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}> "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 30)}"`;
  // Opacity is deliberately not asked about: a fully transparent control can still be tapped, so
  // it is measured. No area, or hidden visibility, rules an element out.
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      el.checkVisibility({ opacityProperty: false, visibilityProperty: true })
    );
  };
  const roots: (Document | ShadowRoot)[] = [document];
  // the shadow roots found are pushed on as the loop goes, and walked in turn
  for (const root of roots) {
    // querySelectorAll stops at a shadow boundary, so each root has to be searched by itself for
    // hosts, controls and text.
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (const el of root.querySelectorAll(interactive)) {
      // a date input laid over its shown day is measured as that box
      const target =
        el.matches('input[type="checkbox"], input[type="radio"]') && el.closest('label')
          ? el.closest('label')!
          : el.matches('input[type="date"]') && el.parentElement?.matches('.date-picker')
            ? el.parentElement
            : el;
      // Visibility is asked of the box that stands in for the control, so a check box hidden
      // behind its styled label is still measured by that label.
      if (!visible(target)) continue;
      const box = target.getBoundingClientRect();
      // Exactly 44 passes. The comparison uses the unrounded size and the message the rounded one,
      // so a button 43.6 px wide is reported even though its line reads 44.
      if (box.width < 44 || box.height < 44)
        found.push(`target ${Math.round(box.width)}x${Math.round(box.height)} ${describe(target)}`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Text lying directly under a shadow root has no parent element and is passed over, as are
      // the blank nodes between tags.
      if (!parent || !node.textContent?.trim() || !visible(parent)) continue;
      if (parent.closest('style, script, option')) continue;
      // A computed font size comes in px whatever unit the style used, so parsing only drops the
      // suffix: "11.5px" gives 11.5, which is reported, and 12 is not.
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < 12) found.push(`text ${size}px ${describe(parent)}`);
    }
  }
  // Alike elements, such as the same button on ten cards, give the same line and are reported
  // once.
  return [...new Set(found)];
}

/** Everything the rules find on the screen as it stands. */
async function audit(page: Page, where: string): Promise<string[]> {
  await settle(page);
  const findings = [...(await axeViolations(page)), ...(await page.evaluate(smallTargetsAndText))];
  // The screen's name goes in front of each line, since the findings of many screens end up in one
  // list.
  return findings.map((line) => `${where}: ${line}`);
}

/**
 * Returns a step's act instead of running it, so a journey can hold it as data. The search is
 * confined to the navigation named "Tabs", so a link of the same name in the page's content is not
 * clicked.
 */
const tab = (label: string | RegExp) => async (page: Page) => {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('link', { name: label }).click();
};
const closeSheet = async (page: Page) => {
  await page.locator('dialog.kit-sheet').getByRole('button', { name: 'Close' }).click();
  // A sheet still on its way out would be measured by the next audit or cover what the next step
  // clicks.
  await page.locator('dialog.kit-sheet').waitFor({ state: 'detached' });
};

/**
 * One stop of a journey. The runner calls act, audits, then calls after, all on the same page, and
 * awaits both without using what they return.
 */
interface Step {
  /** What the screen shows, as reported. */
  where: string;
  /** Brings it up; none for the screen a login opens. */
  act?(page: Page): Promise<unknown>;
  /** Undoes what the step opened, after the audit. */
  after?(page: Page): Promise<unknown>;
}

const logoutConfirm: Step = {
  where: 'logout confirm',
  // The tab bar's outlet can hold views that are hidden, so the button is sought in the child that
  // is shown.
  act: (page) =>
    page.locator('tab-bar .outlet > :not([hidden])').getByRole('button', { name: 'Logout' }).click(),
  // Declining under either label keeps the session logged in and takes the box off the screen.
  after: (page) =>
    page
      .locator('dialog.kit-dialog')
      .getByRole('button', { name: /^(Cancel|Stay)$/ })
      .click(),
};

/**
 * Two steps to spread into a journey, in this order: the second clicks a card of the list that the
 * first brings up.
 */
const caseSheet = (listTab: string): Step[] => [
  { where: listTab, act: tab(listTab) },
  {
    where: `${listTab}: case sheet with its history`,
    act: async (page) => {
      await page.locator('case-list .card').first().click();
      await page.locator('case-sheet .history').waitFor();
    },
    after: closeSheet,
  },
];

/** Each role's screens, and the sheets and boxes they open, in the order a user meets them. */
const JOURNEYS: [role: string, steps: Step[]][] = [
  [
    'supervisor',
    [
      { where: 'Daily Updates' },
      { where: 'User Allocation', act: tab('User Allocation') },
      {
        where: 'User Allocation: case form sheet',
        act: (page) => page.locator('user-allocation').getByRole('button', { name: 'Add Case' }).click(),
        after: closeSheet,
      },
      { where: 'Fillings', act: tab('Fillings') },
      {
        where: "Fillings: today's fillings",
        // Opens no sheet, so there is nothing to undo; the next step simply moves to another tab.
        act: (page) => page.getByRole('button', { name: "Get Today's Fillings" }).click(),
      },
      { where: 'Work Updates', act: tab('Work Updates') },
      {
        where: 'Work Updates: supervisor details',
        act: async (page) => {
          await page.locator('team-updates .card.labour').first().click();
          await page.locator('update-details').waitFor();
        },
        after: closeSheet,
      },
      logoutConfirm,
    ],
  ],
  [
    'labour',
    [
      { where: 'Daily Update' },
      { where: 'View Allocation', act: tab('View Allocation') },
      { where: 'Add Case', act: tab('Add Case') },
      {
        where: 'AA Survey',
        // The survey is reached from the Daily Update tab, so that tab is shown first. The comma
        // expression returns the last click's promise, which the runner awaits.
        act: async (page) => (await tab('Daily Update')(page), page.getByText('AA Survey').click()),
      },
      {
        where: 'AA Survey: a location kept offline',
        // The phone stays offline through the two steps that follow, so the location is still
        // waiting when the Outbox is audited. That step's after brings the network back.
        act: async (page) => {
          await page.context().setOffline(true);
          const form = page.locator('survey-form');
          await form.getByLabel('Detailed Location').fill('Behind the market');
          await form.locator('input[type="number"]').first().fill('2');
          await form.getByRole('button', { name: 'Add location' }).click();
          // Several toasts may be up at once, so the texts of all are read and one match is
          // enough.
          await expect
            .poll(() => page.locator('.kit-toast').allInnerTexts())
            .toContainEqual(expect.stringMatching(/saved on the phone/));
        },
      },
      {
        where: 'AA Survey: code list with its row',
        act: (page) => page.getByRole('button', { name: /Locations$/ }).click(),
        after: closeSheet,
      },
      {
        where: 'Outbox',
        act: async (page) => {
          await page.getByRole('button', { name: 'Back' }).click();
          await tab(/Outbox/)(page);
          await page.locator('outbox-view .card').first().waitFor();
        },
        after: (page) => page.context().setOffline(false),
      },
      logoutConfirm,
    ],
  ],
  [
    'inspector',
    [
      { where: 'Updates' },
      {
        where: 'Updates: schedule sheet',
        act: async (page) => {
          await page.locator('monthly-summary .card').first().click();
          await page.locator('schedule-sheet').waitFor();
        },
        after: closeSheet,
      },
      { where: 'Active Routes', act: tab('Active Routes') },
      // the inspector's cases are shown, not opened
      { where: 'Disease Detected', act: tab('Disease Detected') },
      { where: 'Add Case', act: tab('Add Case') },
    ],
  ],
  ['aarogya', [{ where: 'Disease Detection' }]],
  [
    'zonalmanager',
    [
      {
        where: 'View Daily Updates',
        act: async (page) => {
          const crew = page.locator('daily-updates');
          // Playwright waits for the named option to exist, so the list of supervisors may still
          // be loading here. The crew's cards are awaited after the choice.
          await crew.getByLabel('Select Supervisor').selectOption({ label: 'Anil Jadhav' });
          await crew.locator('.card.labour').first().waitFor();
        },
      },
      {
        where: 'View Daily Updates: supervisor details',
        act: async (page) => {
          await page.locator('daily-updates .card.labour').first().click();
          await page.locator('update-details').waitFor();
        },
        after: closeSheet,
      },
      ...caseSheet('Diseases Detected'),
      {
        where: 'Diseases Detected: second segment',
        act: (page) => page.locator('case-list').getByRole('tab').last().click(),
      },
      { where: 'Add Case', act: tab('Add Case') },
    ],
  ],
];

/**
 * Location is granted and fixed before the first navigation, so a screen that asks for it gets the
 * same answer in each run.
 */
async function phone(colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await newPhone(app.browser, app.server.url, undefined, { colorScheme });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
  return page;
}

// The whole group runs once per scheme. The const assertion keeps the literal types that phone()
// takes.
describe.each(['light', 'dark'] as const)(
  'WCAG 2.1 AA, 44 px targets and 12 px text, %s scheme',
  (scheme) => {
    it('the login screen, empty and with a refused password', async () => {
      const page = await phone(scheme);
      await page.goto('/');
      await page.locator('#splash').waitFor({ state: 'detached' });
      const found = await audit(page, 'login');
      await page.getByLabel('USERNAME').fill('labour');
      await page.getByLabel('PASSWORD').fill(`${DEMO_PASSWORD}-wrong`);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('.kit-toast').waitFor();
      found.push(...(await audit(page, 'login refused')));
      // Comparing joined text makes a failure print the findings themselves, one per line, rather
      // than a count.
      expect(found.join('\n')).toBe('');
      await page.context().close();
    });

    it("every section of the administrator's console, on a phone", async () => {
      const page = await phone(scheme);
      await page.goto('/');
      await page.locator('#splash').waitFor({ state: 'detached' });
      await page.getByLabel('USERNAME').fill('admin');
      await page.getByLabel('PASSWORD').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('admin-users tbody tr').first().waitFor();
      const found = await audit(page, 'console Users');
      await page.locator('admin-users').getByRole('button', { name: 'Add a user' }).click();
      await page.locator('user-form').waitFor();
      found.push(...(await audit(page, 'console Users: new user')));
      await page.locator('user-form').getByRole('button', { name: 'Cancel' }).click();
      // Each section is paired with an element that shows its content is there, so an empty frame
      // is not audited.
      for (const [section, shown] of [
        ['Lists', 'master-lists tbody tr'],
        ['Import', 'import-files input[type=file]'],
        ['Audit trail', 'audit-trail tbody tr'],
      ] as const) {
        await page.locator('admin-console nav').getByRole('link', { name: section, exact: true }).click();
        // Being in the DOM is enough: a file input may be present without being visible, and
        // waiting for visibility would then time out.
        await page.locator(shown).first().waitFor({ state: 'attached' });
        found.push(...(await audit(page, `console ${section}`)));
      }
      expect(found.join('\n')).toBe('');
      await page.context().close();
    });

    it.each(JOURNEYS)('every screen of the %s', async (role, steps) => {
      const page = await phone(scheme);
      await login(page, role);
      const found: string[] = [];
      for (const step of steps) {
        await step.act?.(page);
        found.push(...(await audit(page, `${role} ${step.where}`)));
        await step.after?.(page);
      }
      expect(found.join('\n')).toBe('');
      await page.context().close();
    });
  },
);

describe('at 200 % text size', () => {
  it.each([
    ['login', undefined],
    ["labourer's daily update", 'labour'],
    ["inspector's month", 'inspector'],
  ] as const)(
    'the %s screen scales and keeps every control whole, apart and on the screen',
    async (_screen, user) => {
      const page = await phone('light');
      if (user === undefined) await page.goto('/');
      else await login(page, user);
      // the browser's own text size, as the phone's setting sets it; set once the app's page is
      // open, since the first navigation starts a new renderer without it, and read on a reload
      const browser = await page.context().newCDPSession(page);
      // Twice Chromium's defaults of 16 px for standard and 13 px for fixed-width text.
      await browser.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await page.reload();
      await page.locator('#splash').waitFor({ state: 'detached' });
      await settle(page);
      await page.locator('.kit-overlay').waitFor({ state: 'detached' });
      // Proves that the setting took effect and that the root follows it; otherwise the layout
      // check could pass at the normal size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      expect((await page.evaluate(layoutAtDoubleText)).join('\n')).toBe('');
      await page.context().close();
    },
  );
});
