import { getUserslistallotedBySupervisor } from '../../../../contract/operations.ts';
import type { LabourSummary } from '../../../../contract/records.ts';
import { getdatefromiso, localIsoNow } from '../../app/dates.ts';
import { Screen } from '../../app/screen.ts';
import type { OverlayHandle } from '../../app/services.ts';
import type { RefreshEvent } from '../../kit/refresher.ts';
import { DayMap } from '../day-map.ts';
import { isFutureDay, isTodayOrLater, pickedDay, stepDay } from '../days.ts';
import { tr } from '../../i18n/language.ts';
import { readReport } from '../report.ts';

/** The supervisor's team on one day: one summary per labourer. */
export class TeamUpdatesScreen extends Screen {
  date = localIsoNow();
  /** The path date of the list last asked for; the detail sheet opens that day. */
  datesubmitted = '';
  userlistarray: LabourSummary[] = [];
  errormsg = '';
  /** The day's updates on a map, beside the list. */
  readonly map = new DayMap(this.app, () => this.changed());

  /** Every entry opens on today, whatever day was shown before. */
  override willEnter(): void {
    this.date = localIsoNow();
    void this.loadvalues();
  }

  presentLoading(message: string): OverlayHandle {
    return this.app.overlays.request(message);
  }

  loadvalues(): Promise<void> {
    return this.getlist(this.presentLoading(tr().monitoring.loadingData));
  }

  /** The date picker reported a day ("YYYY-MM-DD"). */
  refreshvalues(value: string): Promise<void> {
    const date = pickedDay(this.date, value);
    // A day to come has no work yet: the picker goes back to the day shown.
    if (date === undefined || isFutureDay(value)) {
      this.changed();
      return Promise.resolve();
    }
    this.date = date;
    return this.getlist();
  }

  /** No step past today. */
  modifydate(direction: 0 | 1): Promise<void> {
    if (direction === 1 && isTodayOrLater(this.date)) return Promise.resolve();
    this.date = stepDay(this.date, direction);
    return this.getlist();
  }

  doRefresh(event: RefreshEvent): void {
    void this.loadvalues();
    setTimeout(() => event.complete(), 2000);
  }

  async viewdetails(userId: number): Promise<void> {
    await this.app.sheets.open('modalsupervisordetails', {
      userid: userId,
      datesubmitted: this.datesubmitted,
    });
  }

  /** The case form, whether a case was added or not, may have changed the day's counts. */
  async openCaseModal(): Promise<void> {
    await this.app.sheets.open('addcasebysupervisor');
    await this.loadvalues();
  }

  private async getlist(overlay?: OverlayHandle): Promise<void> {
    const day = getdatefromiso(this.date);
    this.datesubmitted = day;
    this.changed();
    try {
      const userId = await this.app.session.userId();
      const completion = await this.app.dataservice.call(getUserslistallotedBySupervisor, {
        userId,
        date: day,
      });
      // Replies can overtake each other; one for a day no longer shown is of no use.
      if (day !== getdatefromiso(this.date)) return;
      const report = readReport(getUserslistallotedBySupervisor, completion);
      this.loadFailed = !report;
      this.changed();
      if (!report) return;
      this.userlistarray = report.list;
      this.errormsg = report.errormsg;
      this.changed();
      void this.map.follow(
        report.list.filter((entry) => entry.count > 0).map((entry) => entry.userId),
        day,
      );
    } finally {
      // Whatever came back, or nothing, and for whichever day: the overlay goes with its request.
      overlay?.dismiss();
    }
  }
}
