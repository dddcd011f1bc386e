import type { Kysely } from 'kysely';
import { UserCategory } from '../../../contract/records.ts';
import { ANY_DAY, userInScope, wardInScope } from '../auth/scope.ts';
import type { Caller } from '../auth/sessions.ts';
import { isListedFor } from '../cases/queries.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { storedPath } from './paths.ts';

// The photo's row, its claim and the record the claim names: one read however the photo is used.
const photoWithRecord = prepare((db: Kysely<Database>, p: { name: string; path: string }) =>
  db
    .selectFrom('media as m')
    .leftJoin('photo_uses as pu', (join) => join.on('pu.path', '=', p.path))
    .leftJoin('daily_schedules as d', 'd.id', 'pu.schedule_id')
    .leftJoin('users as du', 'du.id', 'd.user_id')
    .leftJoin('disease_cases as c', 'c.id', 'pu.case_id')
    .select([
      'm.owner_id as ownerId',
      'm.content_type as contentType',
      'pu.path as claimed',
      'd.user_id as scheduleUser',
      'd.captured_on as scheduleDay',
      'd.ward_id as scheduleWard',
      'du.category as scheduleUserCategory',
      'c.id as caseId',
      'c.reporter_id as caseReporter',
    ])
    .where('m.stored_name', '=', p.name),
);

type PhotoRecord = Awaited<ReturnType<typeof photoWithRecord.execute>>['rows'][number];

/**
 * Whether the caller may see a photo: as they may see the record it backs, by the rules of the
 * lists (a daily update's by its user's place in the hierarchy, and an inspector's by ward; a
 * case's as the case lists and its history have it); one that backs nothing yet by its uploader.
 */
async function mayView(db: Kysely<Database>, caller: Caller, photo: PhotoRecord): Promise<boolean> {
  if (photo.scheduleUser !== null) {
    // As the record is: by its user's leaders of its day.
    if (await userInScope(db, caller, photo.scheduleUser, photo.scheduleDay ?? ANY_DAY)) return true;
    return (
      caller.category === UserCategory.SanitaryInspector &&
      photo.scheduleUserCategory === UserCategory.Labour &&
      photo.scheduleWard !== null &&
      (await wardInScope(db, caller, photo.scheduleWard))
    );
  }
  if (photo.caseId !== null) {
    return (
      (await isListedFor(db, caller, photo.caseId)) ||
      (photo.caseReporter !== null && (await userInScope(db, caller, photo.caseReporter, ANY_DAY)))
    );
  }
  // Claimed before claims named their records: its record is the uploader's.
  if (photo.claimed !== null) return userInScope(db, caller, photo.ownerId, ANY_DAY);
  return photo.ownerId === caller.id;
}

/** The type of a photo the caller may see; null for one that is not there or not theirs to see. */
export async function viewablePhoto(
  db: Kysely<Database>,
  caller: Caller,
  name: string,
): Promise<{ contentType: string } | null> {
  const photo = (await photoWithRecord.execute(db, { name, path: storedPath(name) })).rows[0];
  if (!photo || !(await mayView(db, caller, photo))) return null;
  return { contentType: photo.contentType };
}
