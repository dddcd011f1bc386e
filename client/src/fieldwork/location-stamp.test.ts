/*
 * Checks what takeLocationStamp writes into a form and when it submits it, with faked accuracy,
 * position and geocoder services. The form double copies its stamp at each submission, so the
 * tests judge what was sent and not what the form holds afterwards. The first group follows the
 * sequence of accuracy, fix and address and stops it at different steps. Later groups vary the
 * parts of the address and the language, which is shared between tests and so is put back to
 * English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressRecord } from '../../../contract/records.ts';
import { fakeApp, PUNE_ADDRESS } from '../test/fakes.ts';
import type { Fakes } from '../test/fakes.ts';
import { useLanguage } from '../i18n/language.ts';
import { locationShown, takeLocationStamp } from './location-stamp.ts';
import type { LocationStamp, StampedForm } from './location-stamp.ts';

/** A form that remembers what its stamp held each time it was submitted. */
function stampedForm(previous: LocationStamp = { gpsx: '', gpsy: '', detaillocation: '' }) {
  const submitted: LocationStamp[] = [];
  const form: StampedForm & { submitted: LocationStamp[] } = {
    ...previous,
    submitted,
    // Copies the three fields one by one, because the form itself goes on being written to;
    // keeping a reference would show its last state for every submission.
    submitvalues() {
      submitted.push({ gpsx: form.gpsx, gpsy: form.gpsy, detaillocation: form.detaillocation });
      return Promise.resolve();
    },
  };
  return form;
}

/**
 * Stands for a stamp from an earlier try. After a failed fix gpsx and gpsy must still hold these
 * values, while detaillocation is always replaced.
 */
const EARLIER = { gpsx: 18.5314, gpsy: 73.8446, detaillocation: 'Deccan Gymkhana,Pune,' };
const FULL = 'Fergusson College Road,Shivajinagar,Pune City,Pune,Maharashtra,India,';

describe('location stamp outcomes', () => {
  // After the expected stamp come the accuracy calls in order and the number of position requests.
  // They show how far the sequence got: a refusal ends with 0 requests, a failing geocoder comes
  // after 1.
  it.each<[string, (f: Fakes) => void, LocationStamp, string[], number]>([
    [
      'no accuracy service',
      (f) => (f.accuracy.check = { error: new Error('plugin_not_installed') }),
      { ...EARLIER, detaillocation: 'Error Service in Coordinates' },
      ['canRequest'],
      0,
    ],
    [
      'high accuracy refused',
      (f) => {
        // A true check leads on to request(), which then rejects because granted is false. Both
        // calls are therefore recorded, and the position is never asked for.
        f.accuracy.check = true;
        f.accuracy.granted = false;
      },
      { ...EARLIER, detaillocation: 'Gps accuracy denied' },
      ['canRequest', 'request'],
      0,
    ],
    [
      'high accuracy granted',
      (f) => (f.accuracy.check = true),
      { gpsx: 18.5204, gpsy: 73.8567, detaillocation: FULL },
      ['canRequest', 'request'],
      1,
    ],
    [
      'nothing to ask: the position is asked directly',
      (f) => (f.accuracy.check = false),
      { gpsx: 18.5204, gpsy: 73.8567, detaillocation: FULL },
      ['canRequest'],
      1,
    ],
    [
      'the fix fails after an earlier one',
      (f) => (f.position.next = { error: new Error('Timeout expired') }),
      { ...EARLIER, detaillocation: 'Error in Coordinates' },
      ['canRequest'],
      1,
    ],
    // a position without its address goes with none, which the server fills in
    [
      'geocoding fails',
      (f) => (f.geocoder.next = { error: new Error('Geocoder unavailable') }),
      { gpsx: 18.5204, gpsy: 73.8567, detaillocation: '' },
      ['canRequest'],
      1,
    ],
    [
      'geocoding finds nothing',
      (f) => (f.geocoder.next = []),
      { gpsx: 18.5204, gpsy: 73.8567, detaillocation: '' },
      ['canRequest'],
      1,
    ],
  ])('%s', async (_name, setup, expected, accuracyCalls, fixes) => {
    const fakes = fakeApp();
    setup(fakes);
    const form = stampedForm(EARLIER);
    await takeLocationStamp(fakes.app, form, false);
    // Compared with a list of one, so a missing or a second submission fails the test as well as a
    // wrong stamp.
    expect(form.submitted).toEqual([expected]);
    expect(fakes.accuracy.calls).toEqual(accuracyCalls);
    expect(fakes.position.requests).toBe(fixes);
  });

  it('a refusal on a fresh form sends empty coordinates', async () => {
    const fakes = fakeApp();
    fakes.accuracy.check = true;
    fakes.accuracy.granted = false;
    const form = stampedForm();
    await takeLocationStamp(fakes.app, form, true);
    // With no earlier fix there is nothing to keep: the coordinates go out as empty strings, not
    // as 0, which would be a real position.
    expect(form.submitted).toEqual([{ gpsx: '', gpsy: '', detaillocation: 'Gps accuracy denied' }]);
  });

  it('geocodes the new fix with the locale, for one record, and logs it', async () => {
    const fakes = fakeApp();
    fakes.position.next = { latitude: 18.4575, longitude: 73.8508 };
    await takeLocationStamp(fakes.app, stampedForm(), false);
    expect(fakes.geocoder.asked).toEqual([
      { latitude: 18.4575, longitude: 73.8508, options: { useLocale: true, maxResults: 1 } },
    ]);
    // Each log call is kept as its list of arguments, hence the inner array around the single JSON
    // text.
    expect(fakes.logged).toContainEqual([JSON.stringify(PUNE_ADDRESS)]);
  });

  it.each<[string, (f: Fakes) => void]>([
    ['the fix', (f) => (f.position.next = { error: new Error('Timeout expired') })],
    ['geocoding', (f) => (f.geocoder.next = { error: new Error('Geocoder unavailable') })],
  ])('logs a failure of %s', async (_name, setup) => {
    const fakes = fakeApp();
    setup(fakes);
    await takeLocationStamp(fakes.app, stampedForm(), false);
    // Both failures log the same text with the error as second argument, so only the first
    // argument is compared.
    expect(fakes.logged.map(([text]) => text)).toContain('Error getting location');
  });
});

describe('address text', () => {
  const record = (change: Partial<AddressRecord>): AddressRecord => ({ ...PUNE_ADDRESS, ...change });
  // The postal code is left as it is in PUNE_ADDRESS. That is why the supervisor form still yields
  // the code alone, where the labour form yields an empty text.
  const allEmpty = record({
    thoroughfare: '',
    subLocality: '',
    locality: '',
    subAdministrativeArea: '',
    administrativeArea: '',
    countryName: '',
  });

  it.each<[string, AddressRecord, boolean, string]>([
    ['labour form, all present', PUNE_ADDRESS, false, FULL],
    [
      'labour form, sub-locality and sub-administrative area empty',
      record({ subLocality: '', subAdministrativeArea: '' }),
      false,
      'Fergusson College Road,Pune City,Maharashtra,India,',
    ],
    ['supervisor form, all present', PUNE_ADDRESS, true, `${FULL}411004`],
    ['supervisor form, no postal code', record({ postalCode: '' }), true, FULL],
    ['labour form, all six empty', allEmpty, false, ''],
    ['supervisor form, all six empty', allEmpty, true, '411004'],
  ])('%s', async (_name, address, appendPostalCode, expected) => {
    const fakes = fakeApp();
    // The second record has another thoroughfare, so the result would differ if anything but the
    // first record were used.
    fakes.geocoder.next = [address, record({ thoroughfare: 'Karve Road' })];
    const form = stampedForm(EARLIER);
    await takeLocationStamp(fakes.app, form, appendPostalCode);
    expect(form.submitted.map((s) => s.detaillocation)).toEqual([expected]);
  });
});

describe('a stamp in Marathi and Hindi', () => {
  afterEach(() => useLanguage('en'));

  it('writes the failure into the record as the server knows it, and shows it in the language in use', async () => {
    await useLanguage('mr');
    const fakes = fakeApp();
    fakes.position.next = { error: new Error('Timeout expired') };
    const form = stampedForm();
    await takeLocationStamp(fakes.app, form, false);
    // The stored text stays English although Marathi is in use; only locationShown translates it,
    // at the time of showing.
    expect(form.submitted.map((s) => s.detaillocation)).toEqual(['Error in Coordinates']);
    expect(locationShown(form.detaillocation)).toBe('GPS ठिकाण मिळाले नाही');
  });

  // The last row guards the lookup: every plain object inherits toString, so a check that followed
  // the prototype chain would take this text for a known error instead of returning it unchanged.
  it.each([
    ['Gps accuracy denied', 'GPS अचूकतेची परवानगी मिळाली नाही', 'GPS सटीकता की अनुमति नहीं मिली'],
    ['Error in Coordinates', 'GPS ठिकाण मिळाले नाही', 'GPS स्थान नहीं मिला'],
    ['Error in Location', 'ठिकाणाचा पत्ता मिळाला नाही', 'स्थान का पता नहीं मिला'],
    ['Error Service in Coordinates', 'ठिकाण सेवा चालली नाही', 'स्थान सेवा नहीं चली'],
    [FULL, FULL, FULL],
    ['toString', 'toString', 'toString'],
  ])('shows "%s" in English, Marathi and Hindi', async (stored, marathi, hindi) => {
    const shown = [];
    // One language after another, each awaited, because the language in use is a single shared
    // setting.
    for (const code of ['en', 'mr', 'hi'] as const) {
      await useLanguage(code);
      shown.push(locationShown(stored));
    }
    expect(shown).toEqual([stored, marathi, hindi]);
  });
});
