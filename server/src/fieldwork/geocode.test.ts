/*
 * Tests how a position becomes an address, from the HTTP route down to the mapping of a single
 * service reply. One app runs on the stored ward addresses alone; a second is pointed at a local
 * HTTP server whose reply each test chooses, which shows when the service's address is used and
 * when the ward addresses take over. The same path is followed into a stored daily update. The
 * last groups call the reply mapping and the configuration loader directly, without an app.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressRecord } from '../../../contract/records.ts';
import { loadConfig } from '../config.ts';
import { createTestApp, envelope } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { labourForm } from '../test/operations.ts';
import { addressFromNominatim } from './geocode.ts';

/**
 * The address of ward 2 in the demo data, expected wherever the answer must come from the
 * gazetteer. A change to that row has to be made here too.
 */
const MARKET_ROAD: AddressRecord = {
  thoroughfare: 'Market Road',
  subLocality: 'Shivaji Nagar',
  locality: 'Pune',
  subAdministrativeArea: 'Pune District',
  administrativeArea: 'Maharashtra',
  countryName: 'India',
  postalCode: '411005',
};

/**
 * Insists on a 200 and a `Success` envelope, so it serves only requests that should be answered; a
 * refusal has to be tested with a request of its own.
 */
async function geocode(t: TestApp, path: string, headers: Record<string, string> = {}) {
  const cookie = await t.login('labour');
  const response = await t.app.inject({
    url: `/api/Geocode/reverse/${path}`,
    headers: { cookie, ...headers },
  });
  expect(response.statusCode).toBe(200);
  const body = envelope(response);
  expect(body.Status).toBe('Success');
  return body.data as AddressRecord[];
}

describe('reverse geocoding from the ward gazetteer', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answers the nearest ward’s address, nearest first', async () => {
    // A street away from the centre of ward 1B.
    expect(await geocode(t, '18.5312/73.846/1')).toEqual([MARKET_ROAD]);
    // Ward 2 is under 200 metres away, ward 3 about 0.9 km and ward 1 about 1.7 km. Ward 4, at
    // nearly 1.8 km, just misses the three, so moving a centre slightly can change this list.
    const three = await geocode(t, '18.5312/73.846/3');
    expect(three.map((a) => a.subLocality)).toEqual(['Shivaji Nagar', 'Wakdewadi', 'Deccan Gymkhana']);
  });

  // The second position differs from a ward's surroundings only by two degrees of longitude, some
  // 210 km, so a distance that looked at latitude alone would fail here.
  it.each([
    ['in another city', '19.076/72.8777'],
    ['at the same latitude, far to the east', '18.5312/75.8469'],
  ])('answers an empty list for a position %s', async (_name, position) => {
    expect(await geocode(t, `${position}/1`)).toEqual([]);
  });

  // Latitude ends at 90. Unlike a far-off position, which gets an empty list, this one is an
  // error.
  it('refuses a position off the globe', async () => {
    const cookie = await t.login('labour');
    const response = await t.app.inject({ url: '/api/Geocode/reverse/91/73.8/1', headers: { cookie } });
    expect(response.statusCode).toBe(400);
  });
});

describe('reverse geocoding from a map service', () => {
  let t: TestApp;
  let service: Server;
  // Shared by the tests of this group, so each must set it before its request.
  let answer: (url: URL) => { status: number; body: unknown } | null;
  // Never emptied between tests: they look at the last entry or at the growth in length, not at
  // the total.
  const seen: { url: URL; headers: IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    // A stand-in for the service on this machine only.
    service = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      seen.push({ url, headers: request.headers });
      const reply = answer(url);
      // null: never answer, as a hung service would not.
      if (reply === null) return;
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
    // Port 0 lets the system pick a free port. The server must be listening before the app is
    // created, because the app's settings need that port.
    await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
    const { port } = service.address() as AddressInfo;
    // The short time limit keeps the unanswered cases quick, and the path in the URL shows that
    // the service need not sit at the root of its host.
    t = await createTestApp({
      geocoder: { url: `http://127.0.0.1:${port}/geo`, timeoutMs: 300, userAgent: 'field-test/1' },
    });
  });
  afterAll(async () => {
    await t.close();
    // Requests left unanswered on purpose may still hold their connections open, and `close` waits
    // for open connections before it calls back.
    service.closeAllConnections();
    await new Promise((done) => service.close(done));
  });

  // Where the reply offers two candidates the test fixes the winner: `suburb` over
  // `neighbourhood`, and `state_district` over `county`.
  it('asks the service and maps its address into the seven components', async () => {
    answer = () => ({
      status: 200,
      body: {
        place_id: 1,
        display_name: 'Ganeshkhind Road, Model Colony, Pune, Maharashtra, 411016, India',
        address: {
          road: 'Ganeshkhind Road',
          neighbourhood: 'Model Colony',
          suburb: 'Shivajinagar',
          city: 'Pune',
          county: 'Pune City',
          state_district: 'Pune District',
          state: 'Maharashtra',
          'ISO3166-2-lvl4': 'IN-MH',
          postcode: '411016',
          country: 'India',
          country_code: 'in',
        },
      },
    });
    expect(await geocode(t, '18.53/73.84/1', { 'accept-language': 'mr-IN' })).toEqual([
      {
        thoroughfare: 'Ganeshkhind Road',
        subLocality: 'Shivajinagar',
        locality: 'Pune',
        subAdministrativeArea: 'Pune District',
        administrativeArea: 'Maharashtra',
        countryName: 'India',
        postalCode: '411016',
      },
    ]);
    const request = seen.at(-1)!;
    expect(request.url.pathname).toBe('/geo/reverse');
    // Compares the whole query, so an added or missing parameter fails too.
    expect(Object.fromEntries(request.url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '18.53',
      lon: '73.84',
      addressdetails: '1',
    });
    expect(request.headers['user-agent']).toBe('field-test/1');
    // The caller's language is passed on, so the service can name places in it.
    expect(request.headers['accept-language']).toBe('mr-IN');
  });

  // An error status, a 200 that carries an error, and silence past the time limit must all end the
  // same way for the caller.
  it.each<[string, (url: URL) => { status: number; body: unknown } | null]>([
    ['fails', () => ({ status: 503, body: { error: 'overloaded' } })],
    ['knows no address there', () => ({ status: 200, body: { error: 'Unable to geocode' } })],
    ['does not answer in time', () => null],
  ])('falls back to the gazetteer when the service %s', async (_name, reply) => {
    answer = reply;
    const before = seen.length;
    expect(await geocode(t, '18.5312/73.846/1')).toEqual([MARKET_ROAD]);
    // Exactly one more request: the service was really asked, and not asked again after failing.
    // The position is the same in each case, so an answer remembered from the case before would
    // show up here as well.
    expect(seen.length).toBe(before + 1);
  });

  // Both expected texts end in a comma and leave out the postal code, since the sender is a
  // labourer; only supervisors' addresses carry it.
  it.each<[string, (url: URL) => { status: number; body: unknown } | null, string]>([
    [
      'the service’s address',
      () => ({
        status: 200,
        body: { address: { road: 'Ganeshkhind Road', city: 'Pune', country: 'India' } },
      }),
      'Ganeshkhind Road,Pune,India,',
    ],
    [
      'the gazetteer’s when the service does not answer in time',
      () => null,
      'Market Road,Shivaji Nagar,Pune,Pune District,Maharashtra,India,',
    ],
  ])('gives a daily update sent without an address %s', async (_name, reply, location) => {
    answer = reply;
    // The position is good but the address is the phone's error text, which makes the server look
    // the address up itself.
    const form = await labourForm(t, { sGPSX: 18.5312, sGPSY: 73.846, sLocation: 'Error in Location' });
    // The day is today's in UTC, turned from year-month-day into the phone's month/day/year, so
    // that it falls within the accepted capture days whenever the test runs.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/DailySchedule/AddDailySchedule',
      payload: {
        ...form,
        dtCapturedOn: new Date().toISOString().replace(/^(\d+)-(\d+)-(\d+).*$/, '$2/$3/$1'),
      },
      headers: { cookie: await t.cookie('labour') },
    });
    expect(response.statusCode, response.body).toBe(200);
    // The cases share one database, so the newest id picks out the record just sent.
    const record = await t.db
      .selectFrom('daily_schedules')
      .select('location')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(record.location).toBe(location);
  });
});

describe('the address of a service reply', () => {
  // The first case takes the second choices: `footway` without a road, `hamlet` without a suburb,
  // `town` without a city, `county` without a state district. In the second an empty `road` is
  // passed over for `pedestrian`, and a postcode sent as a number becomes empty text, as absent
  // fields do.
  it.each([
    [
      'a town with a county and a footway',
      {
        footway: 'Ghat Lane',
        hamlet: 'Wadi',
        town: 'Lonavala',
        county: 'Maval',
        state: 'Maharashtra',
        country: 'India',
      },
      {
        thoroughfare: 'Ghat Lane',
        subLocality: 'Wadi',
        locality: 'Lonavala',
        subAdministrativeArea: 'Maval',
        administrativeArea: 'Maharashtra',
        countryName: 'India',
        postalCode: '',
      },
    ],
    [
      'a village with empty and odd fields',
      { road: '', pedestrian: 'Temple Walk', village: 'Khed', postcode: 410505, state: 'Maharashtra' },
      {
        thoroughfare: 'Temple Walk',
        subLocality: '',
        locality: 'Khed',
        subAdministrativeArea: '',
        administrativeArea: 'Maharashtra',
        countryName: '',
        postalCode: '',
      },
    ],
  ])('maps %s', (_name, address, expected) => {
    expect(addressFromNominatim({ address })).toEqual(expected);
  });

  // An address with nothing in it counts as no address, just like an error or a reply of the wrong
  // shape.
  it.each([[null], [{}], [{ address: {} }], [{ address: 'Pune' }], [{ error: 'Unable to geocode' }]])(
    'is none for %j',
    (reply) => {
      expect(addressFromNominatim(reply)).toBeNull();
    },
  );
});

describe('geocoder settings', () => {
  it('reads the service, its time limit and the time zone', () => {
    const config = loadConfig({
      GEOCODER_URL: 'https://maps.example.org/nominatim',
      GEOCODER_TIMEOUT_MS: '1500',
      TIME_ZONE: 'Asia/Kolkata',
    });
    // The limit arrives as text and must come out as a number. Only these two fields are compared,
    // as the geocoder has other settings.
    expect(config.geocoder).toMatchObject({ url: 'https://maps.example.org/nominatim', timeoutMs: 1500 });
    // Without a URL no service is configured.
    expect(loadConfig({}).geocoder.url).toBeNull();
  });

  // In turn: a scheme other than HTTP, no scheme at all, a limit of zero, and a name that is no
  // known time zone.
  it.each([
    ['GEOCODER_URL', 'ftp://key@maps.example.org'],
    ['GEOCODER_URL', 'maps.example.org'],
    ['GEOCODER_TIMEOUT_MS', '0'],
    ['TIME_ZONE', 'India/Pune'],
  ])('refuses %s=%s', (name, value) => {
    // The error has to name the setting, so that whoever starts the server can tell which one to
    // correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
