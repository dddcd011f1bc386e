import {
  getDailySchedulesByUserId,
  getSupervisorsByZonalManagerOn,
  getUserslistallotedBySupervisor,
} from '../../../../contract/operations.ts';
import type { DailyScheduleRecord, LabourSummary, LookupItem } from '../../../../contract/records.ts';
import type { Completion } from '../../app/gateway.ts';
import { getdatefromiso, localIsoNow } from '../../app/dates.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices, OverlayHandle } from '../../app/services.ts';
import { DayMap } from '../day-map.ts';
import { isFutureDay, isTodayOrLater, pickedDay, stepDay } from '../days.ts';
import { tr } from '../../i18n/language.ts';
import { readReport } from '../report.ts';

const is200 = (completion: Completion) => completion.status === 200;

/** The zonal manager's view of one supervisor's crew on one day. */
export class DailyUpdatesScreen extends Screen {
  supervisorarray: LookupItem[] = [];
  maintotal = 0;
  mainpresent = 0;
  supervisorid: number | undefined;
  /** Set once a supervisor has been chosen; the supervisor card shows from then on. */
  supervisorName: string | undefined;
  totallabours = 0;
  presentlabours = 0;
  supervisordataarray: DailyScheduleRecord[] = [];
  supervisorCount = 0;
  userlistarray: LabourSummary[] = [];
  errormsg = '';
  date = localIsoNow();
  datesubmitted = '';
  /** The crew's and the supervisor's updates of the day on a map, beside the cards. */
  readonly map = new DayMap(this.app, () => this.changed());

  /** The path date the overall attendance was last asked for. */
  private attendanceDay = '';

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    void this.loadvalues();
  }

  /** Every entry returns to today, for the supervisor chosen before. */
  override willEnter(): void {
    this.date = localIsoNow();
    void this.dayChanged();
  }

  /** The attendance beside the day is that day's, whether or not a supervisor is chosen. */
  private dayChanged(overlay?: OverlayHandle): Promise<void> {
    this.changed();
    if (getdatefromiso(this.date) !== this.attendanceDay) void this.loadvalues();
    if (this.supervisorid === undefined) return Promise.resolve();
    return this.getdatabySupervisor(this.supervisorid, overlay);
  }

  presentLoading(message: string): OverlayHandle {
    return this.app.overlays.request(message);
  }

  private supervisorsFailed = false;
  private labourersFailed = false;

  /** "Try again": the lists that did not load, load again. */
  retry(): void {
    if (this.supervisorsFailed) void this.loadvalues();
    if (this.labourersFailed && this.supervisorid !== undefined)
      void this.getdatabySupervisor(this.supervisorid);
  }

  /** The supervisors, and the attendance over all their crews on the day shown. */
  async loadvalues(): Promise<void> {
    const day = getdatefromiso(this.date);
    this.attendanceDay = day;
    const userId = await this.app.session.userId();
    const completion = await this.app.dataservice.call(getSupervisorsByZonalManagerOn, { userId, date: day });
    // Another day was shown meanwhile: its own request brings its attendance.
    if (day !== getdatefromiso(this.date)) return;
    const report = readReport(getSupervisorsByZonalManagerOn, completion);
    this.supervisorsFailed = !report;
    this.loadFailed = this.supervisorsFailed || this.labourersFailed;
    this.changed();
    if (!report) return;
    this.supervisorarray = report.list;
    this.errormsg = report.errormsg;
    if (report.success) {
      this.maintotal = report.reply.TotalLabours;
      this.mainpresent = report.reply.PresentLabours;
    }
    this.changed();
  }

  /** The pick list's choice; its placeholder chooses nobody. */
  chooseSupervisor(id: number | null): void {
    if (id === null) return;
    this.supervisorid = id;
    void this.getdatabySupervisor(id);
  }

  /**
   * The chosen supervisor's labourers and own records for the day shown. Both replies may come
   * in either order; the first with status 200 ends the overlay of a day step.
   */
  async getdatabySupervisor(id: number, overlay?: OverlayHandle): Promise<void> {
    this.supervisorName = this.supervisorarray.find((s) => s.iId === id)?.sName;
    const day = getdatefromiso(this.date);
    this.datesubmitted = day;
    this.changed();
    // A reply for another supervisor or day than the one shown now is dropped.
    const shown = () => this.supervisorid === id && getdatefromiso(this.date) === day;
    // Whichever reply comes last, a failure of either one stays on the error card.
    const errors: { labourers?: string; records?: string } = {};
    const showErrors = () => (this.errormsg = errors.labourers || errors.records || '');

    const labourers = this.app.dataservice
      .call(getUserslistallotedBySupervisor, { userId: id, date: day })
      .then((completion) => {
        if (is200(completion)) overlay?.dismiss();
        if (!shown()) return;
        const report = readReport(getUserslistallotedBySupervisor, completion);
        this.labourersFailed = !report;
        this.loadFailed = this.supervisorsFailed || this.labourersFailed;
        this.changed();
        if (!report) return;
        this.userlistarray = report.list;
        if (report.success) {
          // With nobody listed the attendance has no source: it reads 0/0.
          this.totallabours = report.list[0]?.TotalLabours ?? 0;
          this.presentlabours = report.list[0]?.PresentLabours ?? 0;
        }
        errors.labourers = report.errormsg;
        showErrors();
        this.changed();
        const working = report.list.filter((entry) => entry.count > 0).map((entry) => entry.userId);
        void this.map.follow([id, ...working], day);
      });
    const records = this.app.dataservice
      .call(getDailySchedulesByUserId, { userId: id, date: day, limit: 20000, page: 1 })
      .then((completion) => {
        if (is200(completion)) overlay?.dismiss();
        if (!shown()) return;
        const report = readReport(getDailySchedulesByUserId, completion);
        if (report) {
          this.supervisordataarray = report.list;
          this.supervisorCount = report.success ? report.list.length : 0;
          errors.records = report.errormsg;
          showErrors();
        } else if (completion.status !== undefined && !is200(completion)) {
          this.supervisorCount = 0;
        }
        this.changed();
      });
    try {
      await Promise.all([labourers, records]);
    } finally {
      overlay?.dismiss();
    }
  }

  /**
   * Before a supervisor is chosen the day moves with its attendance, and no overlay shows. No
   * step goes past today.
   */
  modifydate(direction: 0 | 1): Promise<void> {
    if (direction === 1 && isTodayOrLater(this.date)) return Promise.resolve();
    this.date = stepDay(this.date, direction);
    const overlay =
      this.supervisorid === undefined ? undefined : this.presentLoading(tr().monitoring.loadingValues);
    return this.dayChanged(overlay);
  }

  /** The date picker reported a day ("YYYY-MM-DD"); a day to come puts the picker back. */
  refreshvalues(value: string): Promise<void> {
    const date = pickedDay(this.date, value);
    if (date === undefined || isFutureDay(value)) {
      this.changed();
      return Promise.resolve();
    }
    this.date = date;
    return this.dayChanged();
  }

  /** 0 stands for the chosen supervisor, whose own route visits nobody reviews. */
  async viewdetails(userId: number): Promise<void> {
    await this.app.sheets.open('viewupdatedetails', {
      userid: userId === 0 ? this.supervisorid : userId,
      datesubmitted: this.datesubmitted,
      ...(userId === 0 ? { reviewable: false } : {}),
    });
  }
}
