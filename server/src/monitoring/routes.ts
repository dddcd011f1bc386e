/*
 * Answers the reads on daily work records, reports, active routes and supervisors, and stores a
 * supervisor's or zonal manager's review of a record. Each read settles whether the caller may ask
 * about the user in the path before it reports a bad date or runs its query. The review goes
 * further: it compares the caller with the reviewer named on the record itself, then saves the
 * verdict and its audit entry in one transaction. The handlers share a few small reply builders
 * and one notion of today.
 */
import { audit } from '../audit/trail.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  getActiveRoutes,
  getDailySchedulesBySanitoryInspector,
  getDailySchedulesByUserId,
  getDailySchedulesReportBySanitoryInspector,
  getSupervisorsByZonalManager,
  getSupervisorsByZonalManagerOn,
  getUserslistallotedBySupervisor,
  reviewDailySchedule,
  VERDICTS_NEEDING_COMMENT,
} from '../../../contract/operations.ts';
import { SUCCESS, UserCategory } from '../../../contract/records.ts';
import { ANY_DAY, requireUserInScope } from '../auth/scope.ts';
import type { Caller } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { JsonText } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { failure, forbidden } from '../http/errors.ts';
import { textsOf } from '../http/language.ts';
import { en } from '../http/messages/index.ts';
import { operation, writeOperation } from '../http/operation.ts';
import { dayIn, parsePathDate } from '../http/path-date.ts';
import { photoBase } from '../media/paths.ts';
import {
  activeRoutes,
  labourSummaries,
  monthReport,
  recordsOfUser,
  recordsSeenBy,
  reviewOf,
  setReview,
  supervisorsOf,
  zoneAttendance,
} from './queries.ts';

export const INVALID_DATE = en.chooseValidDate;
export const COMMENT_REQUIRED = en.commentRequired;

/**
 * The inspector's reports count and list work by ward, whoever did it, which is the inspector's
 * scope and nobody else's: for a supervisor's or zonal manager's wards they would show the crews
 * of others working there. So they answer an inspector about their own wards only.
 */
function requireInspectorsOwn(caller: Caller, userId: number): void {
  if (caller.category !== UserCategory.SanitaryInspector || userId !== caller.id)
    throw forbidden('inspectorsOwnReport');
}

export function registerMonitoringRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const report = <T>(data: T) => ({ status: SUCCESS, data });
  // The query's data is already JSON text, so it is spliced in without being parsed and serialised
  // again. It must therefore be one complete JSON value: the text [] gives an object whose data is
  // an empty list.
  const reportText = <T>(data: JsonText<T>) =>
    new JsonText<{ status: typeof SUCCESS; data: T }>(
      `{"status":${JSON.stringify(SUCCESS)},"data":${data.text}}`,
    );
  // The screens show the status text in place of the list.
  const invalidDate = (request: FastifyRequest) => ({ status: textsOf(request).chooseValidDate, data: [] });
  // Worked out on each call in the configured time zone, so a long-running server moves to the
  // next day at that zone's midnight.
  const today = () => dayIn(config.timeZone, config.clock());

  operation(app, getUserslistallotedBySupervisor, async (request, caller) => {
    const { params } = request;
    const day = parsePathDate(params.date);
    // A date that does not parse still goes through the scope check, with ANY_DAY in its place.
    // Returning early would give callers outside the user's scope the date message instead of a
    // refusal.
    await requireUserInScope(db, caller, params.userId, day ?? ANY_DAY);
    if (day === null) return invalidDate(request);
    return reportText(await labourSummaries(db, params.userId, day));
  });

  operation(app, getDailySchedulesByUserId, async (request, caller) => {
    const { params } = request;
    const day = parsePathDate(params.date);
    await requireUserInScope(db, caller, params.userId, day ?? ANY_DAY);
    if (day === null) return invalidDate(request);
    return reportText(await recordsOfUser(db, params.userId, day, params, photoBase(request)));
  });

  operation(app, getDailySchedulesReportBySanitoryInspector, async (request, caller) => {
    const { params } = request;
    // Ownership does not depend on the day, so this check can come before the date is parsed.
    requireInspectorsOwn(caller, params.userId);
    const day = parsePathDate(params.date);
    if (day === null) return invalidDate(request);
    return reportText(await monthReport(db, params.userId, day, today()));
  });

  operation(app, getDailySchedulesBySanitoryInspector, async (request, caller) => {
    const { params } = request;
    requireInspectorsOwn(caller, params.userId);
    const day = parsePathDate(params.date);
    if (day === null) return invalidDate(request);
    return reportText(await recordsSeenBy(db, params.userId, day, params, photoBase(request)));
  });

  operation(app, getActiveRoutes, async ({ params }, caller) => {
    const day = today();
    await requireUserInScope(db, caller, params.userId, day);
    return report(await activeRoutes(db, params.userId, day).execute());
  });

  // The pick list is of today's active supervisors, the attendance of the day asked about.
  const supervisorList = async (managerId: number, day: string) => {
    // An empty supervisor list is a normal answer, but a missing attendance row throws and fails
    // the whole request.
    const [data, attendance] = await Promise.all([
      supervisorsOf(db, managerId, today()).execute(),
      zoneAttendance(db, managerId, day).executeTakeFirstOrThrow(),
    ]);
    // The attendance fields land at the top level beside status and data, so one with either name
    // would overwrite it.
    return { ...report(data), ...attendance };
  };

  operation(app, getSupervisorsByZonalManager, async ({ params }, caller) => {
    const day = today();
    await requireUserInScope(db, caller, params.userId, day);
    return supervisorList(params.userId, day);
  });

  operation(app, getSupervisorsByZonalManagerOn, async (request, caller) => {
    const { params } = request;
    const day = parsePathDate(params.date);
    await requireUserInScope(db, caller, params.userId, day ?? ANY_DAY);
    // The counts are given as zeros at the top level, where supervisorList spreads its attendance.
    if (day === null) return { ...invalidDate(request), TotalLabours: 0, PresentLabours: 0 };
    return supervisorList(params.userId, day);
  });

  writeOperation(app, reviewDailySchedule, async (request, caller, write) => {
    const { body } = request;
    // With other categories refused here, the choice of reviewer below can treat whoever is not a
    // supervisor as a zonal manager.
    if (caller.category !== UserCategory.Supervisor && caller.category !== UserCategory.ZonalManager)
      throw forbidden('reviewNotYours');
    const comment = body.sComment.trim();
    // The comment is trimmed first, so one of three spaces counts as empty. Verdicts outside the
    // list may be saved with an empty comment.
    if (comment === '' && VERDICTS_NEEDING_COMMENT.includes(body.sReview))
      throw failure(400, 'commentRequired');
    // Everything inside uses trx, so a throw at any step, the audit included, undoes the review
    // too.
    return db.transaction().execute(async (trx) => {
      const current = await reviewOf(trx, body.iId);
      if (!current) throw failure(404, 'noSuchDailyUpdate');
      const reviewer = caller.category === UserCategory.Supervisor ? current.supervisorId : current.managerId;
      // A supervisor's id is null for a record that is not a labourer's, and so is never the caller's.
      if (reviewer !== caller.id) throw forbidden('reviewNotYours');
      // The record was read before this update because the audit entry needs its old review
      // values.
      await setReview(trx, { recordId: body.iId, state: body.sReview, comment, reviewerId: caller.id });
      const field = (review: string, reviewComment: string, reviewedBy: number | null) => ({
        review,
        review_comment: reviewComment,
        reviewed_by: reviewedBy,
      });
      await audit(trx, caller, request, {
        record: body.iId,
        before: field(current.review, current.review_comment, current.reviewed_by),
        after: field(body.sReview, comment, caller.id),
      });
      return write.keep(trx, { Status: SUCCESS, Message: textsOf(request).reviewSaved, data: null });
    });
  });
}
