import { sql } from 'kysely';
import type { Expression, Kysely, SelectQueryBuilder, SqlBool } from 'kysely';
import type {
  AdminUserDetail,
  AdminUserRow,
  NamedRef,
  UserListBody,
} from '../../../contract/operations/admin.ts';
import { isPostgres } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { Language } from '../http/messages/index.ts';
import { nameIn } from '../masterdata/names.ts';
import { leaderPeriods, ledOn } from './hierarchy.ts';

type Db = Kysely<Database>;
type UserQuery = SelectQueryBuilder<Database & { u: Database['users'] }, 'u', object>;

/** A LIKE pattern that matches `text` anywhere, its own % and _ taken as they are. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// The trigram index answers for pieces of three characters or more; shorter ones are matched by
// the row itself, among the rows the longer ones left, or all of them when there are none.
const INDEXED_LENGTH = 3;

/** A row whose name or user name holds every word of `search`, in any case. */
function matching(db: Db, search: string): Expression<SqlBool> | null {
  const words = search
    .split(/\s+/)
    .map((w) => w.replace(/[\p{Cc}]/gu, ''))
    .filter((w) => w !== '');
  if (words.length === 0) return null;
  if (isPostgres(db)) {
    // The expression of the index users_search_idx, so that it serves.
    const haystack = sql`lower(u.name || chr(10) || u.user_name)`;
    return sql<SqlBool>`(${sql.join(
      words.map((w) => sql`${haystack} like ${containing(w.toLowerCase())} escape '\\'`),
      sql` and `,
    )})`;
  }
  const indexed = words.filter((w) => [...w].length >= INDEXED_LENGTH);
  const short = words.filter((w) => [...w].length < INDEXED_LENGTH);
  const conditions = short.map(
    (w) => sql`(u.name like ${containing(w)} escape '\\' or u.user_name like ${containing(w)} escape '\\')`,
  );
  if (indexed.length > 0) {
    // Each word a phrase of its own, all of them required.
    const query = indexed.map((w) => `"${w.replace(/"/g, '""')}"`).join(' ');
    conditions.unshift(sql`u.id in (select rowid from user_search where user_search match ${query})`);
  }
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
}

/** The users the filter keeps, in any order; `today` for the leader of each. */
function filtered(db: Db, filter: UserListBody, today: string): UserQuery {
  let query = db.selectFrom('users as u') as UserQuery;
  const search = matching(db, filter.sSearch);
  if (search) query = query.where(search);
  if (filter.fUserCategory !== 0) query = query.where('u.category', '=', filter.fUserCategory);
  if (filter.fParent !== 0) query = query.where('u.id', 'in', ledOn(db, filter.fParent, today));
  if (filter.fWard !== 0) {
    const ward = filter.fWard;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_wards as fw')
          .select('fw.ward_id')
          .whereRef('fw.user_id', '=', 'u.id')
          .where('fw.ward_id', '=', ward),
      ),
    );
  }
  if (filter.sState !== 'all') query = query.where('u.active', '=', filter.sState === 'active' ? 1 : 0);
  return query;
}

const iso = (millis: number | string | null) =>
  millis === null ? null : new Date(Number(millis)).toISOString();

/** The rows of a page: each user with today's leader, Prabhag and wards. */
async function rowsOf(db: Db, query: UserQuery, today: string, language: Language): Promise<AdminUserRow[]> {
  const users = await query
    .leftJoin('user_leaders as ul', (join) =>
      join.onRef('ul.user_id', '=', 'u.id').on('ul.from_day', '<=', today).on('ul.until_day', '>', today),
    )
    .leftJoin('users as l', 'l.id', 'ul.leader_id')
    .leftJoin('prabhags as p', 'p.id', 'u.prabhag_id')
    .select([
      'u.id',
      'u.user_name',
      'u.name',
      'u.category',
      'u.active',
      'u.must_change_password',
      'u.last_login_at',
      'l.id as leader_id',
      'l.name as leader_name',
      'p.id as prabhag_id',
      nameIn(language, 'p').as('prabhag_name'),
    ])
    .execute();
  const wards = new Map<number, NamedRef[]>();
  if (users.length > 0) {
    const rows = await db
      .selectFrom('user_wards as uw')
      .innerJoin('wards as w', 'w.id', 'uw.ward_id')
      .select(['uw.user_id', 'w.id', nameIn(language, 'w').as('name')])
      .where(
        'uw.user_id',
        'in',
        users.map((u) => u.id),
      )
      .orderBy('w.sort_order')
      .orderBy('w.id')
      .execute();
    for (const r of rows) {
      const list = wards.get(r.user_id) ?? [];
      list.push({ iId: r.id, sName: r.name });
      wards.set(r.user_id, list);
    }
  }
  return users.map((u) => ({
    iId: u.id,
    sUserName: u.user_name,
    sName: u.name,
    fUserCategory: u.category,
    parent: u.leader_id === null ? null : { iId: u.leader_id, sName: u.leader_name ?? '' },
    wards: wards.get(u.id) ?? [],
    prabhag: u.prabhag_id === null ? null : { iId: u.prabhag_id, sName: u.prabhag_name ?? '' },
    bActive: u.active === 1,
    bMustChangePassword: u.must_change_password === 1,
    dtLastLogin: iso(u.last_login_at),
  }));
}

/** A page of the users the filter keeps, by name, and how many it keeps in all. */
export async function listUsers(
  db: Db,
  filter: UserListBody,
  today: string,
  language: Language,
): Promise<{ rows: AdminUserRow[]; total: number }> {
  const query = filtered(db, filter, today);
  const [rows, count] = await Promise.all([
    rowsOf(
      db,
      query
        .orderBy('u.name')
        .orderBy('u.id')
        .limit(filter.iLimit)
        .offset((filter.iPage - 1) * filter.iLimit),
      today,
      language,
    ),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** A user with every leader they have had and will have; null for no such user. */
export async function findUser(
  db: Db,
  id: number,
  today: string,
  language: Language,
): Promise<AdminUserDetail | null> {
  const [row] = await rowsOf(db, db.selectFrom('users as u').where('u.id', '=', id), today, language);
  if (!row) return null;
  const periods = await leaderPeriods(db, id);
  const leaders = await namesOf(
    db,
    periods.map((p) => p.leaderId),
  );
  return {
    ...row,
    parents: periods.map((p) => ({
      parent: { iId: p.leaderId, sName: leaders.get(p.leaderId) ?? '' },
      dtFrom: p.fromDay,
    })),
  };
}

async function namesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The active users of a role, by name: whom a user can be placed under. */
export async function listPeople(db: Db, category: number): Promise<(NamedRef & { sUserName: string })[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'user_name'])
    .where('category', '=', category)
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ iId: r.id, sName: r.name, sUserName: r.user_name }));
}

/** What the trail keeps of a user, as it stands: never the password or its hash. */
export interface StoredUser {
  userName: string;
  name: string;
  category: number;
  prabhagId: number | null;
  wardIds: number[];
  active: boolean;
  /** Today's leader. */
  parentId: number | null;
}

export async function storedUser(db: Db, id: number, today: string): Promise<StoredUser | null> {
  const user = await db
    .selectFrom('users as u')
    .leftJoin('user_leaders as ul', (join) =>
      join.onRef('ul.user_id', '=', 'u.id').on('ul.from_day', '<=', today).on('ul.until_day', '>', today),
    )
    .select(['u.user_name', 'u.name', 'u.category', 'u.prabhag_id', 'u.active', 'ul.leader_id'])
    .where('u.id', '=', id)
    .executeTakeFirst();
  if (!user) return null;
  const wards = await db
    .selectFrom('user_wards')
    .select('ward_id')
    .where('user_id', '=', id)
    .orderBy('ward_id')
    .execute();
  return {
    userName: user.user_name,
    name: user.name,
    category: user.category,
    prabhagId: user.prabhag_id,
    wardIds: wards.map((w) => w.ward_id),
    active: user.active === 1,
    parentId: user.leader_id,
  };
}

/** A user's wards become exactly these. */
export async function setWards(trx: Db, userId: number, wardIds: readonly number[]): Promise<void> {
  await trx.deleteFrom('user_wards').where('user_id', '=', userId).execute();
  const wards = [...new Set(wardIds)];
  if (wards.length > 0)
    await trx
      .insertInto('user_wards')
      .values(wards.map((ward_id) => ({ user_id: userId, ward_id })))
      .execute();
}

/**
 * Disables or enables a user. A disabled user's sessions are deleted with it: their next request
 * finds none (on SQLite the delete raises the sessions' revision, so no session is used again
 * from memory).
 */
export async function setActive(trx: Db, userId: number, active: boolean): Promise<void> {
  await trx
    .updateTable('users')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
  if (!active) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
