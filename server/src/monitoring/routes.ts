import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  getActiveRoutes,
  getDailySchedulesBySanitoryInspector,
  getDailySchedulesByUserId,
  getDailySchedulesReportBySanitoryInspector,
  getSupervisorsByZonalManager,
  getUserslistallotedBySupervisor,
} from '../../../contract/operations.ts';
import { SUCCESS } from '../../../contract/records.ts';
import { requireUserInScope } from '../auth/scope.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { operation } from '../http/operation.ts';
import { dayIn, parsePathDate } from '../http/path-date.ts';
import { displayAddress } from '../media/paths.ts';
import {
  activeRoutes,
  labourSummaries,
  monthReport,
  recordsOfUser,
  recordsSeenBy,
  supervisorsOf,
  toRecord,
  zoneAttendance,
} from './queries.ts';

export const INVALID_DATE = 'Please choose a valid date';

export function registerMonitoringRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const report = <T>(data: T) => ({ status: SUCCESS, data });
  // The screens show the status text in place of the list.
  const invalidDate = { status: INVALID_DATE, data: [] };
  const today = () => dayIn(config.timeZone, config.clock());

  operation(app, getUserslistallotedBySupervisor, async ({ params }, caller) => {
    await requireUserInScope(db, caller, params.userId);
    const day = parsePathDate(params.date);
    if (day === null) return invalidDate;
    return report(await labourSummaries(db, params.userId, day));
  });

  operation(app, getDailySchedulesByUserId, async (request, caller) => {
    const { params } = request;
    await requireUserInScope(db, caller, params.userId);
    const day = parsePathDate(params.date);
    if (day === null) return invalidDate;
    const rows = await recordsOfUser(db, params.userId, day, params);
    return report(rows.map(toRecord((path) => displayAddress(request, path))));
  });

  operation(app, getDailySchedulesReportBySanitoryInspector, async ({ params }, caller) => {
    await requireUserInScope(db, caller, params.userId);
    const day = parsePathDate(params.date);
    if (day === null) return invalidDate;
    return report(await monthReport(db, params.userId, day, today()));
  });

  operation(app, getDailySchedulesBySanitoryInspector, async (request, caller) => {
    const { params } = request;
    await requireUserInScope(db, caller, params.userId);
    const day = parsePathDate(params.date);
    if (day === null) return invalidDate;
    const rows = await recordsSeenBy(db, params.userId, day, params);
    return report(rows.map(toRecord((path) => displayAddress(request, path))));
  });

  operation(app, getActiveRoutes, async ({ params }, caller) => {
    await requireUserInScope(db, caller, params.userId);
    return report(await activeRoutes(db, params.userId, today()).execute());
  });

  operation(app, getSupervisorsByZonalManager, async ({ params }, caller) => {
    await requireUserInScope(db, caller, params.userId);
    const [data, attendance] = await Promise.all([
      supervisorsOf(db, params.userId).execute(),
      zoneAttendance(db, params.userId, today()).executeTakeFirstOrThrow(),
    ]);
    return { ...report(data), ...attendance };
  });
}
