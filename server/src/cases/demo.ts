/*
 * Fills the database with a fixed set of sample cases and their follow-ups, dated backwards from a
 * single `now`. Each case is reported first, and the id that returns is what its follow-ups are
 * applied to. Users, stages and steps are found by name and must already exist, while wards,
 * causes and diseases are given directly as ids.
 */
import type { Kysely } from 'kysely';
import type { CaseKind, Database } from '../db/schema.ts';
import { DEFAULT_TIME_ZONE } from '../config.ts';
import { dayIn } from '../http/path-date.ts';
import type { DemoPhotos } from '../media/demo-photos.ts';
import { changeCase, reportCase } from './queries.ts';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

interface DemoCase {
  kind: CaseKind;
  reporter: string;
  ward: number;
  contamination: number;
  /**
   * Null when the report names only a cause.
   */
  disease: number | null;
  description: string;
  /**
   * Milliseconds before `now`. It must be larger than any follow-up's `ago`, or a change would be
   * dated before its report: the case reported 6 days ago has follow-ups at 5, 4 and 2 days.
   */
  reportedAgo: number;
  /** The zonal manager of the case's ward, who follows it up. */
  manager: string;
  /** Oldest first. */
  followUps: { ago: number; stage?: string; step?: string }[];
}

// A few cases at every stage, in the wards of supervisor and inspector and in the other zone.
const CASES: DemoCase[] = [
  {
    kind: 'General',
    reporter: 'aarogya',
    ward: 1,
    contamination: 2,
    disease: 5,
    description: 'Lata Shinde,9822012345,High fever and rash for three days, lives behind the college hostel',
    manager: 'zonalmanager',
    reportedAgo: 20 * HOUR,
    followUps: [],
  },
  {
    kind: 'General',
    reporter: 'inspector',
    ward: 2,
    contamination: 1,
    disease: 1,
    description: 'Suresh Kadam,9890154321,Larvae in water drums on the terrace of the railway quarters',
    manager: 'zonalmanager',
    reportedAgo: 3 * DAY,
    followUps: [{ ago: 2 * DAY, stage: 'Not-Treated' }],
  },
  {
    kind: 'RUZED',
    reporter: 'labour',
    ward: 1,
    contamination: 2,
    disease: 6,
    description: 'Santosh Pawar,9765011223,Two children with fever and chills in the same lane',
    manager: 'zonalmanager',
    reportedAgo: 6 * DAY,
    followUps: [
      { ago: 5 * DAY, stage: 'Detected' },
      { ago: 4 * DAY, step: 'Fogging Done' },
      { ago: 2 * DAY, step: 'Awareness Drive' },
    ],
  },
  {
    kind: 'RUZED',
    reporter: 'supervisor',
    ward: 4,
    contamination: 3,
    disease: null,
    description: 'Anil Jadhav,9823099887,Rain water standing on the open plot behind the market',
    manager: 'zonalmanager',
    reportedAgo: 2 * HOUR,
    followUps: [],
  },
  {
    kind: 'RUZED',
    reporter: 'labour8',
    ward: 7,
    contamination: 1,
    disease: 3,
    description: 'Nitin Bhosale,9850066778,Culex larvae in the drain along the society wall',
    manager: 'zonalmanager2',
    reportedAgo: 2 * DAY,
    followUps: [{ ago: DAY, stage: 'Not-Treated' }],
  },
];

/**
 * Throws when the user is missing, which stops the seeding.
 */
async function userIdOf(db: Kysely<Database>, userName: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('user_name', '=', userName)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An absent name becomes null, so a follow-up with only a stage passes a null step. A name that is
 * given but not found throws, so a misspelling is not mistaken for an absent one.
 */
async function idByName(
  db: Kysely<Database>,
  table: 'disease_stages' | 'management_steps',
  name: string | undefined,
): Promise<number | null> {
  if (name === undefined) return null;
  const row = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds the demo cases through the same code as the phone's reports; run it in the seed's
 * transaction. Without `photos` the cases carry none.
 */
export async function seedDemoCases(
  trx: Kysely<Database>,
  photos: DemoPhotos | null,
  now = Date.now(),
): Promise<void> {
  for (const c of CASES) {
    const reporterId = await userIdOf(trx, c.reporter);
    // The photo and the report share this moment, and the photo's day is taken in the default time
    // zone: 20 hours ago can fall on the day before.
    const at = now - c.reportedAgo;
    const caseId = await reportCase(
      trx,
      {
        kind: c.kind,
        reporterId,
        wardId: c.ward,
        contaminationTypeId: c.contamination,
        diseaseId: c.disease,
        description: c.description,
        image: photos?.photo(reporterId, dayIn(DEFAULT_TIME_ZONE, at), 'case', at) ?? '',
      },
      at,
    );
    const manager = await userIdOf(trx, c.manager);
    // Applied in list order without sorting, each awaited before the next, so the entries must
    // stand oldest first for history rows to be written in the order of their times.
    for (const f of c.followUps) {
      await changeCase(
        trx,
        {
          caseId,
          stageId: await idByName(trx, 'disease_stages', f.stage),
          stepId: await idByName(trx, 'management_steps', f.step),
          userId: manager,
        },
        now - f.ago,
      );
    }
  }
}
