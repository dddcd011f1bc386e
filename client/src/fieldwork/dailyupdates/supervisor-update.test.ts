import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fakeApp,
  fakeHost,
  phoneZoneAhead,
  PUNE_ADDRESS,
  settle,
  supervisorSession,
} from '../../test/fakes.ts';
import type { FakeHttp, PendingRequest } from '../../test/fakes.ts';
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
const routes = (...names: string[]) => ({
  Status: 'Success',
  Message: '',
  data: names.map((sName, i) => ({ iId: 100 + i, sName })),
});
const PHOTO = { Message: 'media/visits/v1.jpg', Display: 'https://field.example/api/media/visits/v1.jpg' };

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

function fill(screen: SupervisorUpdateScreen) {
  Object.assign(screen, { wardid: 12, routeid: 101, imagedata: PHOTO.Message, displayimage: PHOTO.Display });
}

async function submit({ screen, http }: { screen: SupervisorUpdateScreen; http: FakeHttp }) {
  const done = screen.submitSupervisorUpdate();
  await settle();
  return { done, post: http.take('POST', 'DailySchedule/AddDailySchedule') };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('supervisor daily update lists', () => {
  it.each([
    ['a supervisor', 2],
    ['any other category', 3],
  ])('loads the wards of the user for %s, under "Loading Wards"', async (_name, category) => {
    const { screen, http, overlays } = await supervisorUpdate(false, {
      ...supervisorSession,
      fUserCategory: category,
    });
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
    screen.routearray = routes('Route 7').data;
    void load(screen);
    await settle();
    answer(http.take('GET', path));
    await settle();
    expect(toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
    expect([screen.wardarray, screen.routearray]).toEqual([WARDS.warddata, routes('Route 7').data]);
    overlays.readyAll();
    expect(overlays.open()).toEqual([]);
  });

  it('a ward loads its routes under "Loading Routes"; the chosen route stays', async () => {
    const { screen, http, overlays } = await supervisorUpdate();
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
    expect([screen.imagedata, screen.displayimage]).toEqual([PHOTO.Message, PHOTO.Display]);
  });

  it('a failed upload says so and leaves the slot empty', async () => {
    const { screen, uploader, overlays, toasts } = await supervisorUpdate();
    const done = screen.captureMedia();
    await settle();
    uploader.failNext();
    await done;
    expect(toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
    expect(overlays.open()).toEqual([]);
    expect(screen.imagedata).toBe('');
  });
});

describe('supervisor daily update checks', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['nothing chosen', 'Please Select Ward', { wardid: 0, routeid: 0, imagedata: '' }],
    ['no route', 'Please Select Route', { routeid: null, imagedata: '' }],
    ['no photo', 'Please Select Image', { imagedata: '', displayimage: '' }],
  ])('%s: the stamp first, then "%s", and nothing posted', async (_name, message, change) => {
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    Object.assign(fakes.screen, change);
    await fakes.screen.submitSupervisorUpdate();
    expect(fakes.geocoder.asked).toHaveLength(1);
    expect(fakes.toasts.messages).toEqual([message]);
    expect(fakes.http.open()).toEqual([]);
  });
});

describe('supervisor daily update submission', () => {
  it('posts the supervisor form: labour fields empty, the date before the activity', async () => {
    phoneZoneAhead(330);
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2021-03-06T20:30:00Z'));
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    const { post } = await submit(fakes);
    const body = post.body as Record<string, unknown>;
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
      ['dtCapturedOn', '03/06/2021'],
      ['fActivity', 0],
    ]);
    // no overlay of its own for the stamp or the post
    expect(fakes.overlays.requested.map((o) => o.message)).toEqual(['Loading Wards']);
  });

  it('after a success resets ward, route and photo, reloads the wards and shows the message', async () => {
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
    expect([screen.wardarray, screen.routearray]).toEqual([[], []]);
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Wards']);
    http.take('GET', 'Wards/getWardsByUserid/21').reply(200, WARDS);
    await settle();
    expect(screen.wardarray).toEqual(WARDS.warddata);

    // For 1000 ms a ward loads no routes; after that it does.
    screen.chooseWard(12);
    await vi.advanceTimersByTimeAsync(999);
    expect(http.open()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    screen.chooseWard(12);
    await settle();
    expect(http.open().map((p) => p.path)).toEqual(['Routes/getRoutesByWardId/12/20000/1']);
  });

  it("two submissions in a row: the second address is the second position's alone", async () => {
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    const first = await submit(fakes);
    first.post.reply(500, {});
    await first.done;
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

  it.each<[string, (p: PendingRequest) => void]>([
    ['no connection', (p) => p.fail()],
    ['a refusal', (p) => p.reply(403, { Message: 'This route is not yours' })],
  ])('after %s shows the usual message and keeps every entry', async (_name, answer) => {
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    const { done, post } = await submit(fakes);
    answer(post);
    await done;
    expect(fakes.toasts.messages).toEqual(['Something Went Wrong. Please Try Again']);
    const s = fakes.screen;
    expect([s.wardid, s.routeid, s.imagedata, s.wardarray]).toEqual([12, 101, PHOTO.Message, WARDS.warddata]);
    expect(fakes.http.open()).toEqual([]);
  });

  it('ignores presses while a submission is under way', async () => {
    const fakes = await supervisorUpdate();
    fill(fakes.screen);
    fakes.position.hold();
    const first = fakes.screen.submitSupervisorUpdate();
    await settle();
    void fakes.screen.submitSupervisorUpdate();
    fakes.position.release();
    await settle();
    expect(fakes.position.requests).toBe(1);
    fakes.http
      .take('POST', 'DailySchedule/AddDailySchedule')
      .reply(200, { Status: 'Success', Message: 'Added' });
    await first;
    expect(fakes.http.paths().filter((p) => p.startsWith('POST'))).toHaveLength(1);
  });
});

describe('supervisor daily update case sheet', () => {
  it('" Add Case " opens the case form sheet and reloads the wards when it closes', async () => {
    const { screen, sheets, http, overlays } = await supervisorUpdate();
    const done = screen.openCaseModal();
    expect(sheets.opened.map((o) => [o.route, o.props])).toEqual([['addcasebysupervisor', {}]]);
    await settle();
    expect(http.open()).toEqual([]);
    sheets.opened[0].close();
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Wards']);
    http.take('GET', 'Wards/getWardsByUserid/21').reply(200, WARDS);
    await done;
    expect(overlays.open()).toEqual([]);
  });
});
