/*
 * Drives a DailyUpdateScreen without its view, against fakes for the network, camera, uploader,
 * position, geocoder, overlays, toasts and stored records. A typical case opens a screen, answers
 * its opening requests by hand, sets the form and then takes the pending post to inspect and
 * answer it. Requests and uploads stay open until a case answers them, which lets it fix the order
 * of the replies; settle() gives the promises in between time to run. The clock, the spies and the
 * language are shared state, so they are put back after each case.
 */
import { en } from '../../i18n/en/index.ts';
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, labourSession, phoneZoneAhead, settle } from '../../test/fakes.ts';
import type { FakeHttp, Fakes, PendingRequest } from '../../test/fakes.ts';
import type { AllocationCard, DailyScheduleRecord } from '../../../../contract/records.ts';
import { useLanguage } from '../../i18n/language.ts';
import { DailyUpdateScreen } from './daily-update.ts';

/**
 * Ids count from 1 in the order of the names: list('Ward 12', 'Ward 13') gives Ward 13 the id 2.
 * The ids chosen in the cases below rest on this order.
 */
const list = (...names: string[]) => ({
  Status: 'Success',
  Message: '',
  data: names.map((sName, i) => ({ iId: i + 1, sName })),
});

/**
 * The order is relied upon: answerLists and the failed-list cases address these by index, 0 for
 * Prabhags, 1 for activities, 2 for elements and 3 for chemicals.
 */
const LISTS = [
  'Prabhags/getallPrabhags',
  'Activity/getallActivities',
  'OCDrainElements/getallOCDrainElements',
  'Chemicals/getallChemicals',
];

/**
 * Two entries each, so ids 1 and 2 exist in all four lists and the choices made by fill() are
 * among them. The requests must be pending already, and the screen sees the replies only after the
 * next settle().
 */
function answerLists(http: FakeHttp) {
  http.take('GET', LISTS[0]).reply(200, list('Kasba Peth', 'Bhavani Peth'));
  http.take('GET', LISTS[1]).reply(200, list('Spraying', 'Larvicide'));
  http.take('GET', LISTS[2]).reply(200, list('Open drain', 'Nullah'));
  http.take('GET', LISTS[3]).reply(200, list('Temephos', 'Malathion'));
}

/**
 * The path up to its date: 11 is the labourer's user id and the day follows, as in 3-7-2021.
 * Taking the request by this beginning keeps the cases independent of the day they run on.
 */
const ALLOCATION = 'ChemicalsAllocation/getChemicalAllocationByLabourId/11/';
const allocations = (...cards: AllocationCard[]) => ({ status: 'Success', data: cards });

/** A freshly opened screen; with `answered`, its four lists and today's allocations (none) have arrived. */
async function dailyUpdate(
  answered = true,
  session: Record<string, unknown> = labourSession,
  fakes: Fakes = fakeApp(session),
) {
  // The constructor itself starts the loading, so a settle() has to pass before there are requests
  // to take.
  const screen = new DailyUpdateScreen(fakes.app, fakeHost());
  await settle();
  if (answered) {
    answerLists(fakes.http);
    // Left unanswered, this request would stay in http.open() and break the later checks that
    // nothing is pending.
    fakes.http.take('GET', ALLOCATION).reply(200, allocations());
    await settle();
  }
  return { ...fakes, screen };
}

/**
 * Message is the path that goes into the record, Display the full address of the same photo; n
 * keeps the photos apart in the expectations.
 */
const upload = (n: number) => ({
  Message: `media/work/w${n}.jpg`,
  Display: `https://field.example/api/media/work/w${n}.jpg`,
});

/** A form that passes every check. */
function fill(screen: DailyUpdateScreen) {
  // Assigned directly and not through the choose methods, so no ward or route list is requested
  // and a case sees just the traffic its Submit causes. Ward 2 and route 3 have no list behind
  // them here, which the checks at Submit do not mind.
  Object.assign(screen, {
    prabhagid: 1,
    wardid: 2,
    routeid: 3,
    ocdrainid: 1,
    chemicalid: 2,
    activityid: 1,
    imagedata: upload(1).Message,
    displayimage: upload(1).Display,
    imagedata2: upload(2).Message,
    displayimage2: upload(2).Display,
  });
}

/** Presses Submit and gives the post it ended in. */
async function submit({ screen, http }: { screen: DailyUpdateScreen; http: FakeHttp }) {
  const done = screen.submitdailyupdate();
  await settle();
  // The promise is handed back inside an object on purpose: an async function that returned it
  // bare would wait for it, and it does not end before the caller has answered the post.
  return { done, post: http.take('POST', 'DailySchedule/AddDailySchedule') };
}

// The language holds for the whole module, so a Marathi or Hindi case would otherwise pass its
// texts on to the next one. Real timers come back first, so that nothing awaited afterwards can
// hang on a stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await useLanguage('en');
});

describe('labour daily update start', () => {
  // 02:00 on 7 March on a phone five and a half hours ahead: the allocation is asked for the phone's day
  const labourPaths = [...LISTS, `${ALLOCATION}3-7-2021`].sort();
  // The stored category decides whether the screen asks for anything: 3, as a number or as text,
  // loads the four lists and the allocation, while 2 or a missing one leaves the network alone.
  it.each([
    ['a labourer', 3, labourPaths],
    ['a labourer stored as text', '3', labourPaths],
    ['a supervisor', 2, []],
    ['no stored category', undefined, []],
  ])('%s (category %j)', async (_name, category, paths) => {
    phoneZoneAhead(330);
    // Only Date is faked, because the case needs a fixed moment and not stopped timers. In UTC it
    // is still the 6th, so a path built from the UTC day would end in 3-6-2021 and fail here.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2021-03-06T20:30:00Z'));
    const { screen, http } = await dailyUpdate(false, { ...labourSession, fUserCategory: category });
    expect(
      http
        .open()
        .map((p) => p.path)
        .sort(),
    ).toEqual(paths);
    expect(screen.prabhagarray).toEqual([]);
  });

  it('shows "Loading Prabhags" until the Prabhag list arrives, and greets the user', async () => {
    const { screen, http, overlays } = await dailyUpdate(false);
    // readyAll() lets the overlays requested so far come to their shown or skipped state, so it
    // has to run before visible() says anything useful.
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Prabhags']);
    // Another list is answered first to show that its reply does not end the overlay; that is left
    // to the Prabhag reply.
    http.take('GET', LISTS[1]).reply(200, list('Spraying'));
    await settle();
    expect(overlays.visible()).toEqual(['Loading Prabhags']);
    http.take('GET', LISTS[0]).reply(200, list('Kasba Peth'));
    await settle();
    expect(overlays.open()).toEqual([]);
    // This number is the flag behind the overlay rule used throughout: 1 while the Prabhags load,
    // 0 once they are in. A request made at 0 still asks for its overlay, but the overlay is
    // skipped.
    expect(screen.loaderprabhags).toBe(0);
    expect(screen.username).toBe('Sunil Jadhav');
    expect([screen.prabhagarray, screen.activityarray].map((l) => l.map((i) => i.sName))).toEqual([
      ['Kasba Peth'],
      ['Spraying'],
    ]);
  });

  // Of the four lists only the Prabhags report their failure; the other three stay empty without a
  // message.
  it.each([
    ['Prabhag', 0, ['Something Went Wrong. Please Try Again']],
    ['activity', 1, []],
    ['element', 2, []],
    ['chemical', 3, []],
  ])('a failed %s list stays empty', async (_name, failing, messages) => {
    const { screen, http, toasts, overlays } = await dailyUpdate(false);
    // This pass takes just the request that fails. answerRemaining then replies to all the rest,
    // the allocation request included, so the other three lists end with one entry and the failed
    // one with none.
    LISTS.forEach((path, i) => (i === failing ? http.take('GET', path).fail() : null));
    await settle();
    answerRemaining(http);
    await settle();
    overlays.readyAll();
    expect(overlays.open()).toEqual([]);
    expect(toasts.messages).toEqual(messages);
    const lists = [screen.prabhagarray, screen.activityarray, screen.ocdrainarray, screen.chemicalarray];
    expect(lists.map((l) => l.length)).toEqual(LISTS.map((_, i) => (i === failing ? 0 : 1)));
  });
});

/**
 * Answers by what is open and not by path, so the caller must first take any request that should
 * end differently.
 */
function answerRemaining(http: FakeHttp) {
  for (const pending of http.open()) pending.reply(200, list('Only entry'));
}

describe('labour daily update overlays', () => {
  // What counts is when an overlay was asked for, not when it would appear. The wards were
  // requested while the flag was still 1, so their overlay stays up after the Prabhag reply until
  // their own; the routes were requested after that reply and are skipped.
  it('shows the overlays of requests made while the Prabhags load, and no others', async () => {
    const { screen, http, overlays } = await dailyUpdate(false);
    screen.choosePrabhag(1);
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Prabhags', 'Loading Wards']);
    answerLists(http);
    await settle();
    screen.chooseWard(2);
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Wards']);
    expect(overlays.requested.at(-1)?.state).toBe('skipped');
    http.take('GET', 'Wards/').reply(200, list('Ward 12'));
    http.take('GET', 'Routes/').reply(200, list('Route 12-A'));
    await settle();
    expect(overlays.open()).toEqual([]);
  });

  // The Prabhag reply is still out, yet the routes overlay is skipped: the failed ward request has
  // lowered the flag as well. The Prabhag overlay already on screen is not touched by that.
  it('a failed ward request ends the overlay rule while the Prabhags still load', async () => {
    const { screen, http, overlays, toasts } = await dailyUpdate(false);
    overlays.readyAll();
    screen.choosePrabhag(1);
    await settle();
    http.take('GET', 'Wards/').fail();
    await settle();
    expect(toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
    screen.chooseWard(2);
    await settle();
    overlays.readyAll();
    expect(overlays.requested.map((o) => [o.message, o.state])).toEqual([
      ['Loading Prabhags', 'shown'],
      ['Loading Wards', 'dismissed'],
      ['Loading Routes', 'skipped'],
    ]);
  });
});

describe('labour daily update cascade', () => {
  // Each case chooses Prabhag 2, ward 2 and route 1, then moves to Prabhag 1; kept holds the ward,
  // the route and the number of routes left. The ward is matched by id: a reply of two wards
  // offers an id 2 again, so the result is 2, 1, 1. A reply of one ward offers id 1 alone, so ward
  // and route become null and the route list is emptied.
  it.each([
    ['have the ward chosen: ward and route stay', list('Ward 1', 'Ward 2'), [2, 1, 1]],
    ['lack the ward chosen: ward and route are dropped, never to be sent', list('Ward 1'), [null, null, 0]],
  ] as const)("the new Prabhag's wards %s; the draft says so", async (_has, wards, kept) => {
    const fakes = await dailyUpdate();
    const { screen, http } = fakes;
    screen.choosePrabhag(2);
    await settle();
    http.take('GET', 'Wards/getWardsByPrabhagId/2/20000/1').reply(200, list('Ward 12', 'Ward 13'));
    await settle();
    screen.chooseWard(2);
    await settle();
    http.take('GET', 'Routes/getRoutesByWardId/2/20000/1').reply(200, list('Route 13-A'));
    await settle();
    screen.choose('routeid', 1);
    screen.choosePrabhag(1);
    await settle();
    http.take('GET', 'Wards/getWardsByPrabhagId/1/20000/1').reply(200, wards);
    await settle();
    expect(screen.wardarray).toEqual(wards.data);
    expect([screen.wardid, screen.routeid, screen.routearray.length]).toEqual(kept);
    // the draft holds what the screen shows, so a reload brings back no hidden choice
    await fakes.app.drafts.flush();
    const draft = await fakes.app.drafts.load<{ wardid: number | null; routeid: number | null }>(
      'dailyupdate',
    );
    expect([draft?.wardid, draft?.routeid]).toEqual(kept.slice(0, 2));
  });

  // The ids are set before any reply, as restored choices would be. Chemical 2 is missing from a
  // list of one and route 3 from a list of two, so both become null, while activity 2 is offered
  // and stays. The Prabhag and element requests are left open, which shows that a list is checked
  // on its own reply and waits for no other.
  it('a route or chemical the reloaded lists no longer have is dropped', async () => {
    const { screen, http } = await dailyUpdate(false);
    Object.assign(screen, { routeid: 3, chemicalid: 2, activityid: 2 });
    http.take('GET', LISTS[3]).reply(200, list('Temephos'));
    http.take('GET', LISTS[1]).reply(200, list('Spraying', 'Larvicide'));
    screen.chooseWard(4);
    await settle();
    http.take('GET', 'Routes/getRoutesByWardId/4/').reply(200, list('Route 1', 'Route 2'));
    await settle();
    expect([screen.routeid, screen.chemicalid, screen.activityid]).toEqual([null, null, 2]);
  });

  it('a reply that arrives after a newer choice still replaces the list', async () => {
    const { screen, http } = await dailyUpdate();
    screen.choosePrabhag(1);
    screen.choosePrabhag(2);
    await settle();
    http.take('GET', 'Wards/getWardsByPrabhagId/2/').reply(200, list('Ward 12'));
    await settle();
    http.take('GET', 'Wards/getWardsByPrabhagId/1/').reply(200, list('Ward 1'));
    await settle();
    expect(screen.wardarray.map((w) => w.sName)).toEqual(['Ward 1']);
  });

  it.each<[string, (p: PendingRequest) => void]>([
    ['no connection', (p) => p.fail()],
    ['a server error', (p) => p.reply(500, { Message: 'Database unavailable' })],
  ])('after %s the route list stays as it was', async (_name, answer) => {
    const { screen, http, toasts } = await dailyUpdate();
    // A list set by hand, with an id no reply here uses, so that a list left alone can be told
    // from one emptied or replaced by the failure.
    screen.routearray = [{ iId: 7, sName: 'Route 7' }];
    screen.chooseWard(3);
    await settle();
    answer(http.take('GET', 'Routes/'));
    await settle();
    expect(screen.routearray).toEqual([{ iId: 7, sName: 'Route 7' }]);
    expect(toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
  });
});

describe('labour daily update photos', () => {
  it('each tile owns its photo, whatever order the uploads end in, in the tiles and the record sent', async () => {
    const fakes = await dailyUpdate();
    const { screen, uploader } = fakes;
    // a large photo for Media 1, then a small one for Media 2, which finishes first
    const first = screen.captureMedia(1);
    // Neither call is awaited, so two uploads are open at once. They keep the order of their
    // start: index 0 belongs to Media 1 and index 1 to Media 2.
    const second = screen.captureMedia(2);
    await settle();
    // A share of 0 means an upload that has made no progress yet; undefined means that none is
    // running. Code that tests the share for truth would mix the two up.
    expect([screen.uploadShare(1), screen.uploadShare(2)]).toEqual([0, 0]);
    uploader.uploads[0].progress?.(0.3);
    expect([screen.uploadShare(1), screen.uploadShare(2)]).toEqual([0.3, 0]);
    // Answers the upload that started second while the first stays open, so the plain answer()
    // further down has the photo of Media 1 left to reply to.
    uploader.answerAt(1, 200, upload(2));
    await second;
    expect([screen.imagedata, screen.imagedata2]).toEqual(['', upload(2).Message]);
    // What is sent and what is shown are separate values: imagedata takes the path from the
    // server's reply, while the tile shows the phone's own copy through a blob: address, even
    // though the reply offers an address too.
    expect([screen.displayimage, screen.displayimage2.startsWith('blob:')]).toEqual(['', true]);
    // the tile still uploading shows its own progress, the filled one none
    expect([screen.uploadShare(1), screen.uploadShare(2)]).toEqual([0.3, undefined]);
    uploader.answer(200, upload(1));
    await first;
    expect([screen.imagedata, screen.imagedata2]).toEqual([upload(1).Message, upload(2).Message]);
    // each upload went under a key of its own
    const keys = uploader.requests.map((r) => r.headers?.['Idempotency-Key']);
    // An Idempotency-Key marks repeats of one request, so two photos under the same key could be
    // taken for a single upload.
    expect(new Set(keys).size).toBe(2);
    // Only the ids are set; fill() would also overwrite the photo fields, and the record has to be
    // built from the two uploads above.
    Object.assign(screen, {
      prabhagid: 1,
      wardid: 2,
      routeid: 3,
      ocdrainid: 1,
      chemicalid: 2,
      activityid: 1,
    });
    const { post } = await submit(fakes);
    expect(post.body).toMatchObject({ mMediaWork: upload(1).Message, mMediaWork2: upload(2).Message });
  });

  it('a photo taken again on a tile replaces its own, and a late upload of the one replaced is dropped', async () => {
    const { screen, uploader } = await dailyUpdate();
    const firstTry = screen.captureMedia(2);
    await settle();
    const again = screen.captureMedia(2);
    await settle();
    // The newer photo is answered first, and the reply to the one it replaced comes after it. If
    // the last reply simply won, the slot would end with w4.jpg in place of w5.jpg.
    uploader.answerAt(1, 200, upload(5));
    await again;
    uploader.answer(200, upload(4));
    await firstTry;
    expect([screen.imagedata, screen.imagedata2]).toEqual(['', upload(5).Message]);
    const retake = screen.captureMedia(2);
    await settle();
    // while the new photo uploads the tile shows its progress, not the photo it replaces
    expect([screen.displayimage2, screen.uploadShare(2)]).toEqual(['', 0]);
    uploader.answer(200, upload(6));
    await retake;
    expect([screen.imagedata, screen.imagedata2]).toEqual(['', upload(6).Message]);
  });

  it('the reset after a submission lets go of both photos held for the tiles', async () => {
    const fakes = await dailyUpdate();
    const { screen, uploader } = fakes;
    for (const n of [1, 2] as const) {
      const taken = screen.captureMedia(n);
      await settle();
      uploader.answer(200, upload(n));
      await taken;
    }
    // The addresses are noted before the reset, which empties the fields. Empty fields alone would
    // not show that the blob: addresses were revoked; resolveObjectURL does, giving the Blob while
    // an address is valid and undefined afterwards. An address never revoked keeps its photo in
    // memory.
    const shown = [screen.displayimage, screen.displayimage2];
    expect(shown.map((address) => resolveObjectURL(address))).toEqual([expect.any(Blob), expect.any(Blob)]);
    Object.assign(screen, {
      prabhagid: 1,
      wardid: 2,
      routeid: 3,
      ocdrainid: 1,
      chemicalid: 2,
      activityid: 1,
    });
    const { done, post } = await submit(fakes);
    post.reply(200, { Status: 'Success', Message: 'Daily Schedule Added' });
    await done;
    expect(shown.map((address) => resolveObjectURL(address))).toEqual([undefined, undefined]);
  });

  it.each<[string, (f: Fakes) => void, boolean]>([
    ['a cancelled camera', (f) => (f.camera.next = { error: 'No Image Selected' }), false],
    [
      'a refused upload',
      (f) => f.uploader.answer(400, { Message: 'The file is not a JPEG or PNG photo' }),
      true,
    ],
  ])("%s shows the screen's message and leaves the slots empty", async (_name, fail, uploaded) => {
    // Opened with its lists unanswered, so the flag starts at 1 and a change can be seen at the
    // end. The cancelled camera has to be arranged before captureMedia is called, the refusal only
    // once there is an upload to answer; the uploaded value chooses the moment.
    const fakes = await dailyUpdate(false);
    if (uploaded) fakes.camera.next = { uri: 'file:///storage/emulated/0/DCIM/IMG_0002.jpg' };
    else fail(fakes);
    const done = fakes.screen.captureMedia(1);
    await settle();
    if (uploaded) fail(fakes);
    await done;
    expect(fakes.toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
    expect([fakes.screen.imagedata, fakes.screen.imagedata2]).toEqual(['', '']);
    expect([fakes.screen.photo, fakes.screen.photo2]).toEqual([undefined, undefined]);
    // only a failed upload ends the overlay rule
    expect(fakes.screen.loaderprabhags).toBe(uploaded ? 0 : 1);
  });

  it.each<[string, (f: Fakes) => void]>([
    ['no connection', (f) => f.uploader.failNext()],
    ['a server error', (f) => f.uploader.answer(503, { Message: 'Busy' })],
  ])('a photo taken with %s is kept on the phone and fills its slot', async (_name, fail) => {
    // Unlike a 400, a lost connection or a 503 says nothing against the photo itself, so it is
    // held as a blob to be uploaded later. There is no server path yet, which is why imagedata
    // stays empty and the slot counts as filled through photo.
    const fakes = await dailyUpdate();
    const done = fakes.screen.captureMedia(1);
    await settle();
    fail(fakes);
    await done;
    expect(fakes.toasts.messages).toEqual([en.app.forms.photoSavedOnPhone]);
    expect(fakes.screen.imagedata).toBe('');
    expect(fakes.screen.photo?.blob).toBeInstanceOf(Blob);
    expect(fakes.screen.displayimage).toMatch(/^blob:/);
  });
});

describe('labour daily update checks', () => {
  // each message names the field as its label does, and that field is marked
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      'nothing chosen',
      'prabhag',
      'Please Select Prabhag',
      { prabhagid: 0, wardid: 0, routeid: 0, ocdrainid: 0, chemicalid: 0, activityid: 0 },
    ],
    ['no ward', 'ward', 'Please Select Ward', { wardid: null, routeid: null }],
    ['no route', 'route', 'Please Select Route', { routeid: 0, imagedata: '' }],
    ['a chemical but no element', 'element', 'Please Select Element', { ocdrainid: null }],
    ['an element but no chemical', 'chemical', 'Please Select Chemical', { chemicalid: null }],
    ['no activity', 'activity', 'Please Select Activity', { activityid: 0, imagedata2: '' }],
    ['no first photo', 'media1', 'Please take Media 1', { imagedata: '', displayimage: '' }],
    ['the second photo missing', 'media2', 'Please take Media 2', { imagedata2: '', displayimage2: '' }],
  ])(
    '%s: the stamp first, then %s is marked with "%s", and nothing posted',
    async (_name, field, message, change) => {
      const fakes = await dailyUpdate();
      // Each case starts from a form that passes and breaks only the fields in change. Where two
      // are broken, the one message shows which check comes first: with routeid 0 and no first
      // photo it is the route, with no activity and no second photo the activity.
      fill(fakes.screen);
      Object.assign(fakes.screen, change);
      await fakes.screen.submitdailyupdate();
      expect(fakes.geocoder.asked).toHaveLength(1);
      expect(fakes.toasts.messages).toEqual([message]);
      expect(fakes.screen.invalidField).toBe(field);
      expect(fakes.http.open()).toEqual([]);
      fakes.overlays.readyAll();
      // No overlay may outlast a refused Submit, since the user has to reach the marked field to
      // correct it.
      expect(fakes.overlays.open()).toEqual([]);
    },
  );
});

describe('labour daily update submitted while its photos upload', () => {
  /** A filled form whose Media 1 is still uploading and whose Media 2 is stored. */
  async function uploadingForm() {
    const fakes = await dailyUpdate();
    fill(fakes.screen);
    // An empty slot together with an upload under way is the state in which Submit waits. Emptying
    // just the first slot leaves Media 2 with its stored path from fill().
    Object.assign(fakes.screen, { imagedata: '', displayimage: '' });
    const taking = fakes.screen.captureMedia(1);
    await settle();
    const done = fakes.screen.submitdailyupdate();
    await settle();
    return { ...fakes, taking, done };
  }

  it('waits for the photo, saying so, then sends the record with it, captured when Submit was pressed', async () => {
    // Submit at 23:59:50 in Pune; the photo is in at 00:00:30
    phoneZoneAhead(330);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T18:29:50Z'));
    const fakes = await uploadingForm();
    // The clock moves past midnight while the form waits. A stamp taken as the record is posted
    // would give 01/05/2027, so the 01/04/2027 expected below shows that it was taken at the
    // press.
    vi.setSystemTime(new Date('2027-01-04T18:30:30Z'));
    expect(fakes.screen.waitingForPhotos).toBe(true);
    expect(fakes.toasts.messages).toEqual([]);
    expect(fakes.http.open().map((p) => p.path)).not.toContain('DailySchedule/AddDailySchedule');
    fakes.uploader.answer(200, upload(1));
    await settle();
    expect(fakes.screen.waitingForPhotos).toBe(false);
    const post = fakes.http.take('POST', 'DailySchedule/AddDailySchedule');
    expect(post.body).toMatchObject({
      mMediaWork: upload(1).Message,
      mMediaWork2: upload(2).Message,
      dtCapturedOn: '01/04/2027',
      dtCapturedAt: '2027-01-04T23:59:50.000+05:30',
    });
    post.reply(200, { Status: 'Success', Message: 'Daily Schedule Added' });
    await fakes.done;
    expect(fakes.toasts.last).toBe('Daily Schedule Added');
  });

  it('a photo the network could not take goes with the record through the outbox', async () => {
    const fakes = await uploadingForm();
    // This failure ends the upload that Submit was waiting for. The photo is now held on the phone
    // and the submission goes on into the outbox, which tries it once more, hence two requests
    // under one key. The second failNext() fails that attempt too, and the whole record stays
    // waiting.
    fakes.uploader.failNext();
    await settle();
    // the outbox uploads it first, under the key it was taken with
    expect(fakes.uploader.requests.map((r) => r.headers?.['Idempotency-Key'])).toEqual([
      fakes.screen.photo?.key,
      fakes.screen.photo?.key,
    ]);
    fakes.uploader.failNext();
    await fakes.done;
    expect(fakes.toasts.last).toBe(en.app.forms.recordSavedOnPhone);
    const [item] = await fakes.app.outbox.items();
    // A waiting item names the body field that each photo still to be uploaded belongs to. Media 2
    // was stored before, so it is not listed here and its path already stands in the body.
    expect(item.photos.map((p) => p.field)).toEqual(['mMediaWork']);
    expect(item.body).toMatchObject({ mMediaWork2: upload(2).Message });
  });

  it('a photo the server refused is asked for again, by its tile', async () => {
    const fakes = await uploadingForm();
    // A refused photo is not kept, so the slot is empty when the wait ends. The submission then
    // meets the ordinary check for Media 1 and stops there, and both flags have to drop or the
    // form could not be submitted again.
    fakes.uploader.answer(400, { Message: 'The file is not a JPEG or PNG photo' });
    await fakes.done;
    expect(fakes.toasts.last).toBe('Please take Media 1');
    expect(fakes.screen.invalidField).toBe('media1');
    expect(fakes.http.open().map((p) => p.path)).not.toContain('DailySchedule/AddDailySchedule');
    expect([fakes.screen.submitting, fakes.screen.waitingForPhotos]).toEqual([false, false]);
  });
});

describe('labour daily update submission', () => {
  it("posts the labour record, keys in order, dated by the phone's day with the moment of its Submit", async () => {
    phoneZoneAhead(330);
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-06T20:30:00Z'));
    expect(new Date().getDate()).toBe(7); // 02:00 on 7 March on the phone
    const fakes = await dailyUpdate();
    fill(fakes.screen);
    fakes.screen.tickBreedingSite(true);
    const { post } = await submit(fakes);
    const body = post.body as Record<string, unknown>;
    // toEqual on objects ignores the order of keys, so the order is compared as a list of its own;
    // adding or moving a field in the record fails here first.
    expect(Object.keys(body)).toEqual([
      'fUser',
      'UserId',
      'fPrabhag',
      'fWard',
      'fRoute',
      'fOCDrainElement',
      'fChemical',
      'mMediaSignature',
      'mMediaWork',
      'mMediaWork2',
      'sGPSX',
      'sGPSY',
      'sLocation',
      'sIsBreedingSite',
      'fActivity',
      'dtCapturedOn',
      'dtCapturedAt',
    ]);
    // The choices come from fill() and 11 from the session, which fills both user fields. The
    // ticked box is sent as 1, and the day goes as month/day/year beside the full moment with its
    // offset.
    expect(body).toEqual({
      fUser: 11,
      UserId: 11,
      fPrabhag: 1,
      fWard: 2,
      fRoute: 3,
      fOCDrainElement: 1,
      fChemical: 2,
      mMediaSignature: '',
      mMediaWork: 'media/work/w1.jpg',
      mMediaWork2: 'media/work/w2.jpg',
      sGPSX: 18.5204,
      sGPSY: 73.8567,
      sLocation: 'Fergusson College Road,Shivajinagar,Pune City,Pune,Maharashtra,India,',
      sIsBreedingSite: 1,
      fActivity: 1,
      dtCapturedOn: '03/07/2021',
      dtCapturedAt: '2021-03-07T02:00:00.000+05:30',
    });
    expect(fakes.logged).toContainEqual([body]);
  });

  it('asks for "Submitting Values", shown only under the overlay rule, and logs the stamping', async () => {
    const fakes = await dailyUpdate();
    fill(fakes.screen);
    const { done, post } = await submit(fakes);
    fakes.overlays.readyAll();
    // The Prabhag reply has already brought the flag to 0, so the overlay is asked for but never
    // shown; at(-1) is the latest one requested.
    expect(fakes.overlays.requested.at(-1)).toMatchObject({ message: 'Submitting Values', state: 'skipped' });
    expect(fakes.logged[0]).toEqual(['accuracycalled']);
    post.reply(200, { Status: 'Success', Message: 'Daily Schedule Added' });
    await done;
    // only the reload after the success is still under way
    expect(fakes.overlays.open()).toEqual(['Loading Prabhags']);
  });

  it('a refused accuracy request on a fresh screen still posts, without coordinates', async () => {
    const fakes = await dailyUpdate();
    // check switches the accuracy question on and granted answers it with a refusal. The record
    // still goes out: the coordinates are empty strings and sLocation carries the reason in their
    // place.
    fakes.accuracy.check = true;
    fakes.accuracy.granted = false;
    fill(fakes.screen);
    const { post } = await submit(fakes);
    expect(post.body).toMatchObject({ sGPSX: '', sGPSY: '', sLocation: 'Gps accuracy denied' });
  });

  it('after a success resets all but the activity, reloads and shows the message', async () => {
    // The reset opens a window of 1000 ms that is measured below to the millisecond, so the timers
    // must be fake before the screen starts any.
    vi.useFakeTimers();
    const fakes = await dailyUpdate();
    const { screen, http, toasts, overlays } = fakes;
    // fill() sets ids without lists, so both lists are given an entry here; otherwise finding them
    // empty after the reset would prove nothing.
    screen.wardarray = list('Ward 12').data;
    screen.routearray = list('Route 12-A').data;
    fill(screen);
    screen.tickBreedingSite(true);
    const { done, post } = await submit(fakes);
    post.reply(200, { Status: 'Success', Message: 'Daily Schedule Added' });
    await done;
    expect(toasts.messages).toEqual(['Daily Schedule Added']);
    const ids = [screen.prabhagid, screen.wardid, screen.routeid, screen.ocdrainid, screen.chemicalid];
    // A reset leaves null where a freshly opened form has 0. Both count as nothing chosen, so code
    // reading these ids has to allow for either.
    expect(ids).toEqual([null, null, null, null, null]);
    expect(screen.activityid).toBe(1);
    expect([screen.wardarray, screen.routearray, screen.breedingsite]).toEqual([[], [], false]);
    const photos = [screen.imagedata, screen.imagedata2, screen.displayimage, screen.displayimage2];
    expect(photos).toEqual(['', '', '', '']);
    // The day's own records reload too, to show the one just sent.
    expect(
      http
        .open()
        .map((p) => p.path)
        .sort(),
    ).toEqual([
      'Activity/getallActivities',
      'Chemicals/getallChemicals',
      expect.stringMatching(/^DailySchedule\/getDailySchedulesByUserId\/11\/\d+-\d+-\d{4}\/20000\/1$/),
      'OCDrainElements/getallOCDrainElements',
      'Prabhags/getallPrabhags',
    ]);
    http.take('GET', 'DailySchedule/getDailySchedulesByUserId/').reply(200, { status: 'Success', data: [] });
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Prabhags']);

    // For 1000 ms a choice loads nothing, and the reload's reply does not lower the flag.
    answerLists(http);
    await settle();
    screen.choosePrabhag(1);
    screen.chooseWard(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(http.open()).toEqual([]);
    // The last millisecond closes the window. The same Prabhag chosen again now asks for its
    // wards, whereas at 999 ms neither choice had sent a request.
    await vi.advanceTimersByTimeAsync(1);
    screen.choosePrabhag(1);
    await settle();
    expect(http.open().map((p) => p.path)).toEqual(['Wards/getWardsByPrabhagId/1/20000/1']);

    // the next record stops at the photos, which went with the reset
    Object.assign(screen, { prabhagid: 1, wardid: 1, routeid: 1, ocdrainid: 1, chemicalid: 1 });
    // The activity is not set again above because it survived the reset; with the other ids filled
    // in, the checks get as far as the first photo.
    await screen.submitdailyupdate();
    expect(toasts.last).toBe('Please take Media 1');
  });

  it.each<[string, (p: PendingRequest) => void]>([
    ['no connection', (p) => p.fail()],
    ['a server error', (p) => p.reply(503, { Message: 'Busy' })],
  ])('after %s keeps the record on the phone and frees the form', async (_name, answer) => {
    const fakes = await dailyUpdate();
    fill(fakes.screen);
    const { done, post } = await submit(fakes);
    answer(post);
    await done;
    expect(fakes.toasts.messages).toEqual([en.app.forms.recordSavedOnPhone]);
    // The form empties as it does after a success, the activity kept: the record now lives in the
    // outbox, and leaving it in the form as well would invite sending it twice.
    expect([fakes.screen.prabhagid, fakes.screen.imagedata, fakes.screen.activityid]).toEqual([null, '', 1]);
    const [item] = await fakes.app.outbox.items();
    expect(item).toMatchObject({
      kind: 'Daily update',
      state: 'waiting',
      path: 'DailySchedule/AddDailySchedule',
    });
    expect(item.body).toEqual(post.body);
    // The id of the waiting item is the key the failed post carried. A post may have reached the
    // server although its reply was lost, and a retry under the same key can be recognised as the
    // same record.
    expect(post.request.headers).toEqual({ 'Idempotency-Key': item.id });
    // the lists it has stay; asking for them again offline would only hold the screen up
    expect(fakes.http.open()).toEqual([]);
    expect(fakes.overlays.open()).toEqual([]);
  });

  it('a reply slower than 15 s leaves the record to the outbox, which drops it once it is stored', async () => {
    vi.useFakeTimers();
    const fakes = await dailyUpdate();
    fill(fakes.screen);
    const { done, post } = await submit(fakes);
    // At 15 seconds the submission stops waiting and the form is released, although the post
    // itself is still open and may yet succeed.
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(fakes.toasts.last).toBe(en.app.forms.recordSavedOnPhone);
    expect(await fakes.app.outbox.items()).toHaveLength(1);
    // The late reply is still listened to. It removes the item, which would otherwise stay in the
    // outbox and be sent again although the record is stored.
    post.reply(200, { Status: 'Success', Message: 'Daily update saved successfully' });
    await settle();
    expect(await fakes.app.outbox.items()).toEqual([]);
  });

  it("a refusal shows the server's reason and keeps every entry for another press", async () => {
    const fakes = await dailyUpdate();
    fill(fakes.screen);
    fakes.screen.tickBreedingSite(true);
    const { done, post } = await submit(fakes);
    // A 400 is a verdict on the record itself, so sending it again unchanged would not help. That
    // is why it does not go to the outbox like a lost connection, and the form keeps its entries
    // to be corrected.
    post.reply(400, { Status: 'Failure', Message: 'Ward 2 is not in Prabhag 1' });
    await done;
    expect(fakes.toasts.messages).toEqual(['Ward 2 is not in Prabhag 1']);
    const s = fakes.screen;
    expect([s.prabhagid, s.wardid, s.routeid, s.ocdrainid, s.chemicalid, s.activityid]).toEqual([
      1, 2, 3, 1, 2, 1,
    ]);
    expect([s.imagedata, s.imagedata2, s.breedingsite]).toEqual([upload(1).Message, upload(2).Message, true]);
    expect(await fakes.app.outbox.items()).toEqual([]);
    expect(fakes.overlays.open()).toEqual([]);
    const again = await submit(fakes);
    expect(again.post.body).toMatchObject({ fRoute: 3, mMediaWork2: upload(2).Message });
  });

  it('the button is disabled while a submission is under way: one press, one record', async () => {
    const fakes = await dailyUpdate();
    fill(fakes.screen);
    // Holding the position stops the first submission at its stamping. One extra press comes
    // during that wait and another while the post is open; a single position request shows that
    // both were turned away.
    fakes.position.hold();
    const first = fakes.screen.submitdailyupdate();
    await settle();
    expect(fakes.screen.submitting).toBe(true);
    void fakes.screen.submitdailyupdate();
    fakes.position.release();
    await settle();
    void fakes.screen.submitdailyupdate();
    await settle();
    expect(fakes.position.requests).toBe(1);
    fakes.http.take('POST', 'DailySchedule/AddDailySchedule').reply(400, { Message: 'No' });
    await first;
    expect(fakes.screen.submitting).toBe(false);
    // With the first submission answered, this press goes through and makes the second POST
    // counted below.
    void fakes.screen.submitdailyupdate();
    await settle();
    expect(fakes.http.paths().filter((p) => p.startsWith('POST'))).toHaveLength(2);
  });

  it('a photo taken offline goes with the record: uploaded under its own key, then the record', async () => {
    const fakes = await dailyUpdate();
    const { screen, uploader, http } = fakes;
    Object.assign(screen, {
      prabhagid: 1,
      wardid: 2,
      routeid: 3,
      ocdrainid: 1,
      chemicalid: 2,
      activityid: 1,
    });
    for (const n of [1, 2] as const) {
      const taking = screen.captureMedia(n);
      await settle();
      uploader.failNext();
      await taking;
    }
    // Read before the Submit, because the reset that follows a kept record empties both slots.
    const photoKeys = [screen.photo?.key, screen.photo2?.key];
    const done = screen.submitdailyupdate();
    await settle();
    // One photo failing is enough to leave the whole record in the outbox; the record itself must
    // not be posted before its photos have their paths.
    uploader.failNext();
    await done;
    expect(fakes.toasts.last).toBe(en.app.forms.recordSavedOnPhone);
    expect(http.open()).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ path: 'DailySchedule/AddDailySchedule' })]),
    );

    // the network is back
    const flushed = fakes.app.outbox.flush();
    await settle();
    // The photos go up one after the other, so a settle() between the answers lets the next upload
    // start. The record is posted after both, with the paths of uploads 7 and 8 put into its body.
    uploader.answer(200, upload(7));
    await settle();
    uploader.answer(200, upload(8));
    await settle();
    // The earlier requests are the attempts that failed; the last two are those of this flush, and
    // they must carry the keys given when the photos were taken.
    const retried = uploader.requests.slice(-2).map((r) => r.headers?.['Idempotency-Key']);
    expect(retried).toEqual(photoKeys);
    const post = http.take('POST', 'DailySchedule/AddDailySchedule');
    expect(post.body).toMatchObject({ mMediaWork: upload(7).Message, mMediaWork2: upload(8).Message });
    post.reply(200, { Status: 'Success', Message: 'Daily update saved successfully' });
    await flushed;
    expect(await fakes.app.outbox.items()).toEqual([]);
  });

  it('a reload keeps every choice and photo', async () => {
    const fakes = await dailyUpdate();
    const { screen, uploader, http } = fakes;
    screen.choosePrabhag(1);
    await settle();
    http.take('GET', 'Wards/getWardsByPrabhagId/1/').reply(200, list('Ward 1', 'Ward 2'));
    screen.chooseWard(2);
    await settle();
    http.take('GET', 'Routes/getRoutesByWardId/2/').reply(200, list('Route 1', 'Route 2', 'Route 3'));
    screen.choose('routeid', 3);
    screen.tickBreedingSite(true);
    const taking = screen.captureMedia(1);
    await settle();
    uploader.failNext();
    await taking;
    // the page is hidden as the camera opens, and the browser kills the tab
    await fakes.app.drafts.flush();

    // A new app over the same stored records is what a reload comes to: drafts and kept data
    // remain, while everything held in memory is gone.
    const reopened = fakeApp(labourSession, fakes.records);
    const again = new DailyUpdateScreen(reopened.app, fakeHost());
    await settle();
    answerLists(reopened.http);
    await settle();
    // The restored Prabhag and ward ask for their lists again. The replies must offer ward 2 and
    // route 3, since a choice that a loaded list no longer has is dropped.
    reopened.http.take('GET', 'Wards/getWardsByPrabhagId/1/').reply(200, list('Ward 1', 'Ward 2'));
    reopened.http
      .take('GET', 'Routes/getRoutesByWardId/2/')
      .reply(200, list('Route 1', 'Route 2', 'Route 3'));
    await settle();
    expect([again.prabhagid, again.wardid, again.routeid, again.breedingsite]).toEqual([1, 2, 3, true]);
    expect(again.routearray).toHaveLength(3);
    expect(again.photo?.key).toBe(screen.photo?.key);
    expect(again.displayimage).toMatch(/^blob:/);
  });

  it('"AA Survey" opens the survey', async () => {
    const { screen, nav } = await dailyUpdate();
    screen.calldengueform();
    expect(nav.history).toEqual(['/denguedata']);
  });
});

describe("labour daily update: today's updates", () => {
  const DAY_LIST = 'DailySchedule/getDailySchedulesByUserId/11/';
  // The number names the record and its two photos, n and n + 1. So stored(1) has the same photo
  // addresses as upload(1) and upload(2), the ones photographed() sends, while stored(7) shares
  // none of them; change overrides single fields.
  const stored = (n: number, change: Partial<DailyScheduleRecord> = {}): DailyScheduleRecord => ({
    iId: n,
    User: 'Sunil Jadhav',
    dtCapturedOn: '2027-01-05T00:00:00',
    dtCreatedOn: '2027-01-05T10:00:00',
    Prabhag: 'Kasba Peth',
    Ward: 'Ward 12',
    Route: 'Route 12-A',
    OCDrainElement: 'Open drain',
    sLocation: 'Shivajinagar,Pune,',
    sGPSX: 18.5204,
    sGPSY: 73.8567,
    sIsBreedingSite: 0,
    mMediaWorkDisplay: `https://field.example/api/media/work/w${n}.jpg`,
    mMediaWorkDisplay2: `https://field.example/api/media/work/w${n + 1}.jpg`,
    sReview: 'Pending',
    sReviewComment: '',
    ReviewedBy: '',
    ...change,
  });
  const day = (...records: DailyScheduleRecord[]) => ({ status: 'Success', data: records });

  /** A form whose two photos went up at their taking, with a stamp the geocoder could not name. */
  async function photographed() {
    const fakes = await dailyUpdate();
    // The position is known but the place cannot be named, so the record goes out with coordinates
    // and an empty sLocation.
    fakes.geocoder.next = { error: new Error('No network') };
    Object.assign(fakes.screen, {
      prabhagid: 1,
      wardid: 2,
      routeid: 1,
      ocdrainid: 2,
      chemicalid: 2,
      activityid: 1,
    });
    // A waiting record holds ids alone, and its entry in the day's list needs names. With these
    // lists ward 2 reads as Ward 12 and route 1 as Route 12-A.
    Object.assign(fakes.screen, {
      wardarray: list('Ward 1', 'Ward 12').data,
      routearray: list('Route 12-A').data,
    });
    for (const n of [1, 2] as const) {
      const taking = fakes.screen.captureMedia(n);
      await settle();
      fakes.uploader.answer(200, upload(n));
      await taking;
    }
    return fakes;
  }

  it("a record just sent shows the phone's own photos, and one from elsewhere its own addresses", async () => {
    const fakes = await photographed();
    const { done, post } = await submit(fakes);
    // sent with no address, which the server fills in: never "Error in Location"
    expect(post.body).toMatchObject({ sLocation: '', sGPSX: 18.5204 });
    post.reply(200, { Status: 'Success', Message: 'Daily Schedule Added' });
    await done;
    fakes.http
      .take('GET', DAY_LIST)
      .reply(200, day(stored(1, { sLocation: 'Error in Location' }), stored(7)));
    await settle();
    const [mine, other] = fakes.screen.today.records;
    const photos = [mine.mMediaWorkDisplay, mine.mMediaWorkDisplay2];
    expect(photos.map((address) => resolveObjectURL(address))).toEqual([expect.any(Blob), expect.any(Blob)]);
    // The text the server stored is replaced by the coordinates, written with five decimals:
    // 18.5204 becomes 18.52040. The other record has a real address and keeps it.
    expect(mine.sLocation).toBe('18.52040, 73.85670');
    expect(other).toMatchObject({
      mMediaWorkDisplay: stored(7).mMediaWorkDisplay,
      sLocation: 'Shivajinagar,Pune,',
    });
  });

  it('a record kept on the phone is listed as waiting, and the list is asked again once it is delivered', async () => {
    vi.useFakeTimers();
    const fakes = await photographed();
    const { done, post } = await submit(fakes);
    post.fail();
    await done;
    await settle();
    // The names are those of the lists as they stood at Submit: element 2 is Nullah, the second
    // entry that answerLists gives.
    expect(fakes.screen.today.records).toEqual([
      expect.objectContaining({
        waiting: true,
        Prabhag: 'Kasba Peth',
        Ward: 'Ward 12',
        Route: 'Route 12-A',
        OCDrainElement: 'Nullah',
        sLocation: '18.52040, 73.85670',
      }),
    ]);
    const [waiting] = fakes.screen.today.records;
    expect(resolveObjectURL(waiting.mMediaWorkDisplay)).toEqual(expect.any(Blob));
    // A record that merely waits changes nothing on the server, so the day's list is not requested
    // until the delivery.
    expect(fakes.http.open().map((p) => p.path)).toEqual([]);

    // the network is back: a reply to another request sends the record at once
    void fakes.app.dataservice.get('Prabhags/getallPrabhags');
    fakes.http.take('GET', 'Prabhags/').reply(200, list('Kasba Peth'));
    await settle();
    fakes.http
      .take('POST', 'DailySchedule/AddDailySchedule')
      .reply(200, { Status: 'Success', Message: 'Saved' });
    await settle();
    fakes.http.take('GET', DAY_LIST).reply(200, day(stored(1)));
    await settle();
    // The waiting entry has given way to the server's record, so the update is listed once;
    // waiting is undefined and not false on a record that came from the server.
    expect(fakes.screen.today.records.map((r) => [r.iId, r.waiting])).toEqual([[1, undefined]]);
    expect(resolveObjectURL(fakes.screen.today.records[0].mMediaWorkDisplay2)).toEqual(expect.any(Blob));
  });
});

describe('labour daily update filled from the allocation', () => {
  // An allocation carries names and no ids, so filling the form means finding each name in the
  // loaded lists. Where several are joined, the first is wanted: Route 12-B comes first here and
  // is the second entry of routes, hence the route id 2 expected below.
  const card: AllocationCard = {
    Chemical: 'Malathion',
    sActivity: 'Larvicide',
    sActivityDescription: '',
    Prabhag: 'Bhavani Peth',
    Ward: 'Ward 12, Ward 13',
    Route: 'Route 12-B, Route 12-A',
    UserSupervisor: 'Anita Pawar',
    iNoOfFillings: '4',
  };
  const wards = list('Ward 12', 'Ward 13');
  const routes = list('Route 12-A', 'Route 12-B');

  /** A screen whose allocation of today has come. */
  async function withAllocation(allocated: AllocationCard) {
    const fakes = await dailyUpdate(false);
    answerLists(fakes.http);
    // A second allocation with another Prabhag follows the first; the picks expected below, such
    // as Prabhag 2 for Bhavani Peth, show that the first one is used.
    fakes.http.take('GET', ALLOCATION).reply(200, allocations(allocated, { ...card, Prabhag: 'Kasba Peth' }));
    await settle();
    return fakes;
  }

  // After the change to the card come the expected Prabhag, ward and route, with 0 where nothing
  // was picked, and then the messages. Cutting 'Ward 13, East, Ward 12' at its first comma would
  // find Ward 13 with id 2; the expected 3 is the ward whose full name is 'Ward 13, East'.
  it.each<[string, Partial<AllocationCard>, [number | null, number | null, number | null], string[]]>([
    ['everything in the lists: the first ward and route', {}, [2, 1, 2], []],
    // the allocation joins its names with ", ": a name holding one is still found
    ['a ward whose name holds a comma', { Ward: 'Ward 13, East, Ward 12' }, [2, 3, 2], []],
    [
      'a route no longer in the list: the rest is picked, and the route said',
      { Route: 'Route 12-C, Route 12-A' },
      [2, 1, 0],
      ['Could not pick Route "Route 12-C": not in the list'],
    ],
    [
      'a Prabhag not in the list: no ward or route can be',
      { Prabhag: 'Nana Peth' },
      [0, 0, 0],
      ['Could not pick Prabhag "Nana Peth", Ward "Ward 12", Route "Route 12-B": not in the list'],
    ],
  ])('%s', async (_name, allocated, [prabhag, ward, route], messages) => {
    const fakes = await withAllocation({ ...card, ...allocated });
    const { screen, http, toasts } = fakes;
    // the form starts empty: nothing is picked before the tap
    expect([screen.prabhagid, screen.chemicalid, screen.activityid]).toEqual([0, 0, 0]);
    const done = screen.fillFromAllocation();
    await settle();
    // With an unknown Prabhag there is no id to load wards for, so no request is made and the fill
    // ends without any reply.
    if (prabhag !== 0) {
      // a second tap while the lists load does nothing
      expect(screen.filling).toBe(true);
      await screen.fillFromAllocation();
      expect(http.open()).toHaveLength(1);
      http
        .take('GET', 'Wards/getWardsByPrabhagId/2/')
        .reply(200, list('Ward 12', 'Ward 13', 'Ward 13, East'));
      await settle();
      http.take('GET', `Routes/getRoutesByWardId/${ward}/`).reply(200, routes);
    }
    await done;
    expect(http.open()).toEqual([]);
    expect(screen.filling).toBe(false);
    const picks = [screen.prabhagid, screen.wardid, screen.routeid, screen.chemicalid, screen.activityid];
    expect(picks).toEqual([prabhag, ward, route, 2, 2]);
    // The card has no field for the drain element, so this choice is left for the user to make.
    expect(screen.ocdrainid).toBe(0);
    expect(toasts.messages).toEqual(messages);
    await fakes.app.drafts.flush();
    const draft = await fakes.app.drafts.load<Record<string, unknown>>('dailyupdate');
    expect(draft).toMatchObject({ prabhagid: prabhag, wardid: ward, routeid: route, chemicalid: 2 });

    // every pick can still be changed, the cascade as usual
    screen.chooseWard(2);
    await settle();
    expect(http.open().map((p) => p.path)).toEqual(['Routes/getRoutesByWardId/2/20000/1']);
  });

  // In the second case the reply does hold a card, but its status is not a success, so the card is
  // ignored. Calling the fill anyway, as each case does at its end, must change nothing.
  it.each<[string, (p: PendingRequest) => void]>([
    ['no allocation today', (p) => p.reply(200, allocations())],
    ['a reply that is not a success', (p) => p.reply(200, { status: 'No Data Found', data: [card] })],
    ['no connection and nothing kept', (p) => p.fail()],
  ])('%s: no button', async (_name, answer) => {
    const fakes = await dailyUpdate(false);
    answerLists(fakes.http);
    answer(fakes.http.take('GET', ALLOCATION));
    await settle();
    expect(fakes.screen.allocation).toBeUndefined();
    await fakes.screen.fillFromAllocation();
    expect([fakes.screen.prabhagid, fakes.screen.chemicalid]).toEqual([0, 0]);
  });

  it('a ward list that does not come ends the fill with its message, the Prabhag picked', async () => {
    const { screen, http, toasts, overlays } = await withAllocation(card);
    const done = screen.fillFromAllocation();
    await settle();
    http.take('GET', 'Wards/').fail();
    await done;
    overlays.readyAll();
    expect(overlays.open()).toEqual([]);
    // The Prabhag is picked before its wards are asked for, so it stays although the rest could
    // not follow. The filling flag has to drop on this path too, or the button would remain
    // disabled.
    expect([screen.filling, screen.prabhagid, screen.wardid]).toEqual([false, 2, 0]);
    expect(toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
  });

  it('in Hindi, says what it could not pick in Hindi, the names as the allocation has them', async () => {
    const { screen, toasts } = await withAllocation({ ...card, Prabhag: 'Nana Peth' });
    await useLanguage('hi');
    await screen.fillFromAllocation();
    expect(toasts.messages).toEqual([
      'प्रभाग "Nana Peth", वार्ड "Ward 12", मार्ग "Route 12-B" सूची में नहीं है, इसलिए नहीं चुना जा सका',
    ]);
  });

  it('offline, fills from the allocation and lists kept on the phone', async () => {
    const online = await withAllocation(card);
    // Choosing Prabhag 2 and ward 1 here is what puts their ward and route lists on the phone; the
    // offline fill below asks for exactly these two.
    online.screen.choosePrabhag(2);
    await settle();
    online.http.take('GET', 'Wards/getWardsByPrabhagId/2/').reply(200, wards);
    online.screen.chooseWard(1);
    await settle();
    online.http.take('GET', 'Routes/getRoutesByWardId/1/').reply(200, routes);
    await settle();

    // the next day the phone opens with no network: the same records, a fresh screen
    const offline = fakeApp(labourSession, online.records);
    const { screen, http } = await dailyUpdate(false, labourSession, offline);
    // Fails whatever is open at that moment and then settles, so that the screen can turn to its
    // kept copies and send its next request.
    const noNetwork = async () => {
      for (const pending of http.open()) pending.fail();
      await settle();
    };
    await noNetwork();
    expect(screen.allocation?.Prabhag).toBe('Bhavani Peth');
    const done = screen.fillFromAllocation();
    await settle();
    // Called twice because the requests come in turn: the first call fails the one for the wards,
    // and only after the kept wards are read does the one for the routes exist to be failed.
    await noNetwork();
    await noNetwork();
    await done;
    expect([screen.prabhagid, screen.wardid, screen.routeid, screen.chemicalid]).toEqual([2, 1, 2, 2]);
  });
});

describe('labour daily update in Marathi and Hindi', () => {
  // The language changes after the screen has opened and before the Submit, so a message text
  // fetched once at the opening would come out in English and fail these cases.
  it.each<['mr' | 'hi', Record<string, unknown>, string]>([
    ['mr', { routeid: 0 }, 'कृपया मार्ग निवडा'],
    ['mr', { ocdrainid: null }, 'कृपया गटार प्रकार निवडा'],
    ['hi', { activityid: 0 }, 'कृपया कार्य चुनें'],
    ['hi', { imagedata2: '', displayimage2: '' }, 'कृपया फ़ोटो 2 लें'],
    ['mr', { imagedata: '', displayimage: '' }, 'कृपया फोटो 1 काढा'],
  ])('%s, the language chosen on an open screen: %j is refused with "%s"', async (code, change, message) => {
    const fakes = await dailyUpdate();
    await useLanguage(code);
    fill(fakes.screen);
    Object.assign(fakes.screen, change);
    await fakes.screen.submitdailyupdate();
    expect(fakes.toasts.messages).toEqual([message]);
    expect(fakes.http.open()).toEqual([]);
  });

  it('in Marathi the overlays are Marathi, and the stamp sent with the record stays as the server knows it', async () => {
    const fakes = await dailyUpdate();
    await useLanguage('mr');
    // The same refusal as in the English case. What the user reads is translated, but the text
    // stored with the record must not vary with the language of the phone.
    fakes.accuracy.check = true;
    fakes.accuracy.granted = false;
    fill(fakes.screen);
    const { post } = await submit(fakes);
    expect(fakes.overlays.requested.at(-1)?.message).toBe('नोंद सादर होत आहे');
    expect(post.body).toMatchObject({ sLocation: 'Gps accuracy denied' });
  });
});
