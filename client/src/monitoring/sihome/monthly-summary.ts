import { getDailySchedulesReportBySanitoryInspector } from '../../../../contract/operations.ts';
import type { ScheduleDayRow } from '../../../../contract/records.ts';
import { getdatefromiso, localIsoNow } from '../../app/dates.ts';
import { Screen } from '../../app/screen.ts';
import { dayInMonth } from '../days.ts';
import { readReport } from '../report.ts';

/** The sanitary inspector's month: one row per day with its entries and breeding sites. */
export class MonthlySummaryScreen extends Screen {
  /** The day the month picker holds; the month chosen last survives leaving the tab. */
  date = localIsoNow();
  sanitoryinspectorarray: ScheduleDayRow[] = [];
  errormsg = '';

  override willEnter(): void {
    void this.loadvalues();
  }

  async loadvalues(): Promise<void> {
    const day = getdatefromiso(this.date);
    const userId = await this.app.session.userId();
    const completion = await this.app.dataservice.call(getDailySchedulesReportBySanitoryInspector, {
      userId,
      date: day,
    });
    // A reply for a month no longer chosen would show under the wrong month.
    if (day !== getdatefromiso(this.date)) return;
    const report = readReport(getDailySchedulesReportBySanitoryInspector, completion);
    this.loadFailed = !report;
    this.changed();
    if (!report) return;
    this.sanitoryinspectorarray = report.list;
    this.errormsg = report.errormsg;
    this.changed();
  }

  /** The month picker changed ("YYYY-MM"). */
  refreshvalues(month: string): Promise<void> {
    const date = dayInMonth(this.date, month);
    if (date === undefined) return Promise.resolve();
    this.date = date;
    this.changed();
    return this.loadvalues();
  }

  async viewdetails(dailyData: string): Promise<void> {
    await this.app.sheets.open('simodal', { id: getdatefromiso(dailyData) });
  }
}
