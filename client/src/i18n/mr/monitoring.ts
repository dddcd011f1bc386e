import type { Messages } from '../messages.ts';

export const monitoring: Messages['monitoring'] = {};
