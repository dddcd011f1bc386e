/*
 * Runs checkUserPlace against the database of a test app and compares the faults it returns, put
 * into words, with exact lists. Two factories build places that may stand, and the refused cases
 * spread one of them and spoil a field or two. The ids behind the user names are gathered once
 * before the tests. The database is shared by the tests here, so the one that changes the lists
 * puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserCategory } from '../../../contract/records.ts';
import { CATALOGUES, say } from '../http/messages/index.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { checkUserPlace, listsCanRetire } from './user-rules.ts';
import type { PlaceByIds } from './user-rules.ts';

let t: TestApp;
/**
 * User ids by user name, filled in beforeAll. The table of cases is built before that runs, so
 * whatever reads an id must be a function called inside a test; read earlier it would be
 * undefined.
 */
const id: Record<string, number> = {};
beforeAll(async () => {
  t = await createTestApp();
  for (const name of ['supervisor', 'supervisor3', 'zonalmanager', 'inspector', 'labour'])
    id[name] = await t.userId(name);
  // supervisor3 stays disabled for the rest of these tests. It has the right role for a labourer's
  // leader, so the case that names it gets past the role check and reaches the check for a
  // disabled leader.
  await t.db.updateTable('users').set({ active: 0 }).where('id', '=', id.supervisor3).execute();
});
afterAll(() => t.close());

/**
 * Keeps the order in which the rules found the faults, so the expected lists test the order as
 * well as the wording.
 */
const faults = async (place: PlaceByIds) =>
  (await checkUserPlace(t.db, place)).map((fault) => say(CATALOGUES.en, fault));

/**
 * With a null id, whoever owns the user name counts as another user. The case of a user keeping
 * their own name sets the id for that reason.
 */
const labourer = (): PlaceByIds => ({
  id: null,
  userName: 'ravi',
  name: 'Ravi Pawar',
  category: UserCategory.Labour,
  parentId: id.supervisor,
  prabhagId: 1,
  wardIds: [],
});
/**
 * The Prabhag is cleared because the spread labourer has one, which would be a fault for a
 * supervisor.
 */
const supervisor = (): PlaceByIds => ({
  ...labourer(),
  category: UserCategory.Supervisor,
  parentId: id.zonalmanager,
  prabhagId: null,
  wardIds: [1, 2],
});

describe('the rules of a user’s place', () => {
  // The lists are exact, so one fault too many fails a case. Role 7 gives a single fault because
  // the rules stop at an unknown role; a supervisor lacking both leader and wards gives two, the
  // leader's first. A taken user name is quoted as typed, though it is compared in its folded
  // form.
  it.each<[string, () => PlaceByIds, string[]]>([
    ['a labourer under a supervisor', labourer, []],
    ['a supervisor under a zonal manager', supervisor, []],
    ['an inspector with wards', () => ({ ...supervisor(), category: 4, parentId: null }), []],
    [
      'an Aarogya user without wards',
      () => ({ ...supervisor(), category: 5, parentId: null, wardIds: [] }),
      [],
    ],
    ['an administrator', () => ({ ...labourer(), category: 1, parentId: null, prabhagId: null }), []],
    ['an unknown role', () => ({ ...labourer(), category: 7 }), ['There is no role 7']],
    ['a blank user name', () => ({ ...labourer(), userName: '  ' }), ['The user name is empty']],
    ['a blank name', () => ({ ...labourer(), name: '' }), ["The person's name is empty"]],
    [
      'a user name taken in another case',
      () => ({ ...labourer(), userName: 'LABOUR' }),
      ['The user name "LABOUR" belongs to another user'],
    ],
    [
      'a user name taken in its compatibility form',
      () => ({ ...labourer(), userName: 'ｌａｂｏｕｒ' }),
      ['The user name "ｌａｂｏｕｒ" belongs to another user'],
    ],
    ['a user keeping their own user name', () => ({ ...labourer(), id: id.labour, userName: 'Labour' }), []],
    [
      'a labourer without a supervisor',
      () => ({ ...labourer(), parentId: null }),
      ['A labourer needs a supervisor'],
    ],
    [
      'a labourer under no one known',
      () => ({ ...labourer(), parentId: 999999 }),
      ['There is no user 999999'],
    ],
    [
      'a labourer under a labourer',
      () => ({ ...labourer(), parentId: id.labour }),
      ['Santosh Pawar is not a supervisor'],
    ],
    [
      'a labourer under a disabled supervisor',
      () => ({ ...labourer(), parentId: id.supervisor3 }),
      ['Vijay Shinde is disabled'],
    ],
    [
      'a labourer without a Prabhag',
      () => ({ ...labourer(), prabhagId: null }),
      ['A labourer needs a Prabhag'],
    ],
    ['a labourer in no known Prabhag', () => ({ ...labourer(), prabhagId: 99 }), ['There is no Prabhag 99']],
    [
      'a labourer with wards',
      () => ({ ...labourer(), wardIds: [1] }),
      ['Only supervisors, sanitary inspectors, Aarogya users and zonal managers have wards'],
    ],
    [
      'a supervisor without a zonal manager or wards',
      () => ({ ...supervisor(), parentId: null, wardIds: [] }),
      ['A supervisor needs a zonal manager', 'A supervisor needs at least one ward'],
    ],
    [
      'a supervisor under an inspector',
      () => ({ ...supervisor(), parentId: id.inspector }),
      ['Suresh Kadam is not a zonal manager'],
    ],
    ['a supervisor in no known ward', () => ({ ...supervisor(), wardIds: [1, 99] }), ['There is no ward 99']],
    [
      'a supervisor with a Prabhag',
      () => ({ ...supervisor(), prabhagId: 1 }),
      ['Only labourers have a Prabhag'],
    ],
    [
      'an inspector under a zonal manager',
      () => ({ ...supervisor(), category: 4 }),
      ['Only labourers and supervisors report to someone'],
    ],
    [
      'an administrator with a place',
      () => ({ ...supervisor(), category: 1 }),
      ['An administrator has no supervisor, zonal manager, Prabhag or wards'],
    ],
  ])('%s', async (_, place, expected) => {
    // The place is built here, once beforeAll has filled the ids.
    expect(await faults(place())).toEqual(expected);
  });

  it('speaks the caller’s language', async () => {
    // The fault carries no language of its own: the same value is worded by whichever catalogue
    // say is given.
    const [fault] = await checkUserPlace(t.db, { ...labourer(), parentId: null });
    expect(say(CATALOGUES.mr, fault)).toBe('कामगाराला पर्यवेक्षक हवा');
  });

  it('refuses a retired ward or Prabhag', async (context) => {
    // Without the retired_at column the updates below would fail, so the test is skipped on such a
    // database.
    if (!(await listsCanRetire(t.db))) context.skip();
    // Ward 2 is one of the supervisor's wards 1 and 2, so one fault is expected and ward 1 adds
    // none.
    await t.db.updateTable('wards').set({ retired_at: Date.now() }).where('id', '=', 2).execute();
    await t.db.updateTable('prabhags').set({ retired_at: Date.now() }).where('id', '=', 3).execute();
    try {
      expect(await faults(supervisor())).toEqual(['Ward 2 is retired']);
      expect(await faults({ ...labourer(), prabhagId: 3 })).toEqual(['Prabhag 3 is retired']);
    } finally {
      // Restored in finally, so that a failed expectation does not leave ward 2 retired for a test
      // run after this one.
      await t.db.updateTable('wards').set({ retired_at: null }).where('id', '=', 2).execute();
      await t.db.updateTable('prabhags').set({ retired_at: null }).where('id', '=', 3).execute();
    }
  });
});
