import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  createUser,
  getUser,
  listPeople,
  listUsers,
  setUserActive,
  updateUser,
} from '../../../contract/operations/admin.ts';
import type { CreateUserBody, UpdateUserBody } from '../../../contract/operations/admin.ts';
import { hashPassword } from '../auth/passwords.ts';
import { passwordFault, temporaryPassword } from '../auth/password-rules.ts';
import { audit } from '../audit/trail.ts';
import type { Fields } from '../audit/trail.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { ApiError, failure } from '../http/errors.ts';
import { languageOf, textsOf } from '../http/language.ts';
import { dayIn, isoDay } from '../http/path-date.ts';
import { adminOperation, adminWriteOperation } from './access.ts';
import { FIRST_DAY, leaderOn, setLeader } from './hierarchy.ts';
import {
  findUser,
  ledFrom,
  listPeople as peopleOf,
  listUsers as usersOf,
  setActive,
  setWards,
  storedUser,
} from './user-queries.ts';
import type { StoredUser } from './user-queries.ts';
import { checkUserPlace } from './user-rules.ts';

type Db = Kysely<Database>;

const ok = <T>(data: T, Message = '') => ({ Status: 'Success', Message, data });

/** The place the form gives, as the rules and the tables take it. */
function placeOf(id: number | null, body: CreateUserBody | UpdateUserBody) {
  return {
    id,
    userName: body.sUserName.trim(),
    name: body.sPersonName.trim(),
    category: body.fUserCategory,
    parentId: body.fParent === 0 ? null : body.fParent,
    prabhagId: body.fPrabhag === 0 ? null : body.fPrabhag,
    wardIds: [...new Set(body.fWards)].sort((a, b) => a - b),
  };
}

/** Refuses the place with the first of its faults, in the order the form asks for the fields. */
async function requirePlace(trx: Db, place: ReturnType<typeof placeOf>): Promise<void> {
  const [fault] = await checkUserPlace(trx, place);
  if (fault) throw new ApiError(400, 'Failure', fault);
}

/** The fields of `after` that differ from `before`, as they were and as they are. */
function changes(before: Fields, after: Fields): { before: Fields; after: Fields } | null {
  const keys = Object.keys(after).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
  if (keys.length === 0) return null;
  return {
    before: Object.fromEntries(keys.map((k) => [k, before[k]])),
    after: Object.fromEntries(keys.map((k) => [k, after[k]])),
  };
}

const trailOf = (user: StoredUser): Fields => ({ ...user });

/** A day as the form sends it: "" for today; a real calendar day, not before today. */
function effectiveDay(dtFrom: string, today: string): string {
  if (dtFrom === '') return today;
  const [year, month, day] = dtFrom.split('-').map(Number);
  if (isoDay(year, month, day) !== dtFrom) throw failure(400, 'notACalendarDay', dtFrom);
  if (dtFrom < today) throw failure(400, 'transferDayPast');
  return dtFrom;
}

export function registerUserRoutes(app: FastifyInstance, db: Db, config: Config): void {
  const today = () => dayIn(config.timeZone, config.clock());

  adminOperation(app, listUsers, async (request) => {
    const { rows, total } = await usersOf(db, request.body, today(), languageOf(request));
    return { ...ok(rows), iTotal: total };
  });

  adminOperation(app, getUser, async (request) => {
    const user = await findUser(db, request.body.iId, today(), languageOf(request));
    if (!user) throw failure(400, 'noSuchUser');
    return ok(user);
  });

  adminOperation(app, listPeople, async (request) => ok(await peopleOf(db, request.body.fUserCategory)));

  adminWriteOperation(app, createUser, async (request, caller) => {
    const place = placeOf(null, request.body);
    const given = request.body.sNewPassword;
    const fault = given === '' ? null : passwordFault(given, place.userName);
    if (fault) throw failure(400, fault);
    const password = given === '' ? temporaryPassword(place.userName) : given;
    // scrypt takes its time: not while the write's transaction holds the database.
    const passwordHash = await hashPassword(password);
    return db.transaction().execute(async (trx) => {
      await requirePlace(trx, place);
      const now = config.clock();
      const { id } = await trx
        .insertInto('users')
        .values({
          user_name: place.userName,
          name: place.name,
          category: place.category,
          password_hash: passwordHash,
          prabhag_id: place.prabhagId,
          active: 1,
          must_change_password: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await setWards(trx, id, place.wardIds);
      // No record of a new user's is older than their leader.
      if (place.parentId !== null) await setLeader(trx, id, place.parentId, FIRST_DAY);
      const after = await storedUser(trx, id, today());
      await audit(trx, caller, request, { record: id, after: after && trailOf(after), at: now });
      // Not kept for the key's retries: the kept replies would hold the password in the clear. A
      // retry finds the user name taken, and a reset gives a new password.
      return ok({ iId: id, sTemporaryPassword: password }, textsOf(request).userCreated);
    });
  });

  adminWriteOperation(app, updateUser, async (request, caller, write) => {
    const { iId, dtFrom } = request.body;
    const place = placeOf(iId, request.body);
    return db.transaction().execute(async (trx) => {
      const day = today();
      const before = await storedUser(trx, iId, day);
      if (!before) throw failure(400, 'noSuchUser');
      // An administrator who took away their own role would leave the console with no one to undo it.
      if (iId === caller.id && place.category !== before.category) throw failure(400, 'notYourOwnAccount');
      await requirePlace(trx, place);
      if (place.category !== before.category) {
        // A crew led by someone of another role would have no supervisor on its days to come.
        const led = await ledFrom(trx, iId, day);
        if (led > 0) throw failure(400, 'stillLeads', led);
      }
      const from = effectiveDay(dtFrom, day);
      const leaderThen = (await leaderOn(trx, iId, from)) ?? null;
      const leaderChanged = leaderThen !== place.parentId;
      if (leaderChanged) await setLeader(trx, iId, place.parentId, from);
      await trx
        .updateTable('users')
        .set({
          user_name: place.userName,
          name: place.name,
          category: place.category,
          prabhag_id: place.prabhagId,
        })
        .where('id', '=', iId)
        .execute();
      await setWards(trx, iId, place.wardIds);
      const stored = (await storedUser(trx, iId, day))!;
      const changed = changes(
        { ...trailOf(before), leaderFrom: null, leaderId: leaderThen },
        { ...trailOf(stored), leaderFrom: leaderChanged ? from : null, leaderId: place.parentId },
      );
      if (changed) await audit(trx, caller, request, { record: iId, ...changed });
      return write.keep(trx, ok(null, textsOf(request).userSaved));
    });
  });

  adminWriteOperation(app, setUserActive, async (request, caller, write) => {
    const { iId, bActive } = request.body;
    if (iId === caller.id && !bActive) throw failure(400, 'notYourOwnAccount');
    return db.transaction().execute(async (trx) => {
      const before = await storedUser(trx, iId, today());
      if (!before) throw failure(400, 'noSuchUser');
      if (before.active !== bActive) {
        await setActive(trx, iId, bActive);
        await audit(trx, caller, request, {
          record: iId,
          before: { active: before.active },
          after: { active: bActive },
        });
      }
      const texts = textsOf(request);
      return write.keep(trx, ok(null, bActive ? texts.userEnabled : texts.userDisabled));
    });
  });
}
