import { shellApp } from './en/login.ts';
import type { Messages, ShellMessages } from './messages.ts';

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

// The login shows only the shell's texts, and only English's come with the app's first file: a
// Marathi or Hindi phone fetches its own, and every screen's texts come with the screens' code.
const SHELL: Record<Language, () => Promise<ShellMessages['app']>> = {
  en: () => Promise.resolve(shellApp),
  mr: () => import('./mr/login.ts').then((module) => module.shellApp),
  hi: () => import('./hi/login.ts').then((module) => module.shellApp),
};
// The console's texts join these on an administrator's phone alone (admin/texts.ts).
const ALL: Record<Language, () => Promise<Messages>> = {
  en: () => import('./en/index.ts').then((module) => module.en as Messages),
  mr: () => import('./mr/index.ts').then((module) => module.mr as Messages),
  hi: () => import('./hi/index.ts').then((module) => module.hi as Messages),
};

/** The shell's texts alone: the screens' areas are missing until their texts are loaded. */
const shellOnly = (app: ShellMessages['app']) => ({ app }) as Messages;

let code: Language = 'en';
let screensWanted = false;
let screensLoaded = false;
let active = shellOnly(shellApp);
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
  const wanted = screensWanted;
  const messages = wanted ? await ALL[next]() : shellOnly(await SHELL[next]());
  // the screens came to be shown meanwhile: they need their texts too
  if (screensWanted && !wanted) return useLanguage(next);
  code = next;
  screensLoaded = wanted;
  active = messages;
  if (typeof document !== 'undefined') document.documentElement.lang = next;
  for (const listener of listeners) listener();
}

/** Loads the screens' texts in the language in use, and from now on in each one chosen. */
export async function loadScreenTexts(): Promise<void> {
  screensWanted = true;
  if (screensLoaded) return;
  const wanted = code;
  const messages = await ALL[wanted]();
  // another language was chosen meanwhile: its texts, not these
  if (code !== wanted) return loadScreenTexts();
  if (screensLoaded) return;
  screensLoaded = true;
  active = messages;
}

/** Calls `listener` after each change of language; the returned function stops it. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
