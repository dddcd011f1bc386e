import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

let t: TestApp;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'client-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dir, 'manifest.webmanifest'), '{}');
  await writeFile(join(dir, 'assets', 'index-3f2a9c.js'), 'export {};');
  await writeFile(join(dir, '.env'), 'SECRET=1');
  t = await createTestApp({ clientDir: dir });
});
afterAll(async () => {
  await t.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the built app', () => {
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

  it.each([
    ['a missing file', '/assets/gone-123.js'],
    ['a dot file', '/.env'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });

  it('leaves /api to the operations', async () => {
    const response = await t.app.inject({ url: '/api/Wards/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ Status: 'Failure' });
    expect((await t.app.inject({ url: '/api/Wards/getallWards' })).statusCode).toBe(401);
  });
});
