// Code under test reads the texts the app loads with its screens at its start.
import { useConsoleTexts } from '../admin/texts.ts';
import { loadScreenTexts } from '../i18n/language.ts';

await loadScreenTexts();
// The console's views read their texts as the field's do.
useConsoleTexts();
