// The reports of inspectors, supervisors and zonal managers.

import type {
  ActiveRoute,
  DailyScheduleRecord,
  LabourSummary,
  MapBase,
  ReportResponse,
  ReviewState,
  ScheduleDayRow,
  SupervisorList,
} from '../records.ts';
import { id, obj, oneOf, str, typed } from '../schema.ts';
import type { Infer } from '../schema.ts';
import { get, message, none, pathDate, paging, send } from './define.ts';

export const getDailySchedulesReportBySanitoryInspector = get(
  'DailySchedule/getDailySchedulesReportBySanitoryInspector/:userId/:date',
  obj({ userId: id(), date: pathDate() }),
  typed<ReportResponse<ScheduleDayRow[]>>(),
);
export const getDailySchedulesBySanitoryInspector = get(
  'DailySchedule/getDailySchedulesBySanitoryInspector/:userId/:date/:limit/:page',
  obj({ userId: id(), date: pathDate(), ...paging }),
  typed<ReportResponse<DailyScheduleRecord[]>>(),
);
export const getActiveRoutes = get(
  'Routes/getActiveRoutes/:userId',
  obj({ userId: id() }),
  typed<ReportResponse<ActiveRoute[]>>(),
);
export const getUserslistallotedBySupervisor = get(
  'DailySchedule/getUserslistallotedBySupervisor/:userId/:date',
  obj({ userId: id(), date: pathDate() }),
  typed<ReportResponse<LabourSummary[]>>(),
);
export const getDailySchedulesByUserId = get(
  'DailySchedule/getDailySchedulesByUserId/:userId/:date/:limit/:page',
  obj({ userId: id(), date: pathDate(), ...paging }),
  typed<ReportResponse<DailyScheduleRecord[]>>(),
);
export const getSupervisorsByZonalManager = get(
  'Users/getSupervisorsByZonalManager/:userId',
  obj({ userId: id() }),
  typed<SupervisorList>(),
);
/** The same, with the attendance of the day in the path rather than of today. */
export const getSupervisorsByZonalManagerOn = get(
  'Users/getSupervisorsByZonalManager/:userId/:date',
  obj({ userId: id(), date: pathDate() }),
  typed<SupervisorList>(),
);

/** What a review may set: every state but "Pending", which only a record not yet reviewed has. */
export const ReviewVerdicts = ['Approved', 'HasIssues', 'Rejected'] as const satisfies readonly ReviewState[];
export type ReviewVerdict = (typeof ReviewVerdicts)[number];
/** The verdicts a reviewer must explain. */
export const VERDICTS_NEEDING_COMMENT: readonly ReviewVerdict[] = ['HasIssues', 'Rejected'];

export const ReviewBody = obj({
  iId: id(),
  sReview: oneOf(ReviewVerdicts),
  sComment: str({ maxLength: 1000 }),
});
export type ReviewBody = Infer<typeof ReviewBody>;
export const reviewDailySchedule = send('PUT', 'DailySchedule/reviewDailySchedule', ReviewBody, message);

/** The map's tiles and the wards' points under the caller's part of the map. */
export const getMapBase = get('Map/getMapBase', none, typed<MapBase>());
