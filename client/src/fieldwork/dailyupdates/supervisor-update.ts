import { tr } from '../../i18n/language.ts';
import { addDailySchedule, getRoutesByWardId, getWardsByUserid } from '../../../../contract/operations.ts';
import type { DailyScheduleEntry } from '../../../../contract/operations.ts';
import type { LookupItem, UserWards } from '../../../../contract/records.ts';
import { listReply, readReply } from '../../app/gateway.ts';
import { localAddress, pendingUpload, takePicture } from '../../app/photo.ts';
import type { TakenPhoto } from '../../app/photo.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices, OverlayHandle } from '../../app/services.ts';
import { captureStamp, chosen, listData, unlisted } from '../daily-entry.ts';
import { takeLocationStamp } from '../location-stamp.ts';
import type { StampedForm } from '../location-stamp.ts';
import { OwnDayUpdates } from '../../monitoring/review-own-day.ts';
import type { ShownNames } from '../../monitoring/review-own-day.ts';

export type SupervisorWard = UserWards['warddata'][number];

/** The fields a check of the form can fail on, as the view names them. */
export type SupervisorUpdateField = 'ward' | 'route' | 'photo';

const DRAFT = 'dailyupdates';

/** What the form holds, kept on the phone as it is entered. */
interface SupervisorUpdateDraft {
  wardid: number | null;
  routeid: number | null;
  imagedata: string;
  photo?: TakenPhoto;
}

/** The supervisor's own record of a route visited, with one photo and a location stamp. */
export class SupervisorUpdateScreen extends Screen implements StampedForm {
  wardarray: SupervisorWard[] = [];
  routearray: LookupItem[] = [];
  wardid: number | null = 0;
  routeid: number | null = 0;
  imagedata = '';
  displayimage = '';
  imageURI = '';
  /** The photo as the phone took it; not yet uploaded, it goes with the record. */
  photo: TakenPhoto | undefined;
  gpsx: number | '' = '';
  gpsy: number | '' = '';
  detaillocation = '';
  username = '';
  refreshvalue = false;
  /** Raised just before each overlay this screen asks for, so those overlays show. */
  isLoading = false;
  /** The supervisor's own records of the day, so that one just sent is seen to be there. */
  readonly today: OwnDayUpdates;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    this.today = new OwnDayUpdates(app, () => this.changed());
    void this.loadvalues();
    void this.restoreDraft();
  }

  /**
   * A record the outbox could not deliver may be handed back here to be corrected. The day's
   * records are asked again: one kept on the phone may have reached the server since.
   */
  override willEnter(): void {
    if (this.app.drafts.takeHanded(DRAFT)) void this.restoreDraft();
    void this.today.load();
  }

  /** The wards shown may be the phone's own copy: they load again now that the network is back. */
  override networkBack(): void {
    void this.loadvalues();
    void this.today.load();
  }

  private draft(): SupervisorUpdateDraft {
    return { wardid: this.wardid, routeid: this.routeid, imagedata: this.imagedata, photo: this.photo };
  }

  private keepDraft(): void {
    if (!this.refreshvalue) this.app.drafts.save(DRAFT, this.draft());
  }

  /** The form as it was left (a reload, a tab the browser killed); the ward's routes load again. */
  async restoreDraft(): Promise<void> {
    const draft = await this.app.drafts.load<SupervisorUpdateDraft>(DRAFT);
    if (!draft) return;
    this.wardid = draft.wardid;
    this.routeid = draft.routeid;
    this.imagedata = draft.imagedata;
    this.photo = draft.photo;
    this.displayimage = localAddress(draft.photo, this.displayimage);
    this.changed();
    if (chosen(draft.wardid)) await this.getroutesbyward(draft.wardid);
  }

  presentLoading(message: string): OverlayHandle {
    return this.app.overlays.request(message, () => this.isLoading);
  }

  async loadvalues(): Promise<void> {
    this.username = (await this.app.session.get('sName')) ?? '';
    this.changed();
    const userId = await this.app.session.userId();
    this.isLoading = true;
    const overlay = this.presentLoading(tr().fieldwork.common.loadingWards);
    const completion = await this.app.dataservice.call(getWardsByUserid, { userId });
    overlay.dismiss();
    const wards = listReply(getWardsByUserid, completion)?.warddata;
    if (!Array.isArray(wards)) {
      void this.somethingWentWrong();
      return;
    }
    this.isLoading = false;
    this.wardarray = wards;
    if (unlisted(this.wardid, wards, (w) => w.WardId)) {
      this.wardid = null;
      this.routearray = [];
      this.routeid = null;
      this.keepDraft();
    }
    this.changed();
  }

  /** A ward change loads its routes; the route chosen before stays only if the new ward has it. */
  chooseWard(id: number | null): void {
    this.wardid = id;
    this.changed();
    this.keepDraft();
    if (chosen(id)) void this.getroutesbyward(id);
  }

  /** Drawn at once, so that the reset's redraw clears it. */
  chooseRoute(id: number | null): void {
    this.routeid = id;
    this.changed();
    this.keepDraft();
  }

  async getroutesbyward(wardId: number): Promise<void> {
    if (this.refreshvalue) return;
    this.isLoading = true;
    const overlay = this.presentLoading(tr().fieldwork.common.loadingRoutes);
    const completion = await this.app.dataservice.call(getRoutesByWardId, { wardId, limit: 20000, page: 1 });
    overlay.dismiss();
    const routes = listData(getRoutesByWardId, completion);
    if (!routes) {
      void this.somethingWentWrong();
      return;
    }
    this.routearray = routes;
    if (unlisted(this.routeid, routes, (r) => r.iId)) {
      this.routeid = null;
      this.keepDraft();
    }
    this.changed();
  }

  /** A photo the network could not take now fills the slot from the phone and goes with the record. */
  captureMedia(): Promise<void> {
    const put = (photo: TakenPhoto, stored: string) => {
      this.photo = photo;
      this.imagedata = stored;
      this.displayimage = localAddress(photo, this.displayimage);
      // A photo comes from the camera, not from an edit inside the field, so its mark goes here.
      this.fieldChanged('photo');
      this.changed();
      this.app.drafts.save(DRAFT, this.draft());
    };
    return takePicture(this.app, {
      overlay: () => this.isLoading,
      failureMessage: tr().app.common.somethingWentWrong,
      taken: (uri) => {
        this.imageURI = uri;
        this.isLoading = true;
      },
      fill: (reply, photo) => put(photo, reply.Message),
      keep: (photo) => put(photo, ''),
    });
  }

  /** " Add Case ": the case form as a sheet; however it closes, the wards are loaded again. */
  async openCaseModal(): Promise<void> {
    await this.app.sheets.open('addcasebysupervisor');
    await this.loadvalues();
  }

  /** The moment Submit was pressed: the record is dated by it, not by when its stamp came. */
  private capturedAt: Date | undefined;

  /** Submit: the location stamp with the postal code, which ends in `submitvalues`. */
  async submitSupervisorUpdate(): Promise<void> {
    await this.submitOnce(async () => {
      this.capturedAt = new Date();
      try {
        await takeLocationStamp(this.app, this, true);
      } finally {
        this.capturedAt = undefined;
      }
    });
  }

  /** The first check that fails, in the order the form is checked: the field and its message. */
  validate(): { field: SupervisorUpdateField; message: string } | undefined {
    const t = tr().fieldwork;
    if (!chosen(this.wardid)) return { field: 'ward', message: t.common.pleaseSelectWard };
    if (!chosen(this.routeid)) return { field: 'route', message: t.common.pleaseSelectRoute };
    if (this.imagedata === '' && this.photo === undefined)
      return { field: 'photo', message: t.supervisorUpdate.pleaseSelectImage };
    return undefined;
  }

  async submitvalues(): Promise<void> {
    const problem = this.validate();
    if (problem !== undefined) {
      this.refuse(problem.field, problem.message);
      return;
    }
    this.invalidField = undefined;
    const stamp = captureStamp(this.capturedAt ?? new Date());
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
      dtCapturedOn: stamp.dtCapturedOn,
      fActivity: 0,
      dtCapturedAt: stamp.dtCapturedAt,
    };
    this.app.log(entry);
    this.today.ownPhotos([this.photo]);
    const sent = await this.app.outbox.submit({
      kind: 'Daily update',
      op: addDailySchedule,
      params: {},
      body: entry,
      photos: pendingUpload(this.photo, 'mMediaWork'),
      route: '/tabs/dailyupdates',
      draft: this.draft(),
      // While it waits on the phone, the day's list names its ward and route as the form did.
      shown: {
        Ward: this.wardarray.find((w) => w.WardId === this.wardid)?.WardName ?? '',
        Route: this.routearray.find((r) => r.iId === this.routeid)?.sName ?? '',
      } satisfies ShownNames,
    });
    this.settleSubmission(sent, {
      // The day's list asks for the record itself once the outbox says it is delivered.
      sent: (completion) => {
        void this.loadvalues();
        this.wardarray = [];
        this.reset();
        const reply = readReply(addDailySchedule, completion);
        if (reply?.Message) void this.presentToast(reply.Message);
      },
      // The wards stay listed: asking for them again now would only hold the screen up.
      queued: () => this.reset(),
    });
  }

  /** Ready for the next record; the next stamping overwrites the stamp. */
  private reset(): void {
    this.refreshvalue = true;
    this.routearray = [];
    this.imagedata = '';
    this.displayimage = localAddress(undefined, this.displayimage);
    this.routeid = null;
    this.wardid = null;
    this.photo = undefined;
    setTimeout(() => (this.refreshvalue = false), 1000);
    this.changed();
    void this.app.drafts.clear(DRAFT);
  }
}
