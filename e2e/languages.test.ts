/*
 * Walks through the app with the phone set to Marathi or Hindi and reports any Latin-letter words
 * left on the screen, then checks that a chosen language takes effect and lasts. Each journey is a
 * list of steps run on one page: act, let the screen settle, collect its words, undo. Steps build
 * on one another, so their order matters. Texts from the database and a few abbreviations are
 * taken out first, because they may be shown as they are. Controls are mostly found by position,
 * class or address, since their labels change with the language.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TAB_BUTTONS } from '../client/src/app/tabs/tab-buttons.ts';
import { en } from '../client/src/i18n/en/index.ts';
import { hi } from '../client/src/i18n/hi/index.ts';
import { LANGUAGES } from '../client/src/i18n/language.ts';
import { CATALOGUES as SERVER_TEXTS } from '../server/src/http/messages/index.ts';
import { mr } from '../client/src/i18n/mr/index.ts';
import { UserCategory } from '../contract/records.ts';
import { DEMO_PASSWORD, loginByFields, newPhone, queryDatabase, useAppUnderTest } from './harness.ts';
import { layoutAtDoubleText, narrowPhone } from './layout.ts';

const app = useAppUnderTest();

type Locale = 'mr-IN' | 'hi-IN' | 'en-IN';

async function phone(locale: Locale): Promise<Page> {
  // The undefined zone falls back to `newPhone`'s default, while the locale given here replaces
  // its "en-IN".
  const page = await newPhone(app.browser, app.server.url, undefined, {
    locale,
    viewport: { width: 390, height: 800 },
  });
  // Granted beforehand so that screens asking for the position get an answer.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 18.5171, longitude: 73.8412 });
  return page;
}

/** Waits until the screen has drawn what its requests brought back. */
async function settle(page: Page): Promise<void> {
  // Network idle only says that the replies are in. The two nested animation frames after it let
  // the page draw once more, as the first callback runs before its frame is painted.
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function logIn(page: Page, userName: string): Promise<void> {
  await loginByFields(page, userName);
  // The first step of a journey may click at once, so the overlay must have left by then.
  await page.locator('.kit-overlay').waitFor({ state: 'detached' });
}

/** Every text the database holds: names of people, places and things may be shown as stored. */
async function dataTexts(): Promise<string[]> {
  // SQLite's internal tables are left out by their reserved name prefix.
  const tables = await queryDatabase<{ name: string }>(
    app.server.dataDir,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const found = new Set<string>();
  for (const { name } of tables) {
    for (const row of await queryDatabase<Record<string, unknown>>(
      app.server.dataDir,
      `SELECT * FROM "${name}"`,
    )) {
      for (const value of Object.values(row)) {
        // Two Latin letters in a row are the least that `latinOnScreen` reports, so other values
        // need no exception. Values of 200 characters or more are skipped.
        if (typeof value === 'string' && /[A-Za-z]{2}/.test(value) && value.length < 200) {
          found.add(value.trim());
          // a case's name, contact and description are stored joined by commas, and shown apart
          for (const part of value.split(',')) found.add(part.trim());
        }
      }
    }
  }
  // each language is offered under its own name
  for (const language of LANGUAGES) found.add(language.name);
  // the longest first, so that a name is taken out whole before a shorter one inside it
  return [...found].sort((a, b) => b.length - a.length);
}

/**
 * The words in Latin letters the screen shows, over the page and its shadow roots: visible texts,
 * the options of visible lists, and the names given to controls and images.
 */
function latinOnScreen(allowed: string[]): string[] {
  // `latinOnScreen` is sent to the page as source, so its helpers must be declared inside it, and
  // data from this side comes in only through `allowed`.
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const texts: string[] = [];
  const roots: (Document | ShadowRoot)[] = [document];
  // The list grows while it is walked: a shadow root found here is pushed and visited later in the
  // same loop, which reaches nested ones too.
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) roots.push(el.shadowRoot);
      // Style and script contents are not shown to the user, and the map's credit line is exempt.
      if (el.closest('style, script, .leaflet-control-attribution')) continue;
      // The options of a closed list have no box of their own, so they are judged by whether their
      // `select` is visible.
      if (el.localName === 'option' && el.parentElement && visible(el.closest('select')!)) {
        texts.push(el.textContent ?? '');
        continue;
      }
      if (!visible(el)) continue;
      for (const name of ['aria-label', 'title', 'alt', 'placeholder']) {
        const value = el.getAttribute(name);
        if (value) texts.push(value);
      }
      // Only an element's own text nodes are taken; `textContent` would repeat the words of its
      // children at each level above them.
      for (const node of el.childNodes)
        if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? '');
    }
  }
  const found = new Set<string>();
  for (let text of texts) {
    // A space takes the place of the stored text, so that the letters on either side don't run
    // together into a new word.
    for (const data of allowed) if (text.includes(data)) text = text.split(data).join(' ');
    // The boundaries let only whole words through: "ID" is dropped, while "IDLE" would still be
    // reported.
    text = text.replace(/\b(TOVAL|CORPORATION|GPS|ID|CSV|OK|RUZED|AA)\b/g, ' ');
    const words = text.match(/[A-Za-z]{2,}/g);
    // The first 60 characters of the remaining text show where the words stood; the set merges
    // repeats of the same finding.
    if (words) found.add(`${words.join(' ')}  (in "${text.trim().slice(0, 60)}")`);
  }
  return [...found];
}

/**
 * A step without `act` looks at the screen as it stands. `after` puts away what `act` opened, so
 * that the next step finds the screen clear.
 */
interface Step {
  where: string;
  act?(page: Page): Promise<unknown>;
  after?(page: Page): Promise<unknown>;
}

const tabStep = (tab: string): Step => ({
  where: `tab ${tab}`,
  act: async (page) => {
    await page.locator(`tab-bar nav a[href="/tabs/${tab}"]`).click();
    // Waiting for the address keeps the words of the tab being left from being reported under the
    // new one.
    await page.waitForURL((url) => url.pathname === `/tabs/${tab}`);
  },
});
const closeSheet = async (page: Page) => {
  await page.locator('dialog.kit-sheet header button').last().click();
  // The next step's click would not reach the page while the sheet still lies over it.
  await page.locator('dialog.kit-sheet').waitFor({ state: 'detached' });
};
const sheet = (where: string, open: (page: Page) => Promise<unknown>, shown: string): Step => ({
  where,
  // `shown` is a selector inside the sheet, so the step waits for the contents and not just for
  // the frame around them.
  act: async (page) => {
    await open(page);
    await page.locator(`dialog.kit-sheet ${shown}`).waitFor();
  },
  after: closeSheet,
});
/** The logout's question and the language menu, both asked in a box and dismissed. */
const boxes = (screen: string): Step[] => [
  {
    where: `${screen}: language menu`,
    // The last two buttons of the header are the language menu and the logout, found by place
    // because their names are translated.
    act: (page) => page.locator(`${screen} header button`).nth(-2).click(),
    after: (page) => page.keyboard.press('Escape'),
  },
  {
    where: `${screen}: logout question`,
    act: (page) => page.locator(`${screen} header button`).last().click(),
    // Escape dismisses the question without logging out, so the rest of the journey can go on.
    after: (page) => page.keyboard.press('Escape'),
  },
];
/**
 * The first tab is left out because the login already lands there, and each journey starts by
 * reading it.
 */
const tabsOf = (role: UserCategory) => TAB_BUTTONS[role].slice(1).map((b) => tabStep(b.tab));

/** Each role's tabs, sheets and boxes, in the order a user meets them. */
const JOURNEYS: [user: string, steps: Step[]][] = [
  [
    'supervisor',
    [
      { where: 'first tab' },
      ...boxes('supervisor-update'),
      ...tabsOf(UserCategory.Supervisor),
      tabStep('userallocation'),
      sheet(
        'case form sheet',
        (page) => page.locator('user-allocation header button').first().click(),
        'case-form',
      ),
      tabStep('fillings'),
      {
        where: "today's fillings",
        act: (page) => page.locator('fillings-calculation button.primary').click(),
      },
      tabStep('supervisorviewupdates'),
      sheet(
        'update details',
        (page) => page.locator('team-updates .card.labour').first().click(),
        'update-details',
      ),
    ],
  ],
  [
    'labour',
    [
      { where: 'first tab' },
      ...boxes('daily-update'),
      ...tabsOf(UserCategory.Labour),
      tabStep('dailyupdate'),
      { where: 'survey', act: (page) => page.locator('daily-update button.link').click() },
      sheet('survey codes', (page) => page.locator('survey-form .code button.badge').click(), 'code-list'),
    ],
  ],
  [
    'inspector',
    [
      { where: 'first tab' },
      sheet('schedule', (page) => page.locator('monthly-summary .card').first().click(), 'schedule-sheet'),
      ...tabsOf(UserCategory.SanitaryInspector),
    ],
  ],
  ['aarogya', [{ where: 'first tab' }, ...boxes('case-form')]],
  [
    'zonalmanager',
    [
      { where: 'first tab' },
      {
        where: "a supervisor's crew",
        // Chosen by a name from the database, which reads the same in either language. The wait is
        // for that crew's cards, which a later step clicks.
        act: async (page) => {
          await page.locator('daily-updates select').first().selectOption({ label: 'Anil Jadhav' });
          await page.locator('daily-updates .card.labour').first().waitFor();
        },
      },
      sheet(
        'update details',
        (page) => page.locator('daily-updates .card.labour').first().click(),
        'update-details',
      ),
      ...tabsOf(UserCategory.ZonalManager),
      tabStep('diseaselistdetected'),
      sheet('case sheet', (page) => page.locator('case-list .card').first().click(), 'case-sheet .history'),
      { where: 'second segment', act: (page) => page.locator('case-list [role="tab"]').last().click() },
    ],
  ],
];

describe.each(['mr-IN', 'hi-IN'] as const)('a phone set to %s', (locale) => {
  it('starts in its language, and the login screen has no English left', async () => {
    const page = await phone(locale);
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await settle(page);
    // The first two letters of the locale, "mr" or "hi", are the page's language code and also the
    // key of the server's texts used below.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
    // No database texts are allowed here, only the languages' own names, or the button for English
    // would be reported.
    expect(
      await page.evaluate(
        latinOnScreen,
        LANGUAGES.map((l) => l.name),
      ),
    ).toEqual([]);
    await page.context().close();
  });

  it.each(JOURNEYS)('%s: every tab, sheet and box is in its language', async (user, steps) => {
    const allowed = await dataTexts();
    const page = await phone(locale);
    await logIn(page, user);
    // Findings are gathered over the whole journey and checked once, so a failure lists each place
    // and not just the first.
    const found: string[] = [];
    for (const step of steps) {
      await step.act?.(page);
      await settle(page);
      // The words are read before `after` runs, while the sheet or box is still open.
      found.push(...(await page.evaluate(latinOnScreen, allowed)).map((line) => `${step.where}: ${line}`));
      await step.after?.(page);
    }
    expect(found).toEqual([]);
    await page.context().close();
  });

  it('a refused login is told in its language by the server', async () => {
    const page = await phone(locale);
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.locator('input[name="username"]').fill('labour');
    // Adding to the real password makes sure that the one sent is wrong, whatever the demo's is.
    await page.locator('input[name="password"]').fill(`${DEMO_PASSWORD}-wrong`);
    await page.locator('login-view button.primary').click();
    const toast = page.locator('.kit-toast');
    await toast.waitFor();
    // Compared with the server's own catalogue, because the refusal is worded there and not on the
    // phone.
    expect((await toast.innerText()).trim()).toBe(
      SERVER_TEXTS[locale.slice(0, 2) as 'mr' | 'hi'].loginRefused,
    );
    await page.context().close();
  });

  it.each([
    ['login', undefined],
    ["labourer's daily update", 'labour'],
    ["supervisor's allocation", 'supervisor'],
    ["inspector's month", 'inspector'],
  ] as const)(
    'the %s, 320 px wide at twice the text size, keeps every text whole and apart',
    async (_screen, user) => {
      // An undefined user stays on the login screen; the others are looked at after a login.
      const page = await narrowPhone(app.browser, app.server.url, locale, user);
      // The supervisor's allocation is not the tab the login opens, so it has to be chosen first.
      if (user === 'supervisor') await page.locator('tab-bar nav a[href="/tabs/userallocation"]').click();
      await settle(page);
      await page.locator('.kit-overlay').waitFor({ state: 'detached' });
      // Joined into one text, the findings print line by line when the check fails.
      expect((await page.evaluate(layoutAtDoubleText)).join('\n')).toBe('');
      await page.context().close();
    },
  );
});

describe('choosing a language', () => {
  it('on the login screen changes it at once, and a reload keeps it', async () => {
    const page = await phone('en-IN');
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'detached' });
    const loginButton = page.locator('login-view button.primary');
    // Polled here and below, as a change of language redraws the button without loading a new
    // page.
    await expect.poll(() => loginButton.innerText()).toBe(en.app.login.login);
    // Each language is offered under its own name, so this button can be found whatever the
    // current language is.
    await page.getByRole('button', { name: 'मराठी' }).click();
    await expect.poll(() => loginButton.innerText()).toBe(mr.app.login.login);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('mr');
    // The reload stays in the same browser context, so what the page stored about the choice is
    // still there.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expect.poll(() => loginButton.innerText()).toBe(mr.app.login.login);
    await page.getByRole('button', { name: 'English' }).click();
    await expect.poll(() => loginButton.innerText()).toBe(en.app.login.login);
    await page.context().close();
  });

  it("from the app's menu after login changes every tab, and a logout keeps it", async () => {
    const page = await phone('en-IN');
    await logIn(page, 'labour');
    const firstTab = page.locator('tab-bar nav a').first();
    await expect.poll(() => firstTab.innerText()).toBe(en.app.tabs.dailyUpdate);
    // Second from the end is the language menu, as in `boxes`; the last button, used further down,
    // logs out.
    await page.locator('daily-update header button').nth(-2).click();
    await page.locator('dialog.kit-dialog').getByRole('button', { name: 'हिंदी' }).click();
    await expect.poll(() => firstTab.innerText()).not.toBe(en.app.tabs.dailyUpdate);
    // At least one Devanagari letter must appear; being different from the English label alone
    // would also hold for a blank one.
    expect(await firstTab.innerText()).toMatch(/[\u0900-\u097F]/);
    await page.locator('daily-update header button').last().click();
    // The last button of the question confirms the logout, and the app then goes to the login
    // screen.
    await page.locator('dialog.kit-dialog button').last().click();
    await page.waitForURL((url) => url.pathname === '/login');
    // The login screen, now without a user, must still be in Hindi, so the choice does not end
    // with the session.
    await expect.poll(() => page.locator('login-view button.primary').innerText()).toBe(hi.app.login.login);
    await page.context().close();
  });

  it('a phone in English shows the English texts', async () => {
    const page = await phone('en-IN');
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByLabel('USERNAME').waitFor();
    await page.getByLabel('PASSWORD').waitFor();
    // Written out here and not taken from the catalogue, so a change to the English text shows up.
    // The harness's `login` finds its fields and button by these same labels.
    expect(await page.locator('login-view button.primary').innerText()).toBe('Login');
    await page.context().close();
  });
});
