import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { applyImport, previewImport } from '../../../contract/operations/admin.ts';
import type { ImportBody, ImportPreview } from '../../../contract/operations/admin.ts';
import { audit } from '../audit/trail.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { WriteReply } from '../http/idempotency.ts';
import { textsOf } from '../http/language.ts';
import { adminOperation, adminWriteOperation } from './access.ts';
import { applyPlan, hashesFor, planCounts, planImport, previewOf, readImportFiles } from './import.ts';
import type { ImportOptions } from './import.ts';

/**
 * The console sends the files as text in the body: 10,000 users with long names in Devanagari
 * and a password each are about 3 MB of JSON. Only these two routes take that much.
 */
export const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;

const filesOf = (body: ImportBody) => body.files.map((f) => ({ name: f.sName, text: f.sText }));

export async function registerImportRoutes(
  app: FastifyInstance,
  db: Kysely<Database>,
  config: Config,
): Promise<void> {
  const options: ImportOptions = {
    password: config.importPassword,
    timeZone: config.timeZone,
    temporaryPasswords: true,
  };

  await app.register((scope, _options, done) => {
    scope.addHook('onRoute', (route) => {
      route.bodyLimit = IMPORT_BODY_LIMIT;
    });

    adminOperation(scope, previewImport, async (request) => {
      const plan = await planImport(db, readImportFiles(filesOf(request.body)), options);
      return { Status: 'Success', Message: '', data: previewOf(plan, textsOf(request)) };
    });

    adminWriteOperation(scope, applyImport, async (request, caller, write) => {
      const texts = textsOf(request);
      const read = readImportFiles(filesOf(request.body));
      const first = await planImport(db, read, options);
      const refused = (preview: ImportPreview) =>
        // Not kept under the key: nothing was written, and the files may be sent again mended.
        new WriteReply<{ Status: string; Message: string; data: ImportPreview }>(
          JSON.stringify({ Status: 'Failure', Message: texts.importRefused, data: preview }),
          422,
        );
      if (first.refused.length > 0) return refused(previewOf(first, texts));
      const hashes = await hashesFor(first, options);
      return db.transaction().execute(async (trx) => {
        // Planned again in the transaction: the database may have changed while hashing.
        const plan = await planImport(trx, read, options);
        if (plan.refused.length > 0) return refused(previewOf(plan, texts));
        await applyPlan(trx, plan, options, hashes);
        await audit(trx, caller, request, { record: null, before: null, after: planCounts(plan) });
        return write.keep(trx, {
          Status: 'Success',
          Message: texts.importApplied,
          data: previewOf(plan, texts),
        });
      });
    });
    done();
  });
}
