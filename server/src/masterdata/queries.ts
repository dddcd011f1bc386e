import type { Kysely } from 'kysely';
import type { LookupItem } from '../../../contract/records.ts';
import type { Database } from '../db/schema.ts';
import type { Language } from '../http/messages/index.ts';
import { nameIn } from './names.ts';

type ListTable =
  | 'prabhags'
  | 'wards'
  | 'activities'
  | 'oc_drain_elements'
  | 'chemicals'
  | 'contamination_types'
  | 'site_types';

/**
 * A pick list of the items in use, in the order the screens show it: the import's sort order, then
 * by the stored name, the same order in every language.
 */
export function lookupList(
  db: Kysely<Database>,
  table: ListTable,
  language: Language,
): Promise<LookupItem[]> {
  return db
    .selectFrom(table)
    .select(['id as iId', nameIn(language).as('sName')])
    .where('retired_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('name')
    .orderBy('id')
    .execute();
}
