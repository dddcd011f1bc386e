/*
 * Serves the base data of the map: tile URL and attribution from the configuration, and the wards
 * the caller may see with their coordinates. The route handler takes the language from the request
 * and the caller from `operation`, and passes both to the query, which narrows the wards by the
 * caller's category.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { getMapBase } from '../../../contract/operations.ts';
import type { MapWard } from '../../../contract/records.ts';
import { UserCategory } from '../../../contract/records.ts';
import type { Caller } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { hasOwnWards, ownWardIds } from '../fieldwork/lists.ts';
import { languageOf } from '../http/language.ts';
import type { Language } from '../http/messages/index.ts';
import { operation } from '../http/operation.ts';
import { nameIn } from '../masterdata/names.ts';

/**
 * The gazetteer's wards in the caller's part of the map, as the ward lists scope it: their own
 * wards (a zonal manager's zone), a labourer's Prabhag, every ward for an Aarogya user.
 */
function wardPoints(db: Kysely<Database>, caller: Caller, language: Language): Promise<MapWard[]> {
  // The inner join leaves out a ward that has no row in `ward_areas`. A labourer without a Prabhag
  // gets an empty list, since comparing with NULL matches nothing. Sorting by the stored name
  // keeps one order in every language, and the id settles ties.
  return db
    .selectFrom('ward_areas as a')
    .innerJoin('wards as w', 'w.id', 'a.ward_id')
    .select(['w.id as iId', nameIn(language, 'w').as('sName'), 'a.latitude as lat', 'a.longitude as lng'])
    .where('w.retired_at', 'is', null)
    .$if(hasOwnWards(caller.category), (qb) => qb.where('w.id', 'in', ownWardIds(db, caller.id)))
    .$if(caller.category === UserCategory.Labour, (qb) =>
      qb.where('w.prabhag_id', '=', (eb) =>
        eb.selectFrom('users').select('prabhag_id').where('id', '=', caller.id),
      ),
    )
    .orderBy('w.sort_order')
    .orderBy('w.name')
    .orderBy('w.id')
    .execute();
}

export function registerMapRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  operation(app, getMapBase, async (request, caller) => ({
    tileUrl: config.map.tileUrl,
    attribution: config.map.attribution,
    wards: await wardPoints(db, caller, languageOf(request)),
  }));
}
