import type { Language } from './language.ts';

/** The texts of a count, one for each of the language's plural forms that it uses. */
export type PluralForms = { other: string } & Partial<Record<Intl.LDMLPluralRule, string>>;

/** The text for `count` under the plural rules of the catalogue's own language. */
export function plural(language: Language, count: number, forms: PluralForms): string {
  return forms[new Intl.PluralRules(language).select(count)] ?? forms.other;
}
