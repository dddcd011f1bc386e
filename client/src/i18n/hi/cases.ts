/*
 * Exports the Hindi cases area as an object with no entries.
 */
import type { Messages } from '../messages.ts';

export const cases: Messages['cases'] = {};
