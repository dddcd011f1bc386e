/*
 * Gives the Marathi `fieldwork` group, which holds no texts.
 */
import type { Messages } from '../messages.ts';

export const fieldwork: Messages['fieldwork'] = {};
