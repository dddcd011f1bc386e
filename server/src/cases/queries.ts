import type { ExpressionBuilder, Kysely } from 'kysely';
import { isUserCategory, UserCategory } from '../../../contract/records.ts';
import type { DiseaseHistory, DiseaseInquiryRecord, LookupItem } from '../../../contract/records.ts';
import type { CaseKind, Database, DiseaseCasesTable } from '../db/schema.ts';
import type { ItemName } from '../http/messages/en.ts';
import type { Language } from '../http/messages/index.ts';
import { nameIn } from '../masterdata/names.ts';

/** Every case starts here; the phone knows the stage by this name. */
export const FIRST_STAGE = 'Suspected';

type CaseRow = ExpressionBuilder<Database & { c: DiseaseCasesTable }, 'c'>;

export interface Lister {
  id: number;
  category: UserCategory;
}

/**
 * The cases listed for a user: a zonal manager's zone, a supervisor's wards, the "General"
 * cases of an inspector's wards, and for everyone else the cases they reported.
 */
export function listedFor(user: Lister, kind: CaseKind | null) {
  return (eb: CaseRow) => {
    const ofKind = kind === null ? [] : [eb('c.kind', '=', kind)];
    const inWards = eb(
      'c.ward_id',
      'in',
      eb.selectFrom('user_wards').select('user_wards.ward_id').where('user_wards.user_id', '=', user.id),
    );
    switch (user.category) {
      case UserCategory.ZonalManager:
      case UserCategory.Supervisor:
        return eb.and([...ofKind, inWards]);
      case UserCategory.SanitaryInspector:
        return eb.and([...ofKind, eb('c.kind', '=', 'General'), inWards]);
      // An administrator reports no cases, so the list of their own is empty.
      case UserCategory.Admin:
      case UserCategory.Labour:
      case UserCategory.Aarogya:
        return eb.and([...ofKind, eb('c.reporter_id', '=', user.id)]);
    }
  };
}

export async function findLister(db: Kysely<Database>, userId: number): Promise<Lister | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'category'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row && isUserCategory(row.category) ? { id: row.id, category: row.category } : undefined;
}

export interface Paging {
  limit: number;
  page: number;
}

const offsetOf = ({ limit, page }: Paging) => (page - 1) * limit;

/** A user's cases of one kind, newest first, with the names the cards show. */
export async function listCases(
  db: Kysely<Database>,
  user: Lister,
  kind: CaseKind,
  paging: Paging,
): Promise<DiseaseInquiryRecord[]> {
  const rows = await db
    .selectFrom('disease_cases as c')
    .innerJoin('users as u', 'u.id', 'c.reporter_id')
    .innerJoin('wards as w', 'w.id', 'c.ward_id')
    .innerJoin('prabhags as p', 'p.id', 'w.prabhag_id')
    .innerJoin('contamination_types as t', 't.id', 'c.contamination_type_id')
    .innerJoin('disease_stages as s', 's.id', 'c.stage_id')
    .leftJoin('diseases as d', 'd.id', 'c.disease_id')
    .leftJoin('management_steps as m', 'm.id', 'c.step_id')
    .where(listedFor(user, kind))
    .select((eb) => [
      'c.id as iId',
      // A case without a disease or description is titled by its cause.
      eb.fn.coalesce('d.name', 't.name').as('Disease'),
      'c.description as sDescription',
      // Cases are reported for a ward, not a route: the card reads "Reported at  Ward, Prabhag".
      eb.val('').as('Route'),
      'w.name as Ward',
      'p.name as Prabhag',
      't.name as sContaminationType',
      't.description as sContaminationDescription',
      's.name as Stage',
      eb.fn.coalesce('m.name', eb.val('')).as('Step'),
      'u.name as ReportedBy',
      'c.created_at',
    ])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute();
  return rows.map(({ created_at, ...row }) => ({
    ...row,
    dtReportedOn: new Date(Number(created_at)).toISOString(),
  }));
}

export function findCase(db: Kysely<Database>, caseId: number) {
  return db
    .selectFrom('disease_cases')
    .select(['id', 'ward_id as wardId', 'reporter_id as reporterId'])
    .where('id', '=', caseId)
    .executeTakeFirst();
}

export async function isListedFor(db: Kysely<Database>, user: Lister, caseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('disease_cases as c')
    .select('c.id')
    .where('c.id', '=', caseId)
    .where(listedFor(user, null))
    .executeTakeFirst();
  return row !== undefined;
}

export async function caseHistory(db: Kysely<Database>, caseId: number): Promise<DiseaseHistory[]> {
  const rows = await db
    .selectFrom('case_history')
    .select(['at', 'description'])
    .where('case_id', '=', caseId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ dtDate: new Date(r.at).toISOString(), sDescription: r.description }));
}

export function diseasesOf(
  db: Kysely<Database>,
  contaminationId: number,
  language: Language,
): Promise<LookupItem[]> {
  return db
    .selectFrom('diseases')
    .select(['id as iId', nameIn(language).as('sName')])
    .where('contamination_type_id', '=', contaminationId)
    .where('retired_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export function pagedLookup(
  db: Kysely<Database>,
  table: 'disease_stages' | 'management_steps',
  paging: Paging,
  language: Language,
): Promise<LookupItem[]> {
  return db
    .selectFrom(table)
    .select(['id as iId', nameIn(language).as('sName')])
    .where('retired_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('name')
    .orderBy('id')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute();
}

/** A listed item's name, and when it was retired (null while in use). */
export interface Listed extends ItemName {
  retired_at: number | null;
}

/** A disease or description with the cause of report it is listed under; undefined for an unknown one. */
export function causeOfDisease(
  db: Kysely<Database>,
  diseaseId: number,
): Promise<(Listed & { contamination_type_id: number }) | undefined> {
  return db
    .selectFrom('diseases')
    .select(['contamination_type_id', 'name', 'name_mr', 'name_hi', 'retired_at'])
    .where('id', '=', diseaseId)
    .executeTakeFirst();
}

type Checked = 'wards' | 'contamination_types' | 'disease_stages' | 'management_steps';

/** The item of a list; undefined for an unknown one. */
export function exists(db: Kysely<Database>, table: Checked, id: number): Promise<Listed | undefined> {
  return db
    .selectFrom(table)
    .select(['name', 'name_mr', 'name_hi', 'retired_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

async function userName(db: Kysely<Database>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.name;
}

export interface NewCase {
  kind: CaseKind;
  reporterId: number;
  wardId: number;
  contaminationTypeId: number;
  diseaseId: number | null;
  description: string;
  image: string;
}

/** Files a case at the first stage with its first history entry; run it in a transaction. */
export async function reportCase(trx: Kysely<Database>, entry: NewCase, now: number): Promise<number> {
  const stage = await trx
    .selectFrom('disease_stages')
    .select('id')
    .where('name', '=', FIRST_STAGE)
    .orderBy('id')
    .executeTakeFirst();
  if (!stage) throw new Error(`The stage list has no "${FIRST_STAGE}" stage`);
  const row = await trx
    .insertInto('disease_cases')
    .values({
      kind: entry.kind,
      reporter_id: entry.reporterId,
      ward_id: entry.wardId,
      contamination_type_id: entry.contaminationTypeId,
      disease_id: entry.diseaseId,
      description: entry.description,
      image: entry.image,
      stage_id: stage.id,
      step_id: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('case_history')
    .values({
      case_id: row.id,
      user_id: entry.reporterId,
      at: now,
      description: `Reported by ${await userName(trx, entry.reporterId)}`,
    })
    .execute();
  return row.id;
}

export interface CaseChange {
  caseId: number;
  /** Null leaves the stage as it is. */
  stageId: number | null;
  /** Null records no step. */
  stepId: number | null;
  userId: number;
}

/** A case's fields as a change found them and left them. */
export interface CaseFields {
  before: { stage_id: number; step_id: number | null };
  after: { stage_id: number; step_id: number | null };
}

/**
 * Sets a case's stage and records a step, each with a history entry; run it in a transaction.
 * Returns what changed, or null when nothing did: choosing the stage the case is at already
 * changes nothing.
 */
export async function changeCase(
  trx: Kysely<Database>,
  change: CaseChange,
  now: number,
): Promise<CaseFields | null> {
  // Touching the row first holds it until commit, so a concurrent change waits and then reads
  // the stage we leave, and the history's "from" is always the stage the case really had.
  await trx
    .updateTable('disease_cases')
    .set((eb) => ({ stage_id: eb.ref('stage_id') }))
    .where('id', '=', change.caseId)
    .execute();
  const current = await trx
    .selectFrom('disease_cases as c')
    .innerJoin('disease_stages as s', 's.id', 'c.stage_id')
    .select(['c.stage_id', 'c.step_id', 's.name'])
    .where('c.id', '=', change.caseId)
    .executeTakeFirstOrThrow();
  const by = await userName(trx, change.userId);
  const entries: string[] = [];

  if (change.stageId !== null && change.stageId !== current.stage_id) {
    const stage = await trx
      .selectFrom('disease_stages')
      .select('name')
      .where('id', '=', change.stageId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('disease_cases')
      .set({ stage_id: change.stageId })
      .where('id', '=', change.caseId)
      .execute();
    entries.push(`Stage changed from ${current.name} to ${stage.name} by ${by}`);
  }
  if (change.stepId !== null) {
    const step = await trx
      .selectFrom('management_steps')
      .select('name')
      .where('id', '=', change.stepId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('disease_cases')
      .set({ step_id: change.stepId })
      .where('id', '=', change.caseId)
      .execute();
    entries.push(`Step taken: ${step.name} by ${by}`);
  }

  // One insert each, so that the ids keep the order the entries are read back in.
  for (const description of entries) {
    await trx
      .insertInto('case_history')
      .values({ case_id: change.caseId, user_id: change.userId, at: now, description })
      .execute();
  }
  if (entries.length === 0) return null;
  return {
    before: { stage_id: current.stage_id, step_id: current.step_id },
    after: { stage_id: change.stageId ?? current.stage_id, step_id: change.stepId ?? current.step_id },
  };
}
