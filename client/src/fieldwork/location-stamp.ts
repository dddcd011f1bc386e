import { LOCATION_ERROR, addressText } from '../../../contract/address.ts';
import type { AppServices } from '../app/services.ts';
import { tr } from '../i18n/language.ts';

/** Where the phone was when a record was submitted. The coordinates are "" until a first fix. */
export interface LocationStamp {
  gpsx: number | '';
  gpsy: number | '';
  detaillocation: string;
}

/** A form whose record carries the stamp; every stamping ends in its submission. */
export interface StampedForm extends LocationStamp {
  submitvalues(): Promise<void>;
}

// Written into the record in place of an address, in English whatever the language: it is stored
// and read by others, each in their own language. "Error in Location" is no longer written, but
// records stored before still carry it.
export const ACCURACY_DENIED = 'Gps accuracy denied';
export const COORDINATES_ERROR = 'Error in Coordinates';
export const SERVICE_ERROR = 'Error Service in Coordinates';

const SHOWN = {
  [ACCURACY_DENIED]: 'accuracyDenied',
  [COORDINATES_ERROR]: 'coordinatesError',
  [LOCATION_ERROR]: 'locationError',
  [SERVICE_ERROR]: 'serviceError',
} as const;

/** A record's location as shown: the stamp's own error texts in the language in use, an address as stored. */
export function locationShown(stored: string): string {
  return Object.hasOwn(SHOWN, stored) ? tr().fieldwork.location[SHOWN[stored as keyof typeof SHOWN]] : stored;
}

/**
 * A record's place as a list shows it: its address; without one (still to be looked up by the
 * server, or the error text older records carry for it), its coordinates, where it has them.
 */
export function placeShown(
  stored: string,
  latitude: number | '' | null,
  longitude: number | '' | null,
): string {
  const hasPosition = typeof latitude === 'number' && typeof longitude === 'number';
  if (hasPosition && (stored === '' || stored === LOCATION_ERROR))
    return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  return locationShown(stored);
}

/**
 * Stamps the form with the position and its address, or an error text in the address's place,
 * then submits it. A failing step never stops the submission, and nothing is raised.
 */
export async function takeLocationStamp(
  app: AppServices,
  form: StampedForm,
  appendPostalCode: boolean,
): Promise<void> {
  form.detaillocation = '';
  form.detaillocation = await locate(app, form, appendPostalCode);
  await form.submitvalues();
}

/**
 * The address text; writes the coordinates on a successful fix only. A position whose address
 * cannot be looked up here (no network, the geocoder failed) goes with no address: the server
 * looks it up as it stores the record, so no error text stands in for an address that exists.
 */
async function locate(app: AppServices, form: LocationStamp, appendPostalCode: boolean): Promise<string> {
  let mayAsk: boolean;
  try {
    mayAsk = await app.accuracy.canRequest();
  } catch {
    return SERVICE_ERROR;
  }
  if (mayAsk) {
    try {
      await app.accuracy.request();
    } catch {
      return ACCURACY_DENIED;
    }
  }
  let position;
  try {
    position = await app.position.getCurrentPosition();
  } catch (error) {
    app.log('Error getting location', error);
    return COORDINATES_ERROR;
  }
  form.gpsx = position.latitude;
  form.gpsy = position.longitude;
  try {
    const records = await app.geocoder.reverseGeocode(position.latitude, position.longitude, {
      useLocale: true,
      maxResults: 1,
    });
    const first = records[0];
    if (first === undefined) return '';
    app.log(JSON.stringify(first));
    return addressText(first, appendPostalCode);
  } catch (error) {
    app.log('Error getting location', error);
    return '';
  }
}
