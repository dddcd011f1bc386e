import { app } from './app.ts';
import { cases } from './cases.ts';
import { fieldwork } from './fieldwork.ts';
import { kit } from './kit.ts';
import { monitoring } from './monitoring.ts';
import { survey } from './survey.ts';

/** The app's own texts, as they stand in English. */
export const en = { app, kit, cases, fieldwork, monitoring, survey };
