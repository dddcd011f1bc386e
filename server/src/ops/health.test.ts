import { spawnSync } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { createTestApp, DEMO_PASSWORD, freshPostgres, testAppFor } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { startServerProcess } from '../test/server-process.ts';
import type { ServerProcess } from '../test/server-process.ts';
import { startTcpProxy } from '../test/tcp-proxy.ts';
import type { TcpProxy } from '../test/tcp-proxy.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

describe('health and readiness', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answer without a session: alive, and ready with every check passed', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'ready',
      checks: { database: 'ok', migrations: 'ok', disk: 'ok' },
    });
    // The write went through: the probe's row holds this check's time.
    const row = await t.db.selectFrom('ops_probe').selectAll().executeTakeFirstOrThrow();
    expect(row.id).toBe(1);
  });

  it('is not ready when the disk has less room than READY_MIN_FREE_MB, and names no path', async () => {
    const app = await buildApp({ config: { ...t.config, readyMinFreeMb: 10_000_000 }, db: t.db });
    try {
      const ready = await app.inject({ method: 'GET', url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({
        status: 'not ready',
        reason: 'disk full',
        checks: { disk: 'failed' },
      });
      expect(ready.body).not.toContain(t.config.dataDir);
    } finally {
      await app.close();
    }
  });

  it('logs nothing of the probes while all is well', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const app = await buildApp({ config: t.config, db: t.db, logger: { level: 'info', stream } });
    try {
      for (const url of ['/api/health', '/api/ready', '/api/health', '/api/ready'])
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
      expect(lines).toEqual([]);
      app.stopReadiness();
      expect((await app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(503);
    } finally {
      await app.close();
    }
  });

  it('is not ready while a migration has not run', async () => {
    const { rows } = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(
      t.db,
    );
    const name = rows[0].name;
    await sql`delete from kysely_migration where name = ${name}`.execute(t.db);
    try {
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({
        reason: 'migrations pending',
        checks: { database: 'ok', migrations: 'failed' },
      });
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        t.db,
      );
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);
  });

  it('turns not ready once the server begins to close, while it still lives', async () => {
    const app = await buildApp({ config: t.config, db: t.db });
    try {
      app.stopReadiness();
      const ready = await app.inject({ method: 'GET', url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ status: 'not ready', reason: 'shutting down' });
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

/** Asks for readiness until it answers `status` (the pool reconnects in its own time). */
async function readyUntil(get: () => Promise<{ status: number; body: unknown }>, status: number) {
  let last = await get();
  for (let i = 0; i < 100 && last.status !== status; i++) {
    await sleep(100);
    last = await get();
  }
  return last;
}

describe.runIf(onPostgres)('readiness with PostgreSQL gone', () => {
  let t: TestApp;
  let proxy: TcpProxy;
  beforeAll(async () => {
    const own = await freshPostgres(process.env.TEST_DATABASE_URL!);
    const target = new URL(own.url);
    proxy = await startTcpProxy(target.hostname, Number(target.port));
    const through = new URL(own.url);
    through.port = String(proxy.port);
    const dir = await mkdtemp(join(tmpdir(), 'server-ready-'));
    const config = loadConfig({ DATA_DIR: dir, DEMO_PASSWORD, DATABASE_URL: through.toString() });
    t = await testAppFor(config, async () => {
      await proxy.close();
      await own.drop();
      await rm(dir, { recursive: true, force: true });
    });
  });
  afterAll(() => t.close());

  it('answers 503 in time while the database is unreachable, and 200 once it is back', async () => {
    const get = async () => {
      const reply = await t.app.inject({ method: 'GET', url: '/api/ready' });
      return { status: reply.statusCode, body: reply.json<unknown>() };
    };
    expect((await get()).status).toBe(200);
    await proxy.cut();
    const gone = await get();
    expect(gone).toEqual({
      status: 503,
      body: {
        status: 'not ready',
        reason: 'database unreachable',
        checks: { database: 'failed', migrations: 'skipped', disk: 'ok' },
      },
    });
    expect(JSON.stringify(gone.body)).not.toContain('postgres');
    await proxy.restore();
    expect((await readyUntil(get, 200)).status).toBe(200);
  }, 30_000);
});

describe.runIf(onPostgres)('readiness with a database that does not answer', () => {
  it('answers 503 before the connection wait runs out', async () => {
    // Takes connections and never says a word, as a hung database host.
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const dir = await mkdtemp(join(tmpdir(), 'server-ready-'));
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: `postgres://nobody@127.0.0.1:${port}/none` });
    const db = openDatabase(config);
    const app = await buildApp({ config, db });
    try {
      // The pool itself gives up on a connection only after 5 seconds, longer than this test may take.
      const ready = await app.inject({ method: 'GET', url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ reason: 'database unreachable' });
    } finally {
      await app.close();
      for (const socket of held) socket.destroy();
      silent.close();
      await db.destroy().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    }
  }, 4000);
});

// The real server on a tmpfs of a few MB in a mount namespace of its own, filled up.
const SMALL_DISK = `mount -t tmpfs -o size="$1" tmpfs "$2" || exit 97
shift 2; exec "$@"`;
const noSmallDisk =
  spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$0"', tmpdir()]).status !== 0;
if (noSmallDisk) console.warn('The full-disk readiness test is skipped: no tmpfs in a mount namespace here');

describe.skipIf(onPostgres || noSmallDisk)('readiness on a full disk', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('answers 503 "disk full" once the disk fills, and 200 once space is freed', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'server-ready-full-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const server: ServerProcess = await startServerProcess(
      dataDir,
      { DEMO_PASSWORD, READY_MIN_FREE_MB: '2' },
      { prefix: ['unshare', '-rm', 'sh', '-c', SMALL_DISK, 'sh', '16m', dataDir] },
    );
    cleanups.push(() => server.kill('SIGKILL'));
    const filler = join(`/proc/${server.pid}/root`, dataDir, 'filler');
    const get = async () => {
      const response = await fetch(`${server.url}/api/ready`, { signal: AbortSignal.timeout(5000) });
      return { status: response.status, body: await response.json() };
    };
    expect((await get()).status).toBe(200);

    const file = await open(filler, 'w');
    try {
      for (;;) await file.write(Buffer.alloc(256 * 1024));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      await file.close();
    }
    const full = await get();
    expect(full.status).toBe(503);
    expect(full.body).toMatchObject({ status: 'not ready', reason: 'disk full', checks: { disk: 'failed' } });

    await rm(filler);
    expect(await get()).toEqual({
      status: 200,
      body: { status: 'ready', checks: { database: 'ok', migrations: 'ok', disk: 'ok' } },
    });
  }, 60_000);
});
