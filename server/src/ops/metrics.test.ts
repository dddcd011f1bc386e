/*
 * Checks the metrics endpoint through running test apps, one for each way of configuring it: a
 * bearer token, a separate loopback port, or neither. A small parser reads single samples out of
 * the scraped text, and the counting tests scrape before and after their requests and compare the
 * two, so they rest on increments and not on absolute totals. The last group needs no app: it
 * feeds environment values straight to the configuration loader. Each app is created once for its
 * group and closed after it, so tests within a group share its counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { UPLOAD, labourForm, uploadPhoto } from '../test/operations.ts';

const TOKEN = 'scrape-me-0123456789';
/**
 * Months count from 0 here, so this is 9 March 2031, 20:30 UTC. The arrival delay below is
 * measured against it.
 */
const NOW = Date.UTC(2031, 2, 9, 20, 30);
const DAILY = '/api/DailySchedule/AddDailySchedule';

/** The value of one sample in the text format; 0 for a series not yet written. */
function sample(text: string, name: string, labels = ''): number {
  // The trailing space ends the match at the full name, so `http_requests_total` cannot pick up a
  // longer name that begins the same way. Labels must be given in the order they are written out.
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}} ` : `${name} `));
  // Label values may hold spaces, so the number is taken after the last one.
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics to the bearer of METRICS_TOKEN', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ metricsToken: TOKEN, clock: () => NOW });
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.body;
  };

  // None of these may reach the registry. The same-length case swaps the token's final 9 for an x,
  // so it gets past the header pattern and is refused by the comparison of hashes alone.
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer not-the-token'],
    ['a wrong token of the same length', `Bearer ${TOKEN.slice(0, -1)}x`],
    ['the token without its scheme', TOKEN],
    ['another scheme', `Basic ${TOKEN}`],
  ])('are refused with %s', async (_case, authorization) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
    expect(response.body).not.toContain('http_requests_total');
  });

  it('count requests by operation and status class, uploads and their bytes, and the process', async () => {
    const before = await scrape();
    const photo = await uploadPhoto(t, await t.cookie('labour'));
    expect(photo).toMatch(/^\S+$/);
    // Without a session: refused, and counted as such.
    expect((await t.app.inject(UPLOAD)).statusCode).toBe(401);
    const after = await scrape();
    const uploads = (text: string, status: string) =>
      sample(text, 'http_requests_total', `operation="uploadImage",status="${status}"`);
    expect(uploads(after, '2xx') - uploads(before, '2xx')).toBe(1);
    expect(uploads(after, '4xx') - uploads(before, '4xx')).toBe(1);
    expect(sample(after, 'photo_uploads_total') - sample(before, 'photo_uploads_total')).toBe(1);
    // The amount comes from the request's content-length, form wrapping included, so only growth
    // is checked, not the photo's exact size.
    expect(sample(after, 'photo_upload_bytes_total')).toBeGreaterThan(
      sample(before, 'photo_upload_bytes_total'),
    );
    // Latency carries no status label, so the refused upload is timed in this series too.
    expect(
      sample(after, 'http_request_duration_seconds_count', 'operation="uploadImage"') -
        sample(before, 'http_request_duration_seconds_count', 'operation="uploadImage"'),
    ).toBeGreaterThanOrEqual(1);
    // Bounded labels: the operation's name, never the raw address.
    expect(after).not.toMatch(new RegExp(`operation="${UPLOAD.url}`));
    // A gauge whose reading fails is set to NaN, which fails this comparison just as a missing
    // series, read as 0, does.
    expect(sample(after, 'data_dir_free_bytes')).toBeGreaterThan(0);
    expect(sample(after, 'database_size_bytes')).toBeGreaterThan(0);
    expect(after).toContain('process_cpu_user_seconds_total');
    expect(sample(after, 'backup_last_success')).toBe(0);
  });

  it('observe how late a daily update arrives, once: its retry is a replay', async () => {
    const before = await scrape();
    // Captured five hours before it reaches the server.
    const entry = await labourForm(t, { dtCapturedAt: '2031-03-09T15:30:00Z' });
    // Both posts carry one key, so the second is answered from the kept reply.
    const headers = { cookie: await t.cookie('labour'), 'idempotency-key': 'late-record-1' };
    for (let i = 0; i < 2; i++) {
      const response = await t.app.inject({ method: 'POST', url: DAILY, payload: entry, headers });
      expect(response.statusCode).toBe(200);
    }
    const after = await scrape();
    const bucket = (text: string, le: string) =>
      sample(text, 'daily_update_arrival_delay_hours_bucket', `le="${le}"`);
    // Buckets are cumulative: a delay of 5 hours is above 4, so that bucket stays put, and at most
    // 8, so that one grows by 1.
    expect(bucket(after, '4') - bucket(before, '4')).toBe(0);
    expect(bucket(after, '8') - bucket(before, '8')).toBe(1);
    expect(sample(after, 'daily_update_arrival_delay_hours_count')).toBe(
      sample(before, 'daily_update_arrival_delay_hours_count') + 1,
    );
    const replays = (text: string) =>
      sample(text, 'idempotent_replays_total', 'operation="addDailySchedule"');
    expect(replays(after) - replays(before)).toBe(1);
    const stored = (text: string) =>
      sample(text, 'http_requests_total', 'operation="addDailySchedule",status="2xx"');
    // A replay still answers 200, so both posts count as requests although only one is a new
    // record.
    expect(stored(after) - stored(before)).toBe(2);
    // On SQLite the record went through the writer's commits, timed a commit.
    const commits = (text: string) => sample(text, 'sqlite_writer_commit_seconds_count');
    if (t.config.database.kind === 'sqlite') {
      expect(commits(after)).toBeGreaterThan(commits(before));
      // Every commit is observed once for its size and once for its time, so the two counts agree
      // when none is in flight.
      expect(sample(after, 'sqlite_writer_commit_writes_count')).toBe(commits(after));
    } else expect(after).not.toContain('sqlite_writer');
  });
});

describe('metrics on METRICS_PORT', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one. It is passed as a ready setting here; from the
    // environment, 0 is refused.
    t = await createTestApp({ metricsPort: 0 });
    // The listener opens in the onReady hook, so before this there is no address to ask for.
    await t.app.ready();
  });
  afterAll(() => t.close());

  it('are served on loopback without a token, and not on the server’s own port', async () => {
    const address = t.app.metricsAddress();
    expect(address?.address).toBe('127.0.0.1');
    // A real request is needed: `inject` reaches only the app's own routes, not this second
    // server.
    const response = await fetch(`http://127.0.0.1:${address?.port}/metrics`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('http_requests_total');
    expect((await fetch(`http://127.0.0.1:${address?.port}/`)).status).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('metrics without METRICS_TOKEN or METRICS_PORT', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('are off: /metrics is not found, whatever token is sent', async () => {
    for (const headers of [{}, { authorization: `Bearer ${TOKEN}` }]) {
      const response = await t.app.inject({ method: 'GET', url: '/metrics', headers });
      expect(response.statusCode).toBe(404);
    }
    expect(t.app.metricsAddress()).toBeNull();
  });
});

describe('the metrics settings', () => {
  it.each([
    [{}, null, null],
    [{ METRICS_TOKEN: '', METRICS_PORT: '' }, null, null],
    [{ METRICS_TOKEN: TOKEN, METRICS_PORT: '9464' }, TOKEN, 9464],
  ])('%o: token %s, port %s', (env, token, port) => {
    expect(loadConfig(env)).toMatchObject({ metricsToken: token, metricsPort: port });
  });

  it.each(['0', '70000', 'nine', '-1'])('refuse METRICS_PORT=%s', (value) => {
    expect(() => loadConfig({ METRICS_PORT: value })).toThrow(/METRICS_PORT must be a whole number from 1/);
  });
});
