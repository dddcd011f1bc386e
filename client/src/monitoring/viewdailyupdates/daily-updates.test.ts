/*
 * Drives DailyUpdatesScreen without a page, against fake requests, overlays and sheets. A test
 * moves the screen, answers the waiting requests in an order it picks, and lets promises run with
 * settle() before it reads the screen's fields. Much of the subject is timing: the labourers and
 * the records of a day arrive independently, and replies can outlive the day or supervisor they
 * were asked for. The clock stands at 7 March 2021, which request paths write as 3-7-2021.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyScheduleRecord, LabourSummary } from '../../../../contract/records.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import type { FakeHttp } from '../../test/fakes.ts';
import { DailyUpdatesScreen } from './daily-updates.ts';

const SUPERVISORS = 'Users/getSupervisorsByZonalManager/';
const LABOURERS = 'DailySchedule/getUserslistallotedBySupervisor/';
const RECORDS = 'DailySchedule/getDailySchedulesByUserId/';

/**
 * The crew totals repeat on each entry and the screen reads them from the first: entries with 5/4
 * and 9/9 give a card of 4/5.
 */
const labourer = (userId: number, TotalLabours: number, PresentLabours: number): LabourSummary => ({
  userId,
  userName: `Labourer ${userId}`,
  count: 1,
  breedingsites: 0,
  routeList: 'Route 2B-1',
  TotalLabours,
  PresentLabours,
});
/**
 * These tests depend on how many records arrive, not on what they hold.
 */
const record = (User: string): DailyScheduleRecord => ({
  iId: 1,
  User,
  dtCapturedOn: '2021-03-07T00:00:00',
  dtCreatedOn: '2021-03-07T14:05:00',
  Prabhag: 'Prabhag 2',
  Ward: 'Ward 2B',
  Route: 'Route 2B-1',
  OCDrainElement: 'Nullah',
  sLocation: 'Karve Road, Pune',
  sGPSX: 18.5,
  sGPSY: 73.8,
  sIsBreedingSite: 0,
  mMediaWorkDisplay: 'https://field.example/media/a.jpg',
  mMediaWorkDisplay2: 'https://field.example/media/b.jpg',
  sReview: 'Pending',
  sReviewComment: '',
  ReviewedBy: '',
});
/**
 * The status here is the one inside the body, separate from the HTTP status: a 200 reply may still
 * say something other than Success.
 */
const report = (data: unknown, status = 'Success') => ({ status, data });

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 in this constructor, so 2 is March.
  vi.setSystemTime(new Date(2021, 2, 7, 10));
});
afterEach(() => vi.useRealTimers());

/**
 * Signs in as user 61 and answers the first supervisor list. The constructor has already asked for
 * today's attendance, so willEnter on the same day sends no second request and one reply is
 * enough.
 */
async function dailyUpdates() {
  const fakes = fakeApp({ 'login:status': true, iId: 61, sName: 'Kiran Deshmukh', fUserCategory: 6 });
  const screen = new DailyUpdatesScreen(fakes.app, fakeHost());
  screen.willEnter();
  await settle();
  fakes.http.take('GET', SUPERVISORS).reply(200, {
    ...report([
      { iId: 21, sName: 'Anita Pawar' },
      { iId: 22, sName: 'Vijay Shinde' },
    ]),
    TotalLabours: 12,
    PresentLabours: 9,
  });
  // The names must be in place before a test chooses a supervisor, as the screen looks the name up
  // at that moment.
  await settle();
  return { ...fakes, screen };
}

/** The open requests for the chosen supervisor's crew, without the attendance that goes with every day. */
const crewRequests = (http: FakeHttp) =>
  http
    .open()
    .map((p) => p.path)
    .filter((path) => !path.startsWith(SUPERVISORS));

/**
 * A number answers with that HTTP status; 'fail' means no reply at all, which the screen treats
 * differently from an error status.
 */
type Answer = [prefix: string, status: number | 'fail', body?: unknown];
function answer(http: FakeHttp, [prefix, status, body]: Answer) {
  const pending = http.take('GET', prefix);
  if (status === 'fail') pending.fail();
  else pending.reply(status, body);
}

describe('supervisor card', () => {
  // Each row gives the answers in order of arrival, then the expected card and error text. The day
  // shown before leaves 2/3 and 1 entry, so whatever a reply does not set stays visible: an
  // unsuccessful labourers' report keeps 2/3, a 500 for the records sets the count to 0, and no
  // reply keeps it at 1.
  it.each<[string, Answer[], string, string]>([
    [
      'both replies succeed',
      [
        [LABOURERS, 200, report([labourer(31, 5, 4), labourer(32, 9, 9)])],
        [RECORDS, 200, report([record('Anita Pawar'), record('Anita Pawar')])],
      ],
      'Anita Pawar - 4/5, 2 Entries',
      '',
    ],
    [
      'nobody is listed',
      [
        [LABOURERS, 200, report([])],
        [RECORDS, 200, report([])],
      ],
      'Anita Pawar - 0/0, 0 Entries',
      '',
    ],
    [
      'the records report another status',
      [
        [RECORDS, 200, report([record('Anita Pawar')], 'Partial')],
        [LABOURERS, 200, report([labourer(31, 5, 4)])],
      ],
      'Anita Pawar - 4/5, 0 Entries',
      'Partial',
    ],
    [
      'the labourers report another status and the records fail with a status',
      [
        [LABOURERS, 200, report(null, 'No Labours Found')],
        [RECORDS, 500, { Message: 'Server fault' }],
      ],
      'Anita Pawar - 2/3, 0 Entries',
      'No Labours Found',
    ],
    [
      'the records get no reply',
      [
        [LABOURERS, 200, report([labourer(31, 5, 4)])],
        [RECORDS, 'fail'],
      ],
      'Anita Pawar - 4/5, 1 Entries',
      '',
    ],
  ])('after a day already shown, %s', async (_name, answers, card, error) => {
    const { screen, http } = await dailyUpdates();
    screen.chooseSupervisor(21);
    await settle();
    answer(http, [LABOURERS, 200, report([labourer(31, 3, 2)])]);
    answer(http, [RECORDS, 200, report([record('Anita Pawar')])]);
    await settle();
    // Not awaited, since the promise settles only after both crew requests are answered, which
    // happens further down.
    void screen.modifydate(0);
    await settle();
    expect(crewRequests(http)).toEqual([`${LABOURERS}21/3-6-2021`, `${RECORDS}21/3-6-2021/20000/1`]);
    for (const a of answers) answer(http, a);
    await settle();
    const { supervisorName, presentlabours, totallabours, supervisorCount } = screen;
    expect(`${supervisorName} - ${presentlabours}/${totallabours}, ${supervisorCount} Entries`).toBe(card);
    expect(screen.errormsg).toBe(error);
  });

  it("the card opens the supervisor's own records, a labourer card that labourer's, for the day shown", async () => {
    const { screen, http, sheets } = await dailyUpdates();
    screen.chooseSupervisor(22);
    void screen.modifydate(0);
    await settle();
    // 0 becomes the chosen supervisor's id, 22, and adds reviewable: false; a labourer's id passes
    // unchanged without that key.
    void screen.viewdetails(0);
    void screen.viewdetails(31);
    expect(sheets.opened.map((s) => [s.route, s.props])).toEqual([
      ['viewupdatedetails', { userid: 22, datesubmitted: '3-6-2021', reviewable: false }],
      ['viewupdatedetails', { userid: 31, datesubmitted: '3-6-2021' }],
    ]);
    // The sheets' date has to be the day the crew was asked for, not the day on which the
    // supervisor was chosen.
    expect(http.paths()).toContain(`GET ${LABOURERS}22/3-6-2021`);
  });
});

describe('error card', () => {
  // The screen keeps one error text per request and shows the labourers' first, so an empty text
  // from the later success must not wipe out the failure, whichever comes first.
  it.each<[string, Answer[]]>([
    [
      'failure first',
      [
        [LABOURERS, 200, report([], 'No Labours Found')],
        [RECORDS, 200, report([])],
      ],
    ],
    [
      'failure last',
      [
        [RECORDS, 200, report([])],
        [LABOURERS, 200, report([], 'No Labours Found')],
      ],
    ],
  ])('keeps the text of the reply that did not succeed, %s', async (_name, answers) => {
    const { screen, http } = await dailyUpdates();
    screen.chooseSupervisor(21);
    await settle();
    for (const a of answers) answer(http, a);
    await settle();
    expect(screen.errormsg).toBe('No Labours Found');
  });

  // The supervisor list and the crew replies write the same error field. One successful labourers'
  // reply therefore clears 'Partial', even with the records still open.
  it('shows the status of a failed supervisor list until a day of a supervisor succeeds', async () => {
    const fakes = fakeApp({ 'login:status': true, iId: 61, fUserCategory: 6 });
    const screen = new DailyUpdatesScreen(fakes.app, fakeHost());
    await settle();
    fakes.http
      .take('GET', SUPERVISORS)
      .reply(200, { ...report([{ iId: 21, sName: 'Anita Pawar' }], 'Partial') });
    await settle();
    // Attendance is taken over only from a successful report, so both numbers keep their initial
    // 0.
    expect([screen.errormsg, screen.maintotal, screen.mainpresent]).toEqual(['Partial', 0, 0]);
    screen.chooseSupervisor(21);
    await settle();
    answer(fakes.http, [LABOURERS, 200, report([])]);
    await settle();
    expect(screen.errormsg).toBe('');
  });
});

describe('day arrows', () => {
  it('before a supervisor is chosen move the day and its attendance, with no overlay', async () => {
    const { screen, http, overlays } = await dailyUpdates();
    // Two steps back without a pause ask for 6 March and then 5 March, leaving both attendance
    // requests open.
    void screen.modifydate(0);
    void screen.modifydate(0);
    await settle();
    expect([screen.date.slice(0, 10), crewRequests(http), overlays.requested]).toEqual([
      '2021-03-05',
      [],
      [],
    ]);
    // This answers the older request, for 6 March; its 99s would show up below if the screen
    // accepted it.
    http.take('GET', SUPERVISORS).reply(200, { ...report([]), TotalLabours: 99, PresentLabours: 99 });
    http
      .take('GET', `${SUPERVISORS}61/3-5-2021`)
      .reply(200, { ...report([{ iId: 21, sName: 'Anita Pawar' }]), TotalLabours: 7, PresentLabours: 7 });
    await settle();
    // The reply for the day passed on the way is not the day shown.
    expect([screen.mainpresent, screen.maintotal, screen.supervisorarray.length]).toEqual([7, 7, 1]);
    // Choosing now loads the day shown, not today.
    screen.chooseSupervisor(21);
    await settle();
    expect(http.open().map((p) => p.path)[0]).toBe(`${LABOURERS}21/3-5-2021`);
  });

  // The last column tells whether the overlay is still up after the first answer. Any HTTP 200
  // takes it down, whatever status the body reports; when neither request gets a 200, it goes once
  // both have ended.
  it.each<[string, Answer, Answer, boolean]>([
    ['the first 200 reply', [RECORDS, 200, report([])], [LABOURERS, 200, report([])], false],
    ['a 200 reply that says another status', [LABOURERS, 200, report([], 'Nope')], [RECORDS, 'fail'], false],
    ['both failing', [RECORDS, 500, {}], [LABOURERS, 'fail'], true],
  ])('"Loading Values" goes with %s', async (_name, first, second, upAfterFirst) => {
    const { screen, http, overlays } = await dailyUpdates();
    screen.chooseSupervisor(21);
    await settle();
    answer(http, [LABOURERS, 200, report([])]);
    answer(http, [RECORDS, 200, report([])]);
    // The choice above loads without an overlay; a day step with a supervisor chosen is what
    // requests one.
    void screen.modifydate(0);
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Values']);
    answer(http, first);
    await settle();
    expect(overlays.visible()).toEqual(upAfterFirst ? ['Loading Values'] : []);
    answer(http, second);
    await settle();
    // Two 200 replies dismiss the same overlay three times, once each and once at the end, so
    // repeated dismissal must do no harm.
    expect(overlays.open()).toEqual([]);
  });

  // Three loads overlap here: supervisor 21 today, 21 on 1 February, then 22 on 1 February. Only
  // the last matches both the supervisor and the day on screen.
  it('replies for another day or supervisor than the one shown are dropped; entering shows today', async () => {
    const { screen, http } = await dailyUpdates();
    screen.chooseSupervisor(21);
    void screen.refreshvalues('2021-02-01');
    screen.chooseSupervisor(22);
    await settle();
    // Cuts a path down to its id and day, such as 21/3-7-2021; each load appears twice, for
    // labourers and for records.
    const asked = () => crewRequests(http).map((path) => path.split('/').slice(2, 4).join('/'));
    expect(asked()).toEqual([
      '21/3-7-2021',
      '21/3-7-2021',
      '21/2-1-2021',
      '21/2-1-2021',
      '22/2-1-2021',
      '22/2-1-2021',
    ]);
    // The last request is answered first; every older reply comes after it.
    http.take('GET', `${LABOURERS}22/2-1-2021`).reply(200, report([labourer(31, 5, 4)]));
    http.take('GET', `${RECORDS}22/2-1-2021`).reply(200, report([record('Vijay Shinde')]));
    await settle();
    for (const p of http.open())
      if (!p.path.startsWith(SUPERVISORS))
        p.reply(200, report([labourer(99, 1, 1), labourer(98, 1, 1)], 'Stale'));
    await settle();
    const shown = () => [screen.userlistarray.map((u) => u.userId), screen.supervisorCount, screen.errormsg];
    // An accepted late reply would betray itself as labourers 99 and 98 or as the text 'Stale'.
    expect(shown()).toEqual([[31], 1, '']);
    expect([screen.supervisorName, screen.datesubmitted]).toEqual(['Vijay Shinde', '2-1-2021']);
    // Entering again resets the day but keeps supervisor 22, so that crew is asked for once more
    // with today's date.
    screen.willEnter();
    await settle();
    expect([screen.date.slice(0, 10), asked()]).toEqual(['2021-03-07', ['22/3-7-2021', '22/3-7-2021']]);
  });
});

describe('the days shown', () => {
  it('never go past today, by arrow or picker, and entering loads the attendance of today', async () => {
    const { screen, http } = await dailyUpdates();
    screen.chooseSupervisor(21);
    await settle();
    // Counted after the choice has sent its requests, so any growth would come from the two
    // refused moves.
    const before = http.sent.length;
    // Awaiting is fine here, because a refused move resolves at once and waits for no reply.
    await screen.modifydate(1);
    await screen.refreshvalues('2021-03-08');
    expect([screen.date.slice(0, 10), http.sent.length]).toEqual(['2021-03-07', before]);
    void screen.refreshvalues('2021-02-28');
    await settle();
    screen.willEnter();
    await settle();
    // The first attendance request for today was answered during setup, so an open one proves that
    // coming back from 28 February asked again.
    expect(http.open().map((p) => p.path)).toContain(`${SUPERVISORS}61/3-7-2021`);
  });
});
