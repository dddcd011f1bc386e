import { addDailySchedule, getRoutesByWardId, getWardsByUserid } from '../../../../contract/operations.ts';
import type { DailyScheduleEntry } from '../../../../contract/operations.ts';
import type { LookupItem, UserWards } from '../../../../contract/records.ts';
import { listReply, readReply, SOMETHING_WENT_WRONG } from '../../app/gateway.ts';
import { takePicture } from '../../app/photo.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices, OverlayHandle } from '../../app/services.ts';
import { capturedOn, chosen, listData } from '../daily-entry.ts';
import { takeLocationStamp } from '../location-stamp.ts';
import type { StampedForm } from '../location-stamp.ts';

export type SupervisorWard = UserWards['warddata'][number];

/** The supervisor's own record of a route visited, with one photo and a location stamp. */
export class SupervisorUpdateScreen extends Screen implements StampedForm {
  wardarray: SupervisorWard[] = [];
  routearray: LookupItem[] = [];
  wardid: number | null = 0;
  routeid: number | null = 0;
  imagedata = '';
  displayimage = '';
  imageURI = '';
  gpsx: number | '' = '';
  gpsy: number | '' = '';
  detaillocation = '';
  username = '';
  refreshvalue = false;
  /** Raised just before each overlay this screen asks for, so those overlays show. */
  isLoading = false;

  private submitting = false;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    void this.loadvalues();
  }

  presentLoading(message: string): OverlayHandle {
    return this.app.overlays.request(message, () => this.isLoading);
  }

  async loadvalues(): Promise<void> {
    this.username = (await this.app.session.get('sName')) ?? '';
    this.changed();
    const userId = await this.app.session.userId();
    this.isLoading = true;
    const overlay = this.presentLoading('Loading Wards');
    const completion = await this.app.dataservice.call(getWardsByUserid, { userId });
    overlay.dismiss();
    const wards = listReply(getWardsByUserid, completion)?.warddata;
    if (!Array.isArray(wards)) {
      void this.somethingWentWrong();
      return;
    }
    this.isLoading = false;
    this.wardarray = wards;
    this.changed();
  }

  /** A ward change loads its routes; the route chosen before stays until the user picks again. */
  chooseWard(id: number | null): void {
    this.wardid = id;
    this.changed();
    if (chosen(id)) void this.getroutesbyward(id);
  }

  /** Drawn at once, so that the reset's redraw clears it. */
  chooseRoute(id: number | null): void {
    this.routeid = id;
    this.changed();
  }

  async getroutesbyward(wardId: number): Promise<void> {
    if (this.refreshvalue) return;
    this.isLoading = true;
    const overlay = this.presentLoading('Loading Routes');
    const completion = await this.app.dataservice.call(getRoutesByWardId, { wardId, limit: 20000, page: 1 });
    overlay.dismiss();
    const routes = listData(getRoutesByWardId, completion);
    if (!routes) {
      void this.somethingWentWrong();
      return;
    }
    this.routearray = routes;
    this.changed();
  }

  captureMedia(): Promise<void> {
    return takePicture(this.app, {
      overlay: () => this.isLoading,
      failureMessage: SOMETHING_WENT_WRONG,
      taken: (uri) => {
        this.imageURI = uri;
        this.isLoading = true;
      },
      fill: (reply) => {
        this.imagedata = reply.Message;
        this.displayimage = reply.Display;
        this.changed();
      },
    });
  }

  /** " Add Case ": the case form as a sheet; however it closes, the wards are loaded again. */
  async openCaseModal(): Promise<void> {
    await this.app.sheets.open('addcasebysupervisor');
    await this.loadvalues();
  }

  /** Submit: the location stamp with the postal code, which ends in `submitvalues`. */
  async submitSupervisorUpdate(): Promise<void> {
    // One press, one record: a press while a submission is still under way is ignored.
    if (this.submitting) return;
    this.submitting = true;
    try {
      await takeLocationStamp(this.app, this, true);
    } finally {
      this.submitting = false;
    }
  }

  /** The first check that fails, in the order the form is checked, or undefined. */
  validate(): string | undefined {
    if (!chosen(this.wardid)) return 'Please Select Ward';
    if (!chosen(this.routeid)) return 'Please Select Route';
    if (this.imagedata === '') return 'Please Select Image';
    return undefined;
  }

  async submitvalues(): Promise<void> {
    const problem = this.validate();
    if (problem !== undefined) {
      void this.presentToast(problem);
      return;
    }
    const dtCapturedOn = capturedOn(new Date());
    const userId = await this.app.session.userId();
    const entry: DailyScheduleEntry = {
      fUser: userId,
      UserId: userId,
      fPrabhag: 0,
      fWard: this.wardid ?? 0,
      fRoute: this.routeid ?? 0,
      fOCDrainElement: 0,
      fChemical: 0,
      mMediaSignature: '',
      mMediaWork: this.imagedata,
      mMediaWork2: '',
      sGPSX: this.gpsx,
      sGPSY: this.gpsy,
      sLocation: this.detaillocation,
      sIsBreedingSite: '',
      dtCapturedOn,
      fActivity: 0,
    };
    this.app.log(entry);
    const completion = await this.app.dataservice.call(addDailySchedule, {}, entry);
    if (!completion.ok || completion.status !== 200) {
      // Nothing was stored: everything stays for another press of Submit.
      void this.somethingWentWrong();
      return;
    }
    void this.loadvalues();
    this.reset();
    const reply = readReply(addDailySchedule, completion);
    if (reply?.Message) void this.presentToast(reply.Message);
  }

  private reset(): void {
    this.refreshvalue = true;
    this.wardarray = [];
    this.routearray = [];
    this.imagedata = '';
    this.displayimage = '';
    this.routeid = null;
    this.wardid = null;
    setTimeout(() => (this.refreshvalue = false), 1000);
    this.changed();
  }
}
