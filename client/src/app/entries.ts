// Checks of what the user typed into the number fields, shared by the screens.

/** Digits only, with blanks around them as the server allows: a whole number from 0 up. */
export const isWholeNumber = (typed: string | number): boolean => /^\s*\d+\s*$/.test(String(typed));

/** The refusal of an entry that is not a whole number, in the words the server uses. */
export const notWholeNumber = (label: string): string => `"${label}" must be a whole number`;
