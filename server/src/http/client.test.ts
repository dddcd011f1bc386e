/*
 * Builds a small client directory on disk, makes its compressed copies and sends requests to an
 * app that serves it. The tests check which file answers a path, how long it may be cached, and
 * which encoding goes out for a given Accept-Encoding. They also check what must not be answered
 * with the page: missing files, dot files and paths under /api. The directory and the app are made
 * once and shared, so the tests only read them.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../client/build/precompress.ts';
import { createTestApp, decodeBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

// Large enough to be worth compressing, as the built files are.
const INDEX = `<!doctype html><title>app</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(20)}`;
const WORKER = `self.addEventListener("fetch", () => {});\n${'// keep the shell\n'.repeat(30)}`;
const ASSET = `export {};\n${'export const route = "/tabs/dailyupdate";\n'.repeat(40)}`;

/**
 * Both are set in beforeAll and used by all the tests below; a test that changed a file would
 * affect those after it.
 */
let t: TestApp;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'client-'));
  await mkdir(join(dir, 'assets'));
  await mkdir(join(dir, 'icons'));
  await writeFile(join(dir, 'index.html'), INDEX);
  await writeFile(join(dir, 'sw.js'), WORKER);
  // Two bytes, too little to be worth a copy, which a test below relies on.
  await writeFile(join(dir, 'manifest.webmanifest'), '{}');
  await writeFile(join(dir, 'assets', 'index-3f2a9c.js'), ASSET);
  // Compressible bytes, but a picture: its format is compressed already.
  await writeFile(join(dir, 'icons', 'icon-192.png'), Buffer.alloc(4096, 7));
  // A real file, so the 404 expected for it shows that it is withheld and not merely absent.
  await writeFile(join(dir, '.env'), 'SECRET=1');
  // Runs after all the files are written, since it can only copy what is already there.
  await precompressDir(dir);
  // serveClient looks for index.html once, when it is set up, so the directory has to be complete
  // before the app is created.
  t = await createTestApp({ clientDir: dir });
});
afterAll(async () => {
  // The app is closed before the directory it serves from is removed.
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  // The last two paths name no file: their last segment has no dot, so they are screens and get
  // the page, with the page's no-cache.
  it.each([
    ['/', 'no-cache', /<title>app/],
    ['/sw.js', 'no-cache', /addEventListener/],
    ['/manifest.webmanifest', 'no-cache', /\{\}/],
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable', /export/],
    ['/tabs/dailyupdate', 'no-cache', /<title>app/],
    ['/login', 'no-cache', /<title>app/],
  ])('serves %s', async (url, cache, body) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.body).toMatch(body);
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The order of names in the header does not decide: brotli is chosen though gzip comes first. A
  // q of 0 refuses an encoding, so "br;q=0, gzip" must give gzip. Null sends no header and expects
  // the plain file.
  it.each([
    ['/assets/index-3f2a9c.js', 'br', 'br', IMMUTABLE, ASSET],
    ['/assets/index-3f2a9c.js', 'gzip', 'gzip', IMMUTABLE, ASSET],
    ['/assets/index-3f2a9c.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE, ASSET],
    ['/assets/index-3f2a9c.js', 'br;q=0, gzip', 'gzip', IMMUTABLE, ASSET],
    ['/assets/index-3f2a9c.js', null, undefined, IMMUTABLE, ASSET],
    ['/', 'br', 'br', 'no-cache', INDEX],
    ['/tabs/dailyupdate', 'br', 'br', 'no-cache', INDEX],
    ['/login', 'gzip', 'gzip', 'no-cache', INDEX],
    ['/login', null, undefined, 'no-cache', INDEX],
    ['/sw.js', 'gzip, br', 'br', 'no-cache', WORKER],
    ['/sw.js', null, undefined, 'no-cache', WORKER],
  ])('serves %s to Accept-Encoding %s as %s', async (url, accepts, encoding, cache, text) => {
    const response = await t.app.inject({
      url,
      headers: accepts === null ? {} : { 'accept-encoding': accepts },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cache);
    // Expected on the uncompressed answers as well, since a cache has to tell the two kinds apart
    // whichever it stored first.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
    // Takes the raw bytes, because a compressed payload read as text would be damaged before it
    // could be decoded.
    expect(decodeBody(encoding, response.rawPayload)).toBe(text);
  });

  it('makes copies of the text files worth compressing only', () => {
    // Lists the suffixes found beside a file, in the order .br, .gz; an empty list means that no
    // copy was written.
    const copies = (file: string) => ['.br', '.gz'].filter((suffix) => existsSync(join(dir, file + suffix)));
    expect(copies('assets/index-3f2a9c.js')).toEqual(['.br', '.gz']);
    expect(copies('index.html')).toEqual(['.br', '.gz']);
    expect(copies('manifest.webmanifest')).toEqual([]);
    expect(copies('icons/icon-192.png')).toEqual([]);
  });

  it('sends a file without a copy as it is, to a browser that accepts brotli', async () => {
    const response = await t.app.inject({ url: '/icons/icon-192.png', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(Buffer.alloc(4096, 7));
  });

  // Both names have a dot in their last segment, so they do not count as screens and must not fall
  // back to the page with a 200.
  it.each([
    ['a missing file', '/assets/gone-123.js'],
    ['a dot file', '/.env'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
  });

  it('leaves /api to the operations', async () => {
    const response = await t.app.inject({ url: '/api/Wards/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ Status: 'Failure' });
    // An operation that exists answers 401 without a cookie, which shows that the request reached
    // it and not the client's fallback.
    expect((await t.app.inject({ url: '/api/Wards/getallWards' })).statusCode).toBe(401);
  });
});
