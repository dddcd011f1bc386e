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
import { leaderOnSql, leaderPeriods, ledOn } from './hierarchy.ts';

type Db = Kysely<Database>;
type UserQuery = SelectQueryBuilder<Database & { u: Database['users'] }, 'u', object>;

/** A LIKE pattern that matches `text` anywhere, its own % and _ taken as they are. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// The trigram index answers for pieces of three characters or more; shorter ones are matched by
// the row itself, among the rows the longer ones left, or all of them when there are none.
const INDEXED_LENGTH = 3;

const wordsOf = (search: string) =>
  search
    .split(/\s+/)
    .map((w) => w.replace(/[\p{Cc}]/gu, ''))
    .filter((w) => w !== '');

const indexable = (words: string[]) => words.some((w) => [...w].length >= INDEXED_LENGTH);

/** A row whose name or user name holds every word of `search`, in any case. */
function matching(db: Db, search: string): Expression<SqlBool> | null {
  const words = wordsOf(search);
  if (words.length === 0) return null;
  if (isPostgres(db)) {
    // Both names in lower case, as the database keeps them for the index users_search_idx. The
    // matches are gathered first: asked for in name order, the planner would rather walk the
    // name index to the end, filtering, than sort the few rows the trigrams find.
    const likes = words.map((w) => sql`s.search_words like ${containing(w.toLowerCase())} escape '\\'`);
    return sql<SqlBool>`u.id = any(array(select s.id from users s where ${sql.join(likes, sql` and `)}))`;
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

/** The rows of these users, in this order: each with today's leader, Prabhag and wards. */
async function rowsOf(db: Db, ids: number[], today: string, language: Language): Promise<AdminUserRow[]> {
  if (ids.length === 0) return [];
  const [users, wardRows] = await Promise.all([
    db
      .selectFrom('users as u')
      .leftJoin('prabhags as p', 'p.id', 'u.prabhag_id')
      .select((eb) => [
        'u.id',
        'u.user_name',
        'u.name',
        'u.category',
        'u.active',
        'u.must_change_password',
        'u.last_login_at',
        // Looked up row by row: a join let PostgreSQL read every user's periods for a page of them.
        sql<number | null>`${leaderOnSql(eb.ref('u.id'), today)}`.as('leader_id'),
        eb
          .selectFrom('users as l')
          .select('l.name')
          .where('l.id', '=', leaderOnSql(eb.ref('u.id'), today))
          .as('leader_name'),
        'p.id as prabhag_id',
        nameIn(language, 'p').as('prabhag_name'),
      ])
      .where('u.id', 'in', ids)
      .execute(),
    db
      .selectFrom('user_wards as uw')
      .innerJoin('wards as w', 'w.id', 'uw.ward_id')
      .select(['uw.user_id', 'w.id', nameIn(language, 'w').as('name')])
      .where('uw.user_id', 'in', ids)
      .orderBy('w.sort_order')
      .orderBy('w.id')
      .execute(),
  ]);
  const wards = new Map<number, NamedRef[]>();
  for (const r of wardRows) {
    const list = wards.get(r.user_id) ?? [];
    list.push({ iId: r.id, sName: r.name });
    wards.set(r.user_id, list);
  }
  const byId = new Map(users.map((u) => [u.id, u]));
  return ids.flatMap((id) => {
    const u = byId.get(id);
    if (!u) return [];
    return [
      {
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
      },
    ];
  });
}

/**
 * A page of the users the filter keeps, by name, and how many it keeps in all. The page is chosen
 * by ids alone and its rows read after, so that the joins run for its rows only. A search counts
 * in the same statement, so that its match is made once; without one, a count of its own is read
 * from an index.
 */
export async function listUsers(
  db: Db,
  filter: UserListBody,
  today: string,
  language: Language,
): Promise<{ rows: AdminUserRow[]; total: number }> {
  const query = filtered(db, filter, today);
  const pageOn = (on: Db) =>
    filtered(on, filter, today)
      .select('u.id')
      .orderBy('u.name')
      .orderBy('u.id')
      .limit(filter.iLimit)
      .offset((filter.iPage - 1) * filter.iLimit);
  const page = pageOn(db);
  const searched = filter.sSearch.trim() !== '';
  const counted = (on: Db) => pageOn(on).select(sql<number | string>`count(*) over ()`.as('total'));
  const [ids, count] = await Promise.all([
    !searched
      ? page.select(sql<null>`null`.as('total')).execute()
      : isPostgres(db) && indexable(wordsOf(filter.sSearch))
        ? db.transaction().execute(async (trx) => {
            // PostgreSQL costs a LIKE on each of ten thousand rows as next to nothing, and the
            // trigram index as many page reads, so it read the whole table (1.2 ms, the index
            // 0.2 ms). Every word of three letters or more is in the index, so it always serves.
            await sql`set local enable_seqscan = off`.execute(trx);
            return counted(trx).execute();
          })
        : counted(db).execute(),
    searched
      ? null
      : query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const rows = await rowsOf(
    db,
    ids.map((r) => r.id),
    today,
    language,
  );
  // A page past the last has no row to carry the count: the count is asked alone then.
  const total = count
    ? Number(count.n)
    : ids.length > 0
      ? Number(ids[0].total)
      : Number(
          (await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n,
        );
  return { rows, total };
}

/** A user with every leader they have had and will have; null for no such user. */
export async function findUser(
  db: Db,
  id: number,
  today: string,
  language: Language,
): Promise<AdminUserDetail | null> {
  const [row] = await rowsOf(db, [id], today, language);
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

/** How many users the user leads on `day` or is to lead from a later one. */
export async function ledFrom(db: Db, leaderId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('user_leaders')
    .select((eb) => eb.fn.count<number | string>('user_id').distinct().as('n'))
    .where('leader_id', '=', leaderId)
    .where('until_day', '>', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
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
