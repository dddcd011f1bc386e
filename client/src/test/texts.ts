// Code under test reads the texts the app loads with its screens at its start.
import { loadScreenTexts } from '../i18n/language.ts';

await loadScreenTexts();
