import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  addAASurveyData,
  addSiteCode,
  deleteSiteCode,
  getLatestCode,
  getsitecodeByUserId,
} from '../../../contract/operations.ts';
import { SURVEY_DAYS_AHEAD } from '../../../contract/limits.ts';
import type { ApiResponse } from '../../../contract/records.ts';
import { audit } from '../audit/trail.ts';
import type { Caller } from '../auth/sessions.ts';
import { requireUserInScope } from '../auth/scope.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { failure, forbidden } from '../http/errors.ts';
import { textsOf } from '../http/language.ts';
import { operation, writeOperation } from '../http/operation.ts';
import { addDays, dayIn } from '../http/path-date.ts';
import { isoInstant } from './iso-date.ts';
import * as q from './queries.ts';
import type { Refusal } from './queries.ts';

// The survey screens judge every reply by its Status and show its Message, so a refusal of
// what was sent is an ordinary 200 answer that says why.
const refusal = (request: FastifyRequest, outcome: Refusal): ApiResponse<null> => ({
  Status: 'Failure',
  Message: textsOf(request)[outcome.refused],
  data: null,
});
const success = (message: string): ApiResponse<null> => ({ Status: 'Success', Message: message, data: null });

/** Forms and codes are issued to, and filed by, their own user only. */
function requireSelf(caller: Caller, userId: number): void {
  // Throwing ends the handler, so this must run before any query. Supervisors get no exception
  // here.
  if (userId !== caller.id) throw forbidden('surveyOwnUser');
}

/** 400 for a survey dated after tomorrow or longer ago than records are taken, in the municipality's days. */
function checkRecordingDay(recordedAt: number, config: Config): void {
  const today = dayIn(config.timeZone, config.clock());
  const day = dayIn(config.timeZone, recordedAt);
  // Tomorrow is taken: a phone in a zone ahead of the municipality's is there already.
  if (day > addDays(today, SURVEY_DAYS_AHEAD)) throw failure(400, 'surveyDateAfterTomorrow', day);
  if (day < addDays(today, -config.maxCaptureAgeDays))
    throw failure(400, 'surveyDateTooLongAgo', day, config.maxCaptureAgeDays);
}

export function registerSurveyRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  operation(app, getLatestCode, async (request, caller) => {
    requireSelf(caller, request.params.userId);
    return { Status: 'Success', Message: '', data: await q.latestCode(db, caller.id) };
  });

  operation(app, getsitecodeByUserId, async (request, caller) => {
    // A list of no day: of the user's leaders of today.
    await requireUserInScope(db, caller, request.params.userId, dayIn(config.timeZone, config.clock()));
    return { Status: 'Success', Message: '', data: await q.openSiteCodes(db, request.params.userId) };
  });

  // A refusal is answered and not kept: it wrote nothing a retry could repeat.
  const answer = <R>(request: FastifyRequest, outcome: Refusal | R) =>
    q.isRefusal(outcome) ? refusal(request, outcome) : outcome;

  writeOperation(app, addSiteCode, async (request, caller, write) => {
    const { FormNo, sName, sDescription, iPositiveContainers, fUserId } = request.body;
    requireSelf(caller, fUserId);
    const outcome = await q.addSiteCode(
      db,
      {
        userId: caller.id,
        formNo: FormNo,
        code: sName,
        description: sDescription,
        positiveContainers: iPositiveContainers,
      },
      async (trx, stored) => {
        await audit(trx, caller, request, { record: stored.id, after: stored.fields });
        return write.keep(trx, success(textsOf(request).locationAdded));
      },
    );
    return answer(request, outcome);
  });

  writeOperation(app, deleteSiteCode, async (request, caller, write) =>
    answer(
      request,
      await q.deleteSiteCode(db, caller.id, request.body.iId, async (trx, deleted) => {
        await audit(trx, caller, request, { record: deleted.id, before: deleted.fields });
        return write.keep(trx, success(textsOf(request).siteCodeDeleted));
      }),
    ),
  );

  writeOperation(app, addAASurveyData, async (request, caller, write) => {
    const body = request.body;
    requireSelf(caller, body.fUserId);
    const recordedAt = isoInstant(body.dtDate);
    if (recordedAt === null) return refusal(request, { refused: 'recordingDateInvalid' });
    checkRecordingDay(recordedAt, config);
    const outcome = await q.submitSurvey(
      db,
      {
        userId: caller.id,
        formNo: body.FormNo,
        zone: body.sZone,
        site: body.sSite,
        siteTypeId: body.fSiteType,
        containersTreated: body.iNoofContainerTreated,
        housesInspected: body.iNoofHousesInspected,
        containersInspected: body.iNoofContainersInspected,
        recordedAt,
      },
      // The form's filed locations are the truth; a phone that listed them before a change says so.
      async (trx, stored, filed) => {
        await audit(trx, caller, request, { record: filed.id, after: filed.fields });
        const same =
          stored.positiveHouses === body.iNoofPositiveHouse &&
          stored.positiveContainers === body.iNoofPositiveContainer;
        const texts = textsOf(request);
        return write.keep(
          trx,
          success(
            same
              ? texts.surveySubmitted
              : texts.surveySubmittedAsFiled(stored.positiveHouses, stored.positiveContainers),
          ),
        );
      },
    );
    return answer(request, outcome);
  });
}
