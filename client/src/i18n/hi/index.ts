/*
 * Gathers the Hindi areas into one object that `language.ts` loads on demand; the `Messages` type
 * makes a forgotten area a type error.
 */
import type { Messages } from '../messages.ts';
import { admin } from './admin.ts';
import { adminLists } from './admin-lists.ts';
import { app } from './app.ts';
import { cases } from './cases.ts';
import { fieldwork } from './fieldwork.ts';
import { kit } from './kit.ts';
import { monitoring } from './monitoring.ts';
import { survey } from './survey.ts';

export const hi: Messages = { app, adminLists, kit, cases, fieldwork, monitoring, survey, admin };
