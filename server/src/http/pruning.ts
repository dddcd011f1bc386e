import type { FastifyInstance } from 'fastify';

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
