import { getDailySchedulesBySanitoryInspector } from '../../../../contract/operations.ts';
import type { DailyScheduleRecord } from '../../../../contract/records.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost, SheetContext } from '../../app/screen.ts';
import type { AppServices } from '../../app/services.ts';
import { readReport } from '../report.ts';

/** The records the server reports for the inspector on one day, given as the path date `id`. */
export class ScheduleSheetScreen extends Screen {
  id = '';
  sanitoryinspectorarraydata: DailyScheduleRecord[] = [];
  errormsg = '';

  constructor(
    app: AppServices,
    host: ScreenHost,
    private readonly sheet?: SheetContext,
  ) {
    super(app, host);
  }

  override willEnter(): void {
    void this.loadvalues();
  }

  async loadvalues(): Promise<void> {
    const id = this.sheet?.props.id;
    this.id = typeof id === 'string' ? id : '';
    // Reached by its address alone there is no day to ask for.
    if (this.id === '') return;
    const userId = await this.app.session.userId();
    const completion = await this.app.dataservice.call(getDailySchedulesBySanitoryInspector, {
      userId,
      date: this.id,
      limit: 300,
      page: 1,
    });
    const report = readReport(getDailySchedulesBySanitoryInspector, completion);
    this.loadFailed = !report;
    this.changed();
    if (!report) return;
    this.sanitoryinspectorarraydata = report.list;
    this.errormsg = report.errormsg;
    this.changed();
  }

  dismiss(): void {
    this.sheet?.dismiss();
  }
}
