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
import type { ShownNames } from '../../monitoring/review-own-day.ts';
import { captureStamp, chosen, listData, unlisted } from '../daily-entry.ts';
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

/** The tiles "Media 1" and "Media 2", each the owner of one photo of the record. */
export type Slot = 1 | 2;

/** A photo's upload for its slot: the share sent, and its end, whatever the outcome. */
interface SlotUpload {
  sent: number;
  done?: Promise<void>;
}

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
  /** The uploads under way, by the slot each is for, with the share each has sent. */
  uploading: Partial<Record<Slot, SlotUpload>> = {};
  /** From a Submit until the photos still uploading have ended: the button says so. */
  waitingForPhotos = false;
  /** The moment Submit was pressed: the record's capture instant, however long its photos take. */
  private capturedAt: Date | undefined;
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
   * A photo for the tile tapped: the slot is that tile's, whatever order the uploads end in, and
   * a photo taken again on it replaces the one before. The photo is kept with the form from its
   * taking, so a reload while it uploads does not lose it; one the network could not take now
   * fills its slot from the phone and goes with the record.
   */
  captureMedia(slot: Slot): Promise<void> {
    let uploading = false;
    const upload: SlotUpload = { sent: 0 };
    const mine = () => this.uploading[slot] === upload;
    const put = (photo: TakenPhoto | undefined, stored: string) => {
      // A newer photo took the slot, or the form was sent and cleared meanwhile.
      if (!mine()) return;
      if (slot === 1) {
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
    const run = takePicture(this.app, {
      overlay: () => this.loaderprabhags === 1,
      failureMessage: tr().app.common.somethingWentWrong,
      taken: (uri, photo) => {
        this.imageURI = uri;
        uploading = true;
        this.uploading = { ...this.uploading, [slot]: upload };
        // The tile shows the upload's progress until it ends; the draft holds the photo meanwhile.
        if (slot === 1) {
          this.photo = photo;
          this.imagedata = '';
          this.displayimage = localAddress(undefined, this.displayimage);
        } else {
          this.photo2 = photo;
          this.imagedata2 = '';
          this.displayimage2 = localAddress(undefined, this.displayimage2);
        }
        this.changed();
        this.keepDraft();
      },
      fill: (reply, photo) => put(photo, reply.Message),
      keep: (photo) => put(photo, ''),
      failed: () => {
        if (!uploading) return;
        this.loaderprabhags = 0;
        put(undefined, '');
      },
      progress: (sent) => {
        if (sent !== undefined) upload.sent = sent;
        else if (mine()) {
          const others = { ...this.uploading };
          delete others[slot];
          this.uploading = others;
        }
        this.changed();
      },
    });
    upload.done = run;
    return run;
  }

  /** How far the photo bound for a slot has got, while it uploads. */
  uploadShare(slot: Slot): number | undefined {
    return this.uploading[slot]?.sent;
  }

  calldengueform(): void {
    this.app.nav.navigate('/denguedata');
  }

  /**
   * Submit: the record's moment, then the location stamp, which ends in `submitvalues`. Photos of
   * the form still uploading are waited for, never taken for missing.
   */
  async submitdailyupdate(): Promise<void> {
    await this.submitOnce(async () => {
      this.capturedAt = new Date();
      this.submitOverlay = this.presentLoading(tr().fieldwork.dailyUpdate.submitting);
      this.app.log('accuracycalled');
      try {
        await takeLocationStamp(this.app, this, false);
      } finally {
        this.endSubmitOverlay();
        this.waitingForPhotos = false;
        this.capturedAt = undefined;
      }
    });
  }

  /** The first check that fails, in the order the form is checked: the field, as the view names it, and its message. */
  validate(): [field: string, message: string] | undefined {
    const { common, dailyUpdate: t } = tr().fieldwork;
    if (!chosen(this.prabhagid)) return ['prabhag', common.pleaseSelectPrabhag];
    if (!chosen(this.wardid)) return ['ward', common.pleaseSelectWard];
    if (!chosen(this.routeid)) return ['route', common.pleaseSelectRoute];
    if (!chosen(this.ocdrainid)) return ['element', t.pleaseSelectOcDrain];
    if (!chosen(this.chemicalid)) return ['chemical', common.pleaseSelectChemical];
    if (!chosen(this.activityid)) return ['activity', common.pleaseSelectActivity];
    // A photo still uploading is in its slot already (`photo`), so it counts.
    const hasPhoto = (stored: string, photo: TakenPhoto | undefined) => stored !== '' || photo !== undefined;
    if (!hasPhoto(this.imagedata, this.photo)) return ['media1', t.pleaseTake(t.media1.trim())];
    if (!hasPhoto(this.imagedata2, this.photo2)) return ['media2', t.pleaseTake(t.media2.trim())];
    return undefined;
  }

  async submitvalues(): Promise<void> {
    const capturedAt = this.capturedAt ?? new Date();
    let problem = this.validate();
    const pending = Object.values(this.uploading).flatMap((u) => (u.done ? [u.done] : []));
    if (problem === undefined && pending.length > 0) {
      this.waitingForPhotos = true;
      this.changed();
      await Promise.allSettled(pending);
      this.waitingForPhotos = false;
      this.changed();
      // An upload the server refused has emptied its slot: that photo is missing now.
      problem = this.validate();
    }
    if (problem !== undefined) {
      this.endSubmitOverlay();
      this.refuse(...problem);
      return;
    }
    const stamp = captureStamp(capturedAt);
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
      ...stamp,
    };
    this.app.log(entry);
    const named = (list: LookupItem[], id: number | null) =>
      list.find((item) => item.iId === id)?.sName ?? '';
    this.today.ownPhotos([this.photo, this.photo2]);
    const sent = await this.app.outbox.submit({
      kind: 'Daily update',
      op: addDailySchedule,
      params: {},
      body: entry,
      photos: [...pendingUpload(this.photo, 'mMediaWork'), ...pendingUpload(this.photo2, 'mMediaWork2')],
      route: '/tabs/dailyupdate',
      draft: this.draft(),
      shown: {
        Prabhag: named(this.prabhagarray, this.prabhagid),
        Ward: named(this.wardarray, this.wardid),
        Route: named(this.routearray, this.routeid),
        OCDrainElement: named(this.ocdrainarray, this.ocdrainid),
      } satisfies ShownNames,
    });
    this.endSubmitOverlay();
    this.settleSubmission(sent, {
      // The day's list asks for the record itself once the outbox says it is delivered.
      sent: (completion) => {
        void this.loadvalues();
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
    this.uploading = {};
    setTimeout(() => (this.refreshvalue = false), 1000);
    this.changed();
    void this.app.drafts.clear(DRAFT);
  }

  private endSubmitOverlay(): void {
    this.submitOverlay?.dismiss();
    this.submitOverlay = undefined;
  }
}
