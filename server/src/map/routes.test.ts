/*
 * Checks the map answer over injected requests: which wards a user gets, the tile settings, and
 * the refusal without a session. The app is built once with its own tile settings, and `mapBase`
 * sends the named user's cookie and insists on a 200 before handing back the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapBase } from '../../../contract/records.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

const URL = '/api/Map/getMapBase';
const TILES = 'https://{s}.tile.example/{z}/{x}/{y}.png';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ map: { tileUrl: TILES, attribution: '© Tile Makers' } });
});
afterAll(() => t.close());

async function mapBase(user: string): Promise<MapBase> {
  const response = await t.app.inject({ url: URL, headers: { cookie: await t.cookie(user) } });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('Map/getMapBase', () => {
  it.each([
    ['supervisor', ['Ward 1A', 'Ward 1B', 'Ward 1C', 'Ward 2A']],
    ['supervisor3', ['Ward 3A', 'Ward 3B', 'Ward 3C']],
    // A zonal manager's zone: every ward of their supervisors.
    ['zonalmanager', ['Ward 1A', 'Ward 1B', 'Ward 1C', 'Ward 2A', 'Ward 2B']],
    // A labourer's Prabhag.
    ['labour4', ['Ward 2A', 'Ward 2B']],
    ['aarogya', ['Ward 1A', 'Ward 1B', 'Ward 1C', 'Ward 2A', 'Ward 2B', 'Ward 3A', 'Ward 3B', 'Ward 3C']],
  ])('%s gets the wards of their part of the map', async (user, names) => {
    const base = await mapBase(user);
    // Compares order as well as membership, so a list in another sort order fails too.
    expect(base.wards.map((w) => w.sName)).toEqual(names);
  });

  it("gives the deployment's tiles and each ward's gazetteer centre", async () => {
    const base = await mapBase('supervisor');
    expect(base).toMatchObject({ tileUrl: TILES, attribution: '© Tile Makers' });
    // `toEqual` on the whole ward also fails when the answer carries an extra field.
    expect(base.wards[0]).toEqual({ iId: 1, sName: 'Ward 1A', lat: 18.517, lng: 73.841 });
  });

  it('answers 401 without a session', async () => {
    expect((await t.app.inject({ url: URL })).statusCode).toBe(401);
  });
});
