// Daily updates, allocations and fillings.

import type { AddressRecord, AllocationCard, ApiResponse, FillingTotal, ReportResponse } from '../records.ts';
import { anyOf, arr, id, int, literal, num, obj, optionalId, str, typed } from '../schema.ts';
import type { Infer } from '../schema.ts';
import { get, send, pathDate, message, mediaPath } from './define.ts';

export const DailyScheduleEntry = obj(
  {
    fUser: id(),
    UserId: id(),
    fPrabhag: optionalId(),
    fWard: id(),
    fRoute: id(),
    fOCDrainElement: optionalId(),
    fChemical: optionalId(),
    mMediaSignature: literal(''),
    mMediaWork: mediaPath(),
    mMediaWork2: mediaPath(),
    sGPSX: anyOf(num(), literal('')),
    sGPSY: anyOf(num(), literal('')),
    sLocation: str({ maxLength: 1000 }),
    sIsBreedingSite: anyOf(int({ minimum: 0, maximum: 1 }), literal('')),
    fActivity: optionalId(),
    dtCapturedOn: str({ pattern: '^[0-9]{2}/[0-9]{2}/[0-9]{4}$' }),
  },
  {
    /**
     * The moment of capture as an ISO 8601 date-time with its offset ("2027-01-05T00:30:00.000+05:30"):
     * the server files the record under that moment's day in its own zone. Older phones send only
     * `dtCapturedOn`.
     */
    dtCapturedAt: str({ maxLength: 40 }),
  },
);
export type DailyScheduleEntry = Infer<typeof DailyScheduleEntry>;
/** Address records for a position, nearest first, at most `max`. */
export const reverseGeocode = get(
  'Geocode/reverse/:latitude/:longitude/:max',
  obj({
    latitude: num({ minimum: -90, maximum: 90 }),
    longitude: num({ minimum: -180, maximum: 180 }),
    max: int({ minimum: 1, maximum: 5 }),
  }),
  typed<ApiResponse<AddressRecord[]>>(),
  // An address only means something for the place it was asked.
  { fresh: true },
);
export const addDailySchedule = send('POST', 'DailySchedule/AddDailySchedule', DailyScheduleEntry, message);

/**
 * Each list wraps its ids in objects, and the inner key differs: fLabour, Ward, and route in lower
 * case. A wrong spelling is refused, as obj allows no other keys. The lists have an upper limit
 * but no lower one, so an empty list passes the schema. iNoOfFillings travels as text, not as a
 * number.
 */
export const ChemicalAllocation = obj({
  dtDate: str({ maxLength: 10 }),
  fUserSupervisor: id(),
  fUserAllocation: arr(obj({ fLabour: id() }), { maxItems: 200 }),
  fPrabhag: id(),
  fWard: arr(obj({ Ward: id() }), { maxItems: 200 }),
  fRoute: arr(obj({ route: id() }), { maxItems: 500 }),
  fChemical: id(),
  iNoOfFillings: str({ maxLength: 20 }),
  fActivity: id(),
  sActivityDescription: str({ maxLength: 500 }),
});
export type ChemicalAllocation = Infer<typeof ChemicalAllocation>;
export const addChemicalAllocation = send(
  'POST',
  'ChemicalsAllocation/addChemicalAllocation',
  ChemicalAllocation,
  message,
);
/**
 * The date goes into the path as month-day-year without leading zeros, for example 3-7-2024,
 * unlike the slashed form of dtCapturedOn.
 */
export const getChemicalAllocationByLabourId = get(
  'ChemicalsAllocation/getChemicalAllocationByLabourId/:userId/:date',
  obj({ userId: id(), date: pathDate() }),
  typed<ReportResponse<AllocationCard[]>>(),
);
/**
 * operationPath looks up each ":name" of the path among the parameters, so the keys here must
 * match the path's names exactly; a mismatch would put the word "undefined" into the address.
 * chemicalId is a plain int, so 0 passes.
 */
export const getallFillingAllocations = get(
  'FillingAllocations/getallFillingAllocations/:userId/:chemicalId/:days',
  obj({ userId: id(), chemicalId: int(), days: str({ maxLength: 40 }) }),
  typed<ReportResponse<FillingTotal[]>>(),
);
