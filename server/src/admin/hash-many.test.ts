/*
 * Runs one batch small enough for the shared pool and one big enough for worker threads through
 * the same checks, so both paths must give hashes `verifyPassword` accepts.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { hashMany } from './hash-many.ts';

describe('hashing a batch of passwords', () => {
  it.each([
    ['a few, on the pool', 3],
    ['many, on worker threads', 40],
  ])(
    '%s: each verifies, each with a salt of its own, none for ""',
    async (_, count) => {
      // The other passwords take two values by parity, so 40 entries repeat them and a reused salt
      // would shrink the set below.
      const passwords = Array.from({ length: count }, (_, i) => (i === 1 ? '' : `पासवर्ड-${i % 2}`));
      const hashes = await hashMany(passwords);
      expect(hashes[1]).toBeNull();
      const given = hashes.filter((h) => h !== null);
      expect(new Set(given.map((h) => h.split('$')[4])).size).toBe(given.length);
      for (const [i, hash] of hashes.entries()) {
        if (hash === null) continue;
        expect(await verifyPassword(passwords[i], hash)).toBe(true);
        expect(await verifyPassword('wrong', hash)).toBe(false);
      }
    },
    60_000,
  );
});
