import type { Messages } from '../messages.ts';

export const kit: Messages['kit'] = {};
