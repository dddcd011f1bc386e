import { admin as enAdmin } from '../i18n/en/admin.ts';
import { adminLists as enAdminLists } from '../i18n/en/admin-lists.ts';
import { admin as hiAdmin } from '../i18n/hi/admin.ts';
import { adminLists as hiAdminLists } from '../i18n/hi/admin-lists.ts';
import { language, onLanguageChange, tr } from '../i18n/language.ts';
import type { Language } from '../i18n/language.ts';
import type { ConsoleMessages } from '../i18n/messages.ts';
import { admin as mrAdmin } from '../i18n/mr/admin.ts';
import { adminLists as mrAdminLists } from '../i18n/mr/admin-lists.ts';

/** The console's texts in every language, with the console's code: no field phone keeps them. */
export const CONSOLE_TEXTS: Record<Language, ConsoleMessages> = {
  en: { admin: enAdmin, adminLists: enAdminLists },
  mr: { admin: mrAdmin, adminLists: mrAdminLists },
  hi: { admin: hiAdmin, adminLists: hiAdminLists },
};

let joined = false;

/**
 * Joins the console's texts to the app's, now and after every change of language: the app's
 * catalogue of a language is one object, replaced at each change, and screens read it by `tr()`.
 */
export function useConsoleTexts(): void {
  const join = () => Object.assign(tr(), CONSOLE_TEXTS[language()]);
  join();
  if (joined) return;
  joined = true;
  onLanguageChange(join);
}
