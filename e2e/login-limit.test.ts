/*
 * Checks that using up a name's password checks shuts out a phone that never logged in under it,
 * but not one that did. The first phone logs in and holds a `did` cookie, wrong guesses posted
 * outside the browser spend the limit, then a new phone and the first one both try to log in. The
 * first login has to come before the guesses.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, login, newPhone, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

const DEVICE_FIELDS = {
  sApiKey: '',
  sDeviceModel: '',
  sDevicePlatform: '',
  sUUID: '',
  sDeviceVersion: '',
  sDeviceManufacturer: '',
};

describe('a name being guessed', () => {
  it('lets in the phone its user logged in on before, not a new one', async () => {
    const own = await newPhone(app.browser, app.server.url);
    await login(own, 'labour3');
    const cookies = await own.context().cookies();
    expect(cookies.find((c) => c.name === 'did')).toMatchObject({ httpOnly: true, sameSite: 'Strict' });

    // A stranger spends every check the name has.
    for (let i = 0; i < 12; i++)
      await fetch(`${app.server.url}/api/Login/VerifyLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...DEVICE_FIELDS, sUserName: 'labour3', sPassword: `guess${i}` }),
      });

    const stranger = await newPhone(app.browser, app.server.url);
    await stranger.goto('/');
    await stranger.getByLabel('USERNAME').fill('labour3');
    await stranger.getByLabel('PASSWORD').fill(DEMO_PASSWORD);
    // Set up before the click, so the reply cannot arrive before anyone listens for it.
    const refused = stranger.waitForResponse((r) => r.url().endsWith('/api/Login/VerifyLogin'));
    await stranger.getByRole('button', { name: 'Login' }).click();
    expect((await refused).status()).toBe(429);
    expect(new URL(stranger.url()).pathname).not.toMatch(/^\/tabs/);

    // The owner's phone, its session gone, logs in again: the browser carries the device cookie.
    await own.evaluate(() => localStorage.clear());
    // Only `sid` is removed: `did` stays and sets this login apart from the stranger's.
    await own.context().clearCookies({ name: 'sid' });
    await login(own, 'labour3');
    expect(new URL(own.url()).pathname).toMatch(/^\/tabs/);
  });
});
