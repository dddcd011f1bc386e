import { isLanguage, language, languageOfPhone, useLanguage } from './language.ts';
import type { Language } from './language.ts';

/** Where the phone remembers the language chosen; a logout keeps it. */
export const LANGUAGE_KEY = 'language';

/** The language chosen on this phone, else the phone's own. */
export function startLanguage(stored: string | null, preferred: readonly string[]): Language {
  return isLanguage(stored) ? stored : languageOfPhone(preferred);
}

/** Shows the app in `next` at once and remembers it for the next start. */
export async function chooseLanguage(next: Language, storage: Pick<Storage, 'setItem'>): Promise<void> {
  await useLanguage(next);
  try {
    storage.setItem(LANGUAGE_KEY, next);
  } catch {
    // storage refused (private mode, full): the choice still holds until the app closes
  }
}

/** The phone's choice of language, as the screens reach it. */
export interface LanguageChoice {
  current(): Language;
  choose(next: Language): Promise<void>;
}

export const storedLanguageChoice = (storage: Pick<Storage, 'setItem'>): LanguageChoice => ({
  current: language,
  choose: (next) => chooseLanguage(next, storage),
});
