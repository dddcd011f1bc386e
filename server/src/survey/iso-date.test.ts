/*
 * Pins down isoInstant from both sides: accepted texts must give an exact instant in milliseconds,
 * and refused ones must give null.
 */
import { describe, expect, it } from 'vitest';
import { isoInstant } from './iso-date.ts';

describe('isoInstant', () => {
  // An offset is subtracted, so 01:30 at -04:00 is 05:30 UTC; Date.UTC counts months from 0, which
  // makes 2 March.
  it.each([
    ['2021-03-07T05:30:00.000Z', Date.UTC(2021, 2, 7, 5, 30)],
    ['2021-03-07T11:00:00.000+05:30', Date.UTC(2021, 2, 7, 5, 30)],
    ['2021-03-07T01:30-04:00', Date.UTC(2021, 2, 7, 5, 30)],
    ['2021-03-07T05:30:00.25', Date.UTC(2021, 2, 7, 5, 30, 0, 250)],
    ['2021-03-07', Date.UTC(2021, 2, 7)],
    ['2020-02-29T00:00:00Z', Date.UTC(2020, 1, 29)],
  ])('reads %s', (text, instant) => {
    expect(isoInstant(text)).toBe(instant);
  });

  it.each([
    '2021-02-29T00:00:00Z',
    '2021-04-31',
    '2021-13-01',
    '2021-03-07T24:00:00Z',
    '2021-03-07T05:60Z',
    '2021-03-07 05:30',
    '07-03-2021',
    '3-7-2021',
    '',
    '0099-03-07',
  ])('refuses %j', (text) => {
    expect(isoInstant(text)).toBeNull();
  });
});
