/*
 * Checks `stageLabel` against a table of language, stored stage and expected text, switching the
 * language before each row and back to English after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../i18n/language.ts';
import type { Language } from '../i18n/language.ts';
import { stageLabel } from './case-summary.ts';

afterEach(() => useLanguage('en'));

describe('a case stage as shown', () => {
  // The 'constructor' row depends on `Object.hasOwn` in `stageLabel`: a plain lookup would find
  // the member that objects inherit.
  it.each<[Language, string, string]>([
    ['en', 'Suspected', 'Suspected'],
    ['en', 'Not-Treated', 'Not-Treated'],
    ['mr', 'Suspected', 'संशयित'],
    ['mr', 'Not-Treated', 'उपचार न झालेले'],
    ['mr', 'Detected', 'निदान झालेले'],
    ['hi', 'Suspected', 'संदिग्ध'],
    ['hi', 'Not-Treated', 'इलाज नहीं हुआ'],
    ['hi', 'Detected', 'पुष्ट'],
    // any stage the app does not know by name is shown as the server stores it
    ['mr', 'Closed', 'Closed'],
    ['hi', 'suspected', 'suspected'],
    ['mr', 'constructor', 'constructor'],
    ['hi', '', ''],
  ])('in %s, "%s" reads "%s"', async (language, stage, shown) => {
    await useLanguage(language);
    expect(stageLabel(stage)).toBe(shown);
  });
});
