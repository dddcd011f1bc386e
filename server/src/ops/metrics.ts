import { createHash, timingSafeEqual } from 'node:crypto';
import { stat, statfs } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { addDailySchedule } from '../../../contract/operations.ts';
import { UPLOAD, operationOf } from '../audit/trail.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { capturedAtInstant } from '../fieldwork/daily-updates.ts';
import { SqliteThread } from '../db/sqlite-thread.ts';
import { errorBody, unauthorized } from '../http/errors.ts';
import { idempotencyKey } from '../http/idempotency.ts';
import { textsOf, varyByLanguage } from '../http/language.ts';
import { API_PREFIX } from '../http/operation.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the loopback listener of METRICS_PORT listens, once the server is ready; null without one. */
    metricsAddress(): AddressInfo | null;
  }
}

export const METRICS_PATH = '/metrics';

const HOUR_MS = 60 * 60 * 1000;

/** What a phone's outbox may hold a record for: from minutes to the oldest day a record may have. */
const LATE_HOURS_BUCKETS = [0.25, 1, 2, 4, 8, 12, 24, 48, 72, 168, 336, 720, 2160];

// The last backup's outcome is the process's, whichever app serves it.
let lastBackup: { at: number; ok: boolean } | null = null;

/** Called by the backup when it ends, well or not: the time it ended, in milliseconds since the epoch. */
export function recordBackup(ok: boolean, at: number = Date.now()): void {
  lastBackup = { at, ok };
}

// The SQLite writer's commits, of every server in the process: there is one writer a database.
const writerCommits = new Histogram({
  name: 'sqlite_writer_commit_seconds',
  help: "Time of the SQLite writer's commits, from being sent to its thread to being answered.",
  buckets: [0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5],
  registers: [],
});
const writerBatches = new Histogram({
  name: 'sqlite_writer_commit_writes',
  help: "Writes in each of the SQLite writer's commits: those that queued while the one before it ran.",
  buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
  registers: [],
});
let writerWatched = false;

/** Times each commit of the writer: one observation a commit, which holds many writes. */
function watchWriter(): void {
  if (writerWatched) return;
  writerWatched = true;
  // Called with the thread as `this` below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const request = SqliteThread.prototype.request;
  SqliteThread.prototype.request = function timed<T>(
    this: SqliteThread,
    message: Parameters<typeof request>[0],
  ): Promise<T> {
    if (!('batch' in message)) return request.call(this, message) as Promise<T>;
    writerBatches.observe(message.batch.length);
    const end = writerCommits.startTimer();
    return (request.call(this, message) as Promise<T>).finally(() => end());
  };
}

const STATUS_CLASSES = ['1xx', '1xx', '2xx', '3xx', '4xx', '5xx'] as const;

/** A route's metric children, found once so that a request only adds to them. */
interface RouteMetrics {
  operation: string;
  byClass: (Counter.Internal | undefined)[];
  latency: Histogram.Internal<string>;
  replays: Counter.Internal;
}

const dailyUpdateRoute = API_PREFIX + addDailySchedule.path;
const uploadRoute = (operation: string) => operation === UPLOAD;

/** The operation's name for a routed request; other routes by their pattern, an unrouted one as such. */
function operationName(request: FastifyRequest): string {
  const url = request.routeOptions.url;
  if (url === undefined) return 'unrouted';
  try {
    return operationOf(request);
  } catch {
    return url;
  }
}

/** Constant in time whatever the token sent: both sides hashed to the same length first. */
function sameToken(sent: string, expected: Buffer): boolean {
  return timingSafeEqual(createHash('sha256').update(sent).digest(), expected);
}

async function databaseBytes(db: Kysely<Database>, config: Config): Promise<number> {
  const target = config.database;
  if (target.kind === 'postgres') {
    const { rows } = await sql<{
      bytes: string | number;
    }>`select pg_database_size(current_database()) as bytes`.execute(db);
    return Number(rows[0]?.bytes ?? NaN);
  }
  // What is committed but not yet checkpointed lives in the log beside the file.
  const sizes = await Promise.all(
    [target.file, `${target.file}-wal`].map((file) =>
      stat(file).then(
        (s) => s.size,
        () => 0,
      ),
    ),
  );
  return sizes[0] + sizes[1];
}

/** The metrics of one server: what its hooks count and what is read when scraped. */
function metricsOf(db: Kysely<Database>, config: Config) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  if (config.database.kind === 'sqlite') {
    watchWriter();
    registry.registerMetric(writerCommits);
    registry.registerMetric(writerBatches);
  }
  const metrics = {
    registry,
    requests: new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by operation and status class.',
      labelNames: ['operation', 'status'],
      registers,
    }),
    latency: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request to its reply, by operation.',
      labelNames: ['operation'],
      registers,
    }),
    replays: new Counter({
      name: 'idempotent_replays_total',
      help: 'Writes answered again from the reply kept under their idempotency key, by operation.',
      labelNames: ['operation'],
      registers,
    }),
    uploads: new Counter({ name: 'photo_uploads_total', help: 'Photos uploaded and stored.', registers }),
    uploadBytes: new Counter({
      name: 'photo_upload_bytes_total',
      help: 'Bytes of the requests that stored photos, as received.',
      registers,
    }),
    late: new Histogram({
      name: 'daily_update_arrival_delay_hours',
      help: 'Hours from a daily update being captured on the phone to its being stored here.',
      buckets: LATE_HOURS_BUCKETS,
      registers,
    }),
  };
  new Gauge({
    name: 'data_dir_free_bytes',
    help: "Free bytes on DATA_DIR's disk for the server.",
    registers,
    async collect() {
      const stats = await statfs(config.dataDir).catch(() => null);
      this.set(stats ? stats.bavail * stats.bsize : NaN);
    },
  });
  new Gauge({
    name: 'database_size_bytes',
    help: 'Size of the database.',
    registers,
    async collect() {
      this.set(await databaseBytes(db, config).catch(() => NaN));
    },
  });
  new Gauge({
    name: 'backup_last_time_seconds',
    help: 'When the last backup ended, in seconds since the epoch; 0 before the first.',
    registers,
    collect() {
      this.set(lastBackup ? lastBackup.at / 1000 : 0);
    },
  });
  new Gauge({
    name: 'backup_last_success',
    help: 'Whether the last backup succeeded: 1 if it did, 0 if it failed or none has run.',
    registers,
    collect() {
      this.set(lastBackup?.ok ? 1 : 0);
    },
  });
  return metrics;
}

type Metrics = ReturnType<typeof metricsOf>;

async function send(reply: FastifyReply, registry: Registry): Promise<string> {
  reply.header('cache-control', 'no-store').type(registry.contentType);
  return registry.metrics();
}

/** Counts each keyed write answered from its kept reply, by the user and key that asked. */
function watchReplays(app: FastifyInstance, replayed: Set<string>): void {
  const idempotency = app.idempotency;
  const run = idempotency.run.bind(idempotency);
  idempotency.run = async (write, handler, options) => {
    if (write.request === null) return run(write, handler, options);
    let ran = false;
    let own: unknown;
    const result = await run(
      write,
      async () => {
        ran = true;
        own = await handler();
        return own;
      },
      options,
    );
    // Not run, or run and lost to a request with the same key: the reply is the kept one.
    if (!ran || result !== own) replayed.add(`${write.request.userId}\n${write.request.key}`);
    return result;
  };
}

function wasReplayed(request: FastifyRequest, replayed: Set<string>): boolean {
  if (replayed.size === 0 || !request.caller) return false;
  let key: string | null;
  try {
    key = idempotencyKey(request);
  } catch {
    return false;
  }
  return key !== null && replayed.delete(`${request.caller.id}\n${key}`);
}

function countRequests(app: FastifyInstance, metrics: Metrics, config: Config): void {
  const routes = new Map<string, RouteMetrics>();
  const replayed = new Set<string>();
  watchReplays(app, replayed);
  const routeMetrics = (request: FastifyRequest): RouteMetrics => {
    const key = request.routeOptions.url ?? '';
    let found = routes.get(key);
    if (found === undefined) {
      const operation = operationName(request);
      found = {
        operation,
        byClass: [],
        latency: metrics.latency.labels(operation),
        replays: metrics.replays.labels(operation),
      };
      routes.set(key, found);
    }
    return found;
  };

  app.addHook('onResponse', (request, reply, done) => {
    const route = routeMetrics(request);
    const status = reply.statusCode;
    const statusClass = (status / 100) | 0;
    const counter = (route.byClass[statusClass] ??= metrics.requests.labels(
      route.operation,
      STATUS_CLASSES[statusClass] ?? 'other',
    ));
    counter.inc();
    route.latency.observe(reply.elapsedTime / 1000);
    if (statusClass === 2) {
      const replay = wasReplayed(request, replayed);
      if (replay) route.replays.inc();
      else if (uploadRoute(route.operation)) {
        metrics.uploads.inc();
        const bytes = Number(request.headers['content-length']);
        if (bytes > 0) metrics.uploadBytes.inc(bytes);
      } else if (request.routeOptions.url === dailyUpdateRoute) {
        const capturedAt = (request.body as { dtCapturedAt?: unknown } | undefined)?.dtCapturedAt;
        const at = typeof capturedAt === 'string' ? capturedAtInstant(capturedAt) : null;
        if (at !== null) metrics.late.observe(Math.max(0, config.clock() - at) / HOUR_MS);
      }
    }
    done();
  });
}

/** A loopback-only listener that serves the metrics alone, without a token. */
function serveOnLoopback(app: FastifyInstance, registry: Registry, port: number): void {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== METRICS_PATH) {
      response.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' });
        response.end(text);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics failed');
        response.writeHead(500).end();
      },
    );
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port, host: '127.0.0.1' }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  });
  app.addHook('onClose', async () => {
    if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  app.decorate('metricsAddress', () => (server.listening ? (server.address() as AddressInfo) : null));
}

/**
 * Metrics in the Prometheus text format: to the bearer of METRICS_TOKEN at /metrics, and to
 * anyone on the machine at METRICS_PORT on loopback. Without either nothing is counted, and
 * /metrics is not found.
 */
export function installMetrics(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const { metricsToken, metricsPort } = config;
  const enabled = metricsToken !== null || metricsPort !== null;
  const metrics = enabled ? metricsOf(db, config) : null;
  if (metrics) countRequests(app, metrics, config);
  if (metrics && metricsPort !== null) serveOnLoopback(app, metrics.registry, metricsPort);
  else app.decorate('metricsAddress', () => null);

  const expected = metricsToken === null ? null : createHash('sha256').update(metricsToken).digest();
  app.get(METRICS_PATH, { config: { logBody: false }, logLevel: 'warn' }, async (request, reply) => {
    if (expected === null || metrics === null) {
      varyByLanguage(reply);
      return reply.code(404).send(errorBody('Failure', textsOf(request).notFound));
    }
    const header = request.headers.authorization ?? '';
    const sent = /^Bearer +(\S+)\s*$/i.exec(header)?.[1];
    if (sent === undefined || !sameToken(sent, expected)) {
      reply.header('www-authenticate', 'Bearer');
      throw unauthorized();
    }
    return send(reply, metrics.registry);
  });
}
