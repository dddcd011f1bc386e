import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { registerAuditRoutes } from './admin/audit-routes.ts';
import { registerMasterItemRoutes } from './admin/master-data.ts';
import { registerImportRoutes } from './admin/import-routes.ts';
import { registerAdminPasswordRoutes } from './admin/passwords.ts';
import { registerUserRoutes } from './admin/users.ts';
import { registerAuthRoutes } from './auth/routes.ts';
import { installSessionHook } from './auth/session-hook.ts';
import { registerCaseRoutes } from './cases/routes.ts';
import type { Config, TrustProxy } from './config.ts';
import type { Database } from './db/schema.ts';
import { registerExportRoutes } from './exports/routes.ts';
import { registerFieldworkRoutes } from './fieldwork/routes.ts';
import { installBodyLog } from './http/body-log.ts';
import { serveClient } from './http/client.ts';
import { answerFrameworkError, installErrorHandler } from './http/errors.ts';
import { installIdempotency } from './http/idempotency.ts';
import { installLanguage } from './http/language.ts';
import { collectApiDescription, serveApiDescription } from './http/openapi.ts';
import { installOriginCheck } from './http/origin-check.ts';
import { installPrunings } from './http/pruning.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { connectionTimeouts } from './http/timeouts.ts';
import { installValidation } from './http/validation.ts';
import { registerMapRoutes } from './map/routes.ts';
import { registerMasterDataRoutes } from './masterdata/routes.ts';
import { registerMediaRoutes } from './media/routes.ts';
import { mediaStoreOf } from './media/store.ts';
import type { MediaStore } from './media/store.ts';
import { registerMonitoringRoutes } from './monitoring/routes.ts';
import { registerHealthRoutes } from './ops/health.ts';
import { installMetrics } from './ops/metrics.ts';
import { registerSurveyRoutes } from './survey/routes.ts';

export interface AppOptions {
  config: Config;
  db: Kysely<Database>;
  logger?: FastifyServerOptions['logger'];
  media?: MediaStore;
}

/** A hop count trusts that many proxies in front of us. */
function proxyTrust(setting: TrustProxy) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

export async function buildApp({ config, db, logger = false, media }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 1024 * 1024,
    frameworkErrors: answerFrameworkError,
    ...connectionTimeouts(config.timeouts),
  });
  // Bodies are JSON, or the photo upload's multipart form; plain text is refused as such.
  app.removeContentTypeParser('text/plain');
  installLanguage(app);
  installValidation(app);
  installErrorHandler(app);
  installSecurityHeaders(app, config);
  installOriginCheck(app, config.allowedOrigins);

  // First, so that it sees every route.
  await collectApiDescription(app);
  await app.register(cookie);
  installSessionHook(app, db, {
    idleMs: config.sessionIdleMs,
    maxMs: config.sessionMaxMs,
    adminIdleMs: config.adminSessionIdleMs,
  });
  installBodyLog(app);
  installIdempotency(app, db, config);
  // After the idempotency it counts the replays of, before the routes it counts.
  installMetrics(app, db, config);
  installPrunings(app, db, config);
  // The operations' JSON above a kilobyte, for the routes registered after it. The app's own
  // files are compressed at build time (serveClient), and photos are compressed already.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json(?:;|$)/,
    globalDecompression: false,
  });

  registerHealthRoutes(app, db, config);
  registerAuthRoutes(app, db, config);
  registerMasterDataRoutes(app, db);
  registerCaseRoutes(app, db);
  // The photo upload is the only multipart route: the plugin's hooks (a listener and two promises
  // a request) stay with it rather than on every route.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      throwFileSizeLimit: true,
      limits: {
        fileSize: config.uploadMaxBytes,
        files: 1,
        fields: 5,
        parts: 6,
        fieldSize: 1024,
        headerPairs: 50,
      },
    });

    registerMediaRoutes(uploads, db, media ?? mediaStoreOf(config, db), config);
  });
  registerFieldworkRoutes(app, db, config);
  registerMonitoringRoutes(app, db, config);
  registerExportRoutes(app, db, config);
  registerSurveyRoutes(app, db, config);
  registerMapRoutes(app, db, config);
  registerAuditRoutes(app, db, config);
  registerAdminPasswordRoutes(app, db, config);
  registerMasterItemRoutes(app, db, config);
  registerUserRoutes(app, db, config);
  await registerImportRoutes(app, db, config);
  serveApiDescription(app);

  await serveClient(app, config.clientDir);
  return app;
}
