import type { Kysely, Migration } from 'kysely';

// Migrations see the database as it was then, not as the current types say.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/** What the phone stored in place of an address when its geocoder could not answer (offline). */
const LOCATION_ERROR = 'Error in Location';
const SUPERVISOR = 2;
const RADIUS_KM = 5;
const KM_PER_DEGREE = 111.32;
const BATCH = 500;

interface Area {
  ward_id: number;
  latitude: number;
  longitude: number;
  thoroughfare: string;
  sub_locality: string;
  locality: string;
  sub_administrative_area: string;
  administrative_area: string;
  country_name: string;
  postal_code: string;
}

/** The nearest ward area within the radius, as the gazetteer finds it then; null outside every ward. */
function nearest(areas: Area[], latitude: number, longitude: number): Area | null {
  const radius = RADIUS_KM / KM_PER_DEGREE;
  const scale = Math.max(Math.cos((latitude * Math.PI) / 180), 0.01);
  let found: Area | null = null;
  let best = Infinity;
  for (const area of areas) {
    const dy = Number(area.latitude) - latitude;
    const dx = (Number(area.longitude) - longitude) * scale;
    const distance = dy * dy + dx * dx;
    // The areas come by ward, so of two at one distance the first ward's wins, as in the gazetteer.
    if (distance <= radius * radius && distance < best) {
      found = area;
      best = distance;
    }
  }
  return found;
}

/** The stamp's address text: the six components with a "," each, the postal code for a supervisor's form. */
function addressText(area: Area, withPostalCode: boolean): string {
  const parts = [
    area.thoroughfare,
    area.sub_locality,
    area.locality,
    area.sub_administrative_area,
    area.administrative_area,
    area.country_name,
  ];
  return parts.map((part) => (part ? `${part},` : '')).join('') + (withPostalCode ? area.postal_code : '');
}

/**
 * The records stored with the phone's error text in place of an address, though their position
 * was taken, get the gazetteer's address of that position, once. Those outside every ward keep
 * the text. Written as data by the migration, not by a user, so the audit trail has no row.
 */
export function stampedAddresses(): Migration {
  return {
    async up(db: Db) {
      const areas = (await db.selectFrom('ward_areas').selectAll().orderBy('ward_id').execute()) as Area[];
      if (areas.length === 0) return;
      let after = 0;
      for (;;) {
        const rows = await db
          .selectFrom('daily_schedules as d')
          .innerJoin('users as u', 'u.id', 'd.user_id')
          .select(['d.id', 'd.latitude', 'd.longitude', 'u.category'])
          .where('d.location', '=', LOCATION_ERROR)
          .where('d.latitude', 'is not', null)
          .where('d.longitude', 'is not', null)
          .where('d.id', '>', after)
          .orderBy('d.id')
          .limit(BATCH)
          .execute();
        if (rows.length === 0) return;
        for (const row of rows) {
          const area = nearest(areas, Number(row.latitude), Number(row.longitude));
          if (area === null) continue;
          const location = addressText(area, Number(row.category) === SUPERVISOR);
          if (location !== '')
            await db.updateTable('daily_schedules').set({ location }).where('id', '=', row.id).execute();
        }
        after = Number(rows[rows.length - 1].id);
      }
    },
    // The addresses filled in are kept: the error text said less about the same position.
  };
}
