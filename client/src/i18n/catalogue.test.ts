/*
 * Checks the translated texts and the choice of language from three sides. The catalogues are
 * flattened to key paths and scanned for blank or untranslated text, with the console's texts
 * merged in. The starting language is worked out from a stored value and the phone's list, and a
 * stored choice must outlive a logout. The last group loads the language module anew for each
 * test, because the texts it has loaded so far are state that one test would otherwise pass to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONSOLE_TEXTS } from '../admin/texts.ts';
import { LocalKeyValueStore } from '../platform/storage.ts';
import { LANGUAGE_KEY, startLanguage } from './choice.ts';
import { en } from './en/index.ts';
import { hi } from './hi/index.ts';
import { languageOfPhone } from './language.ts';
import { mr } from './mr/index.ts';

/** Every text of a catalogue with its key path; a text made by a function is made with sample values. */
function texts(node: unknown, path = ''): [string, string][] {
  if (typeof node === 'string') return [[path, node]];
  if (typeof node === 'function') {
    // `make.length` is the number of declared parameters, so each one gets a 7. A digit adds no
    // Latin letters to the scan below: `photoRefused` in English gives "The photo could not be
    // uploaded (7)".
    const make = node as (...args: unknown[]) => string;
    return [[path, make(...Array.from({ length: make.length }, () => 7))]];
  }
  return Object.entries(node as Record<string, unknown>).flatMap(([key, value]) =>
    texts(value, path ? `${path}.${key}` : key),
  );
}

// Latin letters a translation may keep: the product's name and abbreviations read as they are.
const KEPT_LATIN = /\b(TOVAL|CORPORATION|GPS|ID|CSV|OK|RUZED|AA|OpenStreetMap|Leaflet)\b/g;

describe('catalogues', () => {
  it.each([
    ['mr', { ...mr, ...CONSOLE_TEXTS.mr }],
    ['hi', { ...hi, ...CONSOLE_TEXTS.hi }],
  ])('%s has every text translated: none empty, none left in English', (_, catalogue) => {
    // Used only to quote the English text when a check fails.
    const english = new Map(texts({ ...en, ...CONSOLE_TEXTS.en }));
    for (const [path, text] of texts(catalogue)) {
      expect(text.trim(), path).not.toBe('');
      // Single Latin letters pass; a run of two or more fails. `match` with the `g` flag gives
      // null, not an empty array, when nothing is found.
      const latin = text.replace(KEPT_LATIN, '').match(/[A-Za-z]{2,}/g);
      expect(latin, `${path}: "${text}" (English: "${english.get(path)}")`).toBeNull();
    }
  });
});

describe('the language the app starts in', () => {
  // A stored value counts only if it is a known language: "de" falls through to the phone's
  // "mr-IN". In the phone's list "ta-IN" is passed over and "HI-in" matches despite its capitals.
  it.each([
    [null, ['mr-IN', 'en-US'], 'mr'],
    [null, ['hi'], 'hi'],
    [null, ['en-GB', 'hi-IN'], 'en'],
    [null, ['ta-IN', 'HI-in'], 'hi'],
    [null, ['fr-FR'], 'en'],
    [null, [], 'en'],
    ['hi', ['mr-IN'], 'hi'],
    ['de', ['mr-IN'], 'mr'],
  ] as const)('stored %s, phone %j: %s', (stored, phone, expected) => {
    expect(startLanguage(stored, phone)).toBe(expected);
  });

  it('a phone set to English in India is English, not one of the others', () => {
    expect(languageOfPhone(['en-IN', 'mr-IN'])).toBe('en');
  });

  it('a logout clears the session but keeps the language chosen', async () => {
    const values = new Map<string, string>();
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      clear: () => values.clear(),
    } as Storage;
    const store = new LocalKeyValueStore(storage, [LANGUAGE_KEY]);
    // Written straight to the storage, as `chooseLanguage` does, while `iId` goes through the
    // store that is cleared.
    storage.setItem(LANGUAGE_KEY, 'mr');
    await store.set('iId', 42);
    await store.clear();
    expect(await store.get('iId')).toBeUndefined();
    expect(storage.getItem(LANGUAGE_KEY)).toBe('mr');
  });
});

describe('texts loaded in two parts', () => {
  /** The module as the app's start finds it: nothing loaded but the login's English. Its catalogues are loaded afresh, so texts are compared as JSON. */
  async function fresh() {
    vi.resetModules();
    return import('./language.ts');
  }

  it("the login's texts come first, every screen's with them once asked for, in the language chosen", async () => {
    const l = await fresh();
    expect(l.tr().app.login.login).toBe(en.app.login.login);
    expect(l.tr().cases).toBeUndefined();
    expect(l.tr().app.outbox).toBeUndefined();
    await l.useLanguage('mr');
    expect(l.tr().app.login.login).toBe(mr.app.login.login);
    // Changing the language alone must not bring in the screens' texts.
    expect(l.tr().survey).toBeUndefined();
    await l.loadScreenTexts();
    expect(JSON.stringify(l.tr().survey)).toBe(JSON.stringify(mr.survey));
    await l.useLanguage('hi');
    expect(JSON.stringify(l.tr())).toBe(JSON.stringify(hi));
  });

  it.each([
    ['the screens asked for first', true],
    ['the language chosen first', false],
  ])(
    'a language chosen while the screens are loading ends in that language, whole: %s',
    async (_, screensFirst) => {
      // Both calls start before either is awaited, so their loads overlap.
      const l = await fresh();
      const both = screensFirst
        ? [l.loadScreenTexts(), l.useLanguage('hi')]
        : [l.useLanguage('hi'), l.loadScreenTexts()];
      await Promise.all(both);
      expect(l.language()).toBe('hi');
      expect(JSON.stringify(l.tr())).toBe(JSON.stringify(hi));
    },
  );
});
