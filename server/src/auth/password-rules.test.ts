/*
 * Tests the password rules by calling them directly, with no app or database. Chosen passwords go
 * through a table of expected faults, and generated ones are held to the same rules.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_MAX_LENGTH } from '../../../contract/operations.ts';
import type { MessageId } from '../http/messages/index.ts';
import { passwordFault, passwordLength, temporaryPassword } from './password-rules.ts';

describe('a chosen password', () => {
  // The third column is the fault expected, null where the password is accepted. Lengths are tried
  // on both sides of each limit: 7 and 8, then 64 pairs of letters for 128 and one letter more for
  // 129. Four emoji are refused although their string length is 8, since code points are what
  // count.
  it.each<[string, string, MessageId | null]>([
    ['7 characters', 'tg7#kqz', 'passwordTooShort'],
    ['8 characters exactly', 'tg7#kqzw', null],
    ['empty', '', 'passwordTooShort'],
    ['64 characters', 'v'.repeat(63) + 'x', null],
    ['128 characters', 'ab'.repeat(PASSWORD_MAX_LENGTH / 2), null],
    ['129 characters', 'ab'.repeat(PASSWORD_MAX_LENGTH / 2) + 'c', 'passwordTooLong'],
    ['only digits, no letters or marks', '40719385', null],
    ['spaces within', 'rain on the tin roof', null],
    ['the user name', 'santoshpawar', 'passwordIsUserName'],
    ['the user name in other capitals', 'SantoshPawar', 'passwordIsUserName'],
    ['a commonly used password', 'password', 'passwordTooCommon'],
    ['a commonly used password in capitals', 'Password1', 'passwordTooCommon'],
    ['another commonly used one', 'qwertyuiop', 'passwordTooCommon'],
    // Devanagari letters and vowel signs, one code point each
    ['8 code points of Marathi', 'पावसाचेद', null],
    ['7 code points of Marathi', 'पावसाचे', 'passwordTooShort'],
    // Outside the Basic Plane, each takes two UTF-16 units
    ['4 emoji, 8 UTF-16 units', '🦟🦟🌧🌧', 'passwordTooShort'],
    ['8 emoji, 16 UTF-16 units', '🦟🦟🌧🌧🦟🦟🌧🌧', null],
  ])('%s: %s', (_case, password, fault) => {
    expect(passwordFault(password, 'santoshpawar')).toBe(fault);
  });

  // The first spelling has five code points, the last an accent that joins the e, yet both count
  // as 4.
  it('counts a letter typed as one composed character or as a letter and its accent alike', () => {
    expect(passwordLength('cafe\u0301')).toBe(4);
    expect(passwordLength('café')).toBe(4);
  });
});

describe('a temporary password', () => {
  it('is digits in groups, different each time, and passes the rules', () => {
    const made = Array.from({ length: 50 }, () => temporaryPassword('labour'));
    for (const password of made) {
      expect(password).toMatch(/^\d{4}-\d{4}-\d{4}$/);
      expect(passwordFault(password, 'labour')).toBeNull();
    }
    // A set drops duplicates, so equal sizes mean that no two of the 50 match.
    expect(new Set(made).size).toBe(made.length);
  });
});
