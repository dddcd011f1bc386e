// The breeding-site survey: form numbers, site codes, survey entries.

import type { ApiResponse, LatestCode, SiteCode } from '../records.ts';
import { anyOf, id, int, obj, str, typed } from '../schema.ts';
import type { Infer } from '../schema.ts';
import { get, send, message } from './define.ts';

/**
 * data may be null, so a caller cannot count on getting a code.
 */
export const getLatestCode = get(
  'SiteCodes/getLatestCode/:userId',
  obj({ userId: id() }),
  typed<ApiResponse<LatestCode | null>>(),
  // A form number kept from before would be used twice.
  { fresh: true },
);
export const getsitecodeByUserId = get(
  'SiteCodes/getsitecodeByUserId/:userId',
  obj({ userId: id() }),
  typed<ApiResponse<SiteCode[]>>(),
  { fresh: true },
);
/**
 * A form number may be a whole number or a text of up to 20 characters. Both bodies below use this
 * one rule, so a number accepted for a site code is also accepted for the survey entry.
 */
const formNo = () => anyOf(int(), str({ maxLength: 20 }));
export const SiteCodeBody = obj({
  FormNo: formNo(),
  sName: str({ maxLength: 40 }),
  sDescription: str({ maxLength: 1000 }),
  iPositiveContainers: int({ minimum: 0, maximum: 100000 }),
  fUserId: id(),
});
export const addSiteCode = send('POST', 'SiteCodes/Addsitecode', SiteCodeBody, message);
/**
 * A PUT that carries the id in its body, not in the path.
 */
export const deleteSiteCode = send('PUT', 'SiteCodes/deletesitecode', obj({ iId: id() }), message);
/**
 * Zero is a valid count, so a survey that found nothing can be sent, but each count must be given.
 */
const count = () => int({ minimum: 0, maximum: 1000000 });
/**
 * sZone is a number from 1 to 4 despite its prefix. dtDate is limited only in length; its format
 * is not checked here.
 */
export const SurveyData = obj({
  fUserId: id(),
  sZone: int({ minimum: 1, maximum: 4 }),
  FormNo: formNo(),
  sSite: str({ maxLength: 500 }),
  fSiteType: id(),
  iNoofPositiveHouse: count(),
  iNoofPositiveContainer: count(),
  iNoofContainerTreated: count(),
  iNoofHousesInspected: count(),
  iNoofContainersInspected: count(),
  dtDate: str({ maxLength: 40 }),
});
export type SurveyData = Infer<typeof SurveyData>;
export const addAASurveyData = send('POST', 'SurveyData/AddAASurveyData', SurveyData, message);
