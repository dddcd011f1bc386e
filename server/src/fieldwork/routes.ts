/*
 * Binds the fieldwork operations of the contract to their queries and writes. A handler works out
 * the day in the municipality's time zone where it needs one, settles whether the caller may see
 * the user or wards named, then runs the query and wraps the rows in the reply shape its operation
 * expects. The two writes also hand their reply to the write helper, so that it is kept along with
 * the data. Position lookups share the geocoder settings and log a failing service as a warning.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  addChemicalAllocation,
  addDailySchedule,
  getChemicalAllocationByLabourId,
  getLaboursByPrabhag,
  getRoutesByWardId,
  getRoutesByWards,
  getWardsByPrabhagId,
  getWardsByUserid,
  getallFillingAllocations,
  reverseGeocode,
} from '../../../contract/operations.ts';
import { SUCCESS } from '../../../contract/records.ts';
import { audit } from '../audit/trail.ts';
import { ANY_DAY, requireUserInScope, requireWardInScope } from '../auth/scope.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { forbidden } from '../http/errors.ts';
import { languageOf, textsOf, varyByLanguage } from '../http/language.ts';
import { operation, writeOperation } from '../http/operation.ts';
import { addDays, dayIn, parsePathDate } from '../http/path-date.ts';
import { MAX_DAYS, addAllocation, allocationCards, fillingsTotal, wholeNumber } from './allocations.ts';
import { addDailyUpdate } from './daily-updates.ts';
import type { DailyUpdateLimits } from './daily-updates.ts';
import { addressTextOf, reverseGeocode as geocode } from './geocode.ts';
import {
  allocatableLabourers,
  lookupExists,
  routesOfWard,
  routesOfWards,
  wardsOfPrabhag,
  wardsOfUser,
  wardsOutsideScope,
} from './lists.ts';

export function registerFieldworkRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const list = <T>(data: T) => ({ Status: SUCCESS, Message: '', data });
  const saved = (message: string) => ({ Status: SUCCESS, Message: message, data: null });

  // No scope check comes first, because the query itself narrows the wards: a supervisor asking
  // for a Prabhag where they have no ward gets an empty list.
  operation(app, getWardsByPrabhagId, async (request, caller) => {
    const { params } = request;
    return list(await wardsOfPrabhag(db, caller, params.prabhagId, params, languageOf(request)));
  });

  operation(app, getWardsByUserid, async (request, caller) => {
    const { params } = request;
    // The result is not used, so this check can stop the request only by throwing, and it has to
    // stay ahead of the read.
    await requireUserInScope(db, caller, params.userId, dayIn(config.timeZone, config.clock()));
    // Spread so that warddata and prabhagdata sit beside Status, not under a data key.
    return { Status: SUCCESS, Message: '', ...(await wardsOfUser(db, params.userId, languageOf(request))) };
  });

  operation(app, getRoutesByWardId, async (request, caller) => {
    const { params } = request;
    await requireWardInScope(db, caller, params.wardId);
    return list(await routesOfWard(db, params.wardId, params, languageOf(request)));
  });

  operation(app, getRoutesByWards, async (request, caller) => {
    const wardIds = request.body.fWard.map((w) => w.Ward);
    const outside = await wardsOutsideScope(db, caller, wardIds);
    // One ward out of scope refuses the whole request, and the message names the first such ward
    // in the order sent.
    if (outside.length > 0) throw forbidden('wardNumberNotYours', outside[0]);
    return list(await routesOfWards(db, wardIds, languageOf(request)));
  });

  operation(app, getLaboursByPrabhag, async ({ params }, caller) =>
    list(await allocatableLabourers(db, caller, params.prabhagId, dayIn(config.timeZone, config.clock()))),
  );

  operation(app, reverseGeocode, async (request, _caller, reply) => {
    // The gazetteer's answer is the same in every language, a geocoder's in the one asked for.
    varyByLanguage(reply);
    const { latitude, longitude, max } = request.params;
    const data = await geocode(db, config.geocoder, { latitude, longitude }, max, {
      language: request.headers['accept-language'],
      // Logged and not rethrown, so a failing service still leads to an answer.
      warn: (error) => request.log.warn({ err: error }, 'geocoder failed; answering from the gazetteer'),
    });
    return list(data);
  });

  // Built anew for each request, so now is a single reading of the clock and the language and
  // address are the sender's own.
  const limits = (request: FastifyRequest): DailyUpdateLimits => ({
    now: config.clock(),
    address: request.ip,
    maxCaptureAgeDays: config.maxCaptureAgeDays,
    timeZone: config.timeZone,
    // Within the geocoder's time limit, else from the gazetteer at once: the write waits no longer.
    addressOf: (at, appendPostalCode) =>
      addressTextOf(db, config.geocoder, at, appendPostalCode, {
        language: request.headers['accept-language'],
        warn: (error) => request.log.warn({ err: error }, 'geocoder failed; address from the gazetteer'),
      }),
  });
  writeOperation(
    app,
    addDailySchedule,
    async (request, caller, write) => {
      // The reply is made before the update because write.row needs it to store alongside; the
      // same object is then returned.
      const reply = write.reply(saved(textsOf(request).dailyUpdateSaved));
      await addDailyUpdate(db, caller, request.body, limits(request), write.row(reply));
      return reply;
    },
    // Stored with its key as one unit, which fails on a key kept already: no lookup first.
    { lookFirst: false },
  );

  writeOperation(app, addChemicalAllocation, (request, caller, write) => {
    // One clock reading serves the allocation, its day and the audit entry, so they cannot fall on
    // different sides of midnight.
    const now = config.clock();
    const today = dayIn(config.timeZone, now);
    // The callback receives the stored record, whose id the audit entry needs. Both the audit and
    // the kept reply go through trx, not db, to belong to the same unit as the allocation.
    return addAllocation(db, caller, request.body, now, today, async (trx, stored) => {
      await audit(trx, caller, request, { record: stored.id, after: stored.fields, at: now });
      return write.keep(trx, saved(textsOf(request).userAllocated));
    });
  });

  operation(app, getChemicalAllocationByLabourId, async (request, caller) => {
    const { params } = request;
    const day = parsePathDate(params.date);
    // Scope is checked even when the date cannot be read, with ANY_DAY in its place, so a caller
    // without access is refused before hearing about the date.
    await requireUserInScope(db, caller, params.userId, day ?? ANY_DAY);
    if (day === null) return { status: textsOf(request).notACalendarDay(params.date), data: [] };
    return { status: SUCCESS, data: await allocationCards(db, params.userId, day) };
  });

  operation(app, getallFillingAllocations, async (request, caller) => {
    const { params } = request;
    // Today is day 1, in the municipality's own calendar.
    const today = dayIn(config.timeZone, config.clock());
    await requireUserInScope(db, caller, params.userId, today);
    // Shared by three cases: an id of zero or less, an unknown chemical sent with a bad number of
    // days, and a null total.
    const noChemical = { status: textsOf(request).chooseChemical, data: [] };
    if (params.chemicalId <= 0) return noChemical;
    const days = wholeNumber(params.days, 1, MAX_DAYS);
    // An unknown chemical is named before a bad number of days.
    if (days === null)
      return (await lookupExists(db, 'chemicals', params.chemicalId))
        ? { status: textsOf(request).daysRange(MAX_DAYS), data: [] }
        : noChemical;
    // The range ends today and starts days - 1 earlier: 1 gives today alone, 7 starts six days
    // back.
    const Filling = await fillingsTotal(
      db,
      params.userId,
      params.chemicalId,
      addDays(today, 1 - days),
      today,
    );
    // Compared with null and not by truthiness, so a total of 0 is still a success.
    return Filling === null ? noChemical : { status: SUCCESS, data: [{ Filling }] };
  });
}
