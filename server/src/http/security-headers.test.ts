/*
 * Reads the security headers off real replies of two apps that serve the same small client folder.
 * One has default settings and takes no proxy's word; the other trusts its proxy and names partner
 * and image origins. The differences between their replies show which settings widen the policy
 * and when HSTS is sent.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

let dir: string;
let direct: TestApp;
let proxied: TestApp;
beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs side by side don't share a folder.
  dir = await mkdtemp(join(tmpdir(), 'client-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  direct = await createTestApp({ clientDir: dir });
  proxied = await createTestApp({
    clientDir: dir,
    trustProxy: true,
    allowedOrigins: ['https://api.city.example'],
    imageOrigins: ['https://*.tiles.example'],
  });
});
// Both apps are closed before the folder they serve from is removed.
afterAll(async () => {
  await Promise.all([direct.close(), proxied.close()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * An injected request has no TLS, so this header is the only way one can count as HTTPS, and only
 * for the app that trusts its proxy.
 */
const HTTPS = { 'x-forwarded-proto': 'https' };

/**
 * Splits a policy into directive names and their sources, so that a test can compare one directive
 * whole, whatever the order. "img-src 'self' blob:" becomes img-src with two sources. The filter
 * drops the empty piece a trailing semicolon leaves. A missing header turns into the text
 * "undefined", which has none of the expected directives, so the test still fails.
 */
function policy(header: unknown): Map<string, string[]> {
  const directives = String(header)
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .filter((parts) => parts[0] !== '');
  return new Map(directives.map(([name = '', ...sources]) => [name, sources]));
}

describe('security headers', () => {
  // The page, a static file, an API reply and a refusal: every answer carries them.
  it.each(['/', '/tabs/dailyupdate', '/sw.js', '/api/Wards/getallWards', '/api/nothing'])(
    'on %s: a policy of the own origin only, no framing, no sniffing, no referrer abroad',
    async (url) => {
      const response = await direct.app.inject({ url, headers: HTTPS });
      const csp = policy(response.headers['content-security-policy']);
      // The name is passed as the message too, so a failure tells which directive differs.
      for (const name of [
        'default-src',
        'script-src',
        'style-src',
        'connect-src',
        'worker-src',
        'manifest-src',
      ])
        expect(csp.get(name), name).toEqual(["'self'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'blob:']);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // Over plain HTTP on a local address, an upgrade would send the app's own files to nowhere.
      expect(csp.has('upgrade-insecure-requests')).toBe(false);
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('same-origin');
      expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
      // Not behind a trusted proxy: a forwarded "https" is anyone's word.
      expect(response.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it.each([
    ['over HTTPS behind the proxy', HTTPS, 'max-age=31536000; includeSubDomains'],
    ['over plain HTTP behind the proxy', { 'x-forwarded-proto': 'http' }, undefined],
  ])('sends HSTS only when the app is reached over HTTPS: %s', async (_name, headers, hsts) => {
    // The hook sets the headers before routing matters, so the page and the API reply must agree.
    // An expected undefined means the header is absent.
    for (const url of ['/', '/api/Wards/getallWards']) {
      const response = await proxied.app.inject({ url, headers });
      expect(response.headers['strict-transport-security']).toBe(hsts);
    }
  });

  it('lets the app reach an API served apart, and images from the configured hosts', async () => {
    const response = await proxied.app.inject({ url: '/', headers: HTTPS });
    const csp = policy(response.headers['content-security-policy']);
    // A partner origin is added to both connect-src and img-src, an image origin to img-src only.
    // Scripts stay with the own origin whatever the settings.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.city.example']);
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'blob:',
      'https://api.city.example',
      'https://*.tiles.example',
    ]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // The photos the API serves are shown by pages of the other origin.
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
