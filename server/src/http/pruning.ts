import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { dayIn } from './path-date.ts';

const FIRST_PRUNE_MS = 60 * 1000;
const PRUNE_EVERY_MS = 15 * 60 * 1000;

/**
 * Runs `prune` a minute after start and every 15 minutes after the last run ended, on a timer
 * that holds no process open; closing the app waits for a run under way.
 */
export function prunePeriodically(app: FastifyInstance, what: string, prune: () => Promise<unknown>): void {
  let closed = false;
  let pruning: Promise<void> | undefined;
  const run = () => {
    pruning = prune().then(
      () => undefined,
      (error: unknown) => app.log.warn({ err: error }, `pruning ${what} failed`),
    );
    void pruning.then(() => {
      if (!closed) timer = setTimeout(run, PRUNE_EVERY_MS).unref();
    });
  };
  let timer = setTimeout(run, FIRST_PRUNE_MS).unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    await pruning;
  });
}

// A batch is one short statement among the writes of a group commit.
const PRUNE_BATCH = 200;

const pruneCounts = prepare((db: Kysely<Database>, p: { today: string; limit: number }) =>
  db
    .deleteFrom('upload_counts')
    .where((eb) =>
      eb(
        eb.refTuple('user_id', 'day'),
        'in',
        eb
          .selectFrom('upload_counts')
          .select(['user_id', 'day'])
          .where('day', '<', p.today)
          .limit(p.limit)
          .$asTuple('user_id', 'day'),
      ),
    ),
);

/**
 * Deletes the upload counts of the days before today in `TIME_ZONE`, a batch at a time: only
 * today's count limits an upload. Returns how many.
 */
export async function pruneUploadCounts(
  db: Kysely<Database>,
  config: Pick<Config, 'clock' | 'timeZone'>,
  batch = PRUNE_BATCH,
): Promise<number> {
  const today = dayIn(config.timeZone, config.clock());
  let pruned = 0;
  for (;;) {
    const deleted = Number((await pruneCounts.execute(db, { today, limit: batch })).numAffectedRows ?? 0n);
    pruned += deleted;
    if (deleted < batch) return pruned;
  }
}

/** The prunings of rows that no request reads once their day or window is over. */
export function installPrunings(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  prunePeriodically(app, 'upload counts', () => pruneUploadCounts(db, config));
}
