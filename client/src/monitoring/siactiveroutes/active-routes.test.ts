/*
 * Checks how the active routes screen loads, against a fake app whose HTTP replies the tests hand
 * out themselves. A shared setup signs in inspector 41, enters the screen and answers its first
 * request, so each test starts with one route and one error text already in place. The cases then
 * cover what a pull leaves on screen and that entering again sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import type { FakeHttp } from '../../test/fakes.ts';
import { ActiveRoutesScreen } from './active-routes.ts';

const ROUTES = 'Routes/getActiveRoutes/41';
const report = (data: unknown, status = 'Success') => ({ status, data });
const shown = (screen: ActiveRoutesScreen) => [
  screen.activeroutesarray.map((r) => `${r.Route} (${r.Prabhag})`),
  screen.errormsg,
];

async function activeRoutes() {
  const fakes = fakeApp({ 'login:status': true, iId: 41, fUserCategory: 4 });
  const screen = new ActiveRoutesScreen(fakes.app, fakeHost());
  screen.willEnter();
  await settle();
  // Both the list and the error text start out filled, so a failed pull that cleared either would
  // be noticed: after a 403 or no reply, R12 and "Old Error" must still be there.
  fakes.http.take('GET', ROUTES).reply(200, report([{ Route: 'R12', Prabhag: 'P3' }], 'Old Error'));
  await settle();
  return { ...fakes, screen };
}

// The refresher is released by a 2000 ms timeout, which fake timers let the test step through.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('active routes', () => {
  it.each<[string, (http: FakeHttp) => void, unknown[]]>([
    [
      'a success',
      (h) => h.take('GET', ROUTES).reply(200, report([{ Route: 'R7', Prabhag: 'P1' }])),
      [['R7 (P1)'], ''],
    ],
    ['an empty success', (h) => h.take('GET', ROUTES).reply(200, report([])), [[], '']],
    [
      'another status text',
      (h) => h.take('GET', ROUTES).reply(200, report(null, 'No Routes')),
      [[], 'No Routes'],
    ],
    [
      'another HTTP status',
      (h) => h.take('GET', ROUTES).reply(403, { Message: 'Not yours' }),
      [['R12 (P3)'], 'Old Error'],
    ],
    ['no reply', (h) => h.take('GET', ROUTES).fail(), [['R12 (P3)'], 'Old Error']],
  ])('a pull answered by %s ends its overlay and shows %j', async (_name, answer, expected) => {
    const { screen, http, overlays } = await activeRoutes();
    const complete = vi.fn();
    screen.doRefresh({ complete });
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Loading Data']);
    answer(http);
    await settle();
    expect(overlays.open()).toEqual([]);
    expect(shown(screen)).toEqual(expected);
    // The overlay ends with the reply, but the pull ends on its own timer, however early the reply
    // came.
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(complete).toHaveBeenCalledOnce();
  });

  it('loads once when built, not on every entry', async () => {
    const { screen, http } = await activeRoutes();
    screen.willEnter();
    await settle();
    // One path in the whole log: the constructor's load, with nothing added by either entry.
    expect(http.paths()).toEqual([`GET ${ROUTES}`]);
  });
});
