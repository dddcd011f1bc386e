import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The one rule by which a typed user name is matched, on every engine: NFKC, then ASCII letters
 * alone lower-cased. Folding other letters is left out on purpose: PostgreSQL's lower() folds
 * them by its locale, so "İnspector" found "inspector" there and not on SQLite.
 */
export function normaliseUserName(userName: string): string {
  return userName.normalize('NFKC').replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A stored name folded as `normaliseUserName` folds, in SQL (the names are stored as typed). */
export const foldedUserName = (db: Kysely<Database>) =>
  isPostgres(db)
    ? sql<string>`translate(user_name, ${sql.lit(UPPER)}, ${sql.lit(UPPER.toLowerCase())})`
    : // SQLite's own lower() folds ASCII letters only; its index on lower(user_name) serves.
      sql<string>`lower(user_name)`;

/**
 * The user a typed name logs in as, disabled or not: a disabled user is told so, once their
 * password has shown it is them.
 */
export function findUserByName(db: Kysely<Database>, userName: string) {
  return (
    db
      .selectFrom('users')
      .select(['id', 'name', 'category', 'password_hash', 'active', 'must_change_password'])
      .where(foldedUserName(db), '=', normaliseUserName(userName))
      // A name once given to a user now disabled may have been given again.
      .orderBy('active', 'desc')
      .executeTakeFirst()
  );
}
