/*
 * Drives SurveyFormScreen without its view, against a fake app whose HTTP requests stay open until
 * a test answers them. Most tests start from surveyForm, which builds a screen and answers its
 * first load, then set fields, submit, and check toasts, request bodies and what is left in the
 * form. Because replies are given by hand, calls to settle between the steps let pending promises
 * run before the next check. The cases follow the form's life: getting a number, checking entries,
 * sending, keeping a record on the phone when the server cannot be reached, and restoring a draft.
 */
import { en } from '../../i18n/en/index.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayMonthYear } from '../../app/dates.ts';
import { fakeApp, fakeHost, labourSession, phoneRecords, settle } from '../../test/fakes.ts';
import type { FakeHttp, PendingRequest, PhoneRecords } from '../../test/fakes.ts';
import { useLanguage } from '../../i18n/language.ts';
import { SurveyFormScreen } from './survey-form.ts';

/**
 * Two listed codes with 3 + 0 containers: the screen totals 3 positive containers, yet counts 2
 * positive houses, since a house counts by being listed, whatever its container count. The lower
 * limits in the survey checks rest on these two numbers.
 */
const twoCodes = [
  { iId: 7, sName: 'AA-41-1', sDescription: 'Water tank behind the ward office', iPositiveContainers: 3 },
  { iId: 8, sName: 'AA-41-2', sDescription: 'Tyres at the bus depot', iPositiveContainers: 0 },
];
/**
 * The envelope the screens judge a reply by: only a Status of "Success" lets `data` be used.
 */
const success = (data: unknown, Message = '') => ({ Status: 'Success', Message, data });
const siteTypes = success([
  { iId: 1, sName: 'Residential' },
  { iId: 2, sName: 'Construction site' },
]);

/** Answers the three requests of one form-number load. */
function answerLoad(
  http: FakeHttp,
  {
    formid = 41,
    mcode = 'AA-41-3',
    codes = twoCodes,
  }: { formid?: number; mcode?: string; codes?: unknown[] } = {},
) {
  // The 11 in the paths is the user id of labourSession, the same that appears as fUserId in the
  // bodies sent. The defaults give form 41 with code AA-41-3, following the two codes already
  // listed.
  http.take('GET', 'SiteType/getallSiteTypes').reply(200, siteTypes);
  http.take('GET', 'SiteCodes/getLatestCode/11').reply(200, success({ formid, mcode }));
  http.take('GET', 'SiteCodes/getsitecodeByUserId/11').reply(200, success(codes));
}

/**
 * Gives a screen whose first load is complete. Passing the `records` of an earlier form makes the
 * new one start from the same phone storage, which is how the draft tests imitate a reload.
 */
async function surveyForm(
  load: Parameters<typeof answerLoad>[1] = {},
  records: PhoneRecords = phoneRecords(),
) {
  const fakes = fakeApp(labourSession, records);
  const screen = new SurveyFormScreen(fakes.app, fakeHost());
  // as the view does while it is shown
  screen.watchOutbox();
  // The load has to get as far as opening its requests before answerLoad can take them; the second
  // settle lets the screen apply the replies.
  await settle();
  answerLoad(fakes.http, load);
  await settle();
  // The overlay asked for by the first load becomes ready only now, after its reply, so it is not
  // left open for the test that follows.
  fakes.overlays.readyAll();
  return { ...fakes, screen };
}

/** A location block that passes its checks. */
const location = { txtdetailedloc: 'Water tank behind the ward office', txtpositivecontainers: 2 };
/** A survey block that passes its checks. */
const survey = {
  zoneid: 3,
  sitetypeid: 2,
  txtsite: 'Shivajinagar bus depot',
  txthouseinspected: 12,
  txtcontainersinspected: 30,
  txtcontainerstreated: 4,
};

/**
 * The six entries of the survey block, to compare at once. The date and the two location fields
 * are left out, as they are emptied or kept by rules of their own.
 */
const surveyEntries = (s: SurveyFormScreen) => ({
  zoneid: s.zoneid,
  sitetypeid: s.sitetypeid,
  txtsite: s.txtsite,
  txthouseinspected: s.txthouseinspected,
  txtcontainersinspected: s.txtcontainersinspected,
  txtcontainerstreated: s.txtcontainerstreated,
});

// Harmless after a test that never faked the clock, and needed after the others, or the fixed date
// would carry over into the next test.
afterEach(() => vi.useRealTimers());

describe('form number', () => {
  // The total of 3 is the sum over both codes, 3 + 0, while the badge counts the codes themselves.
  it('shows the issued number and code, the count of site codes and their positive containers', async () => {
    const { screen } = await surveyForm();
    expect([screen.formno, screen.code]).toEqual([41, 'AA-41-3']);
    expect(screen.locationdata).toHaveLength(2);
    expect(screen.totalpositivecontainers).toBe(3);
    expect(screen.sitetypearray.map((t) => t.sName)).toEqual(['Residential', 'Construction site']);
  });

  // Two messages are expected because surveyForm's own load asked for the first overlay and the
  // loaddata call here for the second. The second becomes ready only after its reply has come, and
  // must then stay unseen.
  it('a reply before the overlay is ready keeps it from ever showing', async () => {
    const { screen, http, overlays } = await surveyForm();
    void screen.loaddata();
    await settle();
    http.take('GET', 'SiteCodes/getLatestCode/11').reply(200, success({ formid: 42, mcode: 'AA-42-1' }));
    await settle();
    overlays.readyAll();
    expect(overlays.requested.map((o) => o.message)).toEqual(['Generating Form No', 'Generating Form No']);
    expect(overlays.visible()).toEqual([]);
    expect(screen.isLoading).toBe(false);
    expect(screen.formno).toBe(42);
  });

  // The site types and the code list are answered first, and the overlay must still be there: only
  // the form-number reply closes it.
  it('an overlay ready first shows until the form-number reply, not the other replies', async () => {
    const { screen, http, overlays } = await surveyForm();
    void screen.loaddata();
    await settle();
    overlays.readyAll();
    http.take('GET', 'SiteType/getallSiteTypes').reply(200, siteTypes);
    http.take('GET', 'SiteCodes/getsitecodeByUserId/11').reply(200, success([]));
    await settle();
    expect(overlays.visible()).toEqual(['Generating Form No']);
    http.take('GET', 'SiteCodes/getLatestCode/11').reply(200, success({ formid: 42, mcode: 'AA-42-1' }));
    await settle();
    expect(overlays.open()).toEqual([]);
  });

  // The last column tells whether the form should ask for the network. It is true where the server
  // could not deal with the request, a 5xx or no reply, and false where it did answer, even with a
  // refusal or with text that is not JSON.
  it.each([
    [
      'not "Success"',
      (p: PendingRequest) => p.reply(200, { Status: 'Failure', Message: 'No open form' }),
      false,
    ],
    ['a 4xx refusal', (p: PendingRequest) => p.reply(403, { Message: 'Not yours' }), false],
    ['not JSON', (p: PendingRequest) => p.reply(200, 'Service Unavailable'), false],
    ['a 5xx', (p: PendingRequest) => p.reply(503, { Message: 'Busy' }), true],
    ['no reply at all', (p: PendingRequest) => p.fail(), true],
  ])('a form-number reply %s keeps the number and code shown so far', async (_name, answer, needsNetwork) => {
    // The form already has number 41, so a failed second load has something to keep. The other two
    // requests stay open, which leaves the single toast to the form-number reply.
    const { screen, http, overlays, toasts } = await surveyForm();
    void screen.loaddata();
    await settle();
    overlays.readyAll();
    answer(http.take('GET', 'SiteCodes/getLatestCode/11'));
    await settle();
    expect(toasts.messages).toEqual(['Something Went Wrong ']);
    expect([screen.formno, screen.code]).toEqual([41, 'AA-41-3']);
    expect(overlays.open()).toEqual([]);
    expect(screen.formnoNeedsNetwork).toBe(needsNetwork);
  });

  it.each<[string, (s: SurveyFormScreen) => void]>([
    ['the network is back', (s) => s.networkBack()],
    ['the screen is entered again', (s) => s.willEnter()],
  ])('without a number the survey says it needs the network, and loads it when %s', async (_name, back) => {
    // Built by hand because surveyForm would answer the first load successfully, and this test
    // needs a form that never got a number.
    const fakes = fakeApp(labourSession);
    const { http, toasts } = fakes;
    const screen = new SurveyFormScreen(fakes.app, fakeHost());
    screen.willEnter();
    await settle();
    http.take('GET', 'SiteCodes/getLatestCode/11').fail();
    http.take('GET', 'SiteType/getallSiteTypes').reply(200, siteTypes);
    http.take('GET', 'SiteCodes/getsitecodeByUserId/11').fail();
    await settle();
    expect([screen.formno, screen.code, screen.formnoNeedsNetwork]).toEqual(['N/A', 'N/A', true]);
    // Both blocks are filled with entries that pass their checks, so the missing number is the
    // only reason left to refuse them.
    Object.assign(screen, location, survey);
    await screen.submitaalocation();
    await screen.submitaasurvey();
    // Only the last two toasts are compared, as the failed load has already shown its own before
    // them.
    expect(toasts.messages.slice(-2)).toEqual([en.survey.form.needsNetwork, en.survey.form.needsNetwork]);
    expect(http.open().filter((p) => p.request.method === 'POST')).toEqual([]);

    // Either event must start a full load, the site types included, although those had arrived the
    // first time: answerLoad takes all three requests.
    back(screen);
    await settle();
    answerLoad(http);
    await settle();
    expect([screen.formno, screen.code, screen.formnoNeedsNetwork]).toEqual([41, 'AA-41-3', false]);
    // what was entered meanwhile is still there
    expect(surveyEntries(screen)).toEqual(survey);
    // once there is a number, nothing more is asked for on either event
    screen.networkBack();
    // With number 41 in hand neither event may open a request, so coming back to the form does not
    // repeat the load each time.
    screen.willEnter();
    await settle();
    expect(http.open()).toEqual([]);
  });

  // A failed list does not leave the old one standing: the form showed 2 codes and a total of 3,
  // and ends with 0 and 0. The form number and the site types behave the other way and keep what
  // they had.
  it.each([
    ['not "Success"', (p: PendingRequest) => p.reply(200, { Status: 'Failure', data: twoCodes })],
    ['a 5xx', (p: PendingRequest) => p.reply(500, {})],
    ['no reply at all', (p: PendingRequest) => p.fail()],
  ])('a site-code list %s empties the counter and the total', async (_name, answer) => {
    const { screen, http } = await surveyForm();
    void screen.loaddata();
    await settle();
    answer(http.take('GET', 'SiteCodes/getsitecodeByUserId/11'));
    await settle();
    expect([screen.locationdata.length, screen.totalpositivecontainers]).toEqual([0, 0]);
  });

  // The list of types does not depend on the form number, so the two loaded earlier remain
  // available to choose from.
  it('keeps the site types when their request fails', async () => {
    const { screen, http } = await surveyForm();
    void screen.loaddata();
    await settle();
    http.take('GET', 'SiteType/getallSiteTypes').fail();
    await settle();
    expect(screen.sitetypearray).toHaveLength(2);
  });

  // openModal resolves only after the sheet has closed and the load that follows has been
  // answered, so `done` is awaited last. While the sheet is open no request may be waiting.
  it('closing the code list reloads: deleting the only code shows 0 locations and a total of 0', async () => {
    const { screen, http, sheets } = await surveyForm({ codes: twoCodes.slice(0, 1) });
    expect([screen.locationdata.length, screen.totalpositivecontainers]).toEqual([1, 3]);
    const done = screen.openModal();
    await settle();
    expect(sheets.opened.map((s) => s.route)).toEqual(['denguecodelist']);
    expect(http.open()).toEqual([]);
    sheets.opened[0]?.close();
    await settle();
    answerLoad(http, { formid: 41, mcode: 'AA-41-1', codes: [] });
    await done;
    expect([screen.locationdata.length, screen.totalpositivecontainers, screen.code]).toEqual([
      0,
      0,
      'AA-41-1',
    ]);
  });

  it('the back arrow leads to the tab bar', async () => {
    const { screen, nav } = await surveyForm();
    screen.back();
    expect(nav.history).toEqual(['/tabs']);
  });
});

describe('adding a location', () => {
  // The count is checked before the location, so with nothing entered the message is about the
  // count. Zero is a valid count and null is none: 0 without a location gets as far as the
  // location check, and 0 with one is sent.
  it.each([
    ['nothing entered', {}, 'Please mention no of Positive Containers'],
    [
      'a location without a count',
      { txtdetailedloc: 'Water tank' },
      'Please mention no of Positive Containers',
    ],
    [
      'a cleared count',
      { ...location, txtpositivecontainers: null },
      'Please mention no of Positive Containers',
    ],
    ['zero without a location', { txtpositivecontainers: 0 }, 'Please mention location'],
    ['a count without a location', { txtpositivecontainers: 2 }, 'Please mention location'],
    ['zero with a location', { ...location, txtpositivecontainers: 0 }, undefined],
    [
      'a fraction of a container',
      { ...location, txtpositivecontainers: 1.5 },
      '"No Of Containers Positive" must be a whole number',
    ],
    ['a location of spaces', { txtdetailedloc: ' ', txtpositivecontainers: 1 }, undefined],
  ])('%s', async (_name, entries, expected) => {
    // Each row is tried twice, through checkLocation directly and through the submit. A refused
    // entry must give exactly one toast and open no request; an accepted one is recognised by its
    // POST.
    const { screen, http, toasts } = await surveyForm();
    Object.assign(screen, entries);
    expect(screen.checkLocation()?.message).toBe(expected);
    void screen.submitaalocation();
    await settle();
    if (expected === undefined) expect(http.take('POST', 'SiteCodes/Addsitecode')).toBeDefined();
    else {
      expect(toasts.messages).toEqual([expected]);
      expect(http.open()).toEqual([]);
    }
  });

  // A count of 0 must go out as 0 and not be dropped as empty. Comparing the entries as pairs also
  // fixes the order of the keys, which comparing plain objects would not.
  it('files the location under the current form number and code', async () => {
    const { screen, http } = await surveyForm();
    Object.assign(screen, location, { txtpositivecontainers: 0 });
    void screen.submitaalocation();
    await settle();
    const body = http.take('POST', 'SiteCodes/Addsitecode').body as Record<string, unknown>;
    expect(Object.entries(body)).toEqual([
      ['FormNo', 41],
      ['sName', 'AA-41-3'],
      ['sDescription', 'Water tank behind the ward office'],
      ['iPositiveContainers', 0],
      ['fUserId', 11],
    ]);
  });

  // The last column tells whether a new load must follow. Only "Success" brings one; after the
  // other two replies the number on show stays current and nothing is requested.
  it.each([
    [
      'Success',
      (p: PendingRequest) => p.reply(200, success(null, 'Saved')),
      'Location Added successfully',
      true,
    ],
    [
      'another Status',
      (p: PendingRequest) => p.reply(200, { Status: 'Failure', Message: 'Form 41 is closed' }),
      'Form 41 is closed',
      false,
    ],
    [
      'a reply that is not JSON',
      (p: PendingRequest) => p.reply(200, 'OK'),
      'Something Went Wrong. Please Try Again',
      false,
    ],
  ])(
    'after %s: its message, the location emptied, the buttons enabled',
    async (_n, answer, message, reloads) => {
      // Both blocks are filled, so that the test can tell the emptied location from a survey block
      // that has to stay untouched.
      const { screen, http, toasts } = await surveyForm();
      Object.assign(screen, location, survey);
      const done = screen.submitaalocation();
      await settle();
      answer(http.take('POST', 'SiteCodes/Addsitecode'));
      await done;
      await settle();
      expect(toasts.messages).toHaveLength(1);
      // toMatch with a string looks for it anywhere in the toast, so the message may have more
      // text around it.
      expect(toasts.last).toMatch(message);
      expect([screen.txtdetailedloc, screen.txtpositivecontainers, screen.buttondisabled]).toEqual([
        '',
        null,
        false,
      ]);
      expect(surveyEntries(screen)).toEqual(survey);
      // After a success the three requests of a load are open, in the order the screen sends them,
      // and are deliberately left unanswered.
      expect(http.open().map((p) => p.path)).toEqual(
        reloads
          ? ['SiteType/getallSiteTypes', 'SiteCodes/getLatestCode/11', 'SiteCodes/getsitecodeByUserId/11']
          : [],
      );
    },
  );
});

describe('the survey in the language in use', () => {
  // The language is shared by the whole module, and the other tests compare English texts, so it
  // is set back after each case.
  afterEach(() => useLanguage('en'));

  it.each([
    ['mr', { txtpositivecontainers: 1.5 }, {}, 'कृपया "अळ्या आढळलेल्या पाणीसाठ्यांची संख्या" मध्ये पूर्ण संख्या लिहा'],
    ['hi', { txtdetailedloc: '' }, {}, 'कृपया स्थान लिखें'],
    ['mr', {}, { txtcontainerstreated: 0.5 }, 'कृपया "उपचार केलेल्या पाणीसाठ्यांची संख्या" मध्ये पूर्ण संख्या लिहा'],
    ['hi', {}, { txthouseinspected: 2.5 }, 'कृपया "जांचे गए घरों की संख्या" में पूर्ण संख्या लिखें'],
  ] as const)(
    'in %s a refused entry is named and told in that language: %j %j',
    async (language, locationChange, surveyChange, expected) => {
      // The language changes after the form has loaded, so the messages must be looked up at the
      // time of the check. Each row spoils one entry; `??` goes on to checkSurvey only where the
      // location passes, as in the rows that change the survey.
      const { screen } = await surveyForm();
      await useLanguage(language);
      Object.assign(screen, location, locationChange, survey, surveyChange);
      expect((screen.checkLocation() ?? screen.checkSurvey())?.message).toBe(expected);
    },
  );
});

describe('submitting the survey', () => {
  // Where a row has several faults, the message names the first in the order of the form: zone,
  // site type, site, houses, containers inspected, containers treated. A negative count gets the
  // same message as an empty one. The row with 2 containers inspected also sets treated to 0,
  // since the usual 4 would break the upper limit as well.
  it.each([
    ['nothing chosen', { zoneid: null, sitetypeid: null, txtsite: '' }, 'Please select Zone'],
    ['no site type', { sitetypeid: null, txtsite: '' }, 'Please select Site Type'],
    ['no site', { txtsite: '', txthouseinspected: null }, 'Please mention Site'],
    [
      'no houses',
      { txthouseinspected: null, txtcontainersinspected: null },
      'Please mention Houses Inspected',
    ],
    ['-1 houses', { txthouseinspected: -1 }, 'Please mention Houses Inspected'],
    [
      'no containers inspected',
      { txtcontainersinspected: null, txtcontainerstreated: null },
      'Please mention Containers Inspected',
    ],
    ['-1 containers inspected', { txtcontainersinspected: -1 }, 'Please mention Containers Inspected'],
    ['no containers treated', { txtcontainerstreated: null }, 'Please mention Containers Treated'],
    ['-1 containers treated', { txtcontainerstreated: -1 }, 'Please mention Containers Treated'],
    [
      'half a house',
      { txthouseinspected: 2.5, txtcontainersinspected: 0.5 },
      '"No of Houses Inspected" must be a whole number',
    ],
    [
      'half a container inspected',
      { txtcontainersinspected: 0.5 },
      '"No of Containers Inspected" must be a whole number',
    ],
    [
      'half a container treated',
      { txtcontainerstreated: 0.5 },
      '"No of Containers Treated" must be a whole number',
    ],
    // the two site codes listed: 2 positive houses, 3 positive containers
    [
      'fewer houses inspected than positive',
      { txthouseinspected: 1 },
      '"No of Houses Inspected" must be at least 2, the positive houses listed for this form',
    ],
    [
      'fewer containers inspected than positive',
      { txtcontainersinspected: 2, txtcontainerstreated: 0 },
      '"No of Containers Inspected" must be at least 3, the positive containers listed for this form',
    ],
    [
      'more containers treated than inspected',
      { txtcontainersinspected: 5, txtcontainerstreated: 6 },
      '"No of Containers Treated" must be at most 5, the "No of Containers Inspected"',
    ],
    [
      'as many as found positive',
      { txthouseinspected: 2, txtcontainersinspected: 3, txtcontainerstreated: 3 },
      undefined,
    ],
  ])('%s', async (_name, change, expected) => {
    // `change` is laid over a survey that passes, so only the entries named in the row can be at
    // fault.
    const { screen, http, toasts } = await surveyForm();
    Object.assign(screen, survey, change);
    expect(screen.checkSurvey()?.message).toBe(expected);
    void screen.submitaasurvey();
    await settle();
    if (expected === undefined) expect(http.take('POST', 'SurveyData/AddAASurveyData')).toBeDefined();
    else {
      expect(toasts.messages).toEqual([expected]);
      expect(http.open()).toEqual([]);
    }
  });

  // Without listed codes both lower limits fall to 0, and 0 treated is not more than 0 inspected,
  // so a survey of zeros is within every limit.
  it('zero everywhere is accepted when no site code is listed', async () => {
    const { screen } = await surveyForm({ codes: [] });
    Object.assign(screen, survey, {
      txthouseinspected: 0,
      txtcontainersinspected: 0,
      txtcontainerstreated: 0,
    });
    expect(screen.checkSurvey()).toBeUndefined();
  });

  // The fixtures put the limits close by: 1 house is below the 2 listed, 2 containers are below
  // the 3 listed, and 31 treated is above the 30 inspected.
  it.each([
    ['the zone', { zoneid: null }, 'zone'],
    ['the houses inspected', { txthouseinspected: 1 }, 'housesInspected'],
    [
      'the containers inspected',
      { txtcontainersinspected: 2, txtcontainerstreated: 0 },
      'containersInspected',
    ],
    ['the containers treated', { txtcontainerstreated: 31 }, 'containersTreated'],
  ])('a refusal marks %s; a survey that passes takes the mark off', async (_name, change, field) => {
    const { screen, http } = await surveyForm();
    Object.assign(screen, survey, change);
    // This submit can be awaited because a refused survey sends nothing. The second one passes and
    // waits for its reply, so it is started without await and only its open request is checked.
    await screen.submitaasurvey();
    expect(screen.invalidField).toBe(field);
    Object.assign(screen, survey);
    void screen.submitaasurvey();
    await settle();
    expect(screen.invalidField).toBeUndefined();
    expect(http.take('POST', 'SurveyData/AddAASurveyData')).toBeDefined();
  });

  it("a recording date after the phone's today is refused, naming it; today is taken", async () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 7 March at 23:30. The 8th is only half an hour away and is
    // still refused, which shows that calendar days are compared and not a span of hours.
    vi.setSystemTime(new Date(2021, 2, 7, 23, 30));
    const { screen, http, toasts } = await surveyForm();
    Object.assign(screen, survey);
    screen.pickDate('2021-04-18');
    await screen.submitaasurvey();
    expect(toasts.messages).toEqual(['"Recording Date", 18 Apr 2021, is after today. Check the date']);
    expect(screen.invalidField).toBe('date');
    expect(http.open()).toEqual([]);
    // From here checkSurvey is called directly, as the message and the absence of a request have
    // been shown above.
    screen.pickDate('2021-03-08');
    expect(screen.checkSurvey()?.field).toBe('date');
    screen.pickDate('2021-03-07');
    expect(screen.checkSurvey()).toBeUndefined();
  });

  // The count of 2 passes, so the location is the first thing missing, and its field is the one
  // marked.
  it('a location refused marks its field', async () => {
    const { screen } = await surveyForm();
    Object.assign(screen, { txtpositivecontainers: 2 });
    await screen.submitaalocation();
    expect(screen.invalidField).toBe('detailedLocation');
  });

  // The user enters neither positive figure: 2 houses is the length of the code list and 3
  // containers is its sum.
  it('counts the listed site codes as positive houses and sums their containers', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 2, 7, 10, 30));
    const { screen, http } = await surveyForm();
    expect(dayMonthYear(screen.date)).toBe('07 Mar 2021');
    // Picking a day replaces only the date. The time stays at 10:30, when the form was opened, as
    // dtDate shows below for 5 March.
    screen.pickDate('2021-03-05');
    expect(dayMonthYear(screen.date)).toBe('05 Mar 2021');
    Object.assign(screen, survey);
    void screen.submitaasurvey();
    await settle();
    const body = http.take('POST', 'SurveyData/AddAASurveyData').body as Record<string, unknown>;
    expect(Object.entries(body)).toEqual([
      ['fUserId', 11],
      ['sZone', 3],
      ['FormNo', 41],
      ['sSite', 'Shivajinagar bus depot'],
      ['fSiteType', 2],
      ['iNoofPositiveHouse', 2],
      ['iNoofPositiveContainer', 3],
      ['iNoofContainerTreated', 4],
      ['iNoofHousesInspected', 12],
      ['iNoofContainersInspected', 30],
      ['dtDate', new Date(2021, 2, 5, 10, 30).toISOString()],
    ]);
  });

  // An empty list must still send both figures as 0; toMatchObject looks at these two keys and
  // ignores the rest of the body.
  it('with no site codes the badge reads 0 and the survey goes out with 0 and 0', async () => {
    const { screen, http } = await surveyForm({ codes: [] });
    expect(screen.locationdata).toHaveLength(0);
    Object.assign(screen, survey);
    void screen.submitaasurvey();
    await settle();
    expect(http.take('POST', 'SurveyData/AddAASurveyData').body).toMatchObject({
      iNoofPositiveHouse: 0,
      iNoofPositiveContainer: 0,
    });
  });

  // The last column is the number expected afterwards: 42 once the survey has been filed and a new
  // load answered, still 41 when the server gave another Status.
  it.each([
    ['Success', (p: PendingRequest) => p.reply(200, success(null)), 'Survey Added successfully', 42],
    [
      'another Status',
      (p: PendingRequest) => p.reply(200, { Status: 'Failure', Message: 'Survey already filed for form 41' }),
      'Survey already filed for form 41',
      41,
    ],
  ])(
    'after %s: the survey block is cleared and the form number follows',
    async (_n, answer, message, formno) => {
      // The clock is fixed before the form is built, because the form takes its day from it. The
      // 2nd is picked so that a return to the 7th can be seen.
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2021, 2, 7, 10, 30));
      const { screen, http, toasts } = await surveyForm();
      Object.assign(screen, location, survey);
      screen.pickDate('2021-03-02');
      const done = screen.submitaasurvey();
      await settle();
      answer(http.take('POST', 'SurveyData/AddAASurveyData'));
      await done;
      await settle();
      expect(toasts.messages).toEqual([message]);
      expect(surveyEntries(screen)).toEqual({
        zoneid: null,
        sitetypeid: null,
        txtsite: '',
        txthouseinspected: null,
        txtcontainersinspected: null,
        txtcontainerstreated: null,
      });
      // the next survey is a new one: its day starts again at today, not at the day picked
      expect([screen.txtpositivecontainers, screen.txtdetailedloc, dayMonthYear(screen.date)]).toEqual([
        null,
        location.txtdetailedloc,
        '07 Mar 2021',
      ]);
      expect(screen.buttondisabled).toBe(false);
      // Only a success opens a new load to answer. With another Status nothing may be open, which
      // the next line checks for both cases.
      if (formno !== 41) answerLoad(http, { formid: formno, mcode: 'AA-42-1' });
      expect(http.open()).toEqual([]);
      await settle();
      expect(screen.formno).toBe(formno);
      // A second submit stops at the zone, the first of the checks, so the emptied block cannot be
      // sent again by mistake.
      await screen.submitaasurvey();
      expect(toasts.last).toBe('Please select Zone');
    },
  );
});

describe('a location or a survey the server does not take now', () => {
  // Location and survey go through the same steps, so each row gives just the submit to call and
  // the path it posts to.
  it.each<[string, (s: SurveyFormScreen) => Promise<void>, string]>([
    ['a location', (s) => s.submitaalocation(), 'SiteCodes/Addsitecode'],
    ['a survey', (s) => s.submitaasurvey(), 'SurveyData/AddAASurveyData'],
  ])("%s refused shows the server's reason and keeps the whole form", async (_name, submit, path) => {
    const { screen, http, toasts, app } = await surveyForm();
    Object.assign(screen, location, survey);
    const done = submit(screen);
    await settle();
    // A 4xx keeps everything entered, unlike a 200 with another Status, which empties the block.
    // It is a final answer, so nothing goes to the outbox either.
    http.take('POST', path).reply(400, { Message: 'This form number is not yours' });
    await done;
    expect(toasts.messages).toEqual(['This form number is not yours']);
    expect(surveyEntries(screen)).toEqual(survey);
    expect([screen.txtdetailedloc, screen.txtpositivecontainers]).toEqual([
      location.txtdetailedloc,
      location.txtpositivecontainers,
    ]);
    expect([screen.formno, screen.buttondisabled]).toEqual([41, false]);
    expect(await app.outbox.items()).toEqual([]);
    expect(http.open()).toEqual([]);
  });

  // Each row imitates one way of getting no usable reply. The timeout row leaves the request
  // unanswered and moves the clock on by 15,000 ms, the others settle it at once.
  it.each<[string, string, (p: PendingRequest) => Promise<unknown>]>([
    ['location', 'no connection', (p) => Promise.resolve(p.fail())],
    ['location', 'no reply within 15 s', () => vi.advanceTimersByTimeAsync(15_000)],
    ['survey', 'a server error', (p) => Promise.resolve(p.reply(502, 'Bad Gateway'))],
    ['survey', 'no connection', (p) => Promise.resolve(p.fail())],
  ])(
    'a %s after %s is kept on the phone; the next number waits until it has reached the server',
    async (block, _name, answer) => {
      // Faked before the form is built, so that the request's timeout runs on the clock the test
      // moves.
      vi.useFakeTimers();
      const fakes = await surveyForm();
      const { screen, http, toasts, app } = fakes;
      Object.assign(screen, location, survey);
      const [path, kind] =
        block === 'location'
          ? ['SiteCodes/Addsitecode', 'Site code']
          : ['SurveyData/AddAASurveyData', 'Survey'];
      const done = block === 'location' ? screen.submitaalocation() : screen.submitaasurvey();
      await settle();
      const post = http.take('POST', path);
      await answer(post);
      await done;
      await settle();
      // One toast only: the user hears that the record is kept, and no separate message about the
      // failed request.
      expect(toasts.messages).toEqual([en.app.forms.recordSavedOnPhone]);
      // the block is freed as after a success
      if (block === 'location') {
        expect([screen.txtdetailedloc, screen.txtpositivecontainers]).toEqual(['', null]);
        expect(surveyEntries(screen)).toEqual(survey);
      } else {
        expect(surveyEntries(screen)).toMatchObject({ zoneid: null, txtsite: '' });
      }
      // The stored record must repeat the request exactly, with the same path, the same body and
      // its own id as the idempotency key. The server can then recognise a second sending of a
      // record it had already taken.
      const [item] = await app.outbox.items();
      expect(item).toMatchObject({ kind, path, route: '/denguedata' });
      expect(item.body).toEqual(post.body);
      expect(post.request.headers).toEqual({ 'Idempotency-Key': item.id });

      // the server's counter has not moved yet: no number is asked for, and nothing is filed
      expect(http.open().map((p) => p.path)).not.toContain('SiteCodes/getLatestCode/11');
      expect(screen.formnoNeedsNetwork).toBe(true);
      // Filled in again so that the refusal comes from the missing number and not from an empty
      // field. Filing now would use number 41 a second time.
      Object.assign(screen, location, survey);
      await screen.submitaalocation();
      expect(toasts.last).toBe(en.survey.form.needsNetwork);
      // The network's return alone is not enough while a record is waiting: the server would count
      // without it and could give the same number again.
      screen.networkBack();
      await settle();
      expect(http.open().map((p) => p.path)).not.toContain('SiteCodes/getLatestCode/11');

      // the record reaches the server, and then the next number is asked for
      for (const pending of http.open()) if (pending !== post) pending.reply(200, siteTypes);
      // Where the first request has been settled, the flush sends a new one, which is taken here.
      // Where it is still open, the reply is given to that one. Either way the key must be the
      // stored id.
      const flushed = app.outbox.flush();
      await settle();
      const sent = post.settled ? http.take('POST', path) : post;
      expect(sent.request.headers).toEqual({ 'Idempotency-Key': item.id });
      sent.reply(200, success(null, 'Saved'));
      await flushed;
      await settle();
      // Nothing is called on the screen between the flush and this request; the record's arrival
      // alone makes it ask for the next number.
      http.take('GET', 'SiteCodes/getLatestCode/11').reply(200, success({ formid: 42, mcode: 'AA-42-1' }));
      await settle();
      expect([screen.formno, screen.code, screen.formnoNeedsNetwork]).toEqual([42, 'AA-42-1', false]);
    },
  );
});

describe('survey draft', () => {
  // The location is filed before the draft is written, so its two fields must come back empty
  // while the unsent survey entries return.
  it('a reload brings back what was entered and the day picked, but not a location already filed', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 2, 7, 10, 30));
    const first = await surveyForm();
    // `records` is the phone's storage, the one thing handed on to the second form; app and screen
    // are built anew.
    const { screen, http, app, records } = first;
    screen.pickDate('2021-03-05');
    screen.enter('zoneid', 3);
    screen.enter('txtsite', 'Shivajinagar bus depot');
    screen.enter('txthouseinspected', 12);
    screen.enter('txtdetailedloc', location.txtdetailedloc);
    screen.enter('txtpositivecontainers', 2);
    const filed = screen.submitaalocation();
    await settle();
    http.take('POST', 'SiteCodes/Addsitecode').reply(200, success(null, 'Location added'));
    await filed;
    await settle();
    // the page is hidden and the browser kills the tab
    await app.drafts.flush();

    // The form is reopened a day later at 9:00, so a date taken from the clock would show. The
    // restored one is still the 5th at 10:30, with the time of the first opening.
    vi.setSystemTime(new Date(2021, 2, 8, 9, 0));
    const again = await surveyForm({}, records);
    expect(again.screen.date).toBe(new Date(2021, 2, 5, 10, 30).toISOString());
    expect(surveyEntries(again.screen)).toEqual({
      zoneid: 3,
      sitetypeid: null,
      txtsite: 'Shivajinagar bus depot',
      txthouseinspected: 12,
      txtcontainersinspected: null,
      txtcontainerstreated: null,
    });
    expect([again.screen.txtdetailedloc, again.screen.txtpositivecontainers]).toEqual(['', null]);
  });

  // Only the site is entered. The draft then holds no date, and the form reopened on the 8th shows
  // the 8th and not the day of the draft.
  it('a day never picked is not kept: the form opens on the day it is opened', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 2, 7, 10, 30));
    const first = await surveyForm();
    first.screen.enter('txtsite', 'Shivajinagar bus depot');
    await first.app.drafts.flush();
    vi.setSystemTime(new Date(2021, 2, 8, 9, 0));
    const again = await surveyForm({}, first.records);
    expect([again.screen.txtsite, dayMonthYear(again.screen.date)]).toEqual([
      'Shivajinagar bus depot',
      '08 Mar 2021',
    ]);
  });
});

describe('while a location or a survey is sent', () => {
  // The expected string includes the method, so that the check below covers both the kind and the
  // number of requests.
  it.each([
    ['a location', (s: SurveyFormScreen) => s.submitaalocation(), 'POST SiteCodes/Addsitecode'],
    ['a survey', (s: SurveyFormScreen) => s.submitaasurvey(), 'POST SurveyData/AddAASurveyData'],
  ])('after %s both Submit buttons are disabled and send nothing', async (_name, submit, path) => {
    const { screen, http } = await surveyForm();
    Object.assign(screen, location, survey);
    const first = submit(screen);
    await settle();
    expect(screen.buttondisabled).toBe(true);
    // Both calls have to return without sending. If either did send, its await would hang here, as
    // no one answers the request.
    await screen.submitaalocation();
    await screen.submitaasurvey();
    await settle();
    expect(http.open().map((p) => `${p.request.method} ${p.path}`)).toEqual([path]);
    // slice(5) cuts off "POST " and leaves the path. The reply is a "Failure", so no new load
    // follows and the buttons are free as soon as the first submit ends.
    http.take('POST', path.slice(5)).reply(200, { Status: 'Failure', Message: 'Refused' });
    await first;
    expect(screen.buttondisabled).toBe(false);
  });
});
