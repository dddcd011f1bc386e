/*
 * Drives the web location services through what their constructors accept: a plain object in place
 * of `navigator` for permission and position, and a Dataservice over FakeHttp for the geocoder.
 * The browser object answers at once unless a test makes it silent, while a geocoder request stays
 * open until the test replies. Those tests therefore start the call, settle, take the request and
 * answer it before awaiting the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { Dataservice } from '../app/gateway.ts';
import { BASE, FakeHttp, settle } from '../test/fakes.ts';
import { ServerGeocoder, WebLocationAccuracy, WebPosition } from './location.ts';
import type { LocationNavigator } from './location.ts';

/**
 * Two cases lie outside the browser's own states: no Permissions API, and a query that rejects the
 * name. The code under test must treat both as "cannot tell", not as denied.
 */
type Permission = PermissionState | 'unsupported' | 'query fails';

/** A browser with or without geolocation, and with a location permission in the given state. */
function browser(geolocation: boolean, permission: Permission): LocationNavigator {
  const nav: LocationNavigator = {};
  if (geolocation) {
    nav.geolocation = {
      getCurrentPosition: (success) =>
        success({ coords: { latitude: 18.5204, longitude: 73.8567 } } as GeolocationPosition),
    };
  }
  if (permission !== 'unsupported') {
    nav.permissions = {
      query: () =>
        permission === 'query fails'
          ? Promise.reject(new TypeError('geolocation is not a permission name'))
          : Promise.resolve({ state: permission } as PermissionStatus),
    };
  }
  return nav;
}

/**
 * Turns a promise into a value the table can hold. The `??` matters: `canRequest()` may resolve to
 * false, which has to stay false, while the empty result of `request()` becomes 'granted'.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => value ?? 'granted',
    () => 'rejects',
  );

describe('web location accuracy', () => {
  // The last two columns are the outcomes of `canRequest()` and `request()`. The second is asked
  // for only after a true, so it counts in the denied row alone. The first row rejects although
  // permission is granted, because missing geolocation is checked first.
  it.each<[string, boolean, Permission, unknown, unknown]>([
    ['no geolocation at all', false, 'granted', 'rejects', undefined],
    ['permission denied: asking is refused', true, 'denied', true, 'rejects'],
    ['permission granted: nothing to ask', true, 'granted', false, undefined],
    ['permission not asked yet: the fix asks', true, 'prompt', false, undefined],
    ['no Permissions API', true, 'unsupported', false, undefined],
    ['permission query fails', true, 'query fails', false, undefined],
  ])('%s', async (_name, geolocation, permission, canRequest, request) => {
    const accuracy = new WebLocationAccuracy(browser(geolocation, permission));
    expect(await outcome(accuracy.canRequest())).toBe(canRequest);
    if (canRequest === true) expect(await outcome(accuracy.request())).toBe(request);
  });
});

describe('web position', () => {
  it('gives latitude and longitude of the fix', async () => {
    const position = new WebPosition(browser(true, 'granted'));
    expect(await position.getCurrentPosition()).toEqual({ latitude: 18.5204, longitude: 73.8567 });
  });

  it.each<[string, LocationNavigator]>([
    ['without geolocation', {}],
    [
      'when the browser reports an error',
      {
        geolocation: {
          getCurrentPosition: (_success, error) =>
            error?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        },
      },
    ],
  ])('rejects %s', async (_name, nav) => {
    await expect(new WebPosition(nav).getCurrentPosition()).rejects.toThrow();
  });

  it('gives up on a fix that never comes', async () => {
    // The fake clock must be in place before `getCurrentPosition()` is called, since that call
    // sets the timer.
    vi.useFakeTimers();
    const silent: LocationNavigator = { geolocation: { getCurrentPosition: () => undefined } };
    const asked = new WebPosition(silent, 20_000).getCurrentPosition();
    // The expectation is attached before the clock moves, so the rejection at 20,000 ms already
    // has a handler when it fires.
    const outcome = expect(asked).rejects.toThrow('No position fix within 20 s');
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    vi.useRealTimers();
  });
});

describe('server geocoder', () => {
  const address = {
    thoroughfare: 'Fergusson College Road',
    subLocality: 'Shivajinagar',
    locality: 'Pune',
    subAdministrativeArea: 'Pune',
    administrativeArea: 'Maharashtra',
    countryName: 'India',
    postalCode: '411004',
  };

  it('asks the server for the position and gives its records', async () => {
    const http = new FakeHttp();
    // Not awaited here: the reply is given further down, and awaiting now would wait for it
    // without end.
    const result = new ServerGeocoder(new Dataservice(BASE, http)).reverseGeocode(18.5204, 73.8567, {
      useLocale: true,
      maxResults: 1,
    });
    await settle();
    http
      .take('GET', 'Geocode/reverse/18.5204/73.8567/1')
      .reply(200, { Status: 'Success', Message: '', data: [address] });
    expect(await result).toEqual([address]);
  });

  // The last row is a successful reply by its status; it is the missing array in `data` that has
  // to make the lookup reject.
  it.each<[string, (p: { reply(s: number, b: unknown): void; fail(): void }) => void]>([
    ['no connection', (p) => p.fail()],
    ['a server error', (p) => p.reply(502, { Message: 'Geocoder unavailable' })],
    ['a reply that is not a list', (p) => p.reply(200, { Status: 'Success', Message: '', data: null })],
  ])('rejects on %s', async (_name, answer) => {
    const http = new FakeHttp();
    const result = new ServerGeocoder(new Dataservice(BASE, http)).reverseGeocode(-33.86, 151.2, {
      useLocale: true,
      maxResults: 1,
    });
    await settle();
    answer(http.take('GET', 'Geocode/reverse/-33.86/151.2/1'));
    await expect(result).rejects.toThrow();
  });
});
