import { getDailySchedulesByUserId } from '../../../../contract/operations.ts';
import type { DailyScheduleRecord } from '../../../../contract/records.ts';
import { mediumDate } from '../../app/times.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost, SheetContext } from '../../app/screen.ts';
import type { AppServices } from '../../app/services.ts';
import { tr } from '../../i18n/language.ts';
import { readReport } from '../report.ts';
import { Reviewer, byReview } from '../review.ts';
import type { CommentSheet, ReviewFilter } from '../review.ts';

/**
 * One person's daily-update records of one day, opened with `userid` and `datesubmitted`. The
 * zonal manager's sheet shows the times with the phone's zone.
 */
export class UpdateDetailsScreen extends Screen {
  userid = 0;
  datesubmitted = '';
  dataarray: DailyScheduleRecord[] = [];
  /** The person's name from their first record; unknown until one has come. */
  username: string | undefined;
  datecaptured = '';
  errormsg = '';
  /** False for a supervisor's own route visits, which nobody reviews. */
  reviewable = true;
  reviewfilter: ReviewFilter = 'All';
  readonly reviewer: Reviewer;

  constructor(
    app: AppServices,
    host: ScreenHost,
    readonly withZone: boolean,
    private readonly sheet?: SheetContext,
    comments: CommentSheet = { ask: () => Promise.resolve() },
  ) {
    super(app, host);
    this.reviewer = new Reviewer(app, comments, () => this.changed());
  }

  /** The day's records in the state chosen; the whole day is loaded, so filtering it here is exact. */
  get shownRecords(): DailyScheduleRecord[] {
    return byReview(this.dataarray, this.reviewfilter);
  }

  filterByReview(filter: ReviewFilter): void {
    this.reviewfilter = filter;
    this.changed();
  }

  get heading(): string {
    return `${this.username ?? tr().monitoring.updateDetails.usernameMissing} - ${mediumDate(this.datecaptured)}`;
  }

  override willEnter(): void {
    void this.loadvalues();
  }

  async loadvalues(): Promise<void> {
    const props = this.sheet?.props ?? {};
    this.userid = Number(props.userid) || 0;
    this.datesubmitted = typeof props.datesubmitted === 'string' ? props.datesubmitted : '';
    this.reviewable = props.reviewable !== false;
    // Reached by its address alone there is nobody and no day to ask for.
    if (this.userid === 0 || this.datesubmitted === '') return;
    const completion = await this.app.dataservice.call(getDailySchedulesByUserId, {
      userId: this.userid,
      date: this.datesubmitted,
      limit: 20000,
      page: 1,
    });
    const report = readReport(getDailySchedulesByUserId, completion);
    this.loadFailed = !report;
    this.changed();
    if (!report) return;
    this.dataarray = report.list;
    this.errormsg = report.errormsg;
    const first = report.list[0];
    if (report.success && first) {
      this.username = first.User;
      this.datecaptured = first.dtCapturedOn;
    }
    this.changed();
  }

  dismiss(): void {
    this.sheet?.dismiss();
  }
}
