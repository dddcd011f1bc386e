import type { FastifyInstance } from 'fastify';

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !/password/i.test(key))
      .map(([key, v]) => [key, withoutSecrets(v)]),
  );
}

/** Bodies at debug level, for tracing what a phone sent; never a password. */
export function installBodyLog(app: FastifyInstance): void {
  // Every request would pass the hook for nothing at the levels that log no bodies.
  if (app.log.level !== 'debug' && app.log.level !== 'trace') return;
  app.addHook('preHandler', (request, _reply, done) => {
    if (request.body !== undefined && request.routeOptions.config.logBody !== false) {
      request.log.debug({ body: withoutSecrets(request.body) }, 'request body');
    }
    done();
  });
}
