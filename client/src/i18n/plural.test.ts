/*
 * Checks that the English, Marathi and Hindi logout warnings agree with the number of unsent
 * records.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en/index.ts';
import { hi } from './hi/index.ts';
import { mr } from './mr/index.ts';

describe('the logout warning of records not sent', () => {
  // 21 guards against choosing the form by the last digit.
  it.each([
    [en, 1, '1 record is not sent yet. It stays on this phone and is sent'],
    [en, 2, '2 records are not sent yet. They stay on this phone and are sent'],
    [en, 21, '21 records are not sent yet. They stay'],
    [mr, 1, '1 नोंद अजून पाठवलेली नाही. ती या फोनवर राहील'],
    [mr, 3, '3 नोंदी अजून पाठवलेल्या नाहीत. त्या या फोनवर राहतील'],
    [hi, 1, '1 रिकॉर्ड अभी भेजा नहीं गया है. यह इस फ़ोन पर रहेगा'],
    [hi, 4, '4 रिकॉर्ड अभी भेजे नहीं गए हैं. ये इस फ़ोन पर रहेंगे'],
  ])('reads right for %#: %i', (catalogue, count, start) => {
    // Anchored at the start alone, so the rest of the sentence may change freely.
    expect(catalogue.app.logout.unsent(count)).toMatch(new RegExp(`^${start}`));
  });
});
