import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { addressText } from '../../../contract/address.ts';
import type { AddressRecord } from '../../../contract/records.ts';
import type { GeocoderConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A phone farther than this from every ward's centre is outside the municipality. */
export const GAZETTEER_RADIUS_KM = 5;
const KM_PER_DEGREE = 111.32;

/**
 * The nearest ward areas, nearest first. Distances are measured on a flat map scaled by the
 * latitude, which is exact enough across a town and needs nothing but arithmetic in SQL.
 */
export function fromGazetteer(db: Kysely<Database>, at: Position, max: number): Promise<AddressRecord[]> {
  const radius = GAZETTEER_RADIUS_KM / KM_PER_DEGREE;
  const scale = Math.max(Math.cos((at.latitude * Math.PI) / 180), 0.01);
  const distance = sql<number>`(latitude - ${at.latitude}) * (latitude - ${at.latitude})
    + (longitude - ${at.longitude}) * ${scale} * (longitude - ${at.longitude}) * ${scale}`;
  return db
    .selectFrom('ward_areas')
    .select([
      'thoroughfare',
      'sub_locality as subLocality',
      'locality',
      'sub_administrative_area as subAdministrativeArea',
      'administrative_area as administrativeArea',
      'country_name as countryName',
      'postal_code as postalCode',
    ])
    .where('latitude', '>=', at.latitude - radius)
    .where('latitude', '<=', at.latitude + radius)
    .where('longitude', '>=', at.longitude - radius / scale)
    .where('longitude', '<=', at.longitude + radius / scale)
    .where(distance, '<=', radius * radius)
    .orderBy(distance)
    .orderBy('ward_id')
    .limit(max)
    .execute();
}

type Fields = Record<string, unknown>;

const first = (fields: Fields, keys: string[]): string => {
  for (const key of keys) {
    const value = fields[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
};

/** A Nominatim reply's address in the phone geocoder's seven components; null when it holds none. */
export function addressFromNominatim(reply: unknown): AddressRecord | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const address = (reply as { address?: unknown }).address;
  if (typeof address !== 'object' || address === null) return null;
  const fields = address as Fields;
  const record: AddressRecord = {
    thoroughfare: first(fields, ['road', 'pedestrian', 'footway', 'path', 'cycleway', 'square']),
    subLocality: first(fields, ['suburb', 'neighbourhood', 'quarter', 'city_district', 'hamlet']),
    locality: first(fields, ['city', 'town', 'village', 'municipality']),
    subAdministrativeArea: first(fields, ['state_district', 'county']),
    administrativeArea: first(fields, ['state', 'province', 'region']),
    countryName: first(fields, ['country']),
    postalCode: first(fields, ['postcode']),
  };
  return Object.values(record).some((v) => v !== '') ? record : null;
}

/** Asks the configured service; throws when it fails or times out, null when it knows no address. */
export async function fromService(
  settings: GeocoderConfig & { url: string },
  at: Position,
  language: string | undefined,
): Promise<AddressRecord | null> {
  const url = new URL('reverse', settings.url.endsWith('/') ? settings.url : `${settings.url}/`);
  url.search = new URLSearchParams({
    format: 'jsonv2',
    lat: String(at.latitude),
    lon: String(at.longitude),
    addressdetails: '1',
  }).toString();
  const headers: Record<string, string> = { 'user-agent': settings.userAgent, accept: 'application/json' };
  // Names in the phone's language, where the service has them.
  if (language) headers['accept-language'] = language;
  const response = await fetch(url, { headers, signal: AbortSignal.timeout(settings.timeoutMs) });
  if (!response.ok) throw new Error(`The geocoder answered ${response.status}`);
  return addressFromNominatim(await response.json());
}

/**
 * Address records for a position: from the configured service when there is one and it
 * answers with an address, otherwise from the ward gazetteer.
 */
export async function reverseGeocode(
  db: Kysely<Database>,
  settings: GeocoderConfig,
  at: Position,
  max: number,
  options: { language?: string; warn: (error: unknown) => void },
): Promise<AddressRecord[]> {
  const { url } = settings;
  if (url !== null) {
    try {
      const record = await fromService({ ...settings, url }, at, options.language);
      if (record) return [record];
    } catch (error) {
      options.warn(error);
    }
  }
  return fromGazetteer(db, at, max);
}

/**
 * The address text of a position, as the phone's stamp writes it, from the same sources as
 * `reverseGeocode`; null when none of them knows the place.
 */
export async function addressTextOf(
  db: Kysely<Database>,
  settings: GeocoderConfig,
  at: Position,
  appendPostalCode: boolean,
  options: { language?: string; warn: (error: unknown) => void },
): Promise<string | null> {
  const [nearest] = await reverseGeocode(db, settings, at, 1, options);
  const text = nearest ? addressText(nearest, appendPostalCode) : '';
  return text === '' ? null : text;
}
