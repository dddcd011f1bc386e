import type { Kysely } from 'kysely';
import type { LookupItem } from '../../../contract/records.ts';
import type { Database } from '../db/schema.ts';

type ListTable =
  | 'prabhags'
  | 'wards'
  | 'activities'
  | 'oc_drain_elements'
  | 'chemicals'
  | 'contamination_types'
  | 'site_types';

/** A pick list in the order the screens show it: the import's sort order, then by name. */
export function lookupList(db: Kysely<Database>, table: ListTable): Promise<LookupItem[]> {
  return db
    .selectFrom(table)
    .select(['id as iId', 'name as sName'])
    .orderBy('sort_order')
    .orderBy('name')
    .orderBy('id')
    .execute();
}
