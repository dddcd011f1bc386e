/*
 * Plays the server, uploader, position and overlays around a `SupervisorUpdateScreen` and checks
 * what the screen holds, asks for and reports. `supervisorUpdate` opens the screen; a test then
 * enters values through the screen's methods or writes them straight into its fields. The screen's
 * work is asynchronous, so a test starts it without awaiting, calls `settle` until the request is
 * open, takes that request, replies, and settles again. Awaiting the work before the reply would
 * hang. Drafts and outbox items live in the fake phone records, which one test passes to a second
 * app to imitate a reload.
 */
import { en } from '../../i18n/en/index.ts';
import type { DailyScheduleRecord } from '../../../../contract/records.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeApp,
  fakeHost,
  phoneZoneAhead,
  PUNE_ADDRESS,
  settle,
  supervisorSession,
} from '../../test/fakes.ts';
import type { FakeHttp, Fakes, PendingRequest } from '../../test/fakes.ts';
import { OutboxScreen } from '../../app/outbox/outbox-screen.ts';
import { useLanguage } from '../../i18n/language.ts';
import { SupervisorUpdateScreen } from './supervisor-update.ts';

const WARDS = {
  Status: 'Success',
  Message: '',
  warddata: [
    { WardId: 12, WardName: 'Kasba Peth' },
    { WardId: 14, WardName: 'Bhavani Peth' },
  ],
  prabhagdata: [],
};
/**
 * Ids follow position, not name: `routes('Route 12-A', 'Route 12-B')` gives 100 and 101, and so
 * does `routes('Route 14-A', 'Route 14-B')`. A chosen route can therefore still be listed after a
 * change of ward, which several tests depend on.
 */
const routes = (...names: string[]) => ({
  Status: 'Success',
  Message: '',
  data: names.map((sName, i) => ({ iId: 100 + i, sName })),
});
const OWN_RECORD: DailyScheduleRecord = {
  iId: 9,
  User: 'Anita Pawar',
  dtCapturedOn: '2021-03-06T00:00:00',
  dtCreatedOn: '2021-03-06T09:15:00.000Z',
  Prabhag: 'Kasba',
  Ward: 'Kasba Peth',
  Route: 'Route 12-A',
  OCDrainElement: '',
  sLocation: 'Fergusson College Road,Shivajinagar,Pune City,Pune,Maharashtra,India,411004',
  sGPSX: 18.5204,
  sGPSY: 73.8567,
  sIsBreedingSite: 0,
  mMediaWorkDisplay: 'https://field.example/api/media/visits/v1.jpg',
  mMediaWorkDisplay2: '',
  sReview: 'Pending',
  sReviewComment: '',
  ReviewedBy: '',
};
/**
 * `Message` is the stored path that ends up in `imagedata` and in the record's `mMediaWork`.
 * `Display` reaches the form only through `fill`; after `captureMedia` the screen shows a local
 * address of the photo instead.
 */
const PHOTO = { Message: 'media/visits/v1.jpg', Display: 'https://field.example/api/media/visits/v1.jpg' };

/**
 * The constructor starts the ward request itself, so the first `settle` is what makes it available
 * to take. With `answered` false that request stays open, for a test that wants to look at the
 * overlay or give its own reply.
 */
async function supervisorUpdate(answered = true, session: Record<string, unknown> = supervisorSession) {
  const fakes = fakeApp(session);
  const screen = new SupervisorUpdateScreen(fakes.app, fakeHost());
  await settle();
  if (answered) {
    fakes.http.take('GET', 'Wards/getWardsByUserid/').reply(200, WARDS);
    await settle();
  }
  return { ...fakes, screen };
}

/**
 * Writing the fields directly skips `chooseWard` and `chooseRoute`, so no routes are requested and
 * no draft is saved. `photo` stays undefined: the form looks as if its picture were already stored
 * on the server, and a submission goes straight to the record's post.
 */
function fill(screen: SupervisorUpdateScreen) {
  Object.assign(screen, { wardid: 12, routeid: 101, imagedata: PHOTO.Message, displayimage: PHOTO.Display });
}

/**
 * The unfinished submission is returned inside an object on purpose. An async function that
 * returned the bare promise would adopt it, and `await submit(...)` would then wait for a reply
 * the test has yet to give.
 */
async function submit({ screen, http }: { screen: SupervisorUpdateScreen; http: FakeHttp }) {
  const done = screen.submitSupervisorUpdate();
  await settle();
  return { done, post: http.take('POST', 'DailySchedule/AddDailySchedule') };
}

// The language is set through a module function and not on the fake app, so a test that ends in
// Hindi would otherwise pass it on to the next, where messages are compared in English.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await useLanguage('en');
});

describe('supervisor daily update lists', () => {
  // Both categories expect the same request for user 21: the screen never reads the category when
  // it loads the wards.
  it.each([
    ['a supervisor', 2],
    ['any other category', 3],
  ])('loads the wards of the user for %s, under "Loading Wards"', async (_name, category) => {
    const { screen, http, overlays } = await supervisorUpdate(false, {
      ...supervisorSession,
      fUserCategory: category,
    });
    // An overlay is requested with a condition that reads `isLoading`, which `loadvalues` raises
    // just before asking. `readyAll` lets the requested overlays come up, so `visible` tests that
    // condition as well as the text.
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Wards']);
    http.take('GET', 'Wards/getWardsByUserid/21').reply(200, WARDS);
    await settle();
    expect(overlays.open()).toEqual([]);
    expect(screen.wardarray).toEqual(WARDS.warddata);
    expect(screen.username).toBe('Anita Pawar');
  });

  it.each<[string, (s: SupervisorUpdateScreen) => unknown, string, (p: PendingRequest) => void]>([
    ['ward', (s) => s.loadvalues(), 'Wards/getWardsByUserid/', (p) => p.fail()],
    ['route', (s) => s.chooseWard(14), 'Routes/getRoutesByWardId/', (p) => p.reply(500, {})],
  ])('a failed %s request keeps the lists and says so', async (_name, load, path, answer) => {
    const { screen, http, toasts, overlays, records } = await supervisorUpdate();
    // Nothing kept from an earlier load to show instead.
    records.lists.values.clear();
    // A known route list is planted so that keeping it can be told apart from never having had
    // one. The load must return before it assigns anything when the reply is unusable.
    screen.routearray = routes('Route 7').data;
    void load(screen);
    await settle();
    answer(http.take('GET', path));
    await settle();
    expect(toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
    expect([screen.wardarray, screen.routearray]).toEqual([WARDS.warddata, routes('Route 7').data]);
    // A failed load leaves `isLoading` raised, so an overlay that became ready late would still
    // meet its condition. Readying them here shows that `dismiss` alone keeps them closed.
    overlays.readyAll();
    expect(overlays.open()).toEqual([]);
  });

  it('a ward loads its routes under "Loading Routes"; the chosen route stays', async () => {
    const { screen, http, overlays } = await supervisorUpdate();
    // Route 100 is chosen before ward 14's routes arrive. The reply lists ids 100 and 101, so
    // `unlisted` finds it and the choice survives; the check is on the id alone, not on the name.
    screen.chooseRoute(100);
    screen.chooseWard(14);
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Routes']);
    http.take('GET', 'Routes/getRoutesByWardId/14/20000/1').reply(200, routes('Route 14-A', 'Route 14-B'));
    await settle();
    expect(overlays.open()).toEqual([]);
    expect(screen.routearray.map((r) => r.sName)).toEqual(['Route 14-A', 'Route 14-B']);
    expect(screen.routeid).toBe(100);
  });

  it.each([
    ['the reloaded wards lack the ward: ward and route are dropped', [14], [null, null, 0]],
    ['the ward stays: its route stays', [12, 14], [12, 101, 2]],
  ] as const)('%s, and the draft says so', async (_name, wardIds, kept) => {
    // `kept` holds the ward, the route and the number of routes listed. When only ward 14 comes
    // back, ward 12 is unlisted, so ward and route become null and the route list is emptied. When
    // 12 and 14 come back, nothing is touched: 12, 101 and two routes.
    const fakes = await supervisorUpdate();
    const { screen, http } = fakes;
    screen.chooseWard(12);
    await settle();
    http.take('GET', 'Routes/getRoutesByWardId/12/').reply(200, routes('Route 12-A', 'Route 12-B'));
    await settle();
    screen.chooseRoute(101);
    void screen.loadvalues();
    await settle();
    // `some` is used because `as const` narrows `wardIds` to literal numbers, whose `includes`
    // would not accept a plain `number`.
    const warddata = WARDS.warddata.filter((w) => wardIds.some((id) => id === w.WardId));
    http.take('GET', 'Wards/getWardsByUserid/').reply(200, { ...WARDS, warddata });
    await settle();
    expect([screen.wardid, screen.routeid, screen.routearray.length]).toEqual(kept);
    // Pending draft saves are written out before the draft is read. In the first case the draft
    // comes from `loadvalues` dropping the ward; in the second it is still the one saved by
    // `chooseRoute`.
    await fakes.app.drafts.flush();
    const draft = await fakes.app.drafts.load<{ wardid: number | null; routeid: number | null }>(
      'dailyupdates',
    );
    expect([draft?.wardid, draft?.routeid]).toEqual(kept.slice(0, 2));
  });

  it('a route the new ward does not have is dropped', async () => {
    const { screen, http } = await supervisorUpdate();
    // The reply for ward 14 holds a single route, id 100, so 105 is unlisted and falls to null,
    // which `validate` treats as no route chosen.
    screen.chooseRoute(105);
    screen.chooseWard(14);
    await settle();
    http.take('GET', 'Routes/getRoutesByWardId/14/').reply(200, routes('Route 14-A'));
    await settle();
    expect(screen.routeid).toBeNull();
  });
});

describe('supervisor daily update photo', () => {
  it('shows "Uploading Media" while the photo uploads and fills the one slot', async () => {
    const { screen, uploader, overlays } = await supervisorUpdate();
    const done = screen.captureMedia();
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Uploading Media']);
    uploader.answer(200, PHOTO);
    await done;
    expect(overlays.open()).toEqual([]);
    expect(screen.imagedata).toBe(PHOTO.Message);
    // The picture on the form is the phone's own copy under an object URL, even after a successful
    // upload, so it is not the `Display` address of the reply.
    expect(screen.displayimage).toMatch(/^blob:/);
  });

  it('a refused upload says so and leaves the slot empty', async () => {
    const { screen, uploader, overlays, toasts } = await supervisorUpdate();
    const done = screen.captureMedia();
    await settle();
    // A 400 is a verdict on the photo itself, so neither `fill` nor `keep` runs and the slot stays
    // empty. The 503 of the next test is treated like a lost connection, and there the photo is
    // kept.
    uploader.answer(400, { Message: 'The file is not a JPEG or PNG photo' });
    await done;
    expect(toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
    expect(overlays.open()).toEqual([]);
    expect([screen.imagedata, screen.displayimage, screen.photo]).toEqual(['', '', undefined]);
  });

  it.each<[string, (f: Fakes) => void]>([
    ['no connection', (f) => f.uploader.failNext()],
    ['a server error', (f) => f.uploader.answer(503, { Message: 'Busy' })],
  ])('a photo taken with %s is kept on the phone and counts as the photo', async (_name, fail) => {
    const fakes = await supervisorUpdate();
    const done = fakes.screen.captureMedia();
    await settle();
    fail(fakes);
    await done;
    expect(fakes.toasts.messages).toEqual([en.app.forms.photoSavedOnPhone]);
    expect(fakes.overlays.open()).toEqual([]);
    expect(fakes.screen.imagedata).toBe('');
    expect(fakes.screen.displayimage).toMatch(/^blob:/);
    // Only ward and route are added. `imagedata` is still empty, so the check passes purely
    // because `photo` is set; `validate` complains only when both are missing.
    Object.assign(fakes.screen, { wardid: 12, routeid: 101 });
    expect(fakes.screen.validate()).toBeUndefined();
  });
});

describe('supervisor daily update checks', () => {
  it.each<[string, string, string, Record<string, unknown>]>([
    ['nothing chosen', 'Please Select Ward', 'ward', { wardid: 0, routeid: 0, imagedata: '' }],
    ['no route', 'Please Select Route', 'route', { routeid: null, imagedata: '' }],
    ['no photo', 'Please Select Image', 'photo', { imagedata: '', displayimage: '' }],
  ])(
    '%s: the stamp first, then "%s" on the %s, and nothing posted',
    async (_name, message, field, change) => {
      // Each row spoils a form that is otherwise complete. The first lacks everything and must
      // name the ward, which fixes the order ward, route, photo. Both 0, the value a new screen
      // starts with, and null, the value after a reset, count as not chosen.
      const fakes = await supervisorUpdate();
      fill(fakes.screen);
      Object.assign(fakes.screen, change);
      await fakes.screen.submitSupervisorUpdate();
      // The checks run in `submitvalues`, which is reached through the location stamp, so the
      // address has been looked up once even though the form is then refused.
      expect(fakes.geocoder.asked).toHaveLength(1);
      expect(fakes.toasts.messages).toEqual([message]);
      expect(fakes.screen.invalidField).toBe(field);
      expect(fakes.http.open()).toEqual([]);
    },
  );

  it('a photo taken clears the mark of the missing photo', async () => {
    const { screen, uploader } = await supervisorUpdate();
    Object.assign(screen, { wardid: 12, routeid: 101 });
    // This can be awaited directly: the missing photo ends the submission before any request that
    // would need a reply.
    await screen.submitSupervisorUpdate();
    expect(screen.invalidField).toBe('photo');
    const done = screen.captureMedia();
    await settle();
    uploader.answer(200, PHOTO);
    await done;
    expect(screen.invalidField).toBeUndefined();
  });
});

describe('supervisor daily update in Marathi and Hindi', () => {
  it.each<['mr' | 'hi', Record<string, unknown>, string]>([
    ['mr', { wardid: 0 }, 'कृपया वॉर्ड निवडा'],
    ['hi', { imagedata: '', displayimage: '' }, 'कृपया फ़ोटो लें'],
  ])('%s, chosen on the open screen: %j is refused with "%s"', async (code, change, message) => {
    const fakes = await supervisorUpdate();
    // The language changes after the screen was built, so the message is right only if `validate`
    // calls `tr()` at the moment of the check and does not hold texts from construction.
    await useLanguage(code);
    fill(fakes.screen);
    Object.assign(fakes.screen, change);
    await fakes.screen.submitSupervisorUpdate();
    expect(fakes.toasts.messages).toEqual([message]);
  });

  it('asks for the routes under a Hindi overlay', async () => {
    const fakes = await supervisorUpdate();
    await useLanguage('hi');
    // No `settle` is needed: `chooseWard` runs as far as the overlay request before its first
    // await. `requested` lists what was asked for, whether or not it has come up yet.
    fakes.screen.chooseWard(12);
    expect(fakes.overlays.requested.at(-1)?.message).toBe('मार्गों की सूची आ रही है');
  });
});

describe('supervisor daily update submission', () => {
  it('posts the supervisor form: labour fields empty, the day before the activity, the moment last', async () => {
    phoneZoneAhead(330);
    vi.useFakeTimers();
    // With the phone 330 minutes ahead, 20:30 UTC on the 6th is 02:00 on the 7th. The clock is
    // fixed before Submit because the record is dated by the moment of the press.
    vi.setSystemTime(new Date('2021-03-06T20:30:00Z'));
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    const { post } = await submit(fakes);
    const body = post.body as Record<string, unknown>;
    // Comparing entries as an array checks the order of the fields too; `toEqual` on two objects
    // would ignore it.
    expect(Object.entries(body)).toEqual([
      ['fUser', 21],
      ['UserId', 21],
      ['fPrabhag', 0],
      ['fWard', 12],
      ['fRoute', 101],
      ['fOCDrainElement', 0],
      ['fChemical', 0],
      ['mMediaSignature', ''],
      ['mMediaWork', 'media/visits/v1.jpg'],
      ['mMediaWork2', ''],
      ['sGPSX', 18.5204],
      ['sGPSY', 73.8567],
      ['sLocation', 'Fergusson College Road,Shivajinagar,Pune City,Pune,Maharashtra,India,411004'],
      ['sIsBreedingSite', ''],
      // the phone's day and moment: 02:00 in India is still the 6th in UTC
      ['dtCapturedOn', '03/07/2021'],
      ['fActivity', 0],
      ['dtCapturedAt', '2021-03-07T02:00:00.000+05:30'],
    ]);
    // no overlay of its own for the stamp or the post
    expect(fakes.overlays.requested.map((o) => o.message)).toEqual(['Loading Wards']);
  });

  it('after a success resets ward, route and photo, reloads the wards and shows the message', async () => {
    // The fake clock must be in place before the submission, because the reset that follows it
    // starts a 1000 ms timer that is stepped through below.
    vi.useFakeTimers();
    const fakes = await supervisorUpdate();
    const { screen, http, toasts, overlays } = fakes;
    screen.routearray = routes('Route 12-A').data;
    fill(screen);
    const { done, post } = await submit(fakes);
    post.reply(200, { Status: 'Success', Message: 'Daily Schedule Added' });
    await done;
    expect(toasts.messages).toEqual(['Daily Schedule Added']);
    expect([screen.wardid, screen.routeid, screen.imagedata, screen.displayimage]).toEqual([
      null,
      null,
      '',
      '',
    ]);
    // The success handler starts the ward reload and then empties the list. The reload assigns its
    // wards only after its own awaits, so the list is empty here and filled by the reply below.
    expect([screen.wardarray, screen.routearray]).toEqual([[], []]);
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Wards']);
    http.take('GET', 'Wards/getWardsByUserid/21').reply(200, WARDS);
    // The supervisor's own records of the day load too, and list the one just sent.
    http
      .take('GET', 'DailySchedule/getDailySchedulesByUserId/21/')
      .reply(200, { status: 'Success', data: [OWN_RECORD] });
    await settle();
    expect(screen.wardarray).toEqual(WARDS.warddata);
    expect(screen.today.records).toEqual([OWN_RECORD]);

    // For 1000 ms a ward loads no routes; after that it does.
    screen.chooseWard(12);
    await vi.advanceTimersByTimeAsync(999);
    expect(http.open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The ward is chosen a second time because the first choice was not postponed:
    // `getroutesbyward` simply returned while `refreshvalue` was up, and nothing repeats it when
    // the timer ends.
    screen.chooseWard(12);
    await settle();
    expect(http.open().map((p) => p.path)).toEqual(['Routes/getRoutesByWardId/12/20000/1']);
  });

  it("two submissions in a row: the second address is the second position's alone", async () => {
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    const first = await submit(fakes);
    // A refusal keeps the entries, so the second submission needs no new `fill` and differs only
    // in its stamp.
    first.post.reply(400, { Message: 'Route 101 is not in ward 12' });
    await first.done;
    // Latitude goes to `sGPSX` and longitude to `sGPSY`. The new address replaces street, locality
    // and postal code, so any remnant of the first one would show in `sLocation`.
    fakes.position.next = { latitude: 18.5089, longitude: 73.926 };
    fakes.geocoder.next = [
      { ...PUNE_ADDRESS, thoroughfare: 'Solapur Road', subLocality: 'Hadapsar', postalCode: '411028' },
    ];
    const second = await submit(fakes);
    expect(second.post.body).toMatchObject({
      sGPSX: 18.5089,
      sGPSY: 73.926,
      sLocation: 'Solapur Road,Hadapsar,Pune City,Pune,Maharashtra,India,411028',
    });
  });

  it.each<[string, (p: PendingRequest) => Promise<unknown>]>([
    ['no connection', (p) => Promise.resolve(p.fail())],
    ['a server error', (p) => Promise.resolve(p.reply(503, { Message: 'Busy' }))],
    ['no reply within 15 s', () => vi.advanceTimersByTimeAsync(15_000)],
  ])('after %s keeps the record on the phone and frees the form', async (_name, answer) => {
    vi.useFakeTimers();
    const fakes = await supervisorUpdate();
    const { screen, records } = fakes;
    screen.routearray = routes('Route 12-A', 'Route 12-B').data;
    fill(screen);
    // `fill` saves no draft, so the route is chosen again through the method that does. That gives
    // the one stored draft whose removal is checked at the end. Route 101 is the second in the
    // list, hence the name Route 12-B.
    screen.chooseRoute(101);
    await fakes.app.drafts.flush();
    expect(records.drafts.values.size).toBe(1);
    const { done, post } = await submit(fakes);
    await answer(post);
    await done;
    expect(fakes.toasts.messages).toEqual([en.app.forms.recordSavedOnPhone]);
    expect([screen.wardid, screen.routeid, screen.imagedata, screen.displayimage]).toEqual([
      null,
      null,
      '',
      '',
    ]);
    // the wards it has stay listed; asking for them again offline would only hold the screen up
    expect(screen.wardarray).toEqual(WARDS.warddata);
    expect(fakes.http.open().filter((p) => p.request.method === 'GET')).toEqual([]);
    const [item] = await fakes.app.outbox.items();
    expect(item).toMatchObject({ kind: 'Daily update', path: 'DailySchedule/AddDailySchedule' });
    expect(item.body).toEqual(post.body);
    // The key sent with the post is the id of the waiting item, and the stored body equals the
    // posted one. After a timeout the server may already hold the record, and this ties the copy
    // on the phone to it.
    expect(post.request.headers).toEqual({ 'Idempotency-Key': item.id });
    // listed with the day's records, named as the form showed them, until it is sent
    await settle();
    expect(screen.today.records.map((r) => [r.Ward, r.Route, r.waiting])).toEqual([
      ['Kasba Peth', 'Route 12-B', true],
    ]);
    await fakes.app.drafts.flush();
    expect(records.drafts.values.size).toBe(0);
  });

  it("a refusal shows the server's reason and keeps every entry for another press", async () => {
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    const { done, post } = await submit(fakes);
    post.reply(403, { Message: 'This route is not yours' });
    await done;
    expect(fakes.toasts.messages).toEqual(['This route is not yours']);
    const s = fakes.screen;
    // A 403 runs neither the success nor the queued handler, so nothing is reset, nothing waits in
    // the outbox and the wards are not asked for again.
    expect([s.wardid, s.routeid, s.imagedata, s.wardarray]).toEqual([12, 101, PHOTO.Message, WARDS.warddata]);
    expect(await fakes.app.outbox.items()).toEqual([]);
    expect(fakes.http.open()).toEqual([]);
  });

  it('the button is disabled while a submission is under way: one press, one record', async () => {
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    // Holding the position stops the first submission inside its stamp, so the second press surely
    // falls while it is under way. The single position request then shows that the second press
    // did not even begin a stamp.
    fakes.position.hold();
    const first = fakes.screen.submitSupervisorUpdate();
    await settle();
    expect(fakes.screen.submitting).toBe(true);
    void fakes.screen.submitSupervisorUpdate();
    fakes.position.release();
    await settle();
    expect(fakes.position.requests).toBe(1);
    fakes.http
      .take('POST', 'DailySchedule/AddDailySchedule')
      .reply(200, { Status: 'Success', Message: 'Added' });
    await first;
    expect(fakes.screen.submitting).toBe(false);
    expect(fakes.http.paths().filter((p) => p.startsWith('POST'))).toHaveLength(1);
  });

  it('a photo taken offline goes with the record: uploaded under its own key, then the record', async () => {
    const fakes = await supervisorUpdate();
    const { screen, uploader, http } = fakes;
    const taking = screen.captureMedia();
    await settle();
    uploader.failNext();
    await taking;
    // The key is read now because the reset after submitting sets `photo` to undefined.
    const photoKey = screen.photo?.key;
    Object.assign(screen, { wardid: 12, routeid: 101 });
    const done = screen.submitSupervisorUpdate();
    await settle();
    uploader.failNext();
    await done;
    expect(fakes.toasts.last).toBe(en.app.forms.recordSavedOnPhone);
    // The record is not posted while its photo has no stored path; a failed upload sends both to
    // the outbox together.
    expect(http.open()).toEqual([]);

    const flushed = fakes.app.outbox.flush();
    await settle();
    // Three attempts were made: at capture, at Submit and in this flush. The first two failed, and
    // the key is the same throughout.
    expect(uploader.requests.map((r) => r.headers?.['Idempotency-Key'])).toEqual([
      photoKey,
      photoKey,
      photoKey,
    ]);
    uploader.answer(200, PHOTO);
    await settle();
    const post = http.take('POST', 'DailySchedule/AddDailySchedule');
    // The record was built with an empty `mMediaWork`; the outbox put the path from the upload's
    // reply in before posting.
    expect(post.body).toMatchObject({ fWard: 12, fRoute: 101, mMediaWork: PHOTO.Message });
    post.reply(200, { Status: 'Success', Message: 'Daily Schedule Added' });
    await flushed;
    expect(await fakes.app.outbox.items()).toEqual([]);
  });
});

describe('supervisor daily update draft', () => {
  /** Ward 14, its route 101 and a photo kept on the phone, as entered by the user. */
  async function entered(fakes: Fakes & { screen: SupervisorUpdateScreen }) {
    const { screen, http, uploader } = fakes;
    // The real methods are used here and not `fill`, because the tests below need the draft that
    // they save.
    screen.chooseWard(14);
    await settle();
    http.take('GET', 'Routes/getRoutesByWardId/14/').reply(200, routes('Route 14-A', 'Route 14-B'));
    screen.chooseRoute(101);
    const taking = screen.captureMedia();
    await settle();
    uploader.failNext();
    await taking;
  }

  it('a reload keeps the ward, route and photo, and loads the routes again', async () => {
    const fakes = await supervisorUpdate();
    await entered(fakes);
    // the page is hidden as the camera opens, and the browser kills the tab
    await fakes.app.drafts.flush();

    // Only the phone's records are shared with the second app. Whatever the reopened screen shows
    // must therefore come from the stored draft or from the two requests answered below.
    const reopened = fakeApp(supervisorSession, fakes.records);
    const again = new SupervisorUpdateScreen(reopened.app, fakeHost());
    await settle();
    reopened.http.take('GET', 'Wards/getWardsByUserid/21').reply(200, WARDS);
    reopened.http.take('GET', 'Routes/getRoutesByWardId/14/').reply(200, routes('Route 14-A', 'Route 14-B'));
    await settle();
    expect([again.wardid, again.routeid, again.routearray.length]).toEqual([14, 101, 2]);
    expect(again.photo?.key).toBe(fakes.screen.photo?.key);
    // The draft has no display address; it is made anew from the stored photo, since an object URL
    // does not outlive its page.
    expect(again.displayimage).toMatch(/^blob:/);
    expect(again.validate()).toBeUndefined();
  });

  it('a record the server refused later comes back to the form from the outbox', async () => {
    vi.useFakeTimers();
    const fakes = await supervisorUpdate();
    const { screen, http } = fakes;
    await entered(fakes);
    const photoKey = screen.photo?.key;
    const done = screen.submitSupervisorUpdate();
    await settle();
    fakes.uploader.failNext();
    await done;
    expect(screen.wardid).toBeNull();
    // Lets the reset's 1000 ms run out. Otherwise `refreshvalue` would still be up when the draft
    // returns, and `getroutesbyward` would return without the request taken further down.
    await vi.advanceTimersByTimeAsync(1000);

    const flushed = fakes.app.outbox.flush();
    await settle();
    fakes.uploader.answer(200, PHOTO);
    await settle();
    http.take('POST', 'DailySchedule/AddDailySchedule').reply(403, { Message: 'This route is not yours' });
    await flushed;
    const [refused] = await fakes.app.outbox.items();
    expect(refused).toMatchObject({ state: 'refused', message: 'This route is not yours' });

    await new OutboxScreen(fakes.app, fakeHost()).correct(refused);
    expect(fakes.nav.path).toBe('/tabs/dailyupdates');
    // `correct` hands the draft over and navigates, but no router runs here, so the test enters
    // the screen itself. `willEnter` takes the handed draft, and restoring it asks for ward 14's
    // routes.
    screen.willEnter();
    await settle();
    http.take('GET', 'Routes/getRoutesByWardId/14/').reply(200, routes('Route 14-A', 'Route 14-B'));
    await settle();
    expect([screen.wardid, screen.routeid]).toEqual([14, 101]);
    // sent again, the photo goes under its first key, so the server keeps one copy
    expect(screen.photo?.key).toBe(photoKey);
    expect(screen.validate()).toBeUndefined();
  });
});

describe('supervisor daily update case sheet', () => {
  it('" Add Case " opens the case form sheet and reloads the wards when it closes', async () => {
    const { screen, sheets, http, overlays } = await supervisorUpdate();
    const done = screen.openCaseModal();
    expect(sheets.opened.map((o) => [o.route, o.props])).toEqual([['addcasebysupervisor', {}]]);
    await settle();
    // `openCaseModal` waits for the sheet, so no wards are requested while it is open. Closing it
    // without a result is enough to start the reload.
    expect(http.open()).toEqual([]);
    sheets.opened[0].close();
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Wards']);
    http.take('GET', 'Wards/getWardsByUserid/21').reply(200, WARDS);
    // This resolves only after the ward reply above, because the method awaits the reload and not
    // just the closing of the sheet.
    await done;
    expect(overlays.open()).toEqual([]);
  });
});
