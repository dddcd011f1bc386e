// The lists the forms pick from.

import type { UserWards } from '../records.ts';
import { arr, id, int, obj, typed } from '../schema.ts';
import { get, send, none, lookupList, paging } from './define.ts';

/**
 * The lists without parameters share the empty schema none and the reply type lookupList, so a
 * form can treat their rows alike, as an iId with an sName.
 */
export const getallWards = get('Wards/getallWards', none, lookupList);
export const getallPrabhags = get('Prabhags/getallPrabhags', none, lookupList);
export const getallActivities = get('Activity/getallActivities', none, lookupList);
export const getallOCDrainElements = get('OCDrainElements/getallOCDrainElements', none, lookupList);
export const getallChemicals = get('Chemicals/getallChemicals', none, lookupList);
export const getallContaminations = get('Contamination/getallContaminations', none, lookupList);
export const getallSiteTypes = get('SiteType/getallSiteTypes', none, lookupList);
/**
 * A plain int lets 0 through, where id() would refuse it.
 */
export const getDiseaseByContamination = get(
  'Diseases/getDiseaseByContamination/:contaminationId',
  obj({ contaminationId: int() }),
  lookupList,
);
/**
 * With prabhagId 3, limit 100 and page 1 the path ends in /3/100/1; page numbers start at 1.
 */
export const getWardsByPrabhagId = get(
  'Wards/getWardsByPrabhagId/:prabhagId/:limit/:page',
  obj({ prabhagId: int(), ...paging }),
  lookupList,
);
/**
 * The rows here are not lookup items: wards and prabhags come in two arrays with key names of
 * their own, so code written for lookupList cannot read them.
 */
export const getWardsByUserid = get(
  'Wards/getWardsByUserid/:userId',
  obj({ userId: id() }),
  typed<UserWards>(),
);
export const getRoutesByWardId = get(
  'Routes/getRoutesByWardId/:wardId/:limit/:page',
  obj({ wardId: int(), ...paging }),
  lookupList,
);
/**
 * A read sent as a POST, because the wards travel as a list in the body. arr's default caps that
 * list at 500.
 */
export const getRoutesByWards = send(
  'POST',
  'Routes/getRoutesByWards',
  obj({ fWard: arr(obj({ Ward: id() })) }),
  lookupList,
);
export const getLaboursByPrabhag = get(
  'Users/getLaboursByPrabhag/:prabhagId',
  obj({ prabhagId: int() }),
  lookupList,
);
