/*
 * Checks which tab buttons each stored role gets, that their labels follow the language, and what
 * the route matcher makes of a path. `TabsScreen` runs here on fake services and a fake host, so
 * no element is drawn. Its buttons depend on the role in the fake store and appear only after
 * `loadvalues` has been awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hi } from '../../i18n/hi/index.ts';
import { useLanguage } from '../../i18n/language.ts';
import { mr } from '../../i18n/mr/index.ts';
import { fakeApp, fakeHost } from '../../test/fakes.ts';
import { matchRoute } from '../routes.ts';
import { TabsScreen } from './tabs.ts';

/**
 * Joins label, tab and icon into one string per button, so a single comparison covers all three
 * and the order. With `undefined` the role key is left out of the store altogether, which is the
 * case of nobody logged in.
 */
async function labels(category: unknown) {
  const fakes = fakeApp(category === undefined ? {} : { fUserCategory: category });
  const screen = new TabsScreen(fakes.app, fakeHost());
  await screen.loadvalues();
  return screen.buttons.map((b) => `${b.label}:${b.tab}:${b.icon}`);
}

describe('tab bar', () => {
  // Role '3' is given as text on purpose: a role stored as a string must give the same buttons as
  // the number. The unknown role 9 and a missing role both give an empty bar rather than an error.
  it.each([
    [
      2,
      [
        'Daily Updates:dailyupdates:calendar',
        'User Allocation:userallocation:person-add',
        'Fillings:fillings:paint-bucket',
        'Work Updates:supervisorviewupdates:code',
      ],
    ],
    [
      '3',
      [
        'Daily Update:dailyupdate:calendar',
        'View Allocation:viewdailyallocation:move',
        'Add Case:addcase:medkit',
      ],
    ],
    [
      4,
      [
        'Updates:sihome:calendar',
        'Active Routes:siactiveroutes:barcode',
        'Disease Detected:sidiseaselist:medkit',
        'Add Case:siaddcase:medkit',
      ],
    ],
    [5, ['Disease Detection:diseasedetection:medkit']],
    [
      6,
      [
        'View Daily Updates:viewdailyupdates:move',
        'Diseases Detected:diseaselistdetected:medkit',
        'Add Case:addcasebyzonalmanager:medkit',
      ],
    ],
    [9, []],
    [undefined, []],
  ])('category %s shows %j', async (category, expected) => {
    expect(await labels(category)).toEqual(expected);
  });

  it('follows the stored role each time it loads', async () => {
    const fakes = fakeApp({ fUserCategory: 3 });
    const screen = new TabsScreen(fakes.app, fakeHost());
    expect(screen.buttons).toEqual([]);
    await screen.loadvalues();
    expect(screen.buttons).toHaveLength(3);
    // Changes the store beneath the same screen object, as a login with another role would; the
    // second load must replace the three buttons, not add to them.
    fakes.store.values.set('fUserCategory', 6);
    await screen.loadvalues();
    expect(screen.buttons.map((b) => b.tab)).toEqual([
      'viewdailyupdates',
      'diseaselistdetected',
      'addcasebyzonalmanager',
    ]);
  });
});

describe('tab names in Marathi and Hindi', () => {
  // The language is shared by the whole module, so it is put back to English, which the labels
  // expected in the first group rely on.
  afterEach(() => useLanguage('en'));

  it('the buttons already made follow a change of language', async () => {
    const fakes = fakeApp({ fUserCategory: 3 });
    const screen = new TabsScreen(fakes.app, fakeHost());
    await screen.loadvalues();
    // Taken once and not read again from the screen: the test passes only if each label is looked
    // up when read. A label copied when the button was made would stay in the first language.
    const buttons = screen.buttons;
    for (const [code, { tabs }] of [
      ['mr', mr.app],
      ['hi', hi.app],
    ] as const) {
      await useLanguage(code);
      expect(buttons.map((b) => b.label)).toEqual([tabs.dailyUpdate, tabs.viewAllocation, tabs.addCase]);
    }
  });

  // up to five buttons share a 320 px bar
  it.each([
    ['mr', mr],
    ['hi', hi],
  ])('%s names every tab in one or two words', (_, catalogue) => {
    // The key is passed as the message, so a failure names the tab whose label is too long. Words
    // are counted by the white space between them.
    for (const [key, name] of Object.entries(catalogue.app.tabs))
      expect(name.trim().split(/\s+/).length, key).toBeLessThanOrEqual(2);
  });
});

describe('routes', () => {
  // '/tabs/' must match like '/tabs', since trailing slashes are dropped. '/denguedata' is a
  // screen of its own but not a tab, so the same name under '/tabs/' leads to '/', as an unknown
  // path does.
  it.each([
    ['/', { kind: 'login' }],
    ['/login', { kind: 'login' }],
    ['/tabs', { kind: 'redirect', to: '/tabs/dailyupdate' }],
    ['/tabs/', { kind: 'redirect', to: '/tabs/dailyupdate' }],
    ['/tabs/addcasebysupervisor', { kind: 'tabs', tab: 'addcasebysupervisor' }],
    ['/tabs/stepscarriedout', { kind: 'tabs', tab: 'stepscarriedout' }],
    ['/denguedata', { kind: 'screen', name: 'denguedata' }],
    ['/simodal', { kind: 'screen', name: 'simodal' }],
    ['/tabs/denguedata', { kind: 'redirect', to: '/' }],
    ['/nothing', { kind: 'redirect', to: '/' }],
  ])('%s', (path, expected) => {
    expect(matchRoute(path)).toEqual(expected);
  });
});
