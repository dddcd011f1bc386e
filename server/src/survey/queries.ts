import type { Kysely } from 'kysely';
import { surveyCountFault } from '../../../contract/limits.ts';
import type { SurveyCountFault } from '../../../contract/limits.ts';
import type { LatestCode, SiteCode } from '../../../contract/records.ts';
import type { Database } from '../db/schema.ts';
import { failure } from '../http/errors.ts';
import { en } from '../http/messages/index.ts';

type Db = Kysely<Database>;

/** Why a write was refused, to be told to the user; nothing was written. */
export type RefusalId =
  | 'formNotIssued'
  | 'formSubmitted'
  | 'notNextCode'
  | 'noSuchCode'
  | 'codeDeleted'
  | 'codeSubmitted'
  | 'unknownSiteType'
  | 'recordingDateInvalid';

export interface Refusal {
  refused: RefusalId;
}

export const isRefusal = (outcome: unknown): outcome is Refusal =>
  typeof outcome === 'object' && outcome !== null && 'refused' in outcome;

/** What a write stored: the record's id and its fields. */
export interface Stored {
  id: number;
  fields: Record<string, unknown>;
}

/**
 * What a write makes of its transaction once it has written: the reply, kept with the write,
 * and its audit row.
 */
export type Done<R> = (trx: Db, stored: Stored) => Promise<R>;

export const NOT_ISSUED = en.formNotIssued;
export const ALREADY_SUBMITTED = en.formSubmitted;
export const NOT_NEXT_CODE = en.notNextCode;
export const NO_SUCH_CODE = en.noSuchCode;
export const CODE_DELETED = en.codeDeleted;
export const CODE_SUBMITTED = en.codeSubmitted;
export const UNKNOWN_SITE_TYPE = en.unknownSiteType;

/** A site code: the form number and the location's place in that form, e.g. "AA-41-3". */
export const codeOf = (formId: number, seq: number): string => `AA-${formId}-${seq}`;

/** The place in its form that a code names, or null when it is not a code of that form. */
function seqOf(formId: number, code: string): number | null {
  const match = /^AA-(\d+)-([1-9]\d{0,8})$/.exec(code);
  return match && Number(match[1]) === formId ? Number(match[2]) : null;
}

/** The form number the phone sent back, as it was issued: a number, or the digits of one. */
export function formIdOf(formNo: number | string): number | null {
  if (typeof formNo === 'number') return formNo;
  return /^[1-9]\d{0,9}$/.test(formNo) ? Number(formNo) : null;
}

function openForm(db: Db, userId: number) {
  return db
    .selectFrom('survey_forms')
    .select(['id', 'next_seq'])
    .where('user_id', '=', userId)
    .where('submitted_at', 'is', null)
    .executeTakeFirst();
}

/** The user's open form and the code of its next location; opens a form when there is none. */
export async function latestCode(db: Db, userId: number, now = Date.now()): Promise<LatestCode> {
  let form = await openForm(db, userId);
  if (!form) {
    // Parallel first requests all try; the one-open-form index lets exactly one row in.
    await db
      .insertInto('survey_forms')
      .values({ user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
    form = await openForm(db, userId);
    if (!form) throw new Error(`no open survey form for user ${userId} after opening one`);
  }
  return { formid: form.id, mcode: codeOf(form.id, form.next_seq) };
}

/** The live codes of the user's open form, in the order they were filed. */
export function openSiteCodes(db: Db, userId: number): Promise<SiteCode[]> {
  return db
    .selectFrom('site_codes as c')
    .innerJoin('survey_forms as f', 'f.id', 'c.form_id')
    .select(['c.id as iId', 'c.code as sName', 'c.description as sDescription'])
    .select('c.positive_containers as iPositiveContainers')
    .where('f.user_id', '=', userId)
    .where('f.submitted_at', 'is', null)
    .where('c.deleted_at', 'is', null)
    .orderBy('c.seq')
    .execute();
}

/** Why a write naming this form was refused: not the user's, or no longer open. */
async function formRefusal(db: Db, userId: number, formId: number | null): Promise<RefusalId | null> {
  if (formId === null) return 'formNotIssued';
  const form = await db
    .selectFrom('survey_forms')
    .select(['user_id', 'submitted_at'])
    .where('id', '=', formId)
    .executeTakeFirst();
  if (!form || form.user_id !== userId) return 'formNotIssued';
  return form.submitted_at === null ? null : 'formSubmitted';
}

export interface NewSiteCode {
  userId: number;
  formNo: number | string;
  code: string;
  description: string;
  positiveContainers: number;
}

/** Files a location under the code issued as the form's next, and issues the one after it. */
export function addSiteCode<R>(
  db: Db,
  entry: NewSiteCode,
  done: Done<R>,
  now = Date.now(),
): Promise<Refusal | R> {
  const formId = formIdOf(entry.formNo);
  const seq = formId === null ? null : seqOf(formId, entry.code);
  return db.transaction().execute(async (trx) => {
    if (formId !== null && seq !== null) {
      // Taking the number only while it is still the next one: of two requests for one code,
      // the second finds the counter moved on (PostgreSQL re-reads the row once it holds it).
      const taken = await trx
        .updateTable('survey_forms')
        .set((eb) => ({ next_seq: eb('next_seq', '+', 1) }))
        .where('id', '=', formId)
        .where('user_id', '=', entry.userId)
        .where('submitted_at', 'is', null)
        .where('next_seq', '=', seq)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 1n) {
        const fields = {
          form_id: formId,
          seq,
          code: entry.code,
          description: entry.description,
          positive_containers: entry.positiveContainers,
        };
        const { id } = await trx
          .insertInto('site_codes')
          .values({ ...fields, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return done(trx, { id, fields });
      }
    }
    return { refused: (await formRefusal(trx, entry.userId, formId)) ?? 'notNextCode' };
  });
}

/** Deletes one of the user's codes while its form is open; the form's counter stays where it is. */
export function deleteSiteCode<R>(
  db: Db,
  userId: number,
  codeId: number,
  done: Done<R>,
  now = Date.now(),
): Promise<Refusal | R> {
  return db.transaction().execute(async (trx) => {
    // A write to the form row, changing nothing, holds the form against a submission that
    // would otherwise count this code while it is being deleted.
    const held = await trx
      .updateTable('survey_forms')
      .set((eb) => ({ next_seq: eb.ref('next_seq') }))
      .where('user_id', '=', userId)
      .where('submitted_at', 'is', null)
      .where('id', 'in', trx.selectFrom('site_codes').select('form_id').where('id', '=', codeId))
      .executeTakeFirst();
    if (held.numUpdatedRows === 1n) {
      // Deleted by a mark: its fields, as they were, are what the deletion took away.
      const deleted = await trx
        .updateTable('site_codes')
        .set({ deleted_at: now })
        .where('id', '=', codeId)
        .where('deleted_at', 'is', null)
        .returning(['form_id', 'seq', 'code', 'description', 'positive_containers'])
        .executeTakeFirst();
      if (deleted) return done(trx, { id: codeId, fields: deleted });
    }
    const code = await trx
      .selectFrom('site_codes as c')
      .innerJoin('survey_forms as f', 'f.id', 'c.form_id')
      .select(['f.user_id', 'f.submitted_at', 'c.deleted_at'])
      .where('c.id', '=', codeId)
      .executeTakeFirst();
    if (!code || code.user_id !== userId) return { refused: 'noSuchCode' };
    return { refused: code.deleted_at !== null ? 'codeDeleted' : 'codeSubmitted' };
  });
}

export interface NewSurvey {
  userId: number;
  formNo: number | string;
  zone: number;
  site: string;
  siteTypeId: number;
  containersTreated: number;
  housesInspected: number;
  containersInspected: number;
  recordedAt: number;
}

/** What a survey is refused with, by the count at fault. */
const COUNT_REFUSALS = {
  iNoofHousesInspected: 'fewerHousesThanPositive',
  iNoofContainersInspected: 'fewerContainersThanPositive',
  iNoofContainerTreated: 'moreTreatedThanInspected',
} as const satisfies Record<SurveyCountFault['field'], string>;

/** The positive houses and containers stored with a survey: its form's live codes. */
export interface SurveyCounts {
  positiveHouses: number;
  positiveContainers: number;
}

/** Stores the survey of the user's open form and closes the form, in one step. */
export async function submitSurvey<R>(
  db: Db,
  survey: NewSurvey,
  done: (trx: Db, stored: SurveyCounts, survey: Stored) => Promise<R>,
  now = Date.now(),
): Promise<Refusal | R> {
  const siteType = await db
    .selectFrom('site_types')
    .select(['name', 'name_mr', 'name_hi', 'retired_at'])
    .where('id', '=', survey.siteTypeId)
    .executeTakeFirst();
  if (!siteType) return { refused: 'unknownSiteType' };
  if (siteType.retired_at !== null) throw failure(400, 'retiredItem', 'siteTypes', siteType);
  const formId = formIdOf(survey.formNo);

  return db.transaction().execute(async (trx) => {
    // Closing first holds the form: a location added or deleted meanwhile waits, then finds it closed.
    const closed =
      formId === null
        ? null
        : await trx
            .updateTable('survey_forms')
            .set({ submitted_at: now })
            .where('id', '=', formId)
            .where('user_id', '=', survey.userId)
            .where('submitted_at', 'is', null)
            .executeTakeFirst();
    if (formId === null || closed?.numUpdatedRows !== 1n) {
      return { refused: (await formRefusal(trx, survey.userId, formId)) ?? 'formSubmitted' };
    }
    const counts = await trx
      .selectFrom('site_codes')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('houses'),
        eb.fn.coalesce(eb.fn.sum<number | string | null>('positive_containers'), eb.lit(0)).as('containers'),
      ])
      .where('form_id', '=', formId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    const stored = { positiveHouses: Number(counts.houses), positiveContainers: Number(counts.containers) };
    // Checked against the form's filed locations, which are what is stored; a refusal undoes the closing.
    const fault = surveyCountFault({
      iNoofHousesInspected: survey.housesInspected,
      iNoofContainersInspected: survey.containersInspected,
      iNoofContainerTreated: survey.containersTreated,
      iNoofPositiveHouse: stored.positiveHouses,
      iNoofPositiveContainer: stored.positiveContainers,
    });
    if (fault) throw failure(400, COUNT_REFUSALS[fault.field], fault.limit);
    const fields = {
      form_id: formId,
      zone: survey.zone,
      site: survey.site,
      site_type_id: survey.siteTypeId,
      positive_houses: stored.positiveHouses,
      positive_containers: stored.positiveContainers,
      containers_treated: survey.containersTreated,
      houses_inspected: survey.housesInspected,
      containers_inspected: survey.containersInspected,
      recorded_at: survey.recordedAt,
    };
    await trx
      .insertInto('surveys')
      .values({ ...fields, created_at: now })
      .execute();
    // A survey is known by its form's number.
    return done(trx, stored, { id: formId, fields });
  });
}
