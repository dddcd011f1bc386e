// Screens under test read the texts the app loads with their code at its start.
import { loadScreenTexts } from '../i18n/language.ts';

await loadScreenTexts();
