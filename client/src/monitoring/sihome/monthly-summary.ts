import { getDailySchedulesReportBySanitoryInspector } from '../../../../contract/operations.ts';
import type { ScheduleDayRow } from '../../../../contract/records.ts';
import { getdatefromiso, localIsoNow } from '../../app/dates.ts';
import { Screen } from '../../app/screen.ts';
import type { ChartMonth, DayCounts } from '../../kit/bar-chart.ts';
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

  /** The month picked, as the chart draws it: its days, today when in it, and the rows' counts. */
  chartMonth(): ChartMonth {
    const [year, month] = this.date.slice(0, 7).split('-').map(Number) as [number, number];
    const now = localIsoNow();
    const counts = new Map<number, DayCounts>();
    for (const row of this.rowsOfMonth())
      counts.set(Number(row.DailyData.slice(8, 10)), { total: row.TotalEntries, part: row.BreedingCount });
    return {
      days: new Date(year, month, 0).getDate(),
      today: now.slice(0, 7) === this.date.slice(0, 7) ? Number(now.slice(8, 10)) : undefined,
      counts,
    };
  }

  /** A tapped bar opens its day as a tap on the day's row does. */
  viewday(day: number): Promise<void> {
    const row = this.rowsOfMonth().find((r) => Number(r.DailyData.slice(8, 10)) === day);
    return row ? this.viewdetails(row.DailyData) : Promise.resolve();
  }

  private rowsOfMonth(): ScheduleDayRow[] {
    return this.sanitoryinspectorarray.filter((r) => r.DailyData?.slice(0, 7) === this.date.slice(0, 7));
  }

  async viewdetails(dailyData: string): Promise<void> {
    await this.app.sheets.open('simodal', { id: getdatefromiso(dailyData) });
  }
}
