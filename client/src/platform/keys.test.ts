/*
 * Pins the key layout by passing in the time and random bytes that are all zeros or all ones, so
 * that whole keys and their text order can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedKey } from './keys.ts';

const zeros = new Uint8Array(10);
const ones = new Uint8Array(10).fill(0xff);

describe('time-ordered keys', () => {
  it('are version 7 UUIDs whose first 48 bits are the time in milliseconds', () => {
    const key = timeOrderedKey(Date.UTC(2026, 11, 24, 6, 30), ones);
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(parseInt(key.replace(/-/g, '').slice(0, 12), 16)).toBe(Date.UTC(2026, 11, 24, 6, 30));
  });

  it('sort by the time they were made, whatever their random part', () => {
    const times = [1, 255, 256, 65_535, 1_766_000_000_000, 1_766_000_000_001, 2 ** 47];
    // Neighbours alternate between the largest and the smallest random part: 1,766,000,000,000
    // with ones must still sort below the next millisecond with zeros.
    const keys = times.map((t, i) => timeOrderedKey(t, i % 2 ? zeros : ones));
    expect([...keys].sort()).toEqual(keys);
  });

  it('keep the random bytes apart from the version and variant bits', () => {
    // With ones, byte 6 turns from ff to 7f and byte 8 from ff to bf; the other random bytes pass
    // through unchanged.
    const [a, b] = [timeOrderedKey(0, zeros), timeOrderedKey(0, ones)];
    expect(a).toBe('00000000-0000-7000-8000-000000000000');
    expect(b).toBe('00000000-0000-7fff-bfff-ffffffffffff');
  });

  it('are refused too few random bytes', () => {
    expect(() => timeOrderedKey(0, new Uint8Array(4))).toThrow(RangeError);
  });
});
