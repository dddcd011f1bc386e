/**
 * Exports an empty object: the cases area holds no English texts.
 */
export const cases = {};
