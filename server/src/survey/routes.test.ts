/*
 * Sends requests to the site code and survey endpoints and checks both the replies and the rows
 * left in the database. One app serves all the tests, with logins and user ids gathered once; the
 * three survey tables are emptied before each test, so that it starts without forms. The helpers
 * follow a user's own path: ask for the latest code, file a location under it, then submit the
 * survey under the form's number. Refusals the user can be told of come back as status 200 with a
 * Failure envelope, implausible values as 400 and a wrong caller as 403.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LatestCode, SiteCode } from '../../../contract/records.ts';
import { envelope } from '../test/helpers.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import {
  ALREADY_SUBMITTED,
  CODE_DELETED,
  CODE_SUBMITTED,
  NO_SUCH_CODE,
  NOT_ISSUED,
  NOT_NEXT_CODE,
  UNKNOWN_SITE_TYPE,
} from './queries.ts';

/**
 * The five labourers are the crew of the racing test. The supervisors differ: the first may list
 * the codes of labour, the second may not.
 */
const USERS = ['labour', 'labour2', 'labour3', 'labour4', 'labour5', 'supervisor', 'supervisor2'] as const;
type User = (typeof USERS)[number];

let t: TestApp;
/**
 * Both records start empty and are filled in beforeAll. The it.each tables are built before that
 * hook runs, so a table row that needs an id has to read it inside a function.
 */
const cookies = {} as Record<User, string>;
const ids = {} as Record<User, number>;

// Date.UTC counts months from 0, so 2 is March, and 04:00 UTC is 09:30 in India. The limits on
// recording dates tested below are reckoned from this fixed clock, not from the day the tests run.
beforeAll(async () => {
  // The surveys are recorded on 7 March 2021, in the morning in India.
  t = await createTestApp({ clock: () => Date.UTC(2021, 2, 7, 4) });
  for (const user of USERS) {
    cookies[user] = await t.login(user);
    ids[user] = await t.userId(user);
  }
});
afterAll(() => t.close());
// Surveys and site codes carry the id of their form, so they go before the forms they name.
beforeEach(async () => {
  await t.db.deleteFrom('surveys').execute();
  await t.db.deleteFrom('site_codes').execute();
  await t.db.deleteFrom('survey_forms').execute();
});

/**
 * Hands back the raw response, so that a test can check the status code before it unwraps the
 * envelope.
 */
const call = (user: User, method: 'GET' | 'POST' | 'PUT', path: string, payload?: object) =>
  t.app.inject({ method, url: `/api/${path}`, headers: { cookie: cookies[user] }, payload });

/**
 * Asking is not a plain read: it opens a form when the user has none. A test that counts forms or
 * expects none must not call this first.
 */
async function latest(user: User): Promise<LatestCode> {
  const reply = envelope(await call(user, 'GET', `SiteCodes/getLatestCode/${ids[user]}`));
  expect(reply.Status).toBe('Success');
  return reply.data as LatestCode;
}

/**
 * Expects success, so the tests of forbidden listings go through call instead. With a second user
 * given, the first asks for that user's codes.
 */
async function list(user: User, of: User = user): Promise<SiteCode[]> {
  const reply = envelope(await call(user, 'GET', `SiteCodes/getsitecodeByUserId/${ids[of]}`));
  expect(reply.Status).toBe('Success');
  return reply.data as SiteCode[];
}

/**
 * The description is made from the code, so a listing can be matched to the location it came from.
 * The user id sent is the caller's own; filing in another's name needs a payload built by hand.
 */
const addCode = (user: User, FormNo: number | string, sName: string, iPositiveContainers = 1) =>
  call(user, 'POST', 'SiteCodes/Addsitecode', {
    FormNo,
    sName,
    sDescription: `Behind house ${sName}`,
    iPositiveContainers,
    fUserId: ids[user],
  });

/** Files a location under the code the server offers, as the screen does. */
async function addNext(user: User, containers = 1): Promise<LatestCode> {
  // Returns the code just used, not the one after it: on a new form, the second call returns the
  // code ending in 2 while the server already offers 3. A refused filing fails the test here,
  // before later steps build on it.
  const issued = await latest(user);
  expect(envelope(await addCode(user, issued.formid, issued.mcode, containers))).toMatchObject({
    Status: 'Success',
    Message: 'Location added',
  });
  return issued;
}

/**
 * Only the code's id is sent, so whose code it may be has to be judged from the cookie.
 */
const deleteCode = (user: User, iId: number) => call(user, 'PUT', 'SiteCodes/deletesitecode', { iId });

/**
 * The defaults make a survey that is accepted on a form with few locations. The overrides are
 * spread last, so they can replace any field, the form number and user id included. The positive
 * counts sent need not match the form: the server stores its own.
 */
const survey = (user: User, FormNo: number | string, overrides: Record<string, unknown> = {}) =>
  call(user, 'POST', 'SurveyData/AddAASurveyData', {
    fUserId: ids[user],
    sZone: 2,
    FormNo,
    sSite: 'Ganesh Nagar lane 4',
    fSiteType: 1,
    iNoofPositiveHouse: 0,
    iNoofPositiveContainer: 0,
    iNoofContainerTreated: 3,
    iNoofHousesInspected: 20,
    iNoofContainersInspected: 45,
    dtDate: '2021-03-07T05:30:00.000Z',
    ...overrides,
  });

/**
 * Reads deleted codes too, since a deletion only marks the row.
 */
const siteCodeRows = () => t.db.selectFrom('site_codes').selectAll().execute();

describe('issuing form numbers and site codes', () => {
  it('gives the same open form and next code until a location is filed, then the next code', async () => {
    const first = await latest('labour');
    // Asking again must not move the counter; only filing a location does.
    expect(await latest('labour')).toEqual(first);
    expect(first.mcode).toBe(`AA-${first.formid}-1`);

    await addNext('labour');
    expect(await latest('labour')).toEqual({ formid: first.formid, mcode: `AA-${first.formid}-2` });
  });

  // Three rounds of five users with four locations each, every step raced. The totals at the end
  // catch a number handed out twice in any round.
  it('never hands two users, or two racing requests, the same form number or code', async () => {
    const crew = ['labour', 'labour2', 'labour3', 'labour4', 'labour5'] as const;
    const forms = new Set<number>();
    for (let round = 0; round < 3; round++) {
      // Everyone opens their form from several tabs at once.
      const opened = await Promise.all(crew.flatMap((user) => [1, 2, 3].map(() => latest(user))));
      for (const user of crew) {
        // The replies keep the order of the requests, three in a row for each user: indexes 0 to 2
        // belong to labour, 3 to 5 to labour2, so index 4 gives floor(4 / 3) = 1, which is
        // labour2.
        const mine = opened.filter((_, i) => crew[Math.floor(i / 3)] === user);
        expect(new Set(mine.map((o) => o.formid)).size).toBe(1);
      }
      // Then each files four locations, each sent twice at once: one copy only may be taken.
      for (let location = 0; location < 4; location++) {
        // The codes are read before the race, so that both copies of a request carry the same one
        // and compete for the same counter value.
        const issued = await Promise.all(crew.map((user) => latest(user)));
        const replies = await Promise.all(
          crew.flatMap((user, i) => [1, 2].map(() => addCode(user, issued[i].formid, issued[i].mcode))),
        );
        const statuses = replies.map((r) => envelope(r).Status);
        // Ten requests give five successes: the first copy moves next_seq on, and the second no
        // longer matches it.
        expect(statuses.filter((s) => s === 'Success')).toHaveLength(crew.length);
      }
      const submitted = await Promise.all(
        crew.map(async (user) => {
          const { formid } = await latest(user);
          forms.add(formid);
          // Four locations of one container each make 4 and 4. Submitting closes the form, so the
          // next round has to open a new one.
          return envelope(await survey(user, formid, { iNoofPositiveHouse: 4, iNoofPositiveContainer: 4 }));
        }),
      );
      expect(submitted.every((s) => s.Status === 'Success')).toBe(true);
    }

    // Five users over three rounds make 15 different forms, and four locations on each make 60
    // rows, no code repeated.
    expect(forms.size).toBe(crew.length * 3);
    const rows = await siteCodeRows();
    expect(rows).toHaveLength(crew.length * 3 * 4);
    expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length);
    // A second form opened by one of the racing tabs would not have been submitted and would show
    // up here.
    const open = await t.db
      .selectFrom('survey_forms')
      .select('id')
      .where('submitted_at', 'is', null)
      .execute();
    expect(open).toHaveLength(0);
  });

  it('issues forms only to the caller', async () => {
    const response = await call('supervisor', 'GET', `SiteCodes/getLatestCode/${ids.labour}`);
    expect(response.statusCode).toBe(403);
    // Since asking can open a form, the status alone is not enough: the refusal has to come before
    // anything is inserted.
    expect(await t.db.selectFrom('survey_forms').select('id').execute()).toHaveLength(0);
  });
});

describe('listing site codes', () => {
  it("lists the live codes of the user's open form only, in the order filed", async () => {
    // This location's form is submitted before the rest are filed, so its code would appear if the
    // listing ignored whether a form is still open.
    const before = await addNext('labour', 2);
    expect(
      envelope(await survey('labour', before.formid, { iNoofPositiveHouse: 1, iNoofPositiveContainer: 2 }))
        .Status,
    ).toBe('Success');
    const first = await addNext('labour', 5);
    const second = await addNext('labour', 0);
    const third = await addNext('labour', 7);
    await addNext('labour2', 9);
    // The id needed for deletion is taken from the listing, matched by the code that was filed.
    const doomed = (await list('labour')).find((c) => c.sName === second.mcode)!;
    expect(envelope(await deleteCode('labour', doomed.iId)).Status).toBe('Success');

    // Of five locations filed, two remain: the submitted form's, the deleted one and the other
    // user's are left out.
    expect(
      (await list('labour')).map(({ sName, sDescription, iPositiveContainers }) => [
        sName,
        sDescription,
        iPositiveContainers,
      ]),
    ).toEqual([
      [first.mcode, `Behind house ${first.mcode}`, 5],
      [third.mcode, `Behind house ${third.mcode}`, 7],
    ]);
  });

  it('is empty for a user with no open form, without opening one', async () => {
    expect(await list('labour')).toEqual([]);
    // Unlike asking for the latest code, listing must leave the table of forms empty.
    expect(await t.db.selectFrom('survey_forms').select('id').execute()).toHaveLength(0);
  });

  it('shows a supervisor their labourers, and no one else', async () => {
    await addNext('labour', 3);
    expect((await list('supervisor', 'labour')).map((c) => c.iPositiveContainers)).toEqual([3]);
    expect((await call('supervisor2', 'GET', `SiteCodes/getsitecodeByUserId/${ids.labour}`)).statusCode).toBe(
      403,
    );
    // A fellow labourer is refused as the second supervisor is.
    expect((await call('labour2', 'GET', `SiteCodes/getsitecodeByUserId/${ids.labour}`)).statusCode).toBe(
      403,
    );
  });
});

describe('adding a location', () => {
  it('accepts the form number as the digits of it', async () => {
    const { formid, mcode } = await latest('labour');
    expect(envelope(await addCode('labour', String(formid), mcode)).Status).toBe('Success');
  });

  // Each row picks its form number and code by a function, because the numbers are known only once
  // the test has asked for them. The caller has filed one location by then, so code 1 is used, 2
  // is next and 3 is not yet issued. A wrong form is reported before a wrong code: the refusal
  // blames the code only when the form is the caller's and open.
  it.each<[string, (own: LatestCode, other: LatestCode) => [number | string, string], string]>([
    ["another user's form", (_own, other) => [other.formid, other.mcode], NOT_ISSUED],
    ['a form never issued', (own) => [own.formid + 1000, `AA-${own.formid + 1000}-1`], NOT_ISSUED],
    ['a form number that is no number', (own) => ['N/A', own.mcode], NOT_ISSUED],
    ['a code already used', (own) => [own.formid, `AA-${own.formid}-1`], NOT_NEXT_CODE],
    ['a code not yet issued', (own) => [own.formid, `AA-${own.formid}-3`], NOT_NEXT_CODE],
    ["another form's code", (own, other) => [own.formid, other.mcode], NOT_NEXT_CODE],
    ['a code of its own making', (own) => [own.formid, 'my house'], NOT_NEXT_CODE],
  ])('refuses %s and files nothing', async (_name, pick, message) => {
    await addNext('labour');
    const own = await latest('labour');
    const other = await latest('labour2');
    const [formNo, code] = pick(own, other);

    const response = await addCode('labour', formNo, code);
    expect(response.statusCode).toBe(200);
    expect(envelope(response)).toMatchObject({ Status: 'Failure', Message: message });
    // The one row is the location filed at the start of the test.
    expect(await siteCodeRows()).toHaveLength(1);
    // The counter must not move either: a refusal that used up a number would leave a gap and make
    // the code on the user's screen useless.
    expect(await latest('labour')).toEqual(own);
  });

  it('refuses a form already submitted', async () => {
    const { formid } = await addNext('labour');
    await survey('labour', formid);
    // The code ending in 2 would be the right next one, so only the submission can be the reason
    // for the refusal.
    expect(envelope(await addCode('labour', formid, `AA-${formid}-2`))).toMatchObject({
      Status: 'Failure',
      Message: ALREADY_SUBMITTED,
    });
  });

  it('files only under the caller', async () => {
    const { formid, mcode } = await latest('labour');
    // Form number and code are the valid ones issued to labour; what is wrong is that a supervisor
    // sends them under the labourer's id.
    const response = await call('supervisor', 'POST', 'SiteCodes/Addsitecode', {
      FormNo: formid,
      sName: mcode,
      sDescription: 'x',
      iPositiveContainers: 1,
      fUserId: ids.labour,
    });
    expect(response.statusCode).toBe(403);
    expect(await siteCodeRows()).toHaveLength(0);
  });
});

describe('deleting a site code', () => {
  it('deletes one of the open form, and never issues its code again', async () => {
    await addNext('labour');
    const last = await addNext('labour');
    const code = (await list('labour')).find((c) => c.sName === last.mcode)!;

    expect(envelope(await deleteCode('labour', code.iId))).toMatchObject({
      Status: 'Success',
      Message: 'Site code deleted',
    });
    expect((await list('labour')).map((c) => c.sName)).toEqual([`AA-${last.formid}-1`]);
    // Codes 1 and 2 were filed and 2 was deleted, yet 3 comes next: the counter is not wound back,
    // so a code already written down somewhere cannot come to mean another house.
    expect((await latest('labour')).mcode).toBe(`AA-${last.formid}-3`);
    expect(envelope(await addCode('labour', last.formid, last.mcode)).Message).toBe(NOT_NEXT_CODE);
  });

  // Each row prepares its case and returns the id to delete. Another user's code gets the same
  // answer as an unknown id, so the reply does not tell that it exists.
  it.each<[string, () => Promise<number>, string]>([
    [
      'one already deleted',
      async () => {
        await addNext('labour');
        const [code] = await list('labour');
        await deleteCode('labour', code.iId);
        return code.iId;
      },
      CODE_DELETED,
    ],
    [
      "another user's",
      async () => {
        await addNext('labour2');
        return (await list('labour2'))[0].iId;
      },
      NO_SUCH_CODE,
    ],
    [
      'one of a submitted survey',
      async () => {
        const { formid } = await addNext('labour');
        const [code] = await list('labour');
        // The id was read before this submission, because the codes of a closed form are no longer
        // listed.
        await survey('labour', formid, { iNoofPositiveHouse: 1, iNoofPositiveContainer: 1 });
        return code.iId;
      },
      CODE_SUBMITTED,
    ],
    ['an unknown id', () => Promise.resolve(999999), NO_SUCH_CODE],
  ])('refuses %s', async (_name, arrange, message) => {
    const id = await arrange();
    // Taken after the preparation, so that whole rows can be compared: a refused deletion may
    // change no field of any code.
    const before = await siteCodeRows();
    const response = await deleteCode('labour', id);
    expect(response.statusCode).toBe(200);
    expect(envelope(response)).toMatchObject({ Status: 'Failure', Message: message });
    expect(await siteCodeRows()).toEqual(before);
  });
});

describe('submitting the survey', () => {
  const stored = (formId: number) =>
    t.db.selectFrom('surveys').selectAll().where('form_id', '=', formId).executeTakeFirst();

  it("stores the form's positive houses and containers, closes the form and opens a new one on asking", async () => {
    // A location with no positive containers still counts as a positive house, so 4, 0 and 6 are
    // stored as 3 houses and 10 containers.
    const { formid } = await addNext('labour', 4);
    await addNext('labour', 0);
    await addNext('labour', 6);

    const response = await survey('labour', formid, { iNoofPositiveHouse: 3, iNoofPositiveContainer: 10 });
    expect(envelope(response)).toMatchObject({ Status: 'Success', Message: 'Survey submitted' });
    expect(await stored(formid)).toMatchObject({
      zone: 2,
      site: 'Ganesh Nagar lane 4',
      site_type_id: 1,
      positive_houses: 3,
      positive_containers: 10,
      containers_treated: 3,
      houses_inspected: 20,
      containers_inspected: 45,
      recorded_at: Date.UTC(2021, 2, 7, 5, 30),
    });

    // The codes are still on file, but their form is closed, so the listing is empty until a
    // location is filed on a new form.
    expect(await list('labour')).toEqual([]);
    const next = await latest('labour');
    expect(next.formid).not.toBe(formid);
    expect(next.mcode).toBe(`AA-${next.formid}-1`);
  });

  it('stores the counts of the locations on file when the phone counted others, and says so', async () => {
    const { formid } = await addNext('labour', 2);
    await addNext('labour', 5);
    // The listing is in filing order, so this is the location with 2 containers. Once it is
    // deleted, 1 house and 5 containers are left, while the phone still sends 2 and 7.
    const [first] = await list('labour');
    await deleteCode('labour', first.iId);

    const response = await survey('labour', formid, { iNoofPositiveHouse: 2, iNoofPositiveContainer: 7 });
    expect(envelope(response)).toMatchObject({
      Status: 'Success',
      Message: "Survey submitted with the form's 1 positive houses and 5 positive containers",
    });
    expect(await stored(formid)).toMatchObject({ positive_houses: 1, positive_containers: 5 });
  });

  it('takes a survey with no locations as 0 and 0', async () => {
    // Asking opens the form without filing anything. The sum over no rows is null in SQL, and the
    // query turns it into 0.
    const { formid } = await latest('labour');
    expect(envelope(await survey('labour', formid)).Status).toBe('Success');
    expect(await stored(formid)).toMatchObject({ positive_houses: 0, positive_containers: 0 });
  });

  // Each row changes one field of an otherwise acceptable survey, so the message can be traced to
  // that field. 2021 is not a leap year, which makes 29 February a well-formed date that names no
  // day.
  it.each<[string, (own: number, other: number) => Record<string, unknown>, string]>([
    ["another user's form", (_own, other) => ({ FormNo: other }), NOT_ISSUED],
    ['a form never issued', (own) => ({ FormNo: own + 1000 }), NOT_ISSUED],
    ['a form number that is no number', () => ({ FormNo: 'N/A' }), NOT_ISSUED],
    ['an unknown site type', () => ({ fSiteType: 99 }), UNKNOWN_SITE_TYPE],
    [
      'a day that does not exist',
      () => ({ dtDate: '2021-02-29T05:30:00.000Z' }),
      'The recording date is not a valid date',
    ],
    ['a date that is no date', () => ({ dtDate: 'yesterday' }), 'The recording date is not a valid date'],
  ])('refuses %s and leaves the form open', async (_name, change, message) => {
    const own = await addNext('labour');
    const other = await latest('labour2');

    const response = await survey('labour', own.formid, change(own.formid, other.formid));
    expect(response.statusCode).toBe(200);
    expect(envelope(response)).toMatchObject({ Status: 'Failure', Message: message });
    expect(await t.db.selectFrom('surveys').select('form_id').execute()).toEqual([]);
    // Had the form been closed, asking would open another with a new number and a code ending in
    // 1.
    expect(await latest('labour')).toEqual({ formid: own.formid, mcode: `AA-${own.formid}-2` });
  });

  // The case's name, the positive containers of each location to file first, the changed fields
  // and the expected message.
  type Implausible = [string, number[], Record<string, unknown>, string];
  // The limits come from what is on file, not from the counts sent: three locations need at least
  // 3 houses inspected, and 4 + 2 containers need at least 6. 6 December is 91 days before 7
  // March, one day too many.
  it.each<Implausible>([
    [
      'more positive houses than houses inspected',
      [1, 1, 1],
      { iNoofHousesInspected: 2 },
      '"No of Houses Inspected" must be at least 3, the positive houses listed for this form',
    ],
    [
      'more positive containers than containers inspected',
      [4, 2],
      { iNoofContainersInspected: 5 },
      '"No of Containers Inspected" must be at least 6, the positive containers listed for this form',
    ],
    [
      'more containers treated than inspected',
      [],
      { iNoofContainerTreated: 46, iNoofContainersInspected: 45 },
      '"No of Containers Treated" must be at most 45, the "No of Containers Inspected"',
    ],
    [
      'a recording date six weeks ahead',
      [],
      { dtDate: '2021-04-18T05:30:00.000Z' },
      '"Recording Date", 2021-04-18, is after tomorrow. Check the date',
    ],
    [
      'a recording date more than 90 days back',
      [],
      { dtDate: '2020-12-06T05:30:00.000Z' },
      '"Recording Date", 2020-12-06, is more than 90 days ago. Check the date',
    ],
  ])(
    'refuses %s with 400, naming the field, and leaves the form open',
    async (_name, filed, change, message) => {
      // Opens the form for the cases that file nothing; the others go on with that same form, so
      // its number holds either way.
      let form = await latest('labour');
      for (const containers of filed) form = await addNext('labour', containers);
      const response = await survey('labour', form.formid, change);
      expect(response.statusCode).toBe(400);
      expect(envelope(response)).toEqual({ Status: 'Failure', Message: message, data: null });
      expect(await t.db.selectFrom('surveys').select('form_id').execute()).toEqual([]);
      // For the count faults this proves the rollback: the form is marked submitted first and the
      // counts are checked after, so the thrown failure has to undo the mark.
      expect((await latest('labour')).formid).toBe(form.formid);
    },
  );

  // The values right at the limits, which must pass: 2 houses and 2 + 1 containers inspected
  // exactly, 45 treated of 45, and 7 December, 90 days before the clock's day.
  it.each<[string, number[], Record<string, unknown>]>([
    [
      'as many positive houses and containers as inspected',
      [2, 1],
      { iNoofHousesInspected: 2, iNoofContainersInspected: 3 },
    ],
    ['every container inspected treated', [], { iNoofContainerTreated: 45, iNoofContainersInspected: 45 }],
    // 23:30 on 8 March in India.
    ['dated tomorrow, from a phone in a zone ahead', [], { dtDate: '2021-03-08T18:00:00.000Z' }],
    ['dated 90 days back', [], { dtDate: '2020-12-07T05:30:00.000Z' }],
  ])('takes a survey with %s', async (_name, filed, change) => {
    let form = await latest('labour');
    for (const containers of filed) form = await addNext('labour', containers);
    const response = await survey('labour', form.formid, change);
    // The response body is given as the message, so a failing case shows what the server answered.
    expect(envelope(response), response.body).toMatchObject({ Status: 'Success' });
  });

  it('names the field at fault in the language of the request', async () => {
    const { formid } = await latest('labour');
    // Built by hand because call sends no accept-language header. With 9 containers treated of 8
    // inspected, the reply has to name both fields in Marathi and give the limit, 8.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/SurveyData/AddAASurveyData',
      headers: { cookie: cookies.labour, 'accept-language': 'mr' },
      payload: {
        fUserId: ids.labour,
        sZone: 2,
        FormNo: formid,
        sSite: 'Ganesh Nagar lane 4',
        fSiteType: 1,
        iNoofPositiveHouse: 0,
        iNoofPositiveContainer: 0,
        iNoofContainerTreated: 9,
        iNoofHousesInspected: 20,
        iNoofContainersInspected: 8,
        dtDate: '2021-03-07T05:30:00.000Z',
      },
    });
    expect(response.statusCode).toBe(400);
    expect(envelope(response).Message).toBe('"उपचार केलेले पाणीसाठे" जास्तीत जास्त 8 असावेत, म्हणजे "तपासलेले पाणीसाठे"');
  });

  it('refuses a form submitted before', async () => {
    const { formid } = await latest('labour');
    // This first submission closes the form, so the second finds no open form to claim and is told
    // why.
    await survey('labour', formid);
    expect(envelope(await survey('labour', formid))).toMatchObject({
      Status: 'Failure',
      Message: ALREADY_SUBMITTED,
    });
  });

  it.each<[string, User, () => Record<string, unknown>, number]>([
    ['a zone outside 1 to 4', 'labour', () => ({ sZone: 5 }), 400],
    ["a survey in another user's name", 'supervisor', () => ({ fUserId: ids.labour }), 403],
  ])('refuses %s with nothing written', async (_name, caller, change, status) => {
    // The form is labour's in both cases: the first fails on the zone alone, the second because
    // the supervisor sends the labourer's id.
    const { formid } = await latest('labour');
    expect((await survey(caller, formid, change())).statusCode).toBe(status);
    expect(await t.db.selectFrom('surveys').select('form_id').execute()).toEqual([]);
  });
});
