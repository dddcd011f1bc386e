import { statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { migrations } from '../db/migrations/index.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { API_PREFIX } from '../http/operation.ts';
import { mediaFolderOf } from '../media/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns readiness off for good: called when the server begins to close. */
    stopReadiness(): void;
  }
}

/** A database slower than this is as good as gone to a load balancer: it gets 503 in time. */
export const DATABASE_CHECK_MS = 2000;

type Check = 'ok' | 'failed' | 'skipped';

export interface Readiness {
  status: 'ready' | 'not ready';
  reason?: 'shutting down' | 'database unreachable' | 'migrations pending' | 'disk full';
  checks: { database: Check; migrations: Check; disk: Check };
}

// Through the same path as every other write: the writer's group commit on SQLite, the pool on PostgreSQL.
const probeWrite = prepare<{ at: number }, never>((db, p) =>
  db
    .insertInto('ops_probe')
    .values({ id: 1, checked_at: p.at })
    .onConflict((c) => c.column('id').doUpdateSet({ checked_at: p.at })),
);

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database check timed out')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Free bytes for an unprivileged writer on the disk holding `path`; null when it cannot be read. */
async function freeBytes(path: string): Promise<number | null> {
  try {
    const stats = await statfs(path);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

async function diskHasRoom(config: Config): Promise<boolean> {
  const min = config.readyMinFreeMb * 1024 * 1024;
  // The media folder may be a mount of its own; before the first photo it may not exist yet.
  const free = await Promise.all([config.dataDir, mediaFolderOf(config)].map(freeBytes));
  if (free[0] === null) return false;
  return free.every((bytes) => bytes === null || bytes >= min);
}

async function migrationsDone(db: Kysely<Database>, config: Config): Promise<boolean> {
  const { rows } = await sql<{
    name: string;
  }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  const applied = new Set(rows.map((row) => row.name));
  return Object.keys(migrations(config.database.kind)).every((name) => applied.has(name));
}

export async function readiness(
  db: Kysely<Database>,
  config: Config,
  closing: boolean,
  checkMs = DATABASE_CHECK_MS,
): Promise<Readiness> {
  if (closing)
    return {
      status: 'not ready',
      reason: 'shutting down',
      checks: { database: 'skipped', migrations: 'skipped', disk: 'skipped' },
    };
  const [database, disk] = await Promise.all([
    within(
      checkMs,
      (async () => {
        const done = await migrationsDone(db, config);
        // Before its migration the probe's table may not be there to write.
        if (done) await probeWrite.execute(db, { at: config.clock() });
        return done;
      })(),
    ).then(
      (done): { database: Check; migrations: Check } => ({
        database: 'ok',
        migrations: done ? 'ok' : 'failed',
      }),
      (): { database: Check; migrations: Check } => ({ database: 'failed', migrations: 'skipped' }),
    ),
    diskHasRoom(config).then((room): Check => (room ? 'ok' : 'failed')),
  ]);
  const checks = { ...database, disk };
  // A full disk fails the database's write too: the disk is the cause to name.
  const reason =
    checks.disk === 'failed'
      ? 'disk full'
      : checks.database === 'failed'
        ? 'database unreachable'
        : checks.migrations === 'failed'
          ? 'migrations pending'
          : undefined;
  return reason ? { status: 'not ready', reason, checks } : { status: 'ready', checks };
}

/**
 * Liveness and readiness for a load balancer or a supervisor, without a session. Probed every
 * few seconds: logged only when something is wrong.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  let closing = false;
  app.decorate('stopReadiness', () => {
    closing = true;
  });
  const quiet = { public: true, logBody: false };

  app.get(`${API_PREFIX}health`, { config: quiet, logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get(`${API_PREFIX}ready`, { config: quiet, logLevel: 'warn' }, async (request, reply) => {
    const result = await readiness(db, config, closing);
    reply.header('cache-control', 'no-store');
    if (result.status !== 'ready') {
      if (!closing) request.log.warn({ reason: result.reason }, 'not ready');
      reply.code(503);
    }
    return result;
  });
}
