import { en } from './en/index.ts';
import type { Messages } from './messages.ts';

export type Language = 'en' | 'mr' | 'hi';

/** Each language under its own name, in its own script: a reader finds theirs whatever is shown. */
export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'mr', name: 'मराठी' },
  { code: 'hi', name: 'हिंदी' },
];

export const isLanguage = (value: unknown): value is Language =>
  LANGUAGES.some((language) => language.code === value);

/** A phone set to Marathi or Hindi (in any region) gets it; anything else gets English. */
export function languageOfPhone(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split('-')[0];
    if (base === 'mr' || base === 'hi') return base;
    if (base === 'en') return 'en';
  }
  return 'en';
}

// Only English comes with the app's first file: a Marathi or Hindi phone fetches its own alone.
const catalogues: Record<Language, () => Promise<Messages>> = {
  en: () => Promise.resolve(en),
  mr: () => import('./mr/index.ts').then((module) => module.mr),
  hi: () => import('./hi/index.ts').then((module) => module.hi),
};

let code: Language = 'en';
let active: Messages = en;
const listeners = new Set<() => void>();

/** The texts of the language in use; read them when showing, so that a change of language shows. */
export function tr(): Messages {
  return active;
}

export function language(): Language {
  return code;
}

/**
 * The locale for Intl in the language in use. Digits stay Latin: workers read form numbers and
 * counts out and type them, and Marathi's own default is Devanagari digits.
 */
export function locale(): string {
  return `${code}-IN-u-nu-latn`;
}

/** Loads a language's texts and shows every screen in it; the previous one stays if they do not come. */
export async function useLanguage(next: Language): Promise<void> {
  const messages = await catalogues[next]();
  code = next;
  active = messages;
  if (typeof document !== 'undefined') document.documentElement.lang = next;
  for (const listener of listeners) listener();
}

/** Calls `listener` after each change of language; the returned function stops it. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
