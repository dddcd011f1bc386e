// What the server takes as plausible, for the forms to check before they send. Days are counted
// in the municipality's calendar (the server's TIME_ZONE), from its today.

import type { SurveyData } from './operations/survey.ts';

/** An allocation may be for yesterday (work handed out after midnight), not an earlier day. */
export const ALLOCATION_DAYS_BEFORE = 1;
/** An allocation may be planned up to this many days ahead. */
export const ALLOCATION_DAYS_AHEAD = 31;

/** A survey may be dated tomorrow at the latest: a phone in a zone ahead is already there. */
export const SURVEY_DAYS_AHEAD = 1;

/**
 * How many days back a daily update or a survey may have been recorded, unless the server is set
 * otherwise (MAX_CAPTURE_AGE_DAYS): a phone may be that long without a network.
 */
export const DEFAULT_MAX_CAPTURE_AGE_DAYS = 90;

type SurveyCounts = Pick<
  SurveyData,
  | 'iNoofHousesInspected'
  | 'iNoofContainersInspected'
  | 'iNoofContainerTreated'
  | 'iNoofPositiveHouse'
  | 'iNoofPositiveContainer'
>;

/** A survey count that cannot be, with the count it may not exceed. */
export type SurveyCountFault =
  | { field: 'iNoofHousesInspected'; fewerThan: 'iNoofPositiveHouse'; limit: number }
  | { field: 'iNoofContainersInspected'; fewerThan: 'iNoofPositiveContainer'; limit: number }
  | { field: 'iNoofContainerTreated'; moreThan: 'iNoofContainersInspected'; limit: number };

/**
 * The first count of a survey that cannot be true, or null: no more positive houses than houses
 * inspected, no more positive or treated containers than containers inspected.
 */
export function surveyCountFault(s: SurveyCounts): SurveyCountFault | null {
  if (s.iNoofPositiveHouse > s.iNoofHousesInspected)
    return { field: 'iNoofHousesInspected', fewerThan: 'iNoofPositiveHouse', limit: s.iNoofPositiveHouse };
  if (s.iNoofPositiveContainer > s.iNoofContainersInspected)
    return {
      field: 'iNoofContainersInspected',
      fewerThan: 'iNoofPositiveContainer',
      limit: s.iNoofPositiveContainer,
    };
  if (s.iNoofContainerTreated > s.iNoofContainersInspected)
    return {
      field: 'iNoofContainerTreated',
      moreThan: 'iNoofContainersInspected',
      limit: s.iNoofContainersInspected,
    };
  return null;
}
