/*
 * Registers one handler for each pair of operation and lookup table, all answering alike: a
 * success envelope around the table's rows, read anew for the request's language.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  getallActivities,
  getallChemicals,
  getallContaminations,
  getallOCDrainElements,
  getallPrabhags,
  getallSiteTypes,
  getallWards,
} from '../../../contract/operations.ts';
import type { Database } from '../db/schema.ts';
import { languageOf } from '../http/language.ts';
import { operation } from '../http/operation.ts';
import { lookupList } from './queries.ts';

export function registerMasterDataRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  // `as const` keeps every pair a tuple with its table name as a literal type; a plain array would
  // widen the names to `string`.
  const lists = [
    [getallWards, 'wards'],
    [getallPrabhags, 'prabhags'],
    [getallActivities, 'activities'],
    [getallOCDrainElements, 'oc_drain_elements'],
    [getallChemicals, 'chemicals'],
    [getallContaminations, 'contamination_types'],
    [getallSiteTypes, 'site_types'],
  ] as const;
  for (const [op, table] of lists) {
    operation(app, op, async (request) => ({
      Status: 'Success',
      Message: '',
      data: await lookupList(db, table, languageOf(request)),
    }));
  }
}
