/*
 * Drives the allocation screen from entry to outcome against fakes for requests, overlays, toasts,
 * drafts and the outbox. allocation() opens a screen and answers its first lists, fill() gives it
 * entries that pass, and submitted() presses the button and hands back the waiting POST, so a test
 * changes just what it is about. Requests stay open until a test answers them, and settle() lets
 * the promises run on in between, so the order of these steps matters. Zone, language and timers
 * are shared and are put back after each test.
 */
import { en } from '../../i18n/en/index.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Dates from '../../app/dates.ts';
import { OutboxScreen } from '../../app/outbox/outbox-screen.ts';
import { fakeApp, fakeHost, phoneRecords, settle, supervisorSession } from '../../test/fakes.ts';
import type { FakeHttp, PendingRequest, PhoneRecords } from '../../test/fakes.ts';
import { useLanguage } from '../../i18n/language.ts';
import { UserAllocationScreen } from './user-allocation.ts';

// Test workers share one process time zone, so the phone's zone is stood in for by its wall
// clock: the local date and time that the platform would give in that zone.
const phone = vi.hoisted(() => ({ zone: 'UTC' }));
// Vitest lifts this call above the imports, and the factory runs while they load, before the
// constants of this module exist. That is why phone comes from vi.hoisted. Only localIsoNow is
// replaced; the other date functions stay real.
vi.mock('../../app/dates.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof Dates>();
  const wallClock = () => {
    // The en-CA format gives the day as YYYY-MM-DD, and en-GB below gives a 24-hour time. At 19:00
    // UTC on 6 March 2021 in Asia/Kolkata, 5:30 ahead, the result is 2021-03-07T00:30:00.000. The
    // clock is read at each call, so a faked system time counts.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: phone.zone }).format(new Date());
    const time = new Intl.DateTimeFormat('en-GB', { timeZone: phone.zone, timeStyle: 'medium' }).format(
      new Date(),
    );
    return `${day}T${time}.000`;
  };
  return { ...actual, localIsoNow: wallClock };
});

/**
 * The ids follow the order of the names, starting at 1. In answerLists this makes Larvicide 1,
 * Anti-larval 2 and Spraying 3, the activity ids that the tests below set.
 */
const list = (...names: string[]) => ({
  Status: 'Success',
  Message: '',
  data: names.map((sName, i) => ({ iId: i + 1, sName })),
});
/**
 * Written out because this reply has its entries in prabhagdata, under keys of their own, where
 * list() would put them in data.
 */
const prabhags = {
  Status: 'Success',
  Message: '',
  warddata: [],
  prabhagdata: [
    { PrabhgId: 4, PrabhagName: 'Kasba Peth' },
    { PrabhgId: 5, PrabhagName: 'Shivajinagar' },
  ],
};

/**
 * Takes requests that are already waiting, so callers settle first. The 21 in the path is the user
 * id of the supervisor's session.
 */
function answerLists(http: FakeHttp) {
  http.take('GET', 'Chemicals/getallChemicals').reply(200, list('Temephos', 'Malathion'));
  http.take('GET', 'Activity/getallActivities').reply(200, list('Larvicide', 'Anti-larval', 'Spraying'));
  http.take('GET', 'Wards/getWardsByUserid/21').reply(200, prabhags);
}

/**
 * Enters the screen as well as constructing it, since entry is what sets the day. On return the
 * Prabhag list has arrived, its overlay is gone, and the next overlay will be the one that is
 * skipped.
 */
async function allocation(records: PhoneRecords = phoneRecords()) {
  const fakes = fakeApp(supervisorSession, records);
  const screen = new UserAllocationScreen(fakes.app, fakeHost());
  screen.willEnter();
  await settle();
  fakes.overlays.readyAll();
  answerLists(fakes.http);
  await settle();
  return { ...fakes, screen };
}

/** Entries that pass every check. */
function fill(screen: UserAllocationScreen) {
  // Assigned straight to the fields and not through chooseprabhag or chooseward, so no wards,
  // labourers or routes are requested and the list of open requests stays empty until a
  // submission. The fillings are text, as typed.
  Object.assign(screen, {
    userid: [31],
    prabhagid: 4,
    wardid: [7],
    chemicalid: 1,
    activityid: 1,
    activitydesc: '25',
    nooffillings: '3',
  });
}

async function submitted(fakes: Awaited<ReturnType<typeof allocation>>) {
  // Not awaited, because the submission ends only once its request is answered, and that is left
  // to the caller.
  void fakes.screen.submitAllocation();
  await settle();
  return fakes.http.take('POST', 'ChemicalsAllocation/addChemicalAllocation');
}

afterEach(async () => {
  vi.useRealTimers();
  phone.zone = 'UTC';
  await useLanguage('en');
});

describe('allocation checks', () => {
  const FILLINGS = 'Please Enter No of Fillings / Activity Count';
  // Rows with several faults pin the order of the checks: users, Prabhag, ward, chemical,
  // activity. Zero, null and an empty list all count as nothing chosen. Fillings that are empty,
  // blank or 0 are asked for, whereas "2.5" or "abc" gets the whole-number message. A row without
  // a message must pass.
  it.each<[string, object, string?, string?]>([
    ['nothing chosen', { userid: 0, prabhagid: 0, wardid: 0, chemicalid: 0 }, 'Please Select Users', 'users'],
    ['an emptied labourer choice', { userid: [], prabhagid: null }, 'Please Select Users', 'users'],
    ['no Prabhag, before the ward', { prabhagid: null, wardid: [] }, 'Please Select Prabhag', 'prabhag'],
    ['no ward, before the chemical', { wardid: [], chemicalid: 0 }, 'Please Select Ward', 'ward'],
    ['no chemical', { chemicalid: null, activityid: 0 }, 'Please Select Chemical', 'chemical'],
    ['no activity', { activityid: 0 }, 'Please Select Activity', 'activity'],
    [
      'activity 2, households left empty',
      { activityid: 2, activitydesc: '' },
      'Please Enter No Of Households',
      'description',
    ],
    [
      'activity 3, no spraying type',
      { activityid: 3, activitydesc: null },
      'Please Select Description',
      'description',
    ],
    ['fillings 0', { nooffillings: 0 }, FILLINGS, 'fillings'],
    ['fillings typed as 0', { nooffillings: '0' }, FILLINGS, 'fillings'],
    ['fillings left empty', { nooffillings: '' }, FILLINGS, 'fillings'],
    ['fillings of blanks', { nooffillings: '  ' }, FILLINGS, 'fillings'],
    ...['abc', '2.5', '-3', '1e3', '3 4'].map((typed): [string, object, string, string] => [
      `fillings typed as "${typed}"`,
      { nooffillings: typed },
      '"No of Fillings / Activity Count" must be a whole number',
      'fillings',
    ]),
    ['fillings within blanks', { nooffillings: ' 12 ' }],
    [
      'households typed as text',
      { activityid: 2, activitydesc: 'many' },
      '"No Of Households" must be a whole number',
      'description',
    ],
    ['a spraying type is no number', { activityid: 3, activitydesc: 'Adult' }],
    ['activity 4 needs no description', { activityid: 4, activitydesc: '' }],
    ['routes are not checked', { routeid: [] }],
  ])('%s', async (_name, change, message, field) => {
    const fakes = await allocation();
    fill(fakes.screen);
    Object.assign(fakes.screen, change);
    expect(fakes.screen.validate()?.message).toBe(message);
    // Rows that pass end here: submitting them would send a request that nobody answers, and the
    // await below would not return.
    if (message === undefined) return;
    await fakes.screen.submitAllocation();
    expect(fakes.toasts.messages).toEqual([message]);
    expect(fakes.screen.invalidField).toBe(field);
    expect(fakes.http.open()).toEqual([]);
  });

  it.each([
    // the phone's today is 7 March; yesterday is the earliest day, 31 days ahead the last
    ['19 months back', '2019-08-07', '"Allocation date" must be a day from 06 Mar 2021 to 07 Apr 2021'],
    [
      'the day before yesterday',
      '2021-03-05',
      '"Allocation date" must be a day from 06 Mar 2021 to 07 Apr 2021',
    ],
    ['32 days ahead', '2021-04-08', '"Allocation date" must be a day from 06 Mar 2021 to 07 Apr 2021'],
    ['yesterday', '2021-03-06', undefined],
    ['31 days ahead', '2021-04-07', undefined],
  ])('a day %s: %s', async (_name, day, message) => {
    // 19:00 UTC is already 00:30 on 7 March in this zone, so the allowed days run from 6 March to
    // 7 April. Counted from the UTC day they would run from 5 March to 6 April, and the edge rows
    // would fail. Zone and clock are set before the screen opens, because entry reads them.
    phone.zone = 'Asia/Kolkata';
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-06T19:00:00Z'));
    const fakes = await allocation();
    fill(fakes.screen);
    fakes.screen.setDate(day);
    expect(fakes.screen.validate()?.message).toBe(message);
    if (message === undefined) return;
    await fakes.screen.submitAllocation();
    expect([fakes.toasts.last, fakes.screen.invalidField]).toEqual([message, 'date']);
    expect(fakes.http.open()).toEqual([]);
  });

  it('a check that passes takes the mark off the field it failed on before', async () => {
    const fakes = await allocation();
    fill(fakes.screen);
    fakes.screen.enter('nooffillings', '');
    await fakes.screen.submitAllocation();
    expect(fakes.screen.invalidField).toBe('fillings');
    // Written to the field directly, so that only the check that now passes can have taken the
    // mark off.
    fakes.screen.nooffillings = '2';
    void fakes.screen.submitAllocation();
    await settle();
    expect(fakes.screen.invalidField).toBeUndefined();
    expect(fakes.http.open().map((p) => p.path)).toEqual(['ChemicalsAllocation/addChemicalAllocation']);
  });
});

describe('allocation checks in Marathi and Hindi', () => {
  it.each<['mr' | 'hi', Record<string, unknown>, string]>([
    ['mr', { userid: [] }, 'कृपया कामगार निवडा'],
    ['hi', { activityid: 3, activitydesc: null }, 'कृपया छिड़काव का प्रकार चुनें'],
    ['mr', { activityid: 1, activitydesc: '' }, 'कृपया घरांची संख्या लिहा'],
    ['mr', { activityid: 2, activitydesc: 'many' }, '"घरांची संख्या" मध्ये पूर्ण संख्या लिहा'],
    ['hi', { activityid: 2, activitydesc: 'many' }, '"घरों की संख्या" में पूरी संख्या लिखें'],
    ['mr', { nooffillings: '0' }, 'कृपया भरणा / कामांची संख्या लिहा'],
    ['hi', { nooffillings: '2.5' }, '"भराई / कार्य संख्या" में पूरी संख्या लिखें'],
  ])('%s, chosen on the open screen: %j is refused with "%s"', async (code, change, expected) => {
    const fakes = await allocation();
    // Switched after the screen was opened, so the message has to be looked up when the check
    // runs; one kept from the opening would still be in English.
    await useLanguage(code);
    fill(fakes.screen);
    Object.assign(fakes.screen, change);
    await fakes.screen.submitAllocation();
    expect(fakes.toasts.messages).toEqual([expected]);
    expect(fakes.http.open()).toEqual([]);
  });

  it.each(['mr', 'hi'] as const)('in %s the description is sent as in English', async (code) => {
    const fakes = await allocation();
    await useLanguage(code);
    fill(fakes.screen);
    Object.assign(fakes.screen, { activityid: 3, activitydesc: 'Larvae' });
    // The prefix is part of the record and not of the display, so it stays English while the
    // screen speaks another language.
    expect((await submitted(fakes)).body).toMatchObject({ sActivityDescription: 'Spraying type :Larvae' });
  });
});

describe('allocation body', () => {
  it.each([
    ['households for activity 1', 1, '25', 'No of Households :25'],
    ['households for activity 2', 2, '40', 'No of Households :40'],
    ['the spraying type for activity 3', 3, 'Larvae', 'Spraying type :Larvae'],
    ['a count typed under activity 1, sent for activity 4', 4, '25', '25'],
  ])('describes %s', async (_name, activityid, activitydesc, sent) => {
    const fakes = await allocation();
    fill(fakes.screen);
    Object.assign(fakes.screen, { activityid, activitydesc });
    expect((await submitted(fakes)).body).toMatchObject({
      fActivity: activityid,
      sActivityDescription: sent,
    });
    // The prefix goes into the body only. If it were written back to the field, the next
    // submission would start from text that already carries it.
    expect(fakes.screen.activitydesc).toBe(activitydesc);
  });

  it('carries the prefix once when a corrected second press follows a failed check', async () => {
    const fakes = await allocation();
    fill(fakes.screen);
    fakes.screen.nooffillings = '0';
    await fakes.screen.submitAllocation();
    fakes.screen.nooffillings = '3';
    // A prefix added to the field by the first, failed press would give "No of Households :No of
    // Households :25" here.
    expect((await submitted(fakes)).body).toMatchObject({ sActivityDescription: 'No of Households :25' });
  });

  it('sends the lists in the order the pickers report them, under their own keys', async () => {
    const fakes = await allocation();
    fill(fakes.screen);
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-07T09:00:00Z'));
    // The screen was opened under the real clock, so it is entered again to take its day from the
    // faked one; otherwise dtDate would be the day the test runs. The entries made by fill()
    // survive this.
    fakes.screen.willEnter();
    Object.assign(fakes.screen, { userid: [33, 31, 32], wardid: [8, 7], routeid: [12, 11] });
    const request = await submitted(fakes);
    // The date is month, day and year without leading zeros. Each list wraps its ids under a
    // different key, and the fillings stay the text that was typed.
    expect(request.body).toEqual({
      dtDate: '3-7-2021',
      fUserSupervisor: 21,
      fUserAllocation: [{ fLabour: 33 }, { fLabour: 31 }, { fLabour: 32 }],
      fPrabhag: 4,
      fWard: [{ Ward: 8 }, { Ward: 7 }],
      fRoute: [{ route: 12 }, { route: 11 }],
      fChemical: 1,
      iNoOfFillings: '3',
      fActivity: 1,
      sActivityDescription: 'No of Households :25',
    });
    // toEqual takes no notice of the order of keys, so the order is compared separately.
    expect(Object.keys(request.body as object)).toEqual([
      'dtDate',
      'fUserSupervisor',
      'fUserAllocation',
      'fPrabhag',
      'fWard',
      'fRoute',
      'fChemical',
      'iNoOfFillings',
      'fActivity',
      'sActivityDescription',
    ]);
    expect(fakes.logged).toContainEqual([request.body]);
  });

  it('sends an empty route list when no route was chosen', async () => {
    const fakes = await allocation();
    fill(fakes.screen);
    // fill() sets no routes, and the key must still be there with an empty list rather than be
    // left out or null.
    expect((await submitted(fakes)).body).toMatchObject({ fRoute: [] });
  });
});

describe('allocation date', () => {
  // In the first and third rows the UTC day differs from the local one: 19:00 on the 6th is 00:30
  // on the 7th in Kolkata, and 03:30 on the 8th is 22:30 on the 7th in New York. The other two
  // come close to midnight without crossing it: 23:30 in Kiritimati and 01:00 in Los Angeles.
  it.each([
    ['ahead of UTC, just after midnight', 'Asia/Kolkata', '2021-03-06T19:00:00Z', '2021-03-07', '3-7-2021'],
    ['ahead of UTC, late evening', 'Pacific/Kiritimati', '2021-03-07T09:30:00Z', '2021-03-07', '3-7-2021'],
    ['behind UTC, late evening', 'America/New_York', '2021-03-08T03:30:00Z', '2021-03-07', '3-7-2021'],
    ['behind UTC, early morning', 'America/Los_Angeles', '2021-03-07T09:00:00Z', '2021-03-07', '3-7-2021'],
  ])('%s (%s) gives the local day', async (_name, zone, now, day, path) => {
    phone.zone = zone;
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    const fakes = await allocation();
    fill(fakes.screen);
    expect(fakes.screen.date.slice(0, 10)).toBe(day);
    // The text is local time without a zone mark, so its first ten characters are the phone's day
    // and nothing invites a conversion back to UTC.
    expect(fakes.screen.date).not.toMatch(/Z|[+-]\d\d:\d\d$/);
    expect((await submitted(fakes)).body).toMatchObject({ dtDate: path });
  });

  it('takes a picked day from its date part and shows it as DD MMM YYYY', async () => {
    phone.zone = 'America/New_York';
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-06T15:00:00Z'));
    const fakes = await allocation();
    fill(fakes.screen);
    // Date reads a bare day as midnight UTC, which in New York is still 19:00 on 6 March. The day
    // therefore has to come from the text itself.
    fakes.screen.setDate('2021-03-07');
    expect(fakes.screen.date).toMatch(/^2021-03-07T\d\d:\d\d:\d\d\.\d{3}$/);
    expect(fakes.screen.dateShown).toBe('07 Mar 2021');
    expect((await submitted(fakes)).body).toMatchObject({ dtDate: '3-7-2021' });
  });

  it('goes back to today on every entry', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-07T09:00:00Z'));
    const fakes = await allocation();
    fakes.screen.setDate('2020-12-25');
    // An emptied date input changes nothing, so the day before it stays. That day lies far outside
    // the allowed range and is still accepted, because the range is judged by validate() and not
    // on entry.
    fakes.screen.setDate('');
    expect(fakes.screen.dateShown).toBe('25 Dec 2020');
    vi.setSystemTime(new Date('2021-03-09T09:00:00Z'));
    fakes.screen.willEnter();
    expect(fakes.screen.dateShown).toBe('09 Mar 2021');
  });
});

describe('allocation cascade and overlays', () => {
  it('skips the first overlay after each arrival of the Prabhag list', async () => {
    vi.useFakeTimers();
    const fakes = await allocation();
    const { screen, http, overlays } = fakes;
    // Opening and entering the screen together ask for just one overlay. The arrival of the list
    // dismisses it and arms the skip for the next one.
    expect(overlays.requested.map((o) => [o.message, o.state])).toEqual([['Loading Prabhags', 'dismissed']]);

    screen.chooseprabhag(4);
    await settle();
    http.take('GET', 'Wards/getWardsByPrabhagId/4/20000/1').reply(200, list('Ward 7', 'Ward 8'));
    http.take('GET', 'Users/getLaboursByPrabhag/4').reply(200, list('Sunil Jadhav', 'Ravi More'));
    screen.chooseward([2, 1]);
    await settle();
    overlays.readyAll();
    // "Loading Wards" was the skipped one; the routes overlay shows.
    expect(overlays.visible()).toEqual(['Loading Routes']);
    const routes = http.take('POST', 'Routes/getRoutesByWards');
    expect(routes.body).toEqual({ fWard: [{ Ward: 2 }, { Ward: 1 }] });
    routes.reply(200, list('Route 11'));
    await settle();
    expect([screen.wardarray.length, screen.userarray.length, screen.routearray.length]).toEqual([2, 2, 1]);

    fill(screen);
    void screen.submitAllocation();
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Allocating User']);
    http.take('POST', 'ChemicalsAllocation').reply(200, { Status: 'Success', Message: 'User Allocated' });
    await settle();
    overlays.readyAll();
    // the reload after the allocation: its overlay shows, and its arrival arms the skip again
    expect(overlays.visible()).toEqual(['Loading Prabhags']);
    http.take('GET', 'Wards/getWardsByUserid/21').reply(200, prabhags);
    await settle();
    // For 1000 ms after an accepted allocation a choice loads nothing, so without this wait the
    // check below would pass for the wrong reason.
    await vi.advanceTimersByTimeAsync(1000);
    const before = overlays.requested.length;
    screen.chooseprabhag(5);
    await settle();
    // The choice of a Prabhag would normally ask for "Loading Wards"; an unchanged count shows
    // that this request was the skipped one.
    expect(overlays.requested).toHaveLength(before);
    expect(overlays.open()).toEqual([]);
  });

  it('shows the next overlay when the Prabhag list did not arrive', async () => {
    const fakes = fakeApp(supervisorSession);
    const screen = new UserAllocationScreen(fakes.app, fakeHost());
    await settle();
    // A failed reply is no arrival, so the skip is not armed and the next overlay must be shown.
    fakes.http.take('GET', 'Wards/getWardsByUserid/21').reply(500, { Message: 'Server error' });
    await settle();
    screen.chooseprabhag(4);
    await settle();
    fakes.overlays.readyAll();
    expect(fakes.overlays.visible()).toEqual(['Loading Wards']);
    fakes.http.take('GET', 'Wards/getWardsByPrabhagId/4').fail();
    await settle();
    // One overlay covers both the wards and the labourers. The failed wards leave it up, and it
    // goes only when the labourers have been answered too. Neither failure shows a toast; the
    // lists just stay empty.
    expect(fakes.overlays.visible()).toEqual(['Loading Wards']);
    fakes.http.take('GET', 'Users/getLaboursByPrabhag/4').reply(200, list('Sunil Jadhav'));
    await settle();
    expect(fakes.overlays.open()).toEqual([]);
    expect([screen.prabhagarray, screen.wardarray, screen.userarray.length]).toEqual([[], [], 1]);
    expect(fakes.toasts.messages).toEqual([]);
  });
});

describe('allocation outcome', () => {
  it('resets the form and the labourers listed, keeps the date, and loads nothing from the reset for 1000 ms', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-06T09:00:00Z'));
    const fakes = await allocation();
    const { screen, http, toasts } = fakes;
    screen.setDate('2021-03-07');
    const picked = screen.date;
    screen.userarray = [{ iId: 31, sName: 'Sunil Jadhav' }];
    screen.wardarray = [{ iId: 7, sName: 'Ward 7' }];
    screen.routearray = [{ iId: 11, sName: 'Route 11' }];
    fill(screen);
    (await submitted(fakes)).reply(200, { Status: 'Success', Message: 'User Allocated' });
    await settle();
    expect(toasts.messages).toEqual(['User Allocated']);
    // No Prabhag is chosen now, so none of its labourers stay offered.
    expect([screen.wardarray, screen.routearray, screen.userarray, screen.date]).toEqual([
      [],
      [],
      [],
      picked,
    ]);
    expect([screen.userid, screen.prabhagid, screen.wardid, screen.chemicalid, screen.activityid]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([screen.activitydesc, screen.nooffillings]).toEqual([null, 0]);
    // An accepted allocation asks for the three opening lists again. They are left unanswered
    // here, so they form the base of the counts below.
    expect(http.open().map((p) => p.path)).toEqual([
      'Chemicals/getallChemicals',
      'Activity/getallActivities',
      'Wards/getWardsByUserid/21',
    ]);
    screen.chooseprabhag(4);
    screen.chooseward([7]);
    await settle();
    // Both choices fall within the pause, so the count is still 3. After 1000 ms the same Prabhag
    // adds its wards and its labourers, which makes 5.
    expect(http.open()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    screen.chooseprabhag(4);
    await settle();
    expect(http.open()).toHaveLength(5);
    await screen.submitAllocation();
    expect(toasts.last).toBe('Please Select Users');
  });

  it("after a refusal shows the server's reason and keeps every entry", async () => {
    const fakes = await allocation();
    fill(fakes.screen);
    (await submitted(fakes)).reply(403, { Message: 'Ward 7 is not yours' });
    await settle();
    fakes.overlays.readyAll();
    expect(fakes.overlays.open()).toEqual([]);
    expect(fakes.toasts.messages).toEqual(['Ward 7 is not yours']);
    expect([
      fakes.screen.userid,
      fakes.screen.wardid,
      fakes.screen.activitydesc,
      fakes.screen.nooffillings,
    ]).toEqual([[31], [7], '25', '3']);
    // A 403 is the server's answer to this allocation, so nothing is kept for sending later. A
    // 503, in the next test, counts as no answer and is kept.
    expect(await fakes.app.outbox.items()).toEqual([]);
  });

  it.each<[string, (p: PendingRequest) => Promise<unknown>]>([
    ['no connection', (p) => Promise.resolve(p.fail())],
    ['a server error', (p) => Promise.resolve(p.reply(503, { Message: 'Busy' }))],
    ['no reply within 15 s', () => vi.advanceTimersByTimeAsync(15_000)],
  ])('after %s keeps the allocation on the phone and frees the form', async (_name, answer) => {
    vi.useFakeTimers();
    const fakes = await allocation();
    const { screen, app, records, http, toasts } = fakes;
    fill(screen);
    // The same value as fill() gave, but through enter(), so that there is a draft for flush() to
    // write and for the submission to remove.
    screen.enter('nooffillings', '3');
    await app.drafts.flush();
    expect(records.drafts.values.size).toBe(1);
    const done = screen.submitAllocation();
    await settle();
    const post = http.take('POST', 'ChemicalsAllocation/addChemicalAllocation');
    // The timeout row ignores the request and only moves the faked clock on by 15 seconds, which
    // is why this test needs fake timers.
    await answer(post);
    await done;
    expect(toasts.messages).toEqual([en.app.forms.recordSavedOnPhone]);
    expect([screen.userid, screen.prabhagid, screen.wardid, screen.nooffillings]).toEqual([
      null,
      null,
      null,
      0,
    ]);
    // the lists are not asked for again offline
    expect(http.open().filter((p) => p !== post)).toEqual([]);
    fakes.overlays.readyAll();
    expect(fakes.overlays.open()).toEqual([]);
    const [item] = await app.outbox.items();
    expect(item).toMatchObject({ kind: 'Allocation', path: 'ChemicalsAllocation/addChemicalAllocation' });
    expect(item.body).toEqual(post.body);
    // The first try already carries the id of the outbox item as its key. If the server stored the
    // allocation but the reply was lost, a resend under the same key can be recognised as the same
    // one.
    expect(post.request.headers).toEqual({ 'Idempotency-Key': item.id });
    await app.drafts.flush();
    expect(records.drafts.values.size).toBe(0);
  });

  it('the button is disabled while an allocation is under way: one press, one allocation', async () => {
    const fakes = await allocation();
    fill(fakes.screen);
    const first = fakes.screen.submitAllocation();
    await settle();
    expect(fakes.screen.submitting).toBe(true);
    // The second press returns at once although the first is still waiting for its reply. The
    // refusal that follows must free the button again.
    await fakes.screen.submitAllocation();
    fakes.http.take('POST', 'ChemicalsAllocation').reply(400, { Message: 'Unknown chemical' });
    await first;
    expect(fakes.screen.submitting).toBe(false);
    expect(fakes.http.paths().filter((p) => p.startsWith('POST ChemicalsAllocation'))).toHaveLength(1);
  });

  it('a reload keeps every choice and text, and loads their lists again; the day is today', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-07T09:00:00Z'));
    const fakes = await allocation();
    const { screen, http } = fakes;
    screen.setDate('2021-03-09');
    screen.chooseprabhag(4);
    screen.chooseward([8, 7]);
    screen.enter('routeid', [12]);
    screen.enter('userid', [33, 31]);
    screen.enter('chemicalid', 2);
    screen.chooseactivity(3);
    screen.enter('activitydesc', 'Larvae');
    screen.enter('nooffillings', '5');
    await settle();
    // Open here are the lists asked for by the choices above. One reply does for all of them,
    // since the test looks only at the reopened screen.
    for (const pending of http.open()) pending.reply(200, list('Only entry'));
    await fakes.app.drafts.flush();

    // A new app that shares nothing but the phone's records stands for a restart: whatever the
    // reopened screen knows must come from the saved draft.
    const again = fakeApp(supervisorSession, fakes.records);
    const reopened = new UserAllocationScreen(again.app, fakeHost());
    reopened.willEnter();
    await settle();
    answerLists(again.http);
    again.http.take('GET', 'Wards/getWardsByPrabhagId/4/').reply(200, list('Ward 7', 'Ward 8'));
    again.http.take('GET', 'Users/getLaboursByPrabhag/4').reply(200, list('Sunil Jadhav', 'Ravi More'));
    const routes = again.http.take('POST', 'Routes/getRoutesByWards');
    // The restored wards ask for their routes without a new choice, and in the order they were
    // picked, 8 before 7.
    expect(routes.body).toEqual({ fWard: [{ Ward: 8 }, { Ward: 7 }] });
    routes.reply(200, list('Route 11', 'Route 12'));
    await settle();
    const r = reopened;
    expect([r.prabhagid, r.wardid, r.routeid, r.userid, r.chemicalid, r.activityid]).toEqual([
      4,
      [8, 7],
      [12],
      [33, 31],
      2,
      3,
    ]);
    expect([r.activitydesc, r.nooffillings, r.dateShown]).toEqual(['Larvae', '5', '07 Mar 2021']);
    expect([r.wardarray.length, r.userarray.length, r.routearray.length]).toEqual([2, 2, 2]);
  });

  it('an allocation the server refused later comes back from the outbox with its own day', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-07T09:00:00Z'));
    const fakes = await allocation();
    const { screen, http, app } = fakes;
    fill(screen);
    screen.setDate('2021-03-09');
    const done = screen.submitAllocation();
    await settle();
    http.take('POST', 'ChemicalsAllocation').fail();
    await done;
    // Lets the pause after the form's reset run out, so that it cannot hold back the correction
    // later on.
    await vi.advanceTimersByTimeAsync(1000);

    vi.setSystemTime(new Date('2021-03-08T09:00:00Z'));
    const flushed = app.outbox.flush();
    await settle();
    const retried = http.take('POST', 'ChemicalsAllocation');
    // The body is sent as it was stored, with the day picked on the 7th, although the phone's day
    // is now the 8th.
    expect(retried.body).toMatchObject({ dtDate: '3-9-2021' });
    retried.reply(400, { Message: 'Labourer 31 is not in Prabhag 4' });
    await flushed;
    const [refused] = await app.outbox.items();
    await new OutboxScreen(app, fakeHost()).correct(refused);
    expect(fakes.nav.path).toBe('/tabs/userallocation');
    // Entry normally sets the day to today, here 8 March. A record handed back for correction must
    // keep its own day, the 9th, along with its entries.
    screen.willEnter();
    await settle();
    expect([screen.dateShown, screen.userid, screen.wardid, screen.nooffillings]).toEqual([
      '09 Mar 2021',
      [31],
      [7],
      '3',
    ]);
  });

  it('reloads its lists when the case sheet closes', async () => {
    const { screen, http, sheets } = await allocation();
    void screen.openCaseModal();
    expect(sheets.opened.map((s) => s.route)).toEqual(['addcasebysupervisor']);
    // Nothing is requested while the sheet is open; closing it ends the wait and sends the three
    // list requests.
    expect(http.open()).toEqual([]);
    sheets.opened[0]?.close();
    await settle();
    expect(http.open()).toHaveLength(3);
  });
});
