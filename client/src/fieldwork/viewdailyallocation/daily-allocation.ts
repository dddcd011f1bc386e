/*
 * Shows the allocation cards a labourer has for one date. `loadvalues` runs once from the
 * constructor and again on each pull: it asks for the user's id, calls the server with that id and
 * the date, and puts the reply into `userlistarray` and `errormsg` before calling `changed`.
 * `allocationLines` is separate from that state and turns one card into its display lines.
 */
import { getChemicalAllocationByLabourId } from '../../../../contract/operations.ts';
import type { AllocationCard } from '../../../../contract/records.ts';
import { SUCCESS } from '../../../../contract/records.ts';
import { getdatefromiso, localIsoNow } from '../../app/dates.ts';
import { listReply } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices } from '../../app/services.ts';
import type { RefreshEvent } from '../../kit/refresher.ts';
import { tr } from '../../i18n/language.ts';
import { descriptionShown } from '../activity-description.ts';

/** The lines of one allocation card, top to bottom, in the language in use. */
export function allocationLines(card: AllocationCard): string[] {
  const t = tr().fieldwork.dailyAllocation;
  return [
    `${card.Chemical} (${card.sActivity})`,
    descriptionShown(card.sActivityDescription),
    t.fillings(card.iNoOfFillings),
    t.prabhag(card.Prabhag),
    t.ward(card.Ward),
    t.routes(card.Route),
    t.supervisor(card.UserSupervisor),
  ];
}

/** The labourer's allocations for today, read-only. */
export class DailyAllocationScreen extends Screen {
  date = localIsoNow();
  datesubmitted = '';
  userlistarray: AllocationCard[] = [];
  errormsg = '';
  isLoading = false;

  constructor(app: AppServices, host: ScreenHost) {
    // The field initialisers run as soon as this returns, so `date` is already set when
    // `loadvalues` reads it.
    super(app, host);
    void this.loadvalues();
  }

  /** Keeps `date` on today; the list itself changes only when pulled. */
  override willEnter(): void {
    this.date = localIsoNow();
  }

  async loadvalues(): Promise<void> {
    const overlay = this.app.overlays.request(tr().fieldwork.dailyAllocation.loading, () => !this.isLoading);
    // Taken before the first await, so a later `willEnter` cannot alter the date of a request
    // already under way.
    this.datesubmitted = getdatefromiso(this.date);
    const params = { userId: await this.app.session.userId(), date: this.datesubmitted };
    const completion = await this.app.dataservice.call(getChemicalAllocationByLabourId, params);
    overlay.dismiss();
    const reply = listReply(getChemicalAllocationByLabourId, completion);
    // Without a usable reply the previous list and message stay as they are.
    if (!reply) return;
    // Data that is not an array empties the list instead of leaving the previous cards up.
    this.userlistarray = Array.isArray(reply.data) ? reply.data : [];
    this.errormsg = reply.status === SUCCESS ? '' : String(reply.status ?? '');
    this.changed();
  }

  doRefresh(event: RefreshEvent): void {
    void this.loadvalues();
    // The pull indicator ends after a fixed 2 seconds, whether or not the reply has come.
    setTimeout(() => event.complete(), 2000);
  }
}
