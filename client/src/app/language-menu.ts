import { LANGUAGES } from '../i18n/language.ts';
import { tr } from '../i18n/language.ts';
import type { AppServices } from './services.ts';

/** The app's menu of languages: each under its own name, the one chosen shown at once. */
export async function pickLanguage(app: Pick<AppServices, 'dialogs' | 'language'>): Promise<void> {
  const texts = tr().app.menu;
  const answer = await app.dialogs.confirm(texts.language, texts.chooseLanguage, [
    ...LANGUAGES.map((l) => ({ text: l.name })),
    { text: texts.cancel, role: 'cancel' as const },
  ]);
  const chosen = LANGUAGES.find((l) => l.name === answer);
  if (chosen && chosen.code !== app.language.current()) await app.language.choose(chosen.code);
}
