/*
 * Runs the CSV import against a real test database, through its functions, the app's HTTP routes
 * and the CLI in a child process. One app and its database are set up before the first test and
 * shared by them all, so rows written by one test are still there for the next, and the order of
 * the tests matters. The tests write CSV text to temporary folders or pass it in memory, then
 * check the plan's preview, the stored rows and what the app answers. Checks that nothing was
 * written compare row counts before and after, along with single rows the counts would miss.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { DEMO_FOLDER, seedDemo } from '../demo/seed.ts';
import { createTestApp, DEMO_PASSWORD, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { FIRST_DAY, leaderPeriods } from './hierarchy.ts';
import { importFolder, previewImport } from './import.ts';
import type { ImportFile } from './import.ts';

/**
 * A low scrypt cost keeps the tests quick. Given as the `hash` option, it is also called directly
 * for each password, in place of `hashMany`.
 */
const hash = (password: string) => hashPassword(password, { N: 1024, r: 8, p: 1 });

/**
 * Set in `beforeAll`, so it may be read only inside tests, hooks and the helpers they call. The
 * body of a `describe` runs earlier, while this is still undefined.
 */
let t: TestApp;
const folders: string[] = [];
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
  // `force` lets a folder that is already gone pass without an error.
  await Promise.all(folders.map((f) => rm(f, { recursive: true, force: true })));
});

/**
 * Writes the files to a new temporary folder and notes it for removal at the end. Names go in as
 * given, so a test can include a file the import does not read.
 */
async function folder(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'import-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

/**
 * Matches the stored user name exactly and gives an empty list for an unknown user. The order by
 * ward lets tests compare plain arrays.
 */
const wardsOf = async (userName: string) =>
  (
    await t.db
      .selectFrom('user_wards')
      .innerJoin('users', 'users.id', 'user_wards.user_id')
      .select('ward_id')
      .where('user_name', '=', userName)
      .orderBy('ward_id')
      .execute()
  ).map((r) => r.ward_id);

/**
 * Counts rows in three tables only. A renamed user, a disabled one or a new site type leaves these
 * numbers as they were, so tests that care about those look up the row as well.
 */
const counts = async () => ({
  users: (await t.db.selectFrom('users').select('id').execute()).length,
  wards: (await t.db.selectFrom('wards').select('id').execute()).length,
  userWards: (await t.db.selectFrom('user_wards').select('user_id').execute()).length,
});

describe('the demo municipality', () => {
  it('gives a zonal manager every ward of their supervisors as the zone', async () => {
    expect(await wardsOf('supervisor')).toEqual([1, 2, 3, 4]);
    // Ward 5 is not among the wards of `supervisor`, so the zone holds more than that one
    // supervisor's wards.
    expect(await wardsOf('zonalmanager')).toEqual([1, 2, 3, 4, 5]);
    expect(await wardsOf('zonalmanager2')).toEqual([6, 7, 8]);
    expect(await wardsOf('inspector')).toEqual([1, 2]);
  });

  it('gives every ward three or four routes', async () => {
    const perWard = await t.db
      .selectFrom('routes')
      .select((eb) => ['ward_id', eb.fn.countAll<number>().as('n')])
      .groupBy('ward_id')
      .execute();
    // Grouping the routes leaves out a ward without any, so such a ward would show here as a
    // shorter list, not as a count of 0.
    expect(perWard).toHaveLength(8);
    // A database driver may hand a count back as a string, hence `Number`.
    for (const { n } of perWard) expect([3, 4]).toContain(Number(n));
  });

  it('is seeded only once', async () => {
    const before = await counts();
    expect(await seedDemo(t.db, 'another', { hash })).toBe(false);
    expect(await counts()).toEqual(before);
  });

  it('imports again over itself without change, passwords kept', async () => {
    const before = await counts();
    // The password option is taken only for users not yet stored. All of these are, so the login
    // below must still work with the demo's password and not with this one.
    await importFolder(t.db, DEMO_FOLDER, { password: 'something-else', hash });
    expect(await counts()).toEqual(before);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('labour', DEMO_PASSWORD),
    });
    expect(response.json()).toMatchObject({ Status: 'Success' });
  });
});

describe('importing users', () => {
  it('hashes a password from the file and never stores it in the clear', async () => {
    // The row leaves `wards` blank because a labourer has a Prabhag and no wards; a ward here
    // would get the row refused.
    const dir = await folder({
      'users.csv':
        'user_name,name,category,parent_user_name,prabhag,wards,password\nnewlabour,Asha Jagtap,3,supervisor2,2,,Kasba#42\n',
    });
    await importFolder(t.db, dir, { hash });
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('user_name', '=', 'newlabour')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('Kasba#42');
    // A new user's first leader counts from `FIRST_DAY`, not from the day of the import, and the
    // period is still open.
    expect(await leaderPeriods(t.db, row.id)).toEqual([
      { leaderId: await t.userId('supervisor2'), fromDay: FIRST_DAY, untilDay: null },
    ]);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('newlabour', 'Kasba#42'),
    });
    expect(response.json()).toMatchObject({
      Status: 'Success',
      data: { sName: 'Asha Jagtap', fUserCategory: 3 },
    });
  });

  it('refuses a folder without import files', async () => {
    // The folder reader looks only for the import's own file names, so `notes.txt` is passed over
    // and the folder counts as empty. The in-memory preview differs: there an unknown name is
    // itself refused.
    await expect(importFolder(t.db, await folder({ 'notes.txt': 'hello' }))).rejects.toThrow(
      'No import files',
    );
  });
});

describe('names in Marathi and Hindi', () => {
  // Each step imports its files over the last: the names the app's lists answer with after it.
  type Names = Record<'en' | 'mr' | 'hi', Record<number, string>>;
  // Each entry is a label, the files and the expected names by language. A name missing in a
  // language is answered in English: item 91 has a blank `name_hi` in the first step, so Hindi
  // lists "Temple". In the third step `name_mr` is blank for item 90, so Marathi falls back to
  // "Market Yard", while Hindi keeps its name because that column is absent. The mixed-case
  // headers in the first step work because headers are lowercased in reading.
  const STEPS: [string, Record<string, string>, { siteTypes: Names; wards: Names }][] = [
    [
      'with both columns, a blank cell giving none',
      {
        'sitetypes.csv': 'id,name,name_mr,name_hi\n90,Market,बाजार,बाज़ार\n91,Temple,मंदिर,\n',
        'wards.csv': 'id,name,prabhag,Name_MR,NAME_HI\n90,Ward 9Z,1,वॉर्ड 9Z,वार्ड 9Z\n',
      },
      {
        siteTypes: {
          en: { 90: 'Market', 91: 'Temple' },
          mr: { 90: 'बाजार', 91: 'मंदिर' },
          hi: { 90: 'बाज़ार', 91: 'Temple' },
        },
        wards: { en: { 90: 'Ward 9Z' }, mr: { 90: 'वॉर्ड 9Z' }, hi: { 90: 'वार्ड 9Z' } },
      },
    ],
    [
      'again without the columns, which keeps them',
      {
        'sitetypes.csv': 'id,name\n90,Market Yard\n91,Temple\n',
        'wards.csv': 'id,name,prabhag\n90,Ward 9Z,1\n',
      },
      {
        siteTypes: {
          en: { 90: 'Market Yard', 91: 'Temple' },
          mr: { 90: 'बाजार', 91: 'मंदिर' },
          hi: { 90: 'बाज़ार', 91: 'Temple' },
        },
        wards: { en: { 90: 'Ward 9Z' }, mr: { 90: 'वॉर्ड 9Z' }, hi: { 90: 'वार्ड 9Z' } },
      },
    ],
    [
      'again with one column, a blank cell clearing its name',
      {
        'sitetypes.csv': 'id,name,name_mr\n90,Market Yard,\n91,Temple,देऊळ\n',
        'wards.csv': 'id,name,prabhag,name_hi\n90,Ward 9Z,1,\n',
      },
      {
        siteTypes: {
          en: { 90: 'Market Yard', 91: 'Temple' },
          mr: { 90: 'Market Yard', 91: 'देऊळ' },
          hi: { 90: 'बाज़ार', 91: 'Temple' },
        },
        wards: { en: { 90: 'Ward 9Z' }, mr: { 90: 'वॉर्ड 9Z' }, hi: { 90: 'Ward 9Z' } },
      },
    ],
  ];

  // Asks for a list as a logged-in labourer and keeps only the wanted ids, since the list also
  // holds items from other tests and the demo. Ids are compared as strings because `Object.keys`
  // gives strings.
  const listed = async (path: string, language: string, ids: string[]) => {
    const response = await t.app.inject({
      url: `/api/${path}`,
      headers: { cookie: await t.cookie('labour'), 'accept-language': language },
    });
    const data = response.json<{ data: { iId: number; sName: string }[] }>().data;
    return Object.fromEntries(
      data.filter((item) => ids.includes(String(item.iId))).map((i) => [i.iId, i.sName]),
    );
  };

  it('are imported, answered in the language asked for, kept by a file without them and cleared by a blank cell', async () => {
    // The steps must run one after another: the second and third are about what the step before
    // left stored.
    for (const [step, files, expected] of STEPS) {
      await importFolder(t.db, await folder(files), { hash });
      for (const language of ['en', 'mr', 'hi'] as const) {
        const siteTypes = expected.siteTypes[language];
        const wards = expected.wards[language];
        // The label is passed as the message, so a failure says which step it came from.
        expect(await listed('SiteType/getallSiteTypes', language, Object.keys(siteTypes)), step).toEqual(
          siteTypes,
        );
        expect(await listed('Wards/getallWards', language, Object.keys(wards)), step).toEqual(wards);
      }
    }
  });
});

const files = (named: Record<string, string>): ImportFile[] =>
  Object.entries(named).map(([name, text]) => ({ name, text }));

describe('the preview', () => {
  const users = 'user_name,name,category,parent_user_name,prabhag,wards,active,password\n';
  const BAD: Record<string, string> = {
    'prabhags.csv': 'id,name\n40,Prabhag 40\nP,Bad\n',
    'wards.csv': 'id,name,prabhag,retired\n50,Ward 9Z,9,0\n8,Ward 3C,3,1\n',
    'routes.csv': 'id,name,ward\n90,"Road,1\n',
    'chemicals.csv': 'id,name,retired\n7,A,0\n7,B,0\n8,C,maybe\n9,,1\n',
    'diseases.csv': 'id,name,contamination\n90,Dengue\n91,Zika,9\n',
    'notes.csv': 'hello\n',
    'users.csv':
      users +
      [
        'x1,X,3,nobody,1,,,pw',
        'x2,X,3,zonalmanager,1,,,pw',
        'x3,X,2,zonalmanager,,1;99,,pw',
        'x4,X,3,supervisor,1,2,,pw',
        'x5,X,7,,,,,pw',
        'x6,X,5,,,,,',
        'X1,X,5,,,,,pw',
        'supervisor3,Vijay Shinde,2,zonalmanager2,,6;7,0,',
        'x7,X,3,supervisor3,3,,,pw',
        'x8,X,3,supervisor,,,,pw',
        'x9,X,2,,,1,,pw',
        'x10,X,4,,,8,,pw',
        'x11,X,3,supervisor,1,,maybe,pw',
        'x12,,3,supervisor,1,,,pw',
        'admin2,X,1,supervisor,,,,pw',
      ].join('\n') +
      '\n',
  };
  const REFUSED: [string, number, string][] = [
    ['notes.csv', 0, `"notes.csv" is not one of the import's files`],
    ['prabhags.csv', 3, 'id must be a whole number, not "P"'],
    ['wards.csv', 2, 'There is no Prabhag 9'],
    ['routes.csv', 2, 'A quoted field is not closed'],
    ['chemicals.csv', 3, 'ID 7 appears twice'],
    ['chemicals.csv', 4, 'retired must be 1, 0, yes or no, not "maybe"'],
    ['chemicals.csv', 5, 'name is empty'],
    ['diseases.csv', 2, '2 fields, but the header has 3'],
    ['diseases.csv', 3, 'There is no cause of report 9'],
    ['users.csv', 2, 'There is no user nobody'],
    ['users.csv', 3, 'Ramesh Patil is not a supervisor'],
    ['users.csv', 4, 'There is no ward 99'],
    ['users.csv', 5, 'Only supervisors, sanitary inspectors, Aarogya users and zonal managers have wards'],
    ['users.csv', 6, 'There is no role 7'],
    ['users.csv', 7, 'New user "x6" has no password: add a password column or set IMPORT_PASSWORD'],
    ['users.csv', 8, 'The user name "X1" appears twice'],
    ['users.csv', 10, 'Vijay Shinde is disabled'],
    ['users.csv', 11, 'A labourer needs a Prabhag'],
    ['users.csv', 12, 'A supervisor needs a zonal manager'],
    ['users.csv', 13, 'Ward 8 is retired'],
    ['users.csv', 14, 'active must be 1, 0, yes or no, not "maybe"'],
    ['users.csv', 15, "The person's name is empty"],
    ['users.csv', 16, 'An administrator has no supervisor, zonal manager, Prabhag or wards'],
  ];

  it('lists every refused row, with its file, line and reason, and writes nothing', async () => {
    const before = await counts();
    // No default password is given, which is why the new user `x6` is refused for having none.
    const { preview } = await previewImport(t.db, files(BAD), { hash });
    expect(preview.refused.map((r) => [r.sFile, r.iLine, r.sReason])).toEqual(REFUSED);
    // The rows that pass are still previewed.
    expect(preview.files.find((f) => f.sFile === 'prabhags.csv')?.added).toEqual([
      { iLine: 2, sKey: '40', sName: 'Prabhag 40' },
    ]);
    // `toThrow` with a string looks for that text within the message, so the first two refusals
    // are enough. They start at `prabhags.csv` because reading from a folder skips `notes.csv`.
    await expect(importFolder(t.db, await folder(BAD), { hash })).rejects.toThrow(
      'prabhags.csv line 3: id must be a whole number, not "P"\nwards.csv line 2: There is no Prabhag 9',
    );
    expect(await counts()).toEqual(before);
    // Prabhag 40 is a good row and `counts` does not cover its table, so this shows that good rows
    // are held back along with the refused ones.
    expect(
      await t.db.selectFrom('prabhags').select('id').where('id', '=', 40).executeTakeFirst(),
    ).toBeUndefined();
    // The file disables this user in a row that passes, yet the user must still be active.
    expect(
      await t.db
        .selectFrom('users')
        .select('active')
        .where('user_name', '=', 'supervisor3')
        .executeTakeFirst(),
    ).toEqual({ active: 1 });
  });

  it('speaks the language it is asked in', async () => {
    const { CATALOGUES } = await import('../http/messages/index.ts');
    // The plan keeps each reason untranslated, and the catalogue given here turns it into words
    // only when the preview is made.
    const { preview } = await previewImport(
      t.db,
      files({ 'users.csv': users + 'x8,X,3,supervisor,,,,pw\n' }),
      {},
      CATALOGUES.mr,
    );
    expect(preview.refused).toEqual([{ sFile: 'users.csv', iLine: 2, sReason: 'कामगाराला प्रभाग हवा' }]);
  });
});

describe('added, changed and retired rows', () => {
  const SITE_TYPES = 'id,name,name_mr,name_hi,retired\n';
  const USERS = 'user_name,name,category,parent_user_name,prabhag,wards,active\n';
  // Reduces a preview to the keys of its rows, in file order, so that a whole plan can be compared
  // at once.
  const summary = (preview: Awaited<ReturnType<typeof previewImport>>['preview']) =>
    Object.fromEntries(
      preview.files.map((f) => [
        f.sFile,
        {
          added: f.added.map((r) => r.sKey),
          changed: f.changed.map((r) => r.sKey),
          retired: f.retired.map((r) => r.sKey),
          unchanged: f.iUnchanged,
        },
      ]),
    );
  const retiredAt = async (id: number) =>
    (await t.db.selectFrom('site_types').select('retired_at').where('id', '=', id).executeTakeFirstOrThrow())
      .retired_at;
  const user = (userName: string) =>
    t.db
      .selectFrom('users')
      .select(['name', 'active'])
      .where('user_name', '=', userName)
      .executeTakeFirstOrThrow();
  // Finds the leader by the open end of the period, stored as 9999-12-31. It gives undefined for a
  // user without a leader.
  const leaderToday = async (userName: string) => {
    const id = await t.userId(userName);
    const row = await t.db
      .selectFrom('user_leaders')
      .innerJoin('users', 'users.id', 'user_leaders.leader_id')
      .select('users.user_name')
      .where('user_leaders.user_id', '=', id)
      .where('until_day', '=', '9999-12-31')
      .executeTakeFirst();
    return row?.user_name;
  };

  it('are previewed, then applied in one go; a row the file leaves out stays as it is', async () => {
    // With no `sort_order` column an item's place in the file is its order, so site type 1 must
    // stay first to count as unchanged. `labour12` leaves `active` blank, which makes a new user
    // active.
    const step1 = {
      'sitetypes.csv':
        SITE_TYPES +
        '1,Residential,निवासी,आवासीय,0\n2,Building Site,बांधकाम स्थळ,निर्माण स्थल,no\n3,Commercial,व्यावसायिक,व्यावसायिक,yes\n95,Bus Depot,,,0\n',
      'users.csv':
        USERS +
        'labour,Santosh Pawar,3,supervisor,1,,0\nlabour2,Ganesh More Jr,3,supervisor2,1,,1\nlabour3,Rahul Gaikwad,3,supervisor,1,,1\nlabour12,Ajay Jadhav,3,supervisor,1,,\n',
    };
    // `labour12` is new and the file has no password column, so without this default the row would
    // be refused. The later preview of the same files needs none, because the user is stored by
    // then.
    const { preview } = await previewImport(t.db, files(step1), { hash, password: 'pw' });
    expect(preview.refused).toEqual([]);
    expect(summary(preview)).toEqual({
      'sitetypes.csv': { added: ['95'], changed: ['2'], retired: ['3'], unchanged: 1 },
      'users.csv': { added: ['labour12'], changed: ['labour2'], retired: ['labour'], unchanged: 1 },
    });
    // The preview wrote nothing.
    expect(await retiredAt(3)).toBeNull();
    expect((await user('labour2')).name).toBe('Ganesh More');

    await importFolder(t.db, await folder(step1), { hash, password: 'pw' });
    expect(await retiredAt(3)).not.toBeNull();
    expect(await user('labour')).toEqual({ name: 'Santosh Pawar', active: 0 });
    expect(await user('labour2')).toEqual({ name: 'Ganesh More Jr', active: 1 });
    expect(await leaderToday('labour2')).toBe('supervisor2');
    expect(await leaderToday('labour12')).toBe('supervisor');
    // `labour4` is in no row of the file, and being left out does not disable a user.
    expect((await user('labour4')).active).toBe(1);

    // Again: nothing to do. Without the columns, a retired item and a disabled user stay so.
    const again = await previewImport(t.db, files(step1), { hash });
    expect(summary(again.preview)['users.csv']).toEqual({
      added: [],
      changed: [],
      retired: [],
      unchanged: 4,
    });
    // Item 3 still says `yes`, but it is already retired, so it counts as unchanged and not as
    // retired again.
    expect(summary(again.preview)['sitetypes.csv']).toEqual({
      added: [],
      changed: [],
      retired: [],
      unchanged: 4,
    });
    // Site type 3 is now the file's first row, so this import does write it, with sort order 1 in
    // place of 3, and must still leave its retirement alone.
    await importFolder(
      t.db,
      await folder({
        'sitetypes.csv': 'id,name\n3,Commercial\n',
        'users.csv':
          'user_name,name,category,parent_user_name,prabhag,wards\nlabour,Santosh Pawar,3,supervisor,1,\n',
      }),
      { hash },
    );
    expect(await retiredAt(3)).not.toBeNull();
    expect((await user('labour')).active).toBe(0);

    // Restoring is a change.
    const restore = {
      'sitetypes.csv': SITE_TYPES + '3,Commercial,व्यावसायिक,व्यावसायिक,0\n',
      'users.csv': USERS + 'labour,Santosh Pawar,3,supervisor,1,,yes\n',
    };
    // Item 3 already has sort order 1 from the import before, so the `retired` cell alone makes it
    // a change. A restored row is listed under changed, as there is no kind of its own for it.
    expect(summary((await previewImport(t.db, files(restore), { hash })).preview)).toEqual({
      'sitetypes.csv': { added: [], changed: ['3'], retired: [], unchanged: 0 },
      'users.csv': { added: [], changed: ['labour'], retired: [], unchanged: 0 },
    });
    await importFolder(t.db, await folder(restore), { hash });
    expect(await retiredAt(3)).toBeNull();
    expect((await user('labour')).active).toBe(1);
  });
});

describe('the CLI', () => {
  // Runs the real CLI on the test's own database. The settings come after `process.env` so that
  // they win over inherited ones. The promise resolves on failure too, with the exit code, so a
  // test can expect a refusal. The script's path is relative, so the tests must be started from
  // the folder that holds `server`.
  const cli = (...args: string[]) => {
    const { database } = t.config;
    const env = {
      ...process.env,
      DATA_DIR: t.config.dataDir,
      DATABASE_URL: database.kind === 'postgres' ? database.url : '',
      IMPORT_PASSWORD: 'Kasba#42x',
    };
    return new Promise<{ code: number | null; out: string }>((done) => {
      execFile('npx', ['tsx', 'server/src/admin/cli.ts', ...args], { env }, (error, stdout, stderr) =>
        done({ code: error ? (error.code as number) : 0, out: stdout + stderr }),
      );
    });
  };

  // Starts the CLI three times, each in a new process, hence the longer time limit of 60 seconds.
  it('previews a dry run as the console does, and changes nothing', async () => {
    const dir = await folder({
      'sitetypes.csv': 'id,name\n96,Bus Stand\n',
      'users.csv':
        'user_name,name,category,parent_user_name,prabhag,wards\nlabour13,Vinod Kale,3,supervisor,2,\nx,X,3,,1,\n',
    });
    const before = await counts();
    const refused = await cli('import', '--dry-run', dir);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('users.csv: 2 added, 0 changed, 0 retired, 0 unchanged');
    expect(refused.out).toContain('users.csv line 3: A labourer needs a supervisor');

    // The same folder without the refused row, so the next dry run and the real import work on
    // identical files.
    await writeFile(
      join(dir, 'users.csv'),
      'user_name,name,category,parent_user_name,prabhag,wards\nlabour13,Vinod Kale,3,supervisor,2,\n',
    );
    const dry = await cli('import', '--dry-run', dir);
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('sitetypes.csv: 1 added, 0 changed, 0 retired, 0 unchanged');
    expect(dry.out).toContain('added line 2: labour13 Vinod Kale');
    expect(dry.out).toContain('Dry run: nothing was changed');
    expect(await counts()).toEqual(before);
    // `counts` does not look at site types, so the new one is checked by its id.
    expect(
      await t.db.selectFrom('site_types').select('id').where('id', '=', 96).executeTakeFirst(),
    ).toBeUndefined();

    const applied = await cli('import', dir);
    expect(applied.code).toBe(0);
    // The one added user is `labour13`, whose password comes from `IMPORT_PASSWORD`, since the
    // file has no such column.
    expect((await counts()).users).toBe(before.users + 1);
  }, 60_000);
});
