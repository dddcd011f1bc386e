import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { Language } from '../http/messages/index.ts';

const TRANSLATED = { mr: 'name_mr', hi: 'name_hi' } as const;

/**
 * A master row's name as a pick list shows it: in the caller's language where the import gave
 * one, else as stored. `table` is the name or alias the row is selected under, if any.
 */
export function nameIn(language: Language, table?: string): RawBuilder<string> {
  const column = (name: string) => sql.ref(table === undefined ? name : `${table}.${name}`);
  return language === 'en'
    ? sql<string>`${column('name')}`
    : sql<string>`coalesce(${column(TRANSLATED[language])}, ${column('name')})`;
}
