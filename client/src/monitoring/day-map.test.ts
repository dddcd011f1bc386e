/*
 * Checks which records get a place on the day map, how a marker is coloured and named, and when
 * the map asks the server for its data. The first group calls the plain functions directly. The
 * second drives a whole team screen over a fake HTTP client, where a request stays open until the
 * test takes it and replies. Each step is followed by settle(), so that the screen has dealt with
 * it before the next request is taken or a result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hi } from '../i18n/hi/index.ts';
import { useLanguage } from '../i18n/language.ts';
import type { DailyScheduleRecord, LabourSummary, MapBase } from '../../../contract/records.ts';
import { fakeApp, fakeHost, settle, supervisorSession } from '../test/fakes.ts';
import { markerLabel, placeRecords, reviewMark } from './day-map.ts';
import { TeamUpdatesScreen } from './supervisorviewupdates/team-updates.ts';

/**
 * These are path beginnings, which is enough for take(). The full paths go on with an id and a day
 * written month-day-year without leading zeros: 7 March 2021 is 3-7-2021.
 */
const LIST = 'DailySchedule/getUserslistallotedBySupervisor/';
const RECORDS = 'DailySchedule/getDailySchedulesByUserId/';
const BASE = 'Map/getMapBase';

/**
 * The position is latitude, then longitude, typed unknown and cast at the end so that a test can
 * pass null or text. Only dtCreatedOn carries a time of day, 14:05, which the label tests look
 * for.
 */
const record = (User: string, position: [unknown, unknown], sReview = 'Pending'): DailyScheduleRecord =>
  ({
    iId: 1,
    User,
    dtCapturedOn: '2021-03-07T00:00:00',
    dtCreatedOn: '2021-03-07T14:05:00',
    Prabhag: 'Prabhag 1',
    Ward: 'Ward 1A',
    Route: 'Route 1A-1',
    OCDrainElement: 'Open Drain',
    sLocation: 'Karve Road, Pune',
    sGPSX: position[0],
    sGPSY: position[1],
    sIsBreedingSite: 0,
    mMediaWorkDisplay: '',
    mMediaWorkDisplay2: '',
    sReview,
    sReviewComment: '',
    ReviewedBy: '',
  }) as DailyScheduleRecord;
/**
 * The count decides whether the map asks for this labourer's records; 0 means no request.
 */
const labourer = (userId: number, count: number): LabourSummary => ({
  userId,
  userName: `Labourer ${userId}`,
  count,
  breedingsites: 0,
  routeList: '',
  TotalLabours: 3,
  PresentLabours: 2,
});
const report = (data: unknown, status = 'Success') => ({ status, data });
const BASE_REPLY: MapBase = {
  tileUrl: null,
  attribution: '',
  wards: [{ iId: 1, sName: 'Ward 1A', lat: 18.5, lng: 73.8 }],
};

describe('markers', () => {
  // A single zero is a real coordinate, so [18.517, 0] is placed; only the pair 0, 0 is refused.
  // Numbers written as text are not converted.
  it.each<[string, [unknown, unknown], boolean]>([
    ['a position', [18.517, 73.841], true],
    ['a position on a meridian', [18.517, 0], true],
    ['none', [null, null], false],
    ['half of one', [18.517, null], false],
    ['0, 0: a stamp that failed', [0, 0], false],
    ['a latitude past the pole', [91, 73.8], false],
    ['texts', ['18.5', '73.8'], false],
  ])('a record with %s is on the map: %s', (_name, position, placed) => {
    const { placed: on, unplaced } = placeRecords([record('Ravi', position)]);
    expect([on.length, unplaced]).toEqual(placed ? [1, 0] : [0, 1]);
  });

  // The name constructor is found on every plain object through its prototype, so a lookup that
  // did not keep to its own keys would return a function instead of the Pending mark.
  it.each([
    ['Pending', '#757575', 'Pending'],
    ['Approved', '#2e7d32', 'Approved'],
    ['HasIssues', '#f0a000', 'Has issues'],
    ['Rejected', '#c62828', 'Rejected'],
    // A state this version does not know is not shown as reviewed.
    ['Escalated', '#757575', 'Pending'],
    ['constructor', '#757575', 'Pending'],
  ])('%s is drawn %s and named "%s"', (state, colour, name) => {
    expect(reviewMark(state)).toEqual({ colour, name });
    expect(markerLabel(record('Ravi More', [1, 1], state))).toBe(`Ravi More, 2:05 PM, ${name}`);
  });

  it('names the state in the language in use, an unknown one as not reviewed; the colour stays', async () => {
    await useLanguage('hi');
    try {
      const states = hi.monitoring.review.states;
      expect([reviewMark('Approved'), reviewMark('Escalated')]).toEqual([
        { colour: '#2e7d32', name: states.Approved },
        { colour: '#757575', name: states.Pending },
      ]);
      const label = markerLabel(record('Ravi More', [1, 1], 'Rejected'));
      // Only 2:05 is fixed here, since the way a time is written around it depends on the
      // language.
      expect(label).toMatch(new RegExp(`^Ravi More, .*2:05.*, ${states.Rejected}$`));
    } finally {
      // The language is shared by the whole module, so it is put back even after a failure; other
      // tests expect English names.
      await useLanguage('en');
    }
  });
});

describe('the records of the map', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function teamMap() {
    // Months count from 0, so 2 is March. The clock is set before the screen is built, because the
    // current day ends up in the request paths.
    vi.setSystemTime(new Date(2021, 2, 7, 10));
    const fakes = fakeApp(supervisorSession);
    const screen = new TeamUpdatesScreen(fakes.app, fakeHost());
    screen.willEnter();
    await settle();
    fakes.http.take('GET', LIST).reply(200, report([labourer(31, 2), labourer(32, 0), labourer(33, 1)]));
    await settle();
    return { ...fakes, screen };
  }

  it('are asked for only once the map is shown, for each labourer who worked that day', async () => {
    const { screen, http } = await teamMap();
    expect(http.open()).toEqual([]);
    void screen.map.choose('map');
    await settle();
    // Sorted, so the test does not depend on the order of sending. Labourer 32, with a count of 0,
    // is missing.
    expect(
      http
        .open()
        .map((p) => p.path)
        .sort(),
    ).toEqual([`${RECORDS}31/3-7-2021/20000/1`, `${RECORDS}33/3-7-2021/20000/1`, BASE]);
    http.take('GET', BASE).reply(200, BASE_REPLY);
    http
      .take('GET', `${RECORDS}31/`)
      .reply(200, report([record('A', [18.5, 73.8]), record('A', [null, null])]));
    http.take('GET', `${RECORDS}33/`).reply(200, report([record('B', [18.6, 73.9])]));
    await settle();
    expect(screen.map.placed.map((p) => p.record.User)).toEqual(['A', 'B']);
    // Labourer 31 has one record with a position and one without: the first is placed, the second
    // only counted.
    expect([screen.map.unplaced, screen.map.loading, screen.map.loadFailed]).toEqual([1, false, false]);

    // A new day on the list reloads the map; the base is kept.
    void screen.modifydate(0);
    await settle();
    http.take('GET', `${LIST}21/3-6-2021`).reply(200, report([labourer(33, 1)]));
    await settle();
    expect(http.open().map((p) => p.path)).toEqual([`${RECORDS}33/3-6-2021/20000/1`]);
  });

  it('a list that did not come, of anyone, shows no partial map; Try again asks again', async () => {
    const { screen, http } = await teamMap();
    void screen.map.choose('map');
    await settle();
    http.take('GET', BASE).reply(200, BASE_REPLY);
    http.take('GET', `${RECORDS}31/`).reply(200, report([record('A', [18.5, 73.8])]));
    http.take('GET', `${RECORDS}33/`).fail();
    await settle();
    expect([screen.map.loadFailed, screen.map.loading]).toEqual([true, false]);

    // Everyone's records are asked for again, including those of 31 that had already come, but not
    // the base.
    void screen.map.load();
    await settle();
    expect(
      http
        .open()
        .map((p) => p.path)
        .sort(),
    ).toEqual([`${RECORDS}31/3-7-2021/20000/1`, `${RECORDS}33/3-7-2021/20000/1`]);
  });

  it('a load overtaken by a later day is dropped', async () => {
    const { screen, http } = await teamMap();
    void screen.map.choose('map');
    await settle();
    void screen.modifydate(0);
    await settle();
    http.take('GET', `${LIST}21/3-6-2021`).reply(200, report([labourer(33, 1)]));
    await settle();
    http.take('GET', `${RECORDS}33/3-6-2021`).reply(200, report([record('New day', [18.5, 73.8])]));
    http.take('GET', BASE).reply(200, BASE_REPLY);
    await settle();
    // The old day's replies come last on purpose: without a check for a newer load they would
    // overwrite the new day's records.
    http.take('GET', `${RECORDS}31/3-7-2021`).reply(200, report([record('Old day', [18.5, 73.8])]));
    http.take('GET', `${RECORDS}33/3-7-2021`).reply(200, report([]));
    // A second base request is open because the first had not been answered when the new day's
    // load began.
    http.take('GET', BASE).reply(200, BASE_REPLY);
    await settle();
    expect(screen.map.placed.map((p) => p.record.User)).toEqual(['New day']);
    expect([screen.map.day, screen.map.loading]).toEqual(['3-6-2021', false]);
  });
});
