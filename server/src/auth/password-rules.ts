// What a chosen password must be, for every way one is set: at the phone, by a supervisor, in
// the console and by the import. Length and a list of known passwords only: rules of letters
// and digits make people choose worse ones.

import { randomInt } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../contract/operations.ts';
import type { MessageId } from '../http/messages/index.ts';

/** The commonly used passwords, as the list has them (lower case), read once. */
let common: Set<string> | undefined;
const commonPasswords = () => (common ??= new Set(dictionary['passwords-common']));

/** Characters as a person counts them: code points, as the password is hashed (NFC). */
export const passwordLength = (password: string): number => [...password.normalize('NFC')].length;

/** Why a password may not be chosen by the user of that user name, or null when it may. */
export function passwordFault(password: string, userName: string): MessageId | null {
  const length = passwordLength(password);
  if (length < PASSWORD_MIN_LENGTH) return 'passwordTooShort';
  if (length > PASSWORD_MAX_LENGTH) return 'passwordTooLong';
  // The list is in lower case; "Password1" is as common as "password1".
  const folded = password.normalize('NFKC').toLowerCase();
  if (folded === userName.normalize('NFKC').toLowerCase()) return 'passwordIsUserName';
  if (commonPasswords().has(folded)) return 'passwordTooCommon';
  return null;
}

const GROUPS = 3;
const GROUP_DIGITS = 4;

/**
 * A temporary password to be read out to the user and typed once: digits, which read aloud the
 * same in every language, in groups of four (about 40 bits). It passes the rules.
 */
export function temporaryPassword(userName = ''): string {
  for (;;) {
    const groups = Array.from({ length: GROUPS }, () =>
      String(randomInt(10 ** GROUP_DIGITS)).padStart(GROUP_DIGITS, '0'),
    );
    const password = groups.join('-');
    if (passwordFault(password, userName) === null) return password;
  }
}
