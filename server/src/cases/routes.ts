/*
 * Registers the case operations: pick lists, the two report forms, the lists by kind, the history
 * and the stage change. Reads of cases first check that the caller may see them, then hand over to
 * the queries. Writes check role, identity and the items named, and then save the change, its
 * audit record and the kept reply in one transaction. A failed check throws, so nothing after it
 * runs.
 */
import { claimingPhotos, ownsMedia } from '../media/queries.ts';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  addDiseaseInquiryByAarogya,
  addDiseaseInquiryByRuzed,
  changeStage,
  getAarogyaCasesByUserId,
  getallDiseaseHistory,
  getallDiseaseInquiryStages,
  getallDiseaseManagementSteps,
  getDiseaseByContamination,
  getRUzedCasesByUserId,
} from '../../../contract/operations.ts';
import type { DiseaseInquiryEntry } from '../../../contract/operations.ts';
import { UserCategory } from '../../../contract/records.ts';
import { ANY_DAY, requireUserInScope, userInScope, wardInScope } from '../auth/scope.ts';
import type { Caller } from '../auth/sessions.ts';
import { audit } from '../audit/trail.ts';
import type { CaseKind, Database } from '../db/schema.ts';
import { failure, forbidden } from '../http/errors.ts';
import { languageOf, textsOf } from '../http/language.ts';
import { operation, writeOperation } from '../http/operation.ts';
import {
  caseHistory,
  changeCase,
  causeOfDisease,
  diseasesOf,
  exists,
  findCase,
  findLister,
  isListedFor,
  listCases,
  pagedLookup,
  reportCase,
} from './queries.ts';
import type { NewCase } from './queries.ts';

/** Which roles report through which form. */
const REPORTERS: Record<CaseKind, readonly number[]> = {
  General: [UserCategory.SanitaryInspector, UserCategory.Aarogya],
  RUZED: [UserCategory.Supervisor, UserCategory.Labour, UserCategory.ZonalManager],
};

const ok = <T>(data: T, Message = '') => ({ Status: 'Success', Message, data });

type Problem = 'noSuchCause' | 'noSuchDisease' | 'diseaseOfOtherCause' | 'noSuchWard' | 'photoNotYours';

/** The first thing wrong with a reported case, in the order the form asks for it. */
async function entryProblem(
  db: Kysely<Database>,
  caller: Caller,
  entry: DiseaseInquiryEntry,
): Promise<Problem | null> {
  // A disease of 0 means none was chosen and becomes null, while causeOfDisease gives undefined
  // for an unknown id; the checks below depend on that difference.
  const [cause, disease, ward, photo] = await Promise.all([
    exists(db, 'contamination_types', entry.fContaminationType),
    entry.fDisease === 0 ? null : causeOfDisease(db, entry.fDisease),
    exists(db, 'wards', entry.fWard),
    ownsMedia(db, caller.id, entry.sImage),
  ]);
  // A retired item is refused by its name, which the phone showed.
  if (!cause) return 'noSuchCause';
  // Thrown here, not returned, because the message needs the item itself; a caller must expect
  // both a returned problem and an exception.
  if (cause.retired_at !== null) throw failure(400, 'retiredItem', 'contaminations', cause);
  if (disease === undefined) return 'noSuchDisease';
  // A disease listed under cause 2 but sent with cause 1 is refused here, before its retirement is
  // looked at.
  if (disease && disease.contamination_type_id !== entry.fContaminationType) return 'diseaseOfOtherCause';
  if (disease && disease.retired_at !== null) throw failure(400, 'retiredItem', 'diseases', disease);
  if (!ward) return 'noSuchWard';
  if (ward.retired_at !== null) throw failure(400, 'retiredItem', 'wards', ward);
  if (!photo) return 'photoNotYours';
  return null;
}

/** A case's history is open to those it is listed for, and to those above its reporter. */
async function requireCaseVisible(db: Kysely<Database>, caller: Caller, caseId: number) {
  const found = await findCase(db, caseId);
  if (!found) throw failure(400, 'noSuchCase');
  // Scope is asked only when the case is not in the caller's own list. This second way lets a
  // supervisor read a case that a labourer of theirs reported in a ward outside their own.
  if (!(await isListedFor(db, caller, caseId)) && !(await userInScope(db, caller, found.reporterId, ANY_DAY)))
    throw forbidden('caseNotYours');
}

export function registerCaseRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  operation(app, getDiseaseByContamination, async (request) =>
    ok(await diseasesOf(db, request.params.contaminationId, languageOf(request))),
  );
  operation(app, getallDiseaseInquiryStages, async (request) =>
    ok(await pagedLookup(db, 'disease_stages', request.params, languageOf(request))),
  );
  operation(app, getallDiseaseManagementSteps, async (request) =>
    ok(await pagedLookup(db, 'management_steps', request.params, languageOf(request))),
  );

  const forms = [
    [addDiseaseInquiryByAarogya, 'General'],
    [addDiseaseInquiryByRuzed, 'RUZED'],
  ] as const;
  for (const [op, kind] of forms) {
    writeOperation(app, op, async (request, caller, write) => {
      const entry = request.body;
      if (!REPORTERS[kind].includes(caller.category)) throw forbidden('otherCaseForm');
      // The body's fUser must match the signed-in caller, who is the one stored as reporter.
      if (entry.fUser !== caller.id) throw forbidden('reportAsYourself');
      const problem = await entryProblem(db, caller, entry);
      if (problem) throw failure(400, problem);
      const filed = db.transaction().execute(async (trx) => {
        // One timestamp serves the case, its first history entry and the audit record.
        const now = Date.now();
        const reported: NewCase = {
          kind,
          reporterId: caller.id,
          wardId: entry.fWard,
          contaminationTypeId: entry.fContaminationType,
          diseaseId: entry.fDisease === 0 ? null : entry.fDisease,
          description: entry.sDescription,
          image: entry.sImage,
        };
        const id = await reportCase(trx, reported, now);
        await audit(trx, caller, request, { record: id, after: { ...reported }, at: now });
        return write.keep(trx, ok(null, textsOf(request).caseReported));
      });
      // filed is still a pending promise here, so claimingPhotos receives the transaction's
      // failure as well as its success.
      return claimingPhotos(filed);
    });
  }

  const lists = [
    [getAarogyaCasesByUserId, 'General'],
    [getRUzedCasesByUserId, 'RUZED'],
  ] as const;
  for (const [op, kind] of lists) {
    operation(app, op, async (request, caller) => {
      const { userId, limit, page } = request.params;
      await requireUserInScope(db, caller, userId, ANY_DAY);
      // The list follows the category and wards of the user looked at, not the caller's: a zonal
      // manager viewing a labourer also gets cases that labourer reported outside the zone. For
      // their own list the caller already carries id and category, which saves a query.
      const user = userId === caller.id ? caller : await findLister(db, userId);
      // A user not found, or of an unknown category, gets an empty list instead of an error.
      return ok(user ? await listCases(db, user, kind, { limit, page }) : []);
    });
  }

  operation(app, getallDiseaseHistory, async (request, caller) => {
    await requireCaseVisible(db, caller, request.params.caseId);
    return ok(await caseHistory(db, request.params.caseId));
  });

  writeOperation(app, changeStage, async (request, caller, write) => {
    const { iId, fStage, fStep, fUser } = request.body;
    if (caller.category !== UserCategory.ZonalManager) throw forbidden('onlyManagerChangesStage');
    if (fUser !== caller.id) throw forbidden('changeAsYourself');
    const found = await findCase(db, iId);
    if (!found) throw failure(400, 'noSuchCase');
    // The ward comes from the stored case, not from the request, so the caller cannot choose what
    // is checked.
    if (!(await wardInScope(db, caller, found.wardId))) throw forbidden('caseOutsideZone');
    const [stage, step] = await Promise.all([
      fStage === 0 ? null : exists(db, 'disease_stages', fStage),
      fStep === 0 ? null : exists(db, 'management_steps', fStep),
    ]);
    // Only undefined means an unknown id. Null stands for a 0 in the request and must pass; a
    // plain falsy test would refuse a request that leaves the stage alone.
    if (stage === undefined) throw failure(400, 'noSuchStage');
    if (stage && stage.retired_at !== null) throw failure(400, 'retiredItem', 'stages', stage);
    if (step === undefined) throw failure(400, 'noSuchStep');
    if (step && step.retired_at !== null) throw failure(400, 'retiredItem', 'steps', step);
    return db.transaction().execute(async (trx) => {
      const now = Date.now();
      const change = await changeCase(
        trx,
        {
          caseId: iId,
          stageId: fStage === 0 ? null : fStage,
          stepId: fStep === 0 ? null : fStep,
          userId: caller.id,
        },
        now,
      );
      // changeCase gives null when no step was sent and the stage is 0 or the present one; no
      // audit record is then written. Sending the present step again still counts as a change.
      if (change) await audit(trx, caller, request, { record: iId, ...change, at: now });
      // Kept even when nothing changed: a retry must not undo another manager's change meanwhile.
      const texts = textsOf(request);
      return write.keep(trx, ok(null, change ? texts.caseUpdated : texts.nothingToChange));
    });
  });
}
