import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** User names are matched without regard to capitals, as the unique index is. */
export function findActiveUserByName(db: Kysely<Database>, userName: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'category', 'password_hash'])
    .where(sql<string>`lower(user_name)`, '=', sql<string>`lower(${userName})`)
    .where('active', '=', 1)
    .executeTakeFirst();
}
