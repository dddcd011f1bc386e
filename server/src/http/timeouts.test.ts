import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { createTestApp, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { connectionTimeouts } from './timeouts.ts';

// Small limits, so that a slow client meets them within seconds; the headers limit well inside the request's.
const HEADERS_MS = 1000;
const REQUEST_MS = 3000;

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp({
    timeouts: { headersMs: HEADERS_MS, requestMs: REQUEST_MS, idleMs: 20_000, keepAliveMs: 5000 },
  });
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
});
afterAll(() => t.close());

interface Outcome {
  closed: boolean;
  reply: string;
}

/** Opens a raw connection, lets `act` write to it, and tells whether the server closed it within `waitMs`. */
function client(act: (socket: Socket) => void, waitMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ closed, reply });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('close', () => done(true));
    socket.on('error', () => undefined);
    socket.on('connect', () => act(socket));
  });
}

/** Writes `chunk` every `everyMs`, `times` times, until the connection is gone. */
function drip(socket: Socket, chunk: string, everyMs: number, times = Infinity): void {
  let sent = 0;
  const interval = setInterval(() => {
    if (sent++ >= times || socket.destroyed) clearInterval(interval);
    else socket.write(chunk);
  }, everyMs);
}

// The login needs no session, so the server waits for the whole body before it answers.
const JSON_HEAD = (length: number) =>
  `POST /api/Login/VerifyLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

describe('a slow client', { timeout: 15_000 }, () => {
  // Cut by the headers limit itself, not up to a check interval after it.
  it('that opens a connection and sends nothing is cut off within the headers limit', async () => {
    const outcome = await client(() => undefined, HEADERS_MS);
    expect(outcome.closed).toBe(true);
  });

  it('that sends its headers a line at a time, never finishing, is cut off with 408 within the headers limit', async () => {
    const outcome = await client((socket) => {
      socket.write('GET /api/Wards/getallWards HTTP/1.1\r\n');
      drip(socket, 'X-Padding: a\r\n', 50);
    }, HEADERS_MS);
    expect(outcome.closed).toBe(true);
    expect(outcome.reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('that drips its body, never finishing, is cut off when the request time is up', async () => {
    const outcome = await client((socket) => {
      socket.write(JSON_HEAD(100_000));
      drip(socket, ' ', 50);
    }, REQUEST_MS + 3000);
    expect(outcome.closed).toBe(true);
    expect(outcome.reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('that sends its body for longer than the headers may take, but in time, is answered', async () => {
    const body = JSON.stringify(loginBody('labour'));
    const outcome = await client((socket) => {
      socket.write(JSON_HEAD(body.length + 30));
      // Thirty spaces over 1.5 s, then the body: twice as long as the headers may take.
      drip(socket, ' ', 50, 30);
      setTimeout(() => socket.write(body), 2000);
    }, REQUEST_MS + 3000);
    expect(outcome.reply).toMatch(/^HTTP\/1\.1 200/);
    expect(outcome.reply).toContain('Login Successful');
  });
});

describe('the limits as configured', () => {
  it.each(['10', '300', '3600'])(
    'cut a client by the headers and request limits the settings name (REQUEST_TIMEOUT_SECONDS=%s)',
    (seconds) => {
      const limits = loadConfig({ REQUEST_TIMEOUT_SECONDS: seconds }).timeouts;
      expect(limits.headersMs).toBeLessThanOrEqual(20_000);
      const options = connectionTimeouts(limits);
      const interval = options.http?.connectionsCheckingInterval ?? 30_000;
      // Node cuts a client at the first check past its timeout.
      expect((options.http?.headersTimeout ?? 0) + interval).toBeLessThanOrEqual(limits.headersMs);
      expect((options.http?.requestTimeout ?? 0) + interval).toBeLessThanOrEqual(limits.requestMs);
    },
  );
});
