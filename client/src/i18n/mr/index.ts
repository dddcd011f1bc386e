/*
 * Joins the six Marathi field catalogues into one object, checked against FieldMessages, which
 * leaves out the console's texts.
 */
import type { FieldMessages } from '../messages.ts';
import { app } from './app.ts';
import { cases } from './cases.ts';
import { fieldwork } from './fieldwork.ts';
import { kit } from './kit.ts';
import { monitoring } from './monitoring.ts';
import { survey } from './survey.ts';

export const mr: FieldMessages = { app, kit, cases, fieldwork, monitoring, survey };
