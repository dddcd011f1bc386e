// The reports of inspectors, supervisors and zonal managers.

import type {
  ActiveRoute,
  DailyScheduleRecord,
  LabourSummary,
  MapBase,
  ReportResponse,
  ScheduleDayRow,
  SupervisorList,
} from '../records.ts';
import { id, obj, typed } from '../schema.ts';
import { get, none, pathDate, paging } from './define.ts';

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

/** The map's tiles and the wards' points under the caller's part of the map. */
export const getMapBase = get('Map/getMapBase', none, typed<MapBase>());
