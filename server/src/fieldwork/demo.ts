/*
 * Fills a demo database with ward addresses, six days of chemical allocations and the field
 * records that follow from them, all derived from the fixed tables below and the time passed in.
 * The users and routes must already be stored, because ids and route wards are read from the
 * database while wards, Prabhags and chemicals are named by fixed numbers. Allocations are written
 * day by day, since their labourers, wards and routes need the new id. Daily updates are only
 * collected along the way, through one shared counter that varies them, and go in together at the
 * end.
 */
import type { Insertable, Kysely } from 'kysely';
import { addressText } from '../../../contract/address.ts';
import { DEFAULT_TIME_ZONE } from '../config.ts';
import type { DailySchedulesTable, Database, WardAreasTable } from '../db/schema.ts';
import { addDays, dayIn } from '../http/path-date.ts';
import type { DemoPhotos, DemoShot } from '../media/demo-photos.ts';

// The demo municipality's map and a week of the first supervisor's crew at work, so that the
// monitoring screens have something to show, photos included.

// Ward, centre, and the street, neighbourhood and postal code of its address.
const AREAS: [number, number, number, string, string, string][] = [
  [1, 18.517, 73.841, 'Fergusson College Road', 'Deccan Gymkhana', '411004'],
  [2, 18.5308, 73.8475, 'Market Road', 'Shivaji Nagar', '411005'],
  [3, 18.5365, 73.852, 'Old Mumbai Road', 'Wakdewadi', '411003'],
  [4, 18.5196, 73.8573, 'Laxmi Road', 'Kasba Peth', '411011'],
  [5, 18.514, 73.866, 'Nana Peth Road', 'Nana Peth', '411002'],
  [6, 18.559, 73.8075, 'ITI Road', 'Aundh', '411007'],
  [7, 18.564, 73.811, 'DP Road', 'Sanewadi', '411007'],
  [8, 18.5545, 73.7985, 'Baner Road', 'Sindh Colony', '411007'],
];

/**
 * The city-wide fields are the same for each ward, so only the street, neighbourhood and postal
 * code tell two addresses apart. The seeding stores these rows and also reads them to place its
 * records, so a record's position and address text agree with the stored ward.
 */
export const DEMO_WARD_AREAS: WardAreasTable[] = AREAS.map(
  ([ward_id, latitude, longitude, thoroughfare, sub_locality, postal_code]) => ({
    ward_id,
    latitude,
    longitude,
    thoroughfare,
    sub_locality,
    locality: 'Pune',
    sub_administrative_area: 'Pune District',
    administrative_area: 'Maharashtra',
    country_name: 'India',
    postal_code,
  }),
);

/**
 * One standing assignment, which becomes one allocation a day. It needs at least two routes,
 * because a day takes two neighbouring entries and a single one would be given twice.
 */
interface CrewWork {
  labourers: string[];
  prabhag: number;
  ward: number;
  /**
   * Rotated by day, so their order decides which two are worked together.
   */
  routes: number[];
  /**
   * Taken by the position of the route within the day: the first route gets the first element, the
   * second route the second.
   */
  elements: number[];
  chemical: number;
  activity: number;
  description: string;
  /**
   * Stored as written and also through `Number`, so it must read as a number.
   */
  fillings: string;
}

/**
 * Labourers of one entry share its allocation and each file their own record for both routes of
 * the day. The ward must have a row in `AREAS`, or `record` finds no place for it.
 */
const CREW: CrewWork[] = [
  {
    labourers: ['labour', 'labour2'],
    prabhag: 1,
    ward: 1,
    routes: [1, 2, 3, 4],
    elements: [1, 3],
    chemical: 1,
    activity: 4,
    description: '',
    fillings: '6',
  },
  {
    labourers: ['labour3'],
    prabhag: 1,
    ward: 2,
    routes: [5, 6, 7],
    elements: [2, 5],
    chemical: 2,
    activity: 3,
    description: 'Spraying type :Adult',
    fillings: '4',
  },
  {
    labourers: ['labour4'],
    prabhag: 2,
    ward: 4,
    routes: [12, 13, 14],
    elements: [6, 4],
    chemical: 5,
    activity: 1,
    description: 'No of Households :25',
    fillings: '3',
  },
];
/**
 * One visit a day, picked by the number of days back: five days ago is route 2, today is route 1.
 * With as many entries as `DAYS`, no route is visited twice.
 */
const SUPERVISOR_ROUTES = [1, 5, 8, 12, 9, 2];
/**
 * Days back on which a labourer files nothing, though the allocation still names them: `labour3`
 * two days ago, `labour4` four days ago.
 */
const ABSENT: Record<string, number> = { labour3: 2, labour4: 4 };
const DAYS = 6;
const HOUR = 3600_000;

/** The address text the phone builds from the ward's address, the postal code for supervisors. */
const addressOf = (area: WardAreasTable, withPostalCode: boolean): string =>
  addressText(
    {
      thoroughfare: area.thoroughfare,
      subLocality: area.sub_locality,
      locality: area.locality,
      subAdministrativeArea: area.sub_administrative_area,
      administrativeArea: area.administrative_area,
      countryName: area.country_name,
      postalCode: area.postal_code,
    },
    withPostalCode,
  );

/** A few metres around a ward's centre, different for every record. */
const near = (centre: number, n: number) => Math.round(centre * 1e4 + ((n * 37) % 11) - 5) / 1e4;

/** Without `photos` the records carry none. */
export async function seedFieldworkDemo(
  db: Kysely<Database>,
  now: number,
  photos: DemoPhotos | null,
  timeZone = DEFAULT_TIME_ZONE,
): Promise<void> {
  // Comes before the look-up of users, so the ward addresses are stored even when there is no
  // supervisor and nothing else is seeded.
  await db.insertInto('ward_areas').values(DEMO_WARD_AREAS).execute();

  const users = await db
    .selectFrom('users')
    .select(['id', 'user_name'])
    .where('user_name', 'in', ['supervisor', ...CREW.flatMap((c) => c.labourers)])
    .execute();
  const idOf = new Map(users.map((u) => [u.user_name, u.id]));
  const supervisor = idOf.get('supervisor');
  if (supervisor === undefined) return;
  const area = new Map(DEMO_WARD_AREAS.map((a) => [a.ward_id, a]));
  const routeWard = new Map(
    (await db.selectFrom('routes').select(['id', 'ward_id']).execute()).map((r) => [r.id, r.ward_id]),
  );

  // Allocations are dated by counting calendar days back from this one, in the same zone that
  // dates the records.
  const today = dayIn(timeZone, now);
  const updates: Insertable<DailySchedulesTable>[] = [];
  let n = 0;
  const record = (
    userId: number,
    ward: number,
    route: number,
    at: number,
    labour: CrewWork | null,
    element = 0,
  ) => {
    const place = area.get(ward)!;
    // Runs on over all records, whoever files them. It shifts each coordinate by at most 0.0005
    // degrees and marks every fifth record as a breeding site. The first record in ward 1 gets
    // latitude 18.5169 for a centre of 18.517, and longitude 73.8407 for 73.841.
    n++;
    // Filed as the server files a record sent with its moment: that moment's day in its zone.
    const day = dayIn(timeZone, at);
    // An empty name stands for no photo, both when `photos` is null and when it has none for this
    // shot.
    const photo = (shot: DemoShot) => photos?.photo(userId, day, shot, at) ?? '';
    updates.push({
      user_id: userId,
      prabhag_id: labour?.prabhag ?? null,
      ward_id: ward,
      route_id: route,
      oc_drain_element_id: labour ? element : null,
      chemical_id: labour?.chemical ?? null,
      activity_id: labour?.activity ?? null,
      media_work: photo('work'),
      media_work2: labour ? photo('work2') : '',
      latitude: near(place.latitude, n),
      longitude: near(place.longitude, n + 5),
      location: addressOf(place, labour === null),
      breeding_site: n % 5 === 0 ? 1 : 0,
      captured_on: day,
      created_at: at,
    });
  };

  // Oldest day first, so ids rise with the days.
  for (let day = DAYS - 1; day >= 0; day--) {
    // The allocations are made in the morning, the work follows through the day.
    const morning = now - day * 24 * HOUR - 6 * HOUR;
    for (const work of CREW) {
      // Names without a user drop out here. An assignment left with nobody is skipped whole, which
      // also keeps the insert of its labourers from being empty.
      const labourers = work.labourers.flatMap((name) => idOf.get(name) ?? []);
      if (labourers.length === 0) continue;
      // For the first assignment five days ago this gives indexes 5 % 4 = 1 and 6 % 4 = 2, so
      // routes 2 and 3; the next day moves on by wrapping back to routes 1 and 2.
      const routes = [work.routes[day % work.routes.length], work.routes[(day + 1) % work.routes.length]];
      const { id } = await db
        .insertInto('chemical_allocations')
        .values({
          supervisor_id: supervisor,
          allocated_on: addDays(today, -day),
          prabhag_id: work.prabhag,
          chemical_id: work.chemical,
          activity_id: work.activity,
          activity_description: work.description,
          fillings_text: work.fillings,
          fillings: Number(work.fillings),
          created_at: morning,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('allocation_labourers')
        .values(labourers.map((labour_id, position) => ({ allocation_id: id, labour_id, position })))
        .execute();
      await db
        .insertInto('allocation_wards')
        .values({ allocation_id: id, ward_id: work.ward, position: 0 })
        .execute();
      await db
        .insertInto('allocation_routes')
        .values(routes.map((route_id, position) => ({ allocation_id: id, route_id, position })))
        .execute();

      for (const name of work.labourers) {
        const userId = idOf.get(name);
        if (userId === undefined || ABSENT[name] === day) continue;
        // The two routes are recorded one and three hours after the morning. The morning is six
        // hours before `now` on the last day, so no record lies in the future.
        routes.forEach((route, i) => {
          record(
            userId,
            work.ward,
            route,
            morning + (1 + i * 2) * HOUR,
            work,
            work.elements[i % work.elements.length],
          );
        });
      }
    }
    const visit = SUPERVISOR_ROUTES[day % SUPERVISOR_ROUTES.length];
    // Without crew work the record carries no Prabhag, element, chemical or second photo, and its
    // address includes the postal code.
    record(supervisor, routeWard.get(visit)!, visit, morning + 4 * HOUR, null);
  }
  // With all users present this is 50 rows: nine a day for six days, less two for each of the two
  // absences.
  await db.insertInto('daily_schedules').values(updates).execute();
}
