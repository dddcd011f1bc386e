import { tr } from '../../i18n/language.ts';
import type { Messages } from '../../i18n/messages.ts';
import {
  addDailySchedule,
  getallActivities,
  getChemicalAllocationByLabourId,
  getallChemicals,
  getallOCDrainElements,
  getallPrabhags,
  getRoutesByWardId,
  getWardsByPrabhagId,
} from '../../../../contract/operations.ts';
import type { DailyScheduleEntry } from '../../../../contract/operations.ts';
import { SUCCESS, UserCategory } from '../../../../contract/records.ts';
import type { AllocationCard, LookupItem } from '../../../../contract/records.ts';
import { getdatefromiso, localIsoNow } from '../../app/dates.ts';
import { listReply, readReply } from '../../app/gateway.ts';
import { localAddress, pendingUpload, takePicture } from '../../app/photo.ts';
import type { TakenPhoto } from '../../app/photo.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices, OverlayHandle } from '../../app/services.ts';
import { OwnDayUpdates } from '../../monitoring/review-own-day.ts';
import { capturedOn, chosen, listData, unlisted } from '../daily-entry.ts';
import { takeLocationStamp } from '../location-stamp.ts';
import type { StampedForm } from '../location-stamp.ts';

const PAGE = { limit: 20000, page: 1 };

type QuietList = 'activityarray' | 'ocdrainarray' | 'chemicalarray';
const QUIET_CHOICE = {
  activityarray: 'activityid',
  ocdrainarray: 'ocdrainid',
  chemicalarray: 'chemicalid',
} as const;
const byId = (item: LookupItem) => item.iId;

const DRAFT = 'dailyupdate';

type Pick = keyof Messages['fieldwork']['dailyUpdate']['picks'];

/**
 * The entry an allocation's first name stands for. The allocation names its wards and routes in
 * one text, joined by ", "; a name may hold a comma itself, so the longest name that opens the
 * text wins.
 */
export function firstNamed(list: readonly LookupItem[], names: string): LookupItem | undefined {
  let best: LookupItem | undefined;
  for (const item of list) {
    const opens = names === item.sName || names.startsWith(`${item.sName}, `);
    if (opens && item.sName.length > (best?.sName.length ?? -1)) best = item;
  }
  return best;
}

/** What the form holds, kept on the phone as it is entered. */
interface DailyUpdateDraft {
  prabhagid: number | null;
  wardid: number | null;
  routeid: number | null;
  ocdrainid: number | null;
  chemicalid: number | null;
  activityid: number | null;
  breedingsite: boolean;
  imagedata: string;
  imagedata2: string;
  photo?: TakenPhoto;
  photo2?: TakenPhoto;
}

/** The labourer's record of a piece of field work, with two photos and a location stamp. */
export class DailyUpdateScreen extends Screen implements StampedForm {
  prabhagarray: LookupItem[] = [];
  wardarray: LookupItem[] = [];
  routearray: LookupItem[] = [];
  ocdrainarray: LookupItem[] = [];
  chemicalarray: LookupItem[] = [];
  activityarray: LookupItem[] = [];
  prabhagid: number | null = 0;
  wardid: number | null = 0;
  routeid: number | null = 0;
  ocdrainid: number | null = 0;
  chemicalid: number | null = 0;
  activityid: number | null = 0;
  breedingsite = false;
  imagedata = '';
  imagedata2 = '';
  displayimage = '';
  displayimage2 = '';
  imageURI = '';
  /** The photos as the phone took them; one not yet uploaded goes with the record. */
  photo: TakenPhoto | undefined;
  photo2: TakenPhoto | undefined;
  /** The uploads under way, oldest first, with the share each has sent: this screen's own progress. */
  uploads: { sent: number }[] = [];
  gpsx: number | '' = '';
  gpsy: number | '' = '';
  detaillocation = '';
  username: string | undefined;
  refreshvalue = false;
  /** 1 only while the Prabhag list loads: the one time this screen shows its overlays. */
  loaderprabhags: 0 | 1 = 0;
  /** The labourer's first allocation of today, when there is one: what one tap fills in. */
  allocation: AllocationCard | undefined;
  /** From the tap on "Fill from today's allocation" until its lists have come. */
  filling = false;

  private submitOverlay?: OverlayHandle;
  private allocationLoad?: Promise<void>;
  /** The day's records sent so far, with their reviews. */
  readonly today: OwnDayUpdates;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    this.today = new OwnDayUpdates(app, () => this.changed());
    void this.start();
  }

  private async start(): Promise<void> {
    const category = await this.app.session.category();
    this.detaillocation = '';
    if (category !== UserCategory.Labour) return;
    const lists = this.loadvalues();
    const allocation = this.loadAllocation();
    await this.restoreDraft();
    await Promise.all([lists, allocation]);
  }

  /**
   * A record the outbox could not deliver may be handed back here to be corrected. The allocation
   * is asked again: a supervisor may have allocated since, or the day changed.
   */
  override willEnter(): void {
    if (this.app.drafts.takeHanded(DRAFT)) void this.restoreDraft();
    void this.loadAllocation();
    void this.today.load();
  }

  /** The lists shown were the phone's own copies: they load again now that the network is back. */
  override networkBack(): void {
    void this.loadvalues();
    void this.loadAllocation();
    void this.today.load();
  }

  /** Today's allocation as the allocation screen asks for it; offline, the copy kept from its last load. */
  loadAllocation(): Promise<void> {
    this.allocationLoad ??= this.askAllocation().finally(() => (this.allocationLoad = undefined));
    return this.allocationLoad;
  }

  private async askAllocation(): Promise<void> {
    if ((await this.app.session.category()) !== UserCategory.Labour) return;
    const params = { userId: await this.app.session.userId(), date: getdatefromiso(localIsoNow()) };
    const completion = await this.app.dataservice.call(getChemicalAllocationByLabourId, params);
    const reply = listReply(getChemicalAllocationByLabourId, completion);
    // No reply and no copy of today's: nothing known to fill in, so no button.
    const cards = reply?.status === SUCCESS && Array.isArray(reply.data) ? reply.data : [];
    this.allocation = cards[0];
    this.changed();
  }

  /**
   * One tap for the picks today's allocation names (its first ward and route), made as the
   * labourer would make them, so the ward and route lists load and every pick can be changed.
   * What is not in the lists is left as it was, and said.
   */
  async fillFromAllocation(): Promise<void> {
    const card = this.allocation;
    if (!card || this.filling) return;
    this.filling = true;
    this.changed();
    const missing: [Pick, string][] = [];
    const miss = (what: Pick, names: string) => {
      if (names !== '') missing.push([what, names.split(', ')[0] ?? names]);
    };
    const pick = (list: LookupItem[], names: string, what: Pick) => {
      const item = firstNamed(list, names);
      if (!item) miss(what, names);
      return item?.iId;
    };
    try {
      this.chemicalid = pick(this.chemicalarray, card.Chemical, 'chemical') ?? this.chemicalid;
      this.activityid = pick(this.activityarray, card.sActivity, 'activity') ?? this.activityid;
      const prabhag = pick(this.prabhagarray, card.Prabhag, 'prabhag');
      if (prabhag === undefined) {
        miss('ward', card.Ward);
        miss('route', card.Route);
        return;
      }
      this.prabhagid = prabhag;
      this.keepDraft();
      this.changed();
      // A list that did not come has said so; a pick made meanwhile is the labourer's and stays.
      if (!(await this.loadWards(prabhag)) || this.prabhagid !== prabhag) return;
      const ward = pick(this.wardarray, card.Ward, 'ward');
      if (ward === undefined) {
        miss('route', card.Route);
        return;
      }
      this.wardid = ward;
      this.keepDraft();
      this.changed();
      if (!(await this.loadRoutes(ward)) || this.wardid !== ward) return;
      this.routeid = pick(this.routearray, card.Route, 'route') ?? this.routeid;
    } finally {
      this.keepDraft();
      this.filling = false;
      this.changed();
      if (missing.length > 0) {
        const t = tr().fieldwork.dailyUpdate;
        const picks = missing.map(([what, name]) => t.missingPick(t.picks[what], name));
        void this.presentToast(t.notInList(picks.join(', ')));
      }
    }
  }

  private draft(): DailyUpdateDraft {
    return {
      prabhagid: this.prabhagid,
      wardid: this.wardid,
      routeid: this.routeid,
      ocdrainid: this.ocdrainid,
      chemicalid: this.chemicalid,
      activityid: this.activityid,
      breedingsite: this.breedingsite,
      imagedata: this.imagedata,
      imagedata2: this.imagedata2,
      photo: this.photo,
      photo2: this.photo2,
    };
  }

  private keepDraft(): void {
    this.app.drafts.save(DRAFT, this.draft());
  }

  /** The form as it was left (a reload, a tab the browser killed); its ward and route lists load again. */
  async restoreDraft(): Promise<void> {
    const draft = await this.app.drafts.load<DailyUpdateDraft>(DRAFT);
    if (!draft) return;
    Object.assign(this, {
      prabhagid: draft.prabhagid,
      wardid: draft.wardid,
      routeid: draft.routeid,
      ocdrainid: draft.ocdrainid,
      chemicalid: draft.chemicalid,
      activityid: draft.activityid,
      breedingsite: draft.breedingsite,
      imagedata: draft.imagedata,
      imagedata2: draft.imagedata2,
      photo: draft.photo,
      photo2: draft.photo2,
      displayimage: localAddress(draft.photo, this.displayimage),
      displayimage2: localAddress(draft.photo2, this.displayimage2),
    });
    this.changed();
    await Promise.all([
      chosen(draft.prabhagid) ? this.getwardbyprabhag(draft.prabhagid) : undefined,
      chosen(draft.wardid) ? this.getroutesbyward(draft.wardid) : undefined,
    ]);
  }

  presentLoading(message: string): OverlayHandle {
    return this.app.overlays.request(message, () => this.loaderprabhags === 1);
  }

  async loadvalues(): Promise<void> {
    this.username = await this.app.session.get('sName');
    this.changed();
    this.loaderprabhags = 1;
    const overlay = this.presentLoading(tr().fieldwork.common.loadingPrabhags);
    const prabhags = this.app.dataservice.call(getallPrabhags, {}).then((completion) => {
      overlay.dismiss();
      this.loaderprabhags = 0;
      const list = listData(getallPrabhags, completion);
      if (list) {
        this.prabhagarray = list;
        if (unlisted(this.prabhagid, list, byId)) this.dropChoices('prabhag');
      } else void this.somethingWentWrong();
      this.changed();
    });
    // These three stay as they were, silently, when their request fails.
    const quietly = (op: typeof getallActivities, field: QuietList) =>
      this.app.dataservice.call(op, {}).then((completion) => {
        const list = listData(op, completion);
        if (!list) return;
        this[field] = list;
        const choice = QUIET_CHOICE[field];
        if (unlisted(this[choice], list, byId)) {
          this[choice] = null;
          this.choicesDropped();
        }
        this.changed();
      });
    await Promise.all([
      prabhags,
      quietly(getallActivities, 'activityarray'),
      quietly(getallOCDrainElements, 'ocdrainarray'),
      quietly(getallChemicals, 'chemicalarray'),
    ]);
  }

  choosePrabhag(id: number | null): void {
    this.prabhagid = id;
    this.changed();
    if (!this.refreshvalue) this.keepDraft();
    if (chosen(id)) void this.getwardbyprabhag(id);
  }

  chooseWard(id: number | null): void {
    this.wardid = id;
    this.changed();
    if (!this.refreshvalue) this.keepDraft();
    if (chosen(id)) void this.getroutesbyward(id);
  }

  /** The pick lists that load nothing. Drawn at once, so that the reset's redraw clears them. */
  choose(field: 'routeid' | 'chemicalid' | 'ocdrainid' | 'activityid', id: number | null): void {
    this[field] = id;
    this.changed();
    if (!this.refreshvalue) this.keepDraft();
  }

  tickBreedingSite(checked: boolean): void {
    this.breedingsite = checked;
    this.changed();
    this.keepDraft();
  }

  /** The cascade of a pick. The reset's own change reports load nothing. */
  async getwardbyprabhag(prabhagId: number): Promise<void> {
    if (!this.refreshvalue) await this.loadWards(prabhagId);
  }

  async getroutesbyward(wardId: number): Promise<void> {
    if (!this.refreshvalue) await this.loadRoutes(wardId);
  }

  /**
   * Loads the wards of a Prabhag; a ward chosen before that is not among them is dropped, with its
   * route. Whether the list came.
   */
  private async loadWards(prabhagId: number): Promise<boolean> {
    const overlay = this.presentLoading(tr().fieldwork.common.loadingWards);
    const completion = await this.app.dataservice.call(getWardsByPrabhagId, { prabhagId, ...PAGE });
    overlay.dismiss();
    const list = listData(getWardsByPrabhagId, completion);
    if (!list) return this.listFailed();
    this.wardarray = list;
    if (unlisted(this.wardid, list, byId)) this.dropChoices('ward');
    this.changed();
    return true;
  }

  private async loadRoutes(wardId: number): Promise<boolean> {
    const overlay = this.presentLoading(tr().fieldwork.common.loadingRoutes);
    const completion = await this.app.dataservice.call(getRoutesByWardId, { wardId, ...PAGE });
    overlay.dismiss();
    const list = listData(getRoutesByWardId, completion);
    if (!list) return this.listFailed();
    this.routearray = list;
    if (unlisted(this.routeid, list, byId)) this.dropChoices('route');
    this.changed();
    return true;
  }

  /** A choice gone from its list takes the lists and choices that hung on it along. */
  private dropChoices(from: 'prabhag' | 'ward' | 'route'): void {
    if (from === 'prabhag') {
      this.prabhagid = null;
      this.wardarray = [];
    }
    if (from !== 'route') {
      this.wardid = null;
      this.routearray = [];
    }
    this.routeid = null;
    this.choicesDropped();
  }

  private choicesDropped(): void {
    if (!this.refreshvalue) this.keepDraft();
  }

  private listFailed(): false {
    this.loaderprabhags = 0;
    void this.somethingWentWrong();
    return false;
  }

  /**
   * Both tiles take a photo the same way; it goes to the first empty slot, whichever was tapped.
   * A photo the network could not take now fills its slot from the phone and goes with the record.
   */
  captureMedia(): Promise<void> {
    let uploading = false;
    const upload = { sent: 0 };
    const put = (photo: TakenPhoto, stored: string) => {
      if (this.photo === undefined && this.imagedata === '') {
        this.photo = photo;
        this.imagedata = stored;
        this.displayimage = localAddress(photo, this.displayimage);
      } else {
        this.photo2 = photo;
        this.imagedata2 = stored;
        this.displayimage2 = localAddress(photo, this.displayimage2);
      }
      this.changed();
      this.keepDraft();
    };
    return takePicture(this.app, {
      overlay: () => this.loaderprabhags === 1,
      failureMessage: tr().app.common.somethingWentWrong,
      taken: (uri) => {
        this.imageURI = uri;
        uploading = true;
        this.uploads = [...this.uploads, upload];
      },
      fill: (reply, photo) => put(photo, reply.Message),
      keep: (photo) => put(photo, ''),
      failed: () => {
        if (uploading) this.loaderprabhags = 0;
      },
      progress: (sent) => {
        if (sent === undefined) this.uploads = this.uploads.filter((u) => u !== upload);
        else upload.sent = sent;
        this.changed();
      },
    });
  }

  /** How far the photo bound for a slot has got: the empty slots take the uploads under way in turn. */
  uploadShare(slot: 1 | 2): number | undefined {
    const shown = { 1: this.displayimage, 2: this.displayimage2 };
    const index = ([1, 2] as const).filter((s) => shown[s] === '').indexOf(slot);
    return index < 0 ? undefined : this.uploads[index]?.sent;
  }

  calldengueform(): void {
    this.app.nav.navigate('/denguedata');
  }

  /** Submit: the location stamp, which ends in `submitvalues`. */
  async submitdailyupdate(): Promise<void> {
    await this.submitOnce(async () => {
      this.submitOverlay = this.presentLoading(tr().fieldwork.dailyUpdate.submitting);
      this.app.log('accuracycalled');
      try {
        await takeLocationStamp(this.app, this, false);
      } finally {
        this.endSubmitOverlay();
      }
    });
  }

  /** The first check that fails, in the order the form is checked, or undefined. */
  validate(): string | undefined {
    const t = tr().fieldwork;
    if (!chosen(this.prabhagid)) return t.common.pleaseSelectPrabhag;
    if (!chosen(this.wardid)) return t.common.pleaseSelectWard;
    if (!chosen(this.routeid)) return t.common.pleaseSelectRoute;
    if (!chosen(this.ocdrainid)) return t.dailyUpdate.pleaseSelectOcDrain;
    if (!chosen(this.chemicalid)) return t.common.pleaseSelectChemical;
    if (!chosen(this.activityid)) return t.common.pleaseSelectActivity;
    const hasPhoto = (stored: string, photo: TakenPhoto | undefined) => stored !== '' || photo !== undefined;
    if (!hasPhoto(this.imagedata, this.photo) || !hasPhoto(this.imagedata2, this.photo2))
      return t.dailyUpdate.pleaseSelectBothImages;
    return undefined;
  }

  async submitvalues(): Promise<void> {
    const problem = this.validate();
    if (problem !== undefined) {
      this.endSubmitOverlay();
      void this.presentToast(problem);
      return;
    }
    const dtCapturedOn = capturedOn(new Date());
    const userId = await this.app.session.userId();
    const entry: DailyScheduleEntry = {
      fUser: userId,
      UserId: userId,
      fPrabhag: this.prabhagid ?? 0,
      fWard: this.wardid ?? 0,
      fRoute: this.routeid ?? 0,
      fOCDrainElement: this.ocdrainid ?? 0,
      fChemical: this.chemicalid ?? 0,
      mMediaSignature: '',
      mMediaWork: this.imagedata,
      mMediaWork2: this.imagedata2,
      sGPSX: this.gpsx,
      sGPSY: this.gpsy,
      sLocation: this.detaillocation,
      sIsBreedingSite: this.breedingsite ? 1 : 0,
      fActivity: this.activityid ?? 0,
      dtCapturedOn,
    };
    this.app.log(entry);
    const sent = await this.app.outbox.submit({
      kind: 'Daily update',
      op: addDailySchedule,
      params: {},
      body: entry,
      photos: [...pendingUpload(this.photo, 'mMediaWork'), ...pendingUpload(this.photo2, 'mMediaWork2')],
      route: '/tabs/dailyupdate',
      draft: this.draft(),
    });
    this.endSubmitOverlay();
    this.settleSubmission(sent, {
      sent: (completion) => {
        void this.loadvalues();
        void this.today.load();
        this.reset();
        const reply = readReply(addDailySchedule, completion);
        if (reply?.Message) void this.presentToast(reply.Message);
      },
      // The lists stay as they are: asking for them again now would only hold the screen up.
      queued: () => this.reset(),
      notSent: () => (this.loaderprabhags = 0),
    });
  }

  /** Ready for the next record; the activity stays chosen, and the next stamping overwrites the stamp. */
  private reset(): void {
    this.wardarray = [];
    this.routearray = [];
    this.refreshvalue = true;
    this.wardid = null;
    this.chemicalid = null;
    this.ocdrainid = null;
    this.prabhagid = null;
    this.routeid = null;
    this.breedingsite = false;
    this.imagedata = '';
    this.imagedata2 = '';
    this.displayimage = localAddress(undefined, this.displayimage);
    this.displayimage2 = localAddress(undefined, this.displayimage2);
    this.photo = undefined;
    this.photo2 = undefined;
    setTimeout(() => (this.refreshvalue = false), 1000);
    this.changed();
    void this.app.drafts.clear(DRAFT);
  }

  private endSubmitOverlay(): void {
    this.submitOverlay?.dismiss();
    this.submitOverlay = undefined;
  }
}
