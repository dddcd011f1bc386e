/*
 * Sends the administrator's user operations through a test app as HTTP requests, then checks the
 * replies, the lists read back and, for some, the stored rows. One app and one administrator
 * session serve all the tests, and what a test writes stays for the next. The order therefore
 * matters: the list tests expect the users the app starts with, and the later ones create, move
 * and disable users. Helpers fill in a complete request body, so that a test names just the fields
 * it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createUser,
  getUser,
  listPeople,
  listUsers,
  setUserActive,
  updateUser,
} from '../../../contract/operations/admin.ts';
import type {
  AdminUserDetail,
  AdminUserRow,
  CreateUserBody,
  UserListBody,
  UserPage,
} from '../../../contract/operations/admin.ts';
import type { Operation } from '../../../contract/operations.ts';
import { getallPrabhags } from '../../../contract/operations/master-data.ts';
import { UserCategory } from '../../../contract/records.ts';
import { passwordFault } from '../auth/password-rules.ts';
import { en } from '../http/messages/index.ts';
import { addDays, dayIn } from '../http/path-date.ts';
import { cookieFrom, createTestApp, envelope, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

let t: TestApp;
/**
 * The administrator's session cookie, sent by call unless a test passes another. A test that ended
 * this session would break those after it.
 */
let admin: string;
beforeAll(async () => {
  t = await createTestApp();
  admin = await t.login('admin');
});
afterAll(() => t.close());

/**
 * Method and path come from the contract's operation, so a changed route is followed here without
 * an edit.
 */
const call = (op: Operation, body: object, cookie = admin) =>
  t.app.inject({ method: op.method, url: `/api/${op.path}`, payload: body, headers: { cookie } });

/**
 * 0 in a filter field and 'all' for the state leave that filter out of the query. The limit of 500
 * is far above the number of users here, so a test that does not page gets its whole answer at
 * once.
 */
const everyone: UserListBody = {
  sSearch: '',
  fUserCategory: 0,
  fParent: 0,
  fWard: 0,
  sState: 'all',
  iLimit: 500,
  iPage: 1,
};
/**
 * Checks the status before reading the body, so a refused request fails here and not later on a
 * missing field.
 */
const list = async (filter: Partial<UserListBody>) => {
  const response = await call(listUsers, { ...everyone, ...filter });
  expect(response.statusCode).toBe(200);
  return response.json<UserPage>();
};
const userNames = (rows: AdminUserRow[]) => rows.map((r) => r.sUserName);
/**
 * The day in the app's own time zone and by its own clock. The machine's local date could differ
 * near midnight, and the transfers below depend on which day is today.
 */
const today = () => dayIn(t.config.timeZone, t.config.clock());

/**
 * A labourer with a Prabhag but no leader: fParent 0 names nobody. A test that wants the user
 * created has to give a supervisor, or another role with what that role needs.
 */
const placed = (fields: Partial<CreateUserBody>): CreateUserBody => ({
  sUserName: 'newlabour',
  sPersonName: 'Vikas Jagtap',
  fUserCategory: UserCategory.Labour,
  fParent: 0,
  fPrabhag: 1,
  fWards: [],
  sNewPassword: '',
  ...fields,
});

/**
 * Read afresh at each call, in the order the list uses, so users created by earlier tests are
 * included and the results can be compared position by position.
 */
async function demoUsers() {
  return t.db.selectFrom('users').select(['id', 'user_name', 'name']).orderBy('name').orderBy('id').execute();
}

describe('the list of users', () => {
  it('pages through everyone by name then id, with the total over all pages', async () => {
    const all = await demoUsers();
    const pages = [];
    // Three pages of 8 hold at most 24 users: page 1 skips none, page 2 skips 8 and page 3 skips
    // 16. With more than 24 users the comparison below would fail until the loop is lengthened.
    for (let page = 1; page <= 3; page++) {
      const reply = await list({ iLimit: 8, iPage: page });
      expect(reply.iTotal).toBe(all.length);
      pages.push(...reply.data);
    }
    // Users with the same name are ordered by id. Without that second key a row could appear on
    // two pages or on none.
    expect(userNames(pages)).toEqual(all.map((u) => u.user_name));
  });

  // Words of three characters or more go through the text index and shorter ones through a plain
  // LIKE, so both lengths are tried. Unescaped, % would match everyone and a_b any character
  // between a and b. The quote in o"b has to be doubled inside the index's quoted phrase.
  it.each([
    ['a part of a name, in other capitals', 'KULKAR'],
    ['a part of a user name', 'labour1'],
    ['two words, one of them short', 'an pa'],
    ['a whole name', 'santosh pawar'],
    ['two letters', 'ma'],
    ['a LIKE wildcard, taken as itself', '%'],
    ['an underscore, taken as itself', 'a_b'],
    ['a quote', 'o"b'],
  ])('finds by %s (%j) what holds every word', async (_, search) => {
    const words = search.toLowerCase().split(/\s+/);
    // The expected answer is worked out here without SQL. The line break between the two names
    // keeps a word from matching across them, since the words were split on white space and hold
    // none.
    const expected = (await demoUsers())
      .filter((u) => words.every((w) => `${u.name}\n${u.user_name}`.toLowerCase().includes(w)))
      .map((u) => u.user_name);
    const reply = await list({ sSearch: search });
    expect(userNames(reply.data)).toEqual(expected);
    // A search takes its total from the rows of the page. When nothing matches there is no row to
    // carry it, and a separate count has to give 0.
    expect(reply.iTotal).toBe(expected.length);
  });

  // The test above computes its expectation and would also pass if both sides were empty. These
  // fixed names show that the searches really find someone.
  it('finds the users the searches are written for', async () => {
    expect(userNames((await list({ sSearch: 'KULKAR' })).data)).toEqual(['supervisor2']);
    expect(userNames((await list({ sSearch: 'labour1' })).data)).toEqual(['labour10', 'labour11']);
  });

  // The user names are in the order of the persons' names, not their own: labour4 is Prakash
  // Chavan, labour3 Rahul Gaikwad and labour Santosh Pawar. The last case needs both filters to
  // hold together.
  it.each([
    ['a role', { fUserCategory: UserCategory.Supervisor }, ['supervisor', 'supervisor2', 'supervisor3']],
    ['a supervisor', { fParent: 'supervisor' }, ['labour2', 'labour4', 'labour3', 'labour']],
    ['a ward', { fWard: 5 }, ['supervisor2', 'zonalmanager']],
    [
      'a role and a search',
      { fUserCategory: UserCategory.Labour, sSearch: 'sa' },
      ['labour6', 'labour8', 'labour5', 'labour9', 'labour'],
    ],
  ] as const)('filters by %s', async (_, filter, expected) => {
    // The table names the leader by user name because ids are not known until the app exists. The
    // id found here replaces that name, being spread last into the filter.
    const fParent = 'fParent' in filter ? await t.userId(filter.fParent) : 0;
    const reply = await list({ ...filter, fParent });
    expect(userNames(reply.data)).toEqual(expected);
    expect(reply.iTotal).toBe(expected.length);
  });

  it("shows each user's role, today's leader, Prabhag, wards and state", async () => {
    const [labourer] = (await list({ sSearch: 'Santosh' })).data;
    expect(labourer).toMatchObject({
      sUserName: 'labour',
      sName: 'Santosh Pawar',
      fUserCategory: UserCategory.Labour,
      parent: { iId: await t.userId('supervisor'), sName: 'Anil Jadhav' },
      prabhag: { iId: 1 },
      wards: [],
      bActive: true,
      bMustChangePassword: false,
    });
    const [supervisor] = (await list({ sSearch: 'Anil Jadhav' })).data;
    expect(supervisor.parent?.sName).toBe('Ramesh Patil');
    // The list's own sort order decides the order of the wards, with the id for ties.
    expect(supervisor.wards.map((w) => w.iId)).toEqual([1, 2, 3, 4]);
    expect(supervisor.prabhag).toBeNull();
    const [self] = (await list({ sSearch: 'admin' })).data;
    // Logging in before the tests set this time. A null would become an empty string, parse to NaN
    // and fail the comparison.
    expect(Date.parse(self.dtLastLogin ?? '')).toBeGreaterThan(0);
  });

  it('offers the active users of a role to be placed under', async () => {
    const response = await call(listPeople, { fUserCategory: UserCategory.ZonalManager });
    expect(envelope(response).data).toEqual([
      { iId: await t.userId('zonalmanager'), sName: 'Ramesh Patil', sUserName: 'zonalmanager' },
      { iId: await t.userId('zonalmanager2'), sName: 'Sunita Deshmukh', sUserName: 'zonalmanager2' },
    ]);
  });

  it('answers an administrator alone', async () => {
    const response = await call(listUsers, everyone, await t.cookie('supervisor'));
    expect(response.statusCode).toBe(403);
  });
});

describe('creating and editing a user', () => {
  const userCount = async () => (await demoUsers()).length;

  // fParent is typed again as a user name, to be turned into an id inside the test. Each case
  // breaks one rule, so that the message is a single sentence; a second fault in a case would
  // change it.
  it.each<[string, Omit<Partial<CreateUserBody>, 'fParent'> & { fParent?: string }, string]>([
    ['a labourer without a supervisor', {}, 'A labourer needs a supervisor'],
    ['a labourer under an inspector', { fParent: 'inspector' }, 'Suresh Kadam is not a supervisor'],
    ['a labourer without a Prabhag', { fParent: 'supervisor', fPrabhag: 0 }, 'A labourer needs a Prabhag'],
    ['a labourer of no Prabhag there is', { fParent: 'supervisor', fPrabhag: 99 }, 'There is no Prabhag 99'],
    [
      'a labourer with wards',
      { fParent: 'supervisor', fWards: [1] },
      'Only supervisors, sanitary inspectors, Aarogya users and zonal managers have wards',
    ],
    [
      'a supervisor without wards',
      { fUserCategory: UserCategory.Supervisor, fParent: 'zonalmanager', fPrabhag: 0 },
      'A supervisor needs at least one ward',
    ],
    [
      'a supervisor under a supervisor',
      { fUserCategory: UserCategory.Supervisor, fParent: 'supervisor2', fPrabhag: 0, fWards: [1] },
      'Meena Kulkarni is not a zonal manager',
    ],
    [
      'an inspector with a leader',
      { fUserCategory: UserCategory.SanitaryInspector, fParent: 'zonalmanager', fPrabhag: 0, fWards: [1] },
      'Only labourers and supervisors report to someone',
    ],
    [
      'an inspector of no ward there is',
      { fUserCategory: UserCategory.SanitaryInspector, fPrabhag: 0, fWards: [999] },
      'There is no ward 999',
    ],
    [
      'an administrator with wards',
      { fUserCategory: UserCategory.Admin, fPrabhag: 0, fWards: [1] },
      'An administrator has no supervisor, zonal manager, Prabhag or wards',
    ],
    [
      'a user name taken, in other capitals',
      { sUserName: 'LABOUR', fParent: 'supervisor' },
      'The user name "LABOUR" belongs to another user',
    ],
    ['no name', { sPersonName: '  ', fParent: 'supervisor' }, "The person's name is empty"],
  ])('refuses %s, and stores nothing', async (_, { fParent: leader, ...fields }, message) => {
    const before = await userCount();
    // A case that names no leader sends 0, which the rules read as none.
    const fParent = leader === undefined ? 0 : await t.userId(leader);
    const response = await call(createUser, placed({ ...fields, fParent }));
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toBe(message);
    // The count is compared with the one taken just before, not with a fixed number, because other
    // tests add users.
    expect(await userCount()).toBe(before);
  });

  it('refuses a password the rules refuse, saying why', async () => {
    const body = placed({ fParent: await t.userId('supervisor'), sNewPassword: 'password' });
    const response = await call(createUser, body);
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toBe(en.passwordTooCommon);
  });

  it('creates a labourer with a temporary password they must change, audited without it', async () => {
    const supervisor = await t.userId('supervisor');
    const response = await call(createUser, placed({ fParent: supervisor, sUserName: 'jagtap' }));
    expect(response.statusCode).toBe(200);
    const { iId, sTemporaryPassword } = envelope(response).data as {
      iId: number;
      sTemporaryPassword: string;
    };
    // A generated password has to pass the same rules as a typed one, including those that look at
    // the user name.
    expect(passwordFault(sTemporaryPassword, 'jagtap')).toBeNull();

    // The two filters are combined, so the row also shows that the new user is already led by the
    // supervisor today.
    const [row] = (await list({ fParent: supervisor, sSearch: 'jagtap' })).data;
    expect(row).toMatchObject({
      iId,
      parent: { iId: supervisor },
      prabhag: { iId: 1 },
      bMustChangePassword: true,
    });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('jagtap', sTemporaryPassword),
    });
    expect(envelope(login).Status).toBe('Success');

    // The trail keeps the record's id as text, hence String. One row is expected even after the
    // login above, which must add none for this record.
    const trail = await t.db.selectFrom('audit_log').selectAll().where('record', '=', String(iId)).execute();
    expect(trail).toHaveLength(1);
    expect(JSON.parse(trail[0].after ?? '')).toMatchObject({ userName: 'jagtap', parentId: supervisor });
    const stored = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', iId)
      .executeTakeFirstOrThrow();
    // Looks through the whole row, not just the stored fields. The name of the hashing function is
    // searched for too, so that a hash naming it is caught even if it differs from the stored one.
    for (const secret of [sTemporaryPassword, stored.password_hash, 'scrypt'])
      expect(JSON.stringify(trail)).not.toContain(secret);
  });

  it('keeps a password given by the administrator', async () => {
    const response = await call(
      createUser,
      placed({
        fUserCategory: UserCategory.Aarogya,
        fPrabhag: 0,
        fWards: [2],
        sUserName: 'kale2',
        sNewPassword: 'river mango 42',
      }),
    );
    // The reply returns the given password in the same field that carries a generated one.
    expect(envelope(response).data).toMatchObject({ sTemporaryPassword: 'river mango 42' });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('kale2', 'river mango 42'),
    });
    expect(envelope(login).Status).toBe('Success');
  });

  it('creates a user once for a request sent again with its Idempotency-Key, keeping no password for it, and finds a name in Devanagari', async () => {
    const body = placed({
      fUserCategory: UserCategory.SanitaryInspector,
      fPrabhag: 0,
      fWards: [3],
      sUserName: 'deshmukh2',
      sPersonName: 'सुनीता देशमुख',
    });
    const send = () =>
      t.app.inject({
        method: createUser.method,
        url: `/api/${createUser.path}`,
        payload: body,
        headers: { cookie: admin, 'idempotency-key': 'create-deshmukh2' },
      });
    // The second request is sent after the first has been answered, so this covers a repeat and
    // not two requests at the same time.
    const [first, again] = [await send(), await send()];
    expect(first.statusCode).toBe(200);
    const { sTemporaryPassword } = first.json<{ data: { sTemporaryPassword: string } }>().data;
    // The repeat is refused and not given the first reply again, since that reply held the
    // password.
    expect(again.statusCode).toBe(400);
    expect(again.body).not.toContain(sTemporaryPassword);
    const kept = await t.db.selectFrom('idempotency_keys').select('body').execute();
    // The stored bodies are searched as well: a password left there would outlive the reply.
    expect(kept.map((row) => row.body).join('\n')).not.toContain(sTemporaryPassword);
    // The search is five code points, vowel signs counted, so it is long enough for the index and
    // tests it on text outside ASCII.
    const found = await list({ sSearch: 'देशमु' });
    expect(userNames(found.data)).toEqual(['deshmukh2']);
    expect(found.data[0].wards.map((w) => w.iId)).toEqual([3]);
  });

  it('moves a labourer to another supervisor from a later day, leaving today with the old one', async () => {
    const [labourer, old, next] = [
      await t.userId('labour3'),
      await t.userId('supervisor'),
      await t.userId('supervisor2'),
    ];
    // An edit sends the whole form, so the present Prabhag is read first and sent back unchanged.
    const { data } = envelope(await call(getUser, { iId: labourer })) as { data: AdminUserDetail };
    const tomorrow = addDays(today(), 1);
    const edit = {
      iId: labourer,
      sUserName: 'labour3',
      sPersonName: 'Rahul B. Gaikwad',
      fUserCategory: UserCategory.Labour,
      fParent: next,
      fPrabhag: data.prabhag!.iId,
      fWards: [],
      dtFrom: tomorrow,
    };
    expect((await call(updateUser, edit)).statusCode).toBe(200);

    // The leader filter asks who leads today, and the new period starts tomorrow.
    expect(userNames((await list({ fParent: old })).data)).toContain('labour3');
    const after = envelope(await call(getUser, { iId: labourer })).data as AdminUserDetail;
    // The new name holds at once; the date applies to the leader alone.
    expect(after.sName).toBe('Rahul B. Gaikwad');
    expect(after.parent?.iId).toBe(old);
    // Just the last two periods are compared, as there may be earlier ones. The old leader's start
    // day comes from the starting data, so any string will do.
    expect(after.parents.slice(-2)).toEqual([
      { parent: { iId: old, sName: 'Anil Jadhav' }, dtFrom: expect.any(String) as string },
      { parent: { iId: next, sName: 'Meena Kulkarni' }, dtFrom: tomorrow },
    ]);

    // Read before the second edit below, while this labourer has one updateUser row. The query has
    // no order, so with two rows the first could be either.
    const [trail] = await t.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .where('record', '=', String(labourer))
      .where('operation', '=', 'updateUser')
      .execute();
    // The trail holds what changed: the Prabhag and user name were sent too but stayed the same,
    // and toEqual would fail if they were listed.
    expect(JSON.parse(trail.before ?? '')).toEqual({
      name: 'Rahul Gaikwad',
      leaderId: old,
      leaderFrom: null,
    });
    expect(JSON.parse(trail.after ?? '')).toEqual({
      name: 'Rahul B. Gaikwad',
      leaderId: next,
      leaderFrom: tomorrow,
    });

    // From today instead: today's list moves with it.
    expect((await call(updateUser, { ...edit, dtFrom: '' })).statusCode).toBe(200);
    expect(userNames((await list({ fParent: next })).data)).toContain('labour3');
    expect(userNames((await list({ fParent: old })).data)).not.toContain('labour3');
  });

  // The days are functions because yesterday depends on the app's clock, which does not exist when
  // the table is built. February has 29 days at most, so the second date has the right form but
  // names no day.
  it.each([
    [
      'a day before today',
      () => addDays(today(), -1),
      'A change of supervisor or zonal manager takes effect from today or a later day',
    ],
    ['a day no calendar has', () => '2031-02-30', en.notACalendarDay('2031-02-30')],
  ])('refuses a transfer from %s', async (_, day, message) => {
    const labourer = await t.userId('labour4');
    const response = await call(updateUser, {
      iId: labourer,
      sUserName: 'labour4',
      sPersonName: 'Prakash Chavan',
      fUserCategory: UserCategory.Labour,
      fParent: await t.userId('supervisor2'),
      fPrabhag: 2,
      fWards: [],
      dtFrom: day(),
    });
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toBe(message);
    const [row] = (await list({ sSearch: 'Prakash' })).data;
    // The request also named supervisor2, so finding the old leader shows that the refusal came
    // without the move being stored.
    expect(row.parent?.iId).toBe(await t.userId('supervisor'));
  });

  it("edits a supervisor's wards, under the same rules", async () => {
    const supervisor = await t.userId('supervisor3');
    const edit = {
      iId: supervisor,
      sUserName: 'supervisor3',
      sPersonName: 'Vijay Shinde',
      fUserCategory: UserCategory.Supervisor,
      fParent: await t.userId('zonalmanager2'),
      fPrabhag: 0,
      fWards: [8, 6],
      dtFrom: '',
    };
    expect((await call(updateUser, edit)).statusCode).toBe(200);
    const [row] = (await list({ sSearch: 'Vijay' })).data;
    // Sent as 8, 6 and read back as 6, 8: wards are a set, and the order in which they were chosen
    // is not kept.
    expect(row.wards.map((w) => w.iId)).toEqual([6, 8]);
    const refused = await call(updateUser, { ...edit, fWards: [] });
    expect(envelope(refused).Message).toBe('A supervisor needs at least one ward');
    // Saving wards deletes the old ones before inserting the new. A refusal must leave both in
    // place, so the check has to come before the delete or the delete has to be undone.
    expect((await list({ sSearch: 'Vijay' })).data[0].wards).toHaveLength(2);
  });

  it('keeps the role of a supervisor who still leads a crew, and of the administrator who asks', async () => {
    const supervisor = await t.userId('supervisor2');
    const asInspector = await call(updateUser, {
      iId: supervisor,
      sUserName: 'supervisor2',
      sPersonName: 'Meena Kulkarni',
      fUserCategory: UserCategory.SanitaryInspector,
      fParent: 0,
      fPrabhag: 0,
      fWards: [5],
      dtFrom: '',
    });
    // The crew is counted through the list and not written as a number, because the transfer of
    // labour3 above has added to it.
    const { iTotal: crew } = await list({ fParent: supervisor });
    expect(crew).toBeGreaterThan(0);
    expect(envelope(asInspector).Message).toBe(en.stillLeads(crew));
    // The cookie belongs to this same administrator, so the edit is aimed at the account that
    // sends it.
    const self = await call(updateUser, {
      iId: await t.userId('admin'),
      sUserName: 'admin',
      sPersonName: 'Administrator',
      fUserCategory: UserCategory.Aarogya,
      fParent: 0,
      fPrabhag: 0,
      fWards: [1],
      dtFrom: '',
    });
    expect(envelope(self).Message).toBe(en.notYourOwnAccount);
    expect(userNames((await list({ fUserCategory: UserCategory.Supervisor })).data)).toContain('supervisor2');
  });
});

describe('disabling and enabling a user', () => {
  it('ends an open session at once, keeps the records, and lets them in again when enabled', async () => {
    const labourer = await t.userId('labour2');
    const phone = await t.login('labour2');
    // An ordinary read that needs a session; its status tells whether a cookie still works.
    const read = (cookie: string) =>
      t.app.inject({ method: 'GET', url: `/api/${getallPrabhags.path}`, headers: { cookie } });
    expect((await read(phone)).statusCode).toBe(200);
    const records = async () =>
      (await t.db.selectFrom('daily_schedules').select('id').where('user_id', '=', labourer).execute())
        .length;
    const before = await records();
    // With no records to begin with, the later check that none were lost would prove nothing.
    expect(before).toBeGreaterThan(0);

    const disabled = await call(setUserActive, { iId: labourer, bActive: false });
    expect(envelope(disabled).Message).toBe('User disabled: their sessions have ended');
    // The same cookie that was answered 200 above: its session was deleted along with the
    // disabling and did not wait to expire.
    expect((await read(phone)).statusCode).toBe(401);
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('labour2'),
    });
    expect(envelope(refused).Status).not.toBe('Success');
    expect(await records()).toBe(before);
    // An exact list, so a test placed earlier that leaves a user disabled would break it.
    expect(userNames((await list({ sState: 'disabled' })).data)).toEqual(['labour2']);
    expect(userNames((await list({ sState: 'active', sSearch: 'labour2' })).data)).toEqual([]);
    const people = envelope(await call(listPeople, { fUserCategory: UserCategory.Labour })).data as {
      iId: number;
    }[];
    expect(people.map((p) => p.iId)).not.toContain(labourer);

    expect((await call(setUserActive, { iId: labourer, bActive: true })).statusCode).toBe(200);
    // Enabling does not bring the deleted session back, so a new login is needed and its new
    // cookie is the one tried.
    const again = cookieFrom(
      await t.app.inject({ method: 'POST', url: '/api/Login/VerifyLogin', payload: loginBody('labour2') }),
    );
    expect((await read(again)).statusCode).toBe(200);

    const trail = await t.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .where('record', '=', String(labourer))
      .where('operation', '=', 'setUserActive')
      .orderBy('id')
      .execute();
    // Compared as stored text, so each entry must hold the active flag and nothing else. Ordering
    // by id puts the disabling before the enabling.
    expect(trail.map((r) => [r.before, r.after])).toEqual([
      ['{"active":true}', '{"active":false}'],
      ['{"active":false}', '{"active":true}'],
    ]);
  });

  it('refuses to disable the administrator who asks', async () => {
    const response = await call(setUserActive, { iId: await t.userId('admin'), bActive: false });
    expect(response.statusCode).toBe(400);
    // The list is read with the administrator's own cookie, so an answer at all shows that the
    // session has survived the refused request.
    expect((await list({ sSearch: 'admin' })).data[0].bActive).toBe(true);
  });
});
