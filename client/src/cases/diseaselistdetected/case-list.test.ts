/*
 * Tests CaseListScreen without its view, against a fake app whose HTTP requests wait until a test
 * replies to them. Each test can therefore choose the order and outcome of the replies, then calls
 * settle so that pending promises run before it checks the screen. The cases cover failed loads
 * and retries, the zonal manager's two lists with their loading overlay, and the inspector's
 * single list with its read-only history sheet.
 */
import { describe, expect, it } from 'vitest';
import type { DiseaseInquiryRecord } from '../../../../contract/records.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import type { FakeHttp } from '../../test/fakes.ts';
import { CaseListScreen } from './case-list.ts';
import type { CaseListName } from './case-list.ts';

/**
 * Only the id and the stage differ between records, because counting, filtering and tapping depend
 * on the stage alone and the id tells the cards apart.
 */
const record = (iId: number, Stage: string): DiseaseInquiryRecord => ({
  iId,
  Disease: 'Dengue',
  sDescription: 'Meena,98220,Fever',
  Route: 'Route 1A-1',
  Ward: 'Ward 1A',
  Prabhag: 'Prabhag 1',
  sContaminationType: 'Disease Symptoms',
  sContaminationDescription: 'Fever and rash',
  Stage,
  Step: '',
});
const ok = (data: unknown) => ({ Status: 'Success', Message: '', data });

/**
 * Returns once the first load has sent its requests but before any has a reply, so every test
 * starts with them pending. The user id 21 set here reappears in the expected request paths.
 */
async function caseList(name: CaseListName) {
  const fakes = fakeApp({ 'login:status': true, iId: 21, fUserCategory: name === 'sidiseaselist' ? 4 : 6 });
  const screen = new CaseListScreen(fakes.app, fakeHost(), name);
  screen.willEnter();
  await settle();
  return { ...fakes, screen };
}

/**
 * One record for each stage the screen tells apart, plus "Closed", which belongs to neither
 * segment.
 */
const general = [
  record(1, 'Suspected'),
  record(2, 'Not-Treated'),
  record(3, 'Detected'),
  record(4, 'Closed'),
];
/**
 * The ids continue from the general list, so an id in an expected result also shows which list it
 * came from.
 */
const ruzed = [record(5, 'Suspected'), record(6, 'Suspected'), record(7, 'Not-Treated')];

describe('a case list that did not load', () => {
  // Takes the pending request of one operation and ends it in the given way. "not JSON" is a reply
  // with status 200 whose body cannot be read, so a good status alone must not count as a loaded
  // list.
  const answer = (http: FakeHttp, operation: string, how: 'ok' | 'offline' | 'error' | 'not JSON') => {
    const pending = http.take('GET', `DiseaseInquiry/${operation}`);
    if (how === 'ok') pending.reply(200, ok(operation.includes('RUzed') ? ruzed : general));
    else if (how === 'offline') pending.fail();
    else if (how === 'error')
      pending.reply(500, { Status: 'Failure', Message: 'Something went wrong on the server' });
    else pending.reply(200, '<html>');
  };

  it.each(['offline', 'error', 'not JSON'] as const)(
    'says so after a reply %s, not "0 cases", and loads again on "Try again"',
    async (how) => {
      const { screen, http } = await caseList('diseaselistdetected');
      answer(http, 'getAarogyaCasesByUserId', 'ok');
      // One list has loaded and the other has not, which is enough to fail the screen.
      answer(http, 'getRUzedCasesByUserId', how);
      await settle();
      expect(screen.loadFailed).toBe(true);
      // Not awaited, since the promise cannot resolve until the two replies below are given.
      void screen.loadvalues();
      await settle();
      answer(http, 'getAarogyaCasesByUserId', 'ok');
      answer(http, 'getRUzedCasesByUserId', 'ok');
      await settle();
      expect(screen.loadFailed).toBe(false);
      // Ids 1, 5 and 6 are "Suspected", one from the general list and two from the other.
      expect(screen.suspectedcount).toBe(3);
    },
  );

  it("the phone's kept copy, shown without a network, is no failure", async () => {
    const { screen, http } = await caseList('sidiseaselist');
    answer(http, 'getAarogyaCasesByUserId', 'ok');
    await settle();
    // The second entry sends the same request again; this time it fails, and the records of the
    // first reply must stand in for it.
    screen.willEnter();
    await settle();
    answer(http, 'getAarogyaCasesByUserId', 'offline');
    await settle();
    expect(screen.loadFailed).toBe(false);
    expect(screen.cards.map((c) => c.record.iId)).toEqual([1]);
  });
});

describe('zonal manager case list', () => {
  it.each([
    ['RUZED reply first', ['getRUzedCasesByUserId', 'getAarogyaCasesByUserId']],
    ['General reply first', ['getAarogyaCasesByUserId', 'getRUzedCasesByUserId']],
  ])('with the %s, counts and cards end the same', async (_name, order) => {
    const { screen, http, overlays } = await caseList('diseaselistdetected');
    expect(http.paths()).toEqual([
      'GET DiseaseInquiry/getAarogyaCasesByUserId/21/200/1',
      'GET DiseaseInquiry/getRUzedCasesByUserId/21/200/1',
    ]);
    overlays.readyAll();
    let ruzedAnswered = false;
    for (const operation of order) {
      // Only the RUZED reply ends the overlay.
      expect(overlays.visible()).toEqual(ruzedAnswered ? [] : ['Loading Disease List']);
      // Once set the flag stays set, so the overlay is expected to be gone for the rest of the
      // loop whichever reply comes first.
      ruzedAnswered ||= operation.includes('RUzed');
      http
        .take('GET', `DiseaseInquiry/${operation}`)
        .reply(200, ok(operation.includes('RUzed') ? ruzed : general));
      await settle();
    }
    expect(overlays.open()).toEqual([]);
    // Suspected are ids 1, 5 and 6; not treated are ids 2 and 7. Id 3 is "Detected" and is left
    // out of both numbers.
    expect([screen.suspectedcount, screen.nottreatedcount]).toEqual([3, 2]);
    // Each label is the id with the first letter of the source, so "5R" is record 5 from the RUZED
    // list.
    expect(screen.cards.map((c) => `${c.record.iId}${c.source[0]}`)).toEqual(['1G', '5R', '6R']);
    screen.segmentChanged('NotTreated');
    // "Detected" is shown here but counted nowhere; another stage is never shown.
    expect(screen.cards.map((c) => `${c.record.iId}${c.source[0]}`)).toEqual(['2G', '3G', '7R']);
    expect(screen.cards.every((c) => c.tappable)).toBe(true);
  });

  it('a RUZED reply that fails or arrives before the overlay is ready leaves no overlay', async () => {
    const { screen, http, overlays } = await caseList('diseaselistdetected');
    // The reply ends the overlay before readyAll lets it appear, so this checks that an early
    // dismissal still holds once the overlay becomes ready.
    http.take('GET', 'DiseaseInquiry/getRUzedCasesByUserId').fail();
    await settle();
    overlays.readyAll();
    expect(overlays.open()).toEqual([]);
    http.take('GET', 'DiseaseInquiry/getAarogyaCasesByUserId').reply(500, {});
    await settle();
    expect([screen.suspectedcount, screen.nottreatedcount, screen.cards]).toEqual([0, 0, []]);
  });

  it('opens the Update Case sheet with the record and reloads when it closes', async () => {
    const { screen, http, sheets } = await caseList('diseaselistdetected');
    http.take('GET', 'DiseaseInquiry/getAarogyaCasesByUserId').reply(200, ok([record(1, 'Suspected')]));
    http.take('GET', 'DiseaseInquiry/getRUzedCasesByUserId').reply(200, ok([]));
    await settle();
    // Kept as a promise because openmodal finishes only after the sheet has closed and the lists
    // have loaded again.
    const opened = screen.openmodal(screen.cards[0]);
    await settle();
    expect(sheets.opened[0]).toMatchObject({
      route: 'modaldiseasedetection',
      props: { data: record(1, 'Suspected') },
    });
    // While the sheet is open no reload has begun; the requests appear only after close.
    expect(http.open()).toEqual([]);
    sheets.opened[0].close();
    await settle();
    http.take('GET', 'DiseaseInquiry/getAarogyaCasesByUserId').reply(200, ok([record(1, 'Not-Treated')]));
    http.take('GET', 'DiseaseInquiry/getRUzedCasesByUserId').reply(200, ok([]));
    await opened;
    // The case has moved to "Not-Treated" while the screen still shows the "Suspected" segment, so
    // the count is 1 but there are no cards.
    expect([screen.suspectedcount, screen.nottreatedcount, screen.cards]).toEqual([0, 1, []]);
  });
});

describe('inspector case list', () => {
  it('lists only "General" cases, and only those past "Suspected" open the history', async () => {
    const { screen, http, sheets, overlays } = await caseList('sidiseaselist');
    expect(http.paths()).toEqual(['GET DiseaseInquiry/getAarogyaCasesByUserId/21/200/1']);
    http.take('GET', 'DiseaseInquiry/getAarogyaCasesByUserId').reply(200, ok(general));
    await settle();
    // The inspector's list asks for no loading overlay at all.
    expect(overlays.requested).toEqual([]);
    expect(screen.cards.map((c) => [c.record.iId, c.tappable])).toEqual([[1, false]]);
    // This can be awaited safely in the test because a card that is not tappable returns at once,
    // without opening a sheet or reloading.
    await screen.openmodal(screen.cards[0]);
    expect(sheets.opened).toEqual([]);
    screen.segmentChanged('NotTreated');
    // The first card is now record 2. The sheet stays open, so the call is left pending; the sheet
    // is requested before the first await, which is why the next line can check it immediately.
    void screen.openmodal(screen.cards[0]);
    expect(sheets.opened[0]?.route).toBe('diseasestepscarriedoutreport');
  });

  it('keeps the chosen segment across reloads', async () => {
    const { screen, http } = await caseList('sidiseaselist');
    // Chosen while the first load is still pending, so neither that reply nor the second entry may
    // reset it.
    screen.segmentChanged('NotTreated');
    http.take('GET', 'DiseaseInquiry').reply(200, ok([]));
    screen.willEnter();
    await settle();
    expect(screen.diseasetype).toBe('NotTreated');
  });
});
