// A record's address text as the location stamp writes it, built the same wherever it is made:
// on the phone from its geocoder, on the server for a record that came without one.

import type { AddressRecord } from './records.ts';

/** Stored in a record's place of an address when the phone's geocoder found none for its position. */
export const LOCATION_ERROR = 'Error in Location';

const COMPONENTS = [
  'thoroughfare',
  'subLocality',
  'locality',
  'subAdministrativeArea',
  'administrativeArea',
  'countryName',
] as const;

/**
 * "A,B,C,D,E,F," without empty segments, then the postal code when asked for (the supervisor's
 * form asks for it, the labourer's does not).
 */
export function addressText(record: Partial<AddressRecord>, appendPostalCode: boolean): string {
  let text = '';
  for (const key of COMPONENTS) {
    const part = record[key];
    if (part) text += `${part},`;
  }
  if (appendPostalCode) text += record.postalCode ?? '';
  return text;
}
