/*
 * Exports the Hindi survey area as an object with no entries.
 */
import type { Messages } from '../messages.ts';

export const survey: Messages['survey'] = {};
