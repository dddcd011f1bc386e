/*
 * Checks that a stored hash verifies its own password only, carries its own salt and cost, and
 * yields false rather than an error when malformed, then that generated passwords are distinct and
 * legible.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, randomPassword, verifyPassword } from './passwords.ts';

/**
 * N is 1024 against the default 32768, so a hash takes about a thirty-second of the work.
 */
const cheap = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword('Pune@2024', cheap);
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('Pune@2024', stored)).toBe(true);
    expect(await verifyPassword('pune@2024', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('differ for the same password, so equal passwords do not show', async () => {
    const [a, b] = await Promise.all([hashPassword('same', cheap), hashPassword('same', cheap)]);
    expect(a).not.toBe(b);
  });

  it('keep their cost, so old hashes verify after the default is raised', async () => {
    // `verifyPassword` takes no cost argument: it reads 2048, 4 and 1 back from the stored text.
    const stored = await hashPassword('old', { N: 2048, r: 4, p: 1 });
    expect(await verifyPassword('old', stored)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['too few parts', 'scrypt$1024$8$1$c2FsdA=='],
    ['a zero cost', 'scrypt$0$8$1$c2FsdA==$' + Buffer.alloc(32).toString('base64')],
    ['a short key', 'scrypt$1024$8$1$c2FsdA==$c2hvcnQ='],
  ])('refuse a stored value that is %s', async (_name, stored) => {
    // Each value is turned away before any key is derived; a cost of 0, for one, would otherwise
    // reach scrypt.
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('randomPassword', () => {
  it('makes distinct passwords without look-alike letters', () => {
    const passwords = Array.from({ length: 50 }, () => randomPassword());
    expect(new Set(passwords).size).toBe(50);
    for (const p of passwords) expect(p).toMatch(/^[a-hjkmnp-zA-HJ-NP-Z2-9]{12}$/);
  });
});
