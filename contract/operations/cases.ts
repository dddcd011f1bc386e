// Disease cases and their follow-up.

import type { ApiResponse, DiseaseHistory, DiseaseInquiryRecord } from '../records.ts';
import { id, obj, optionalId, str, typed } from '../schema.ts';
import type { Infer } from '../schema.ts';
import { get, send, paging, lookupList, message, mediaPath } from './define.ts';

/**
 * Shared by both add operations below. Since obj requires each key and refuses others, a case
 * without a known disease still sends fDisease, as 0, while fUser, fWard and fContaminationType
 * must be at least 1. sContaminationDescription sets no limit of its own and so gets str's default
 * of 2000 characters.
 */
export const DiseaseInquiryEntry = obj({
  fDisease: optionalId(),
  sDescription: str({ maxLength: 4000 }),
  fUser: id(),
  fWard: id(),
  fContaminationType: id(),
  sContaminationDescription: str(),
  sImage: mediaPath(),
});
export type DiseaseInquiryEntry = Infer<typeof DiseaseInquiryEntry>;

export const addDiseaseInquiryByAarogya = send(
  'POST',
  'DiseaseInquiry/addDiseaseInquiryByAarogya',
  DiseaseInquiryEntry,
  message,
);
export const addDiseaseInquiryByRuzed = send(
  'POST',
  'DiseaseInquiry/addDiseaseInquiryByRuzed',
  DiseaseInquiryEntry,
  message,
);
/**
 * One reply type for both case lists. It only informs the type checker: typed() yields an empty
 * schema, so nothing about the rows is checked at run time.
 */
const caseList = typed<ApiResponse<DiseaseInquiryRecord[]>>();
export const getAarogyaCasesByUserId = get(
  'DiseaseInquiry/getAarogyaCasesByUserId/:userId/:limit/:page',
  obj({ userId: id(), ...paging }),
  caseList,
);
export const getRUzedCasesByUserId = get(
  'DiseaseInquiry/getRUzedCasesByUserId/:userId/:limit/:page',
  obj({ userId: id(), ...paging }),
  caseList,
);
export const getallDiseaseHistory = get(
  'DiseaseHistory/getallDiseaseHistory/:caseId',
  obj({ caseId: id() }),
  typed<ApiResponse<DiseaseHistory[]>>(),
);
/**
 * Limit and page are part of the path, so a caller must give both even when it wants the whole
 * list.
 */
export const getallDiseaseInquiryStages = get(
  'DiseaseInquiryStages/getallDiseaseInquiryStages/:limit/:page',
  obj(paging),
  lookupList,
);
export const getallDiseaseManagementSteps = get(
  'DiseaseManagementSteps/getallDiseaseManagementSteps/:limit/:page',
  obj(paging),
  lookupList,
);
/**
 * 0 passes for fStage and fStep, but leaving either key out is refused.
 */
export const ChangeStageBody = obj({ iId: id(), fStage: optionalId(), fStep: optionalId(), fUser: id() });
export const changeStage = send('PUT', 'DiseaseInquiry/changeStage', ChangeStageBody, message);
