import { mediaNameOf } from '../media/paths.ts';
import { claimingPhotos } from '../media/queries.ts';
import { sql } from 'kysely';
import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import { LOCATION_ERROR } from '../../../contract/address.ts';
import type { DailyScheduleEntry } from '../../../contract/operations.ts';
import { UserCategory } from '../../../contract/records.ts';
import type { Caller } from '../auth/sessions.ts';
import { auditAfterWrite, auditOfWritten, auditUnitColumns } from '../audit/trail.ts';
import type { UnitAudit } from '../audit/trail.ts';
import { droppedWhileKept, keepAfterWrite, keepFirst, storedAfterKept } from '../db/idempotency.ts';
import type { KeptReply } from '../db/idempotency.ts';
import { prepare, prepareUnit } from '../db/prepared.ts';
import type { Slots } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { failure, forbidden } from '../http/errors.ts';
import type { LabourNeed, RetirableList } from '../http/messages/en.ts';
import { addDays, dayIn, isoDay } from '../http/path-date.ts';
import { isoInstant } from '../survey/iso-date.ts';
import type { Position } from './geocode.ts';

const CAPTURED_ON = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** The phone's "MM/DD/YYYY" as "YYYY-MM-DD"; null when it names no calendar day. */
export function capturedOnDay(text: string): string | null {
  const m = CAPTURED_ON.exec(text);
  return m ? isoDay(Number(m[3]), Number(m[1]), Number(m[2])) : null;
}

const mediaName = (path: string) => mediaNameOf(path) ?? '';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The captured days taken on a server day, first and last. */
interface CaptureWindow {
  today: string;
  maxAgeDays: number;
  first: string;
  last: string;
}

let lastWindow: CaptureWindow = { today: '', maxAgeDays: NaN, first: '', last: '' };

/**
 * The days a record may have been captured on: from `maxAgeDays` before today to the day after
 * it (a phone's clock may run ahead). Worked out once a day: a daily update's checks are measured
 * in microseconds.
 */
function captureWindow(today: string, maxAgeDays: number): CaptureWindow {
  if (lastWindow.today !== today || lastWindow.maxAgeDays !== maxAgeDays)
    lastWindow = { today, maxAgeDays, first: addDays(today, -maxAgeDays), last: addDays(today, 1) };
  return lastWindow;
}

const utcDay = (millis: number) => new Date(Math.floor(millis / DAY_MS) * DAY_MS).toISOString().slice(0, 10);

// A moment, not a wall-clock time: the offset says where in the world it was read.
const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The instant of an ISO 8601 date-time with its offset or Z; null for anything else. */
export function capturedAtInstant(text: string): number | null {
  return WITH_OFFSET.test(text) ? isoInstant(text) : null;
}

/** "YYYY-MM-DD" as the phone writes a day, "MM/DD/YYYY". */
const phoneDay = (day: string) => `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;

/**
 * The day a record is filed under. Sent with the moment it was captured, the calendar day of that
 * moment in the municipality's zone, counted from today there; sent without (older phones), the
 * UTC day the phone gave, counted from today in UTC, the calendar that day is in.
 */
function filedDay(entry: DailyScheduleEntry, limits: DailyUpdateLimits): string {
  const capturedOn = capturedOnDay(entry.dtCapturedOn);
  if (capturedOn === null) throw failure(400, 'capturedOnFormat', entry.dtCapturedOn);
  let day = capturedOn;
  let today: string;
  if (entry.dtCapturedAt === undefined) {
    today = utcDay(limits.now);
  } else {
    const at = capturedAtInstant(entry.dtCapturedAt);
    if (at === null) throw failure(400, 'capturedAtFormat', entry.dtCapturedAt);
    day = dayIn(limits.timeZone, at);
    // Both say when Submit was pressed; a day apart at most, as the zones' calendars are.
    if (day < addDays(capturedOn, -1) || day > addDays(capturedOn, 1))
      throw failure(400, 'capturedAtDisagrees', entry.dtCapturedAt, entry.dtCapturedOn);
    today = dayIn(limits.timeZone, limits.now);
  }
  // A record queued on a phone arrives days later and counts on the day it was captured; a
  // day far off is a phone's wrong clock, not work to count.
  const { first, last } = captureWindow(today, limits.maxCaptureAgeDays);
  if (day > last) throw failure(400, 'capturedAfterTomorrow', phoneDay(day));
  if (day < first) throw failure(400, 'capturedTooLongAgo', phoneDay(day), limits.maxCaptureAgeDays);
  return day;
}

function coordinate(value: number | '', field: 'sGPSX' | 'sGPSY', limit: number): number | null {
  if (value === '') return null;
  if (Math.abs(value) > limit) throw failure(400, 'coordinateRange', field, limit);
  return value;
}

/** What a labourer's record must carry beyond the supervisor's: the work done and two photos. */
function missingForLabour(entry: DailyScheduleEntry): LabourNeed | null {
  if (entry.fPrabhag === 0) return 'prabhag';
  if (entry.fOCDrainElement === 0) return 'element';
  if (entry.fChemical === 0) return 'chemical';
  if (entry.fActivity === 0) return 'activity';
  if (entry.mMediaWork === '' || entry.mMediaWork2 === '') return 'photos';
  return null;
}

interface RecordNames {
  userId: number;
  /** 0 when the form names no Prabhag. */
  prabhagId: number;
  wardId: number;
  routeId: number;
  elementId: number;
  chemicalId: number;
  activityId: number;
  photo1: string;
  photo2: string;
}

/** What a record names that must exist and be in use, each as a query finding it. */
const namedBy = (eb: ExpressionBuilder<Database, never>, p: RecordNames) => {
  const inUse = (table: 'oc_drain_elements' | 'chemicals' | 'activities', id: number) =>
    eb.selectFrom(table).select('id').where('id', '=', id).where('retired_at', 'is', null);
  const ownPhoto = (name: string) =>
    eb.selectFrom('media').select('id').where('stored_name', '=', name).where('owner_id', '=', p.userId);
  return {
    ownWard: eb
      .selectFrom('user_wards')
      .select('ward_id')
      .where('user_id', '=', p.userId)
      .where('ward_id', '=', p.wardId),
    routeOfWard: eb
      .selectFrom('routes')
      .select('id')
      .where('id', '=', p.routeId)
      .where('ward_id', '=', p.wardId)
      .where('retired_at', 'is', null),
    prabhag: eb
      .selectFrom('prabhags')
      .select('id')
      .where('id', '=', p.prabhagId)
      .where('retired_at', 'is', null),
    element: inUse('oc_drain_elements', p.elementId),
    chemical: inUse('chemicals', p.chemicalId),
    activity: inUse('activities', p.activityId),
    photo1: ownPhoto(p.photo1),
    photo2: ownPhoto(p.photo2),
  };
};

type Named = 'prabhags' | 'wards' | 'routes' | 'oc_drain_elements' | 'chemicals' | 'activities';

// What each check of a record found, to say why it was refused.
const recordFacts = prepare((db: Kysely<Database>, p: RecordNames) =>
  db.selectNoFrom((eb) => {
    const named = namedBy(eb, p);
    const retiredName = (table: Named, id: number) =>
      eb.selectFrom(table).select('name').where('id', '=', id).where('retired_at', 'is not', null);
    return [
      eb.selectFrom('wards').select('prabhag_id').where('id', '=', p.wardId).as('wardPrabhag'),
      retiredName('wards', p.wardId).as('retiredWard'),
      retiredName('routes', p.routeId).as('retiredRoute'),
      retiredName('prabhags', p.prabhagId).as('retiredPrabhag'),
      retiredName('oc_drain_elements', p.elementId).as('retiredElement'),
      retiredName('chemicals', p.chemicalId).as('retiredChemical'),
      retiredName('activities', p.activityId).as('retiredActivity'),
      eb.exists(named.ownWard).as('ownWard'),
      eb.exists(named.routeOfWard).as('routeOfWard'),
      eb.exists(named.element).as('element'),
      eb.exists(named.chemical).as('chemical'),
      eb.exists(named.activity).as('activity'),
      eb.exists(named.photo1).as('photo1'),
      eb.exists(named.photo2).as('photo2'),
    ];
  }),
);

interface CheckedRecord extends RecordNames, Insertable<Database['daily_schedules']> {
  /** 1 for a labourer, who may work in any ward. */
  labour: number;
  /** 0 when the form has no second photo. */
  secondPhoto: number;
  /** For the audit row: the client's address, and the record's fields as JSON. */
  address: string;
  after: string;
}

/** The record's columns with their SQL types, for the casts. */
const RECORD_COLUMNS = [
  ['user_id', 'integer'],
  ['prabhag_id', 'integer'],
  ['ward_id', 'integer'],
  ['route_id', 'integer'],
  ['oc_drain_element_id', 'integer'],
  ['chemical_id', 'integer'],
  ['activity_id', 'integer'],
  ['media_work', 'text'],
  ['media_work2', 'text'],
  ['latitude', 'double precision'],
  ['longitude', 'double precision'],
  ['location', 'text'],
  ['breeding_site', 'integer'],
  ['captured_on', 'text'],
  ['created_at', 'bigint'],
] as const;

/**
 * The record stored only if everything it names holds, in one statement: a submission is one
 * round trip and needs no transaction. Nothing stored means a check failed; `recordFacts` says which.
 * The values are cast because PostgreSQL types a bare parameter in a select list as text.
 */
function checkedInsert(db: Kysely<Database>, p: CheckedRecord) {
  return db
    .insertInto('daily_schedules')
    .columns(RECORD_COLUMNS.map(([column]) => column))
    .expression(checkedRow(db, p));
}

/** The record's row, only if everything it names holds. */
function checkedRow(db: Kysely<Database>, p: CheckedRecord) {
  const typed = <T>(value: T, type: string) => sql<T>`cast(${value} as ${sql.raw(type)})`;
  const given = (flag: number) => sql<boolean>`${flag} <> 0`;
  const none = (flag: number) => sql<boolean>`${flag} = 0`;
  return db
    .selectNoFrom(RECORD_COLUMNS.map(([column, type]) => typed(p[column], type).as(column)))
    .where((eb) => {
      const named = namedBy(eb, p);
      return eb.and([
        eb.exists(
          eb
            .selectFrom('wards')
            .select('id')
            .where('id', '=', p.wardId)
            .where('retired_at', 'is', null)
            .where((w) =>
              w.or([none(p.prabhagId), w.and([w('prabhag_id', '=', p.prabhagId), w.exists(named.prabhag)])]),
            ),
        ),
        eb.or([given(p.labour), eb.exists(named.ownWard)]),
        eb.exists(named.routeOfWard),
        eb.or([none(p.elementId), eb.exists(named.element)]),
        eb.or([none(p.chemicalId), eb.exists(named.chemical)]),
        eb.or([none(p.activityId), eb.exists(named.activity)]),
        eb.exists(named.photo1),
        eb.or([none(p.secondPhoto), eb.exists(named.photo2)]),
      ]);
    });
}

/** The record's audit row, `record` being the SQL of its new id. */
const audited = (p: Slots<CheckedRecord>, record: unknown): UnitAudit => ({
  operation: 'addDailySchedule',
  at: p.created_at,
  userId: p.user_id,
  address: p.address,
  record,
  after: p.after,
});
const NEW_ROWID = sql`cast(last_insert_rowid() as text)`;
const WRITTEN_ID = sql`cast(id as text)`;

/**
 * The record and its audit row as one unit: SQLite, two statements in a savepoint of the writer's
 * group commit; PostgreSQL, one statement, the record in a data-modifying CTE.
 */
const insertChecked = prepareUnit<CheckedRecord, object>({
  sqlite: (db, p) => [checkedInsert(db, p), auditAfterWrite(db, audited(p, NEW_ROWID))],
  postgres: (db, p) =>
    db
      .with('written', () => checkedInsert(db, p).returning('id'))
      .insertInto('audit_log')
      .columns(auditUnitColumns)
      .expression(auditOfWritten(audited(p, WRITTEN_ID))),
});

/**
 * The same with the key its reply is kept under, stored only with the record; a key kept already
 * stores nothing (SQLite: undoes the savepoint; PostgreSQL: the key goes first, the record after it).
 */
const insertCheckedKept = prepareUnit<CheckedRecord, KeptReply>({
  sqlite: (db, p, k) => [
    checkedInsert(db, p),
    auditAfterWrite(db, audited(p, NEW_ROWID)),
    keepAfterWrite(db, k),
  ],
  postgres: (db, p, k) =>
    db
      .with('checked', () => checkedRow(db, p))
      .with('kept', (qc) => keepFirst(qc, k, 'checked'))
      .with('inserted', (qc) =>
        qc
          .insertInto('daily_schedules')
          .columns(RECORD_COLUMNS.map(([column]) => column))
          .expression((eb) =>
            eb.selectFrom(['checked', 'kept']).select(RECORD_COLUMNS.map(([column]) => column)),
          )
          .returning(['id', sql<number>`1`.as('one')]),
      )
      .with('written', (qc) =>
        qc
          .selectFrom('kept')
          .leftJoin('inserted', (join) => join.onTrue())
          .select('inserted.id')
          .where(storedAfterKept('inserted')),
      )
      .insertInto('audit_log')
      .columns(auditUnitColumns)
      .expression(auditOfWritten(audited(p, WRITTEN_ID))),
});

export interface DailyUpdateLimits {
  now: number;
  /** The client's address, for the audit trail. */
  address: string;
  /** How many days before the server's today a record may have been captured. */
  maxCaptureAgeDays: number;
  /** The municipality's zone, whose calendar days a record is filed under. */
  timeZone: string;
  /** The address text of a position, for a record sent without one; null when no source knows it. */
  addressOf: (at: Position, appendPostalCode: boolean) => Promise<string | null>;
}

/**
 * What the phone writes where it has no address for its position: nothing, or its error text
 * (offline, its geocoder cannot answer). The position itself was taken right.
 */
const wantsAddress = (location: string) => location === '' || location === LOCATION_ERROR;

/**
 * Checks a daily update against the organisation and stores it, with `kept` when the request
 * carries a key, or refuses it with nothing stored. Labourers may work in any ward; supervisors
 * record visits to their own wards.
 */
export async function addDailyUpdate(
  db: Kysely<Database>,
  caller: Caller,
  entry: DailyScheduleEntry,
  limits: DailyUpdateLimits,
  kept: KeptReply | null,
): Promise<void> {
  if (entry.fUser !== caller.id || entry.UserId !== caller.id) throw forbidden('ownDailyUpdatesOnly');
  const labour = caller.category === UserCategory.Labour;
  if (!labour && caller.category !== UserCategory.Supervisor) throw forbidden('onlyCrewsRecord');

  if (labour) {
    const missing = missingForLabour(entry);
    if (missing) throw failure(400, 'labourUpdateNeeds', missing);
    if (entry.mMediaWork === entry.mMediaWork2) throw failure(400, 'differentPhotos');
  }
  if (entry.mMediaWork === '') throw failure(400, 'needsPhoto');
  const capturedOn = filedDay(entry, limits);
  const latitude = coordinate(entry.sGPSX, 'sGPSX', 90);
  const longitude = coordinate(entry.sGPSY, 'sGPSY', 180);
  let location = entry.sLocation;
  if (latitude !== null && longitude !== null && wantsAddress(location))
    // The supervisor's form carries the postal code, as the phone builds it.
    location = (await limits.addressOf({ latitude, longitude }, !labour)) ?? location;

  // Built whole, not spread: the query reads it by name, which is slow on a spread object.
  const record: CheckedRecord = {
    userId: caller.id,
    wardId: entry.fWard,
    routeId: entry.fRoute,
    elementId: entry.fOCDrainElement,
    chemicalId: entry.fChemical,
    activityId: entry.fActivity,
    photo1: mediaName(entry.mMediaWork),
    photo2: mediaName(entry.mMediaWork2),
    labour: labour ? 1 : 0,
    prabhagId: entry.fPrabhag,
    secondPhoto: entry.mMediaWork2 === '' ? 0 : 1,
    user_id: caller.id,
    prabhag_id: entry.fPrabhag || null,
    ward_id: entry.fWard,
    route_id: entry.fRoute,
    oc_drain_element_id: entry.fOCDrainElement || null,
    chemical_id: entry.fChemical || null,
    activity_id: entry.fActivity || null,
    media_work: entry.mMediaWork,
    media_work2: entry.mMediaWork2,
    latitude,
    longitude,
    location,
    breeding_site: entry.sIsBreedingSite === 1 ? 1 : 0,
    captured_on: capturedOn,
    created_at: limits.now,
    address: limits.address,
    after: '',
  };
  record.after = JSON.stringify({
    prabhag_id: record.prabhag_id,
    ward_id: record.ward_id,
    route_id: record.route_id,
    oc_drain_element_id: record.oc_drain_element_id,
    chemical_id: record.chemical_id,
    activity_id: record.activity_id,
    media_work: record.media_work,
    media_work2: record.media_work2,
    latitude: record.latitude,
    longitude: record.longitude,
    location: record.location,
    breeding_site: record.breeding_site,
    captured_on: record.captured_on,
  });
  const stored = await claimingPhotos(
    kept ? insertCheckedKept.execute(db, record, kept) : insertChecked.execute(db, record, {}),
  ).catch((error: unknown) => {
    if (droppedWhileKept(error)) return { numAffectedRows: 0n };
    throw error;
  });
  if (stored.numAffectedRows === 1n) return;
  await refuseUnheld(db, entry, labour, record);
  // Every check held when asked again: the organisation changed in between.
  throw failure(409, 'changedWhileStored');
}

/** The refusal of a record that names a retired item: by the names the pick lists showed. */
async function retiredRefusal(db: Kysely<Database>, table: Named, list: RetirableList, id: number) {
  const item = await db
    .selectFrom(table)
    .select(['name', 'name_mr', 'name_hi'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return failure(400, 'retiredItem', list, item);
}

/** Throws the refusal of the first check that does not hold. */
async function refuseUnheld(
  db: Kysely<Database>,
  entry: DailyScheduleEntry,
  labour: boolean,
  names: RecordNames,
): Promise<void> {
  const facts = (await recordFacts.execute(db, names)).rows[0];
  // SQLite answers 0 or 1, PostgreSQL false or true.
  const holds = (fact: unknown) => Boolean(Number(fact));

  if (facts.wardPrabhag === null) throw failure(400, 'noWard', entry.fWard);
  if (facts.retiredWard !== null) throw await retiredRefusal(db, 'wards', 'wards', entry.fWard);
  // Labourers may work in any ward; supervisors only in their own.
  if (!labour && !holds(facts.ownWard)) throw forbidden('wardNotYours');
  if (facts.retiredRoute !== null) throw await retiredRefusal(db, 'routes', 'routes', entry.fRoute);
  if (!holds(facts.routeOfWard)) throw failure(400, 'routeNotOfWard', entry.fRoute, entry.fWard);
  if (entry.fPrabhag !== 0 && facts.wardPrabhag !== entry.fPrabhag)
    throw failure(400, 'wardNotInPrabhag', entry.fWard, entry.fPrabhag);
  if (facts.retiredPrabhag !== null) throw await retiredRefusal(db, 'prabhags', 'prabhags', entry.fPrabhag);
  const lookups = [
    [
      facts.element,
      facts.retiredElement,
      entry.fOCDrainElement,
      'oc_drain_elements',
      'ocDrainElements',
      'noElement',
    ],
    [facts.chemical, facts.retiredChemical, entry.fChemical, 'chemicals', 'chemicals', 'noChemical'],
    [facts.activity, facts.retiredActivity, entry.fActivity, 'activities', 'activities', 'noActivity'],
  ] as const;
  for (const [found, retired, id, table, list, refusal] of lookups) {
    if (retired !== null) throw await retiredRefusal(db, table, list, id);
    if (id !== 0 && !holds(found)) throw failure(400, refusal, id);
  }
  if (!holds(facts.photo1)) throw failure(400, 'firstPhotoNotYours');
  if (entry.mMediaWork2 !== '' && !holds(facts.photo2)) throw failure(400, 'secondPhotoNotYours');
}
