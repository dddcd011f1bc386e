import { getDailySchedulesByUserId } from '../../../contract/operations/monitoring.ts';
import type { DailyScheduleRecord } from '../../../contract/records.ts';
import { getdatefromiso } from '../app/dates.ts';
import type { AppServices } from '../app/services.ts';
import { readReport } from './report.ts';
import { issuesFirst } from './review.ts';

/**
 * The labourer's own records of the day with their reviews, under the daily-update form. The day
 * is the UTC day, the one the form dates its records with.
 */
export class OwnDayUpdates {
  records: DailyScheduleRecord[] = [];

  constructor(
    private readonly app: AppServices,
    private readonly changed: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A list that does not come keeps the one shown: the form above it is what the screen is for. */
  async load(): Promise<void> {
    const userId = await this.app.session.userId();
    if (!userId) return;
    const date = getdatefromiso(this.now().toISOString());
    const completion = await this.app.dataservice.call(getDailySchedulesByUserId, {
      userId,
      date,
      limit: 20000,
      page: 1,
    });
    const report = readReport(getDailySchedulesByUserId, completion);
    if (!report?.success) return;
    this.records = issuesFirst(report.list);
    this.changed();
  }
}
