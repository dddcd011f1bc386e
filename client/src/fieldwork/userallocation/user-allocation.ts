import {
  addChemicalAllocation,
  getallActivities,
  getallChemicals,
  getLaboursByPrabhag,
  getRoutesByWards,
  getWardsByPrabhagId,
  getWardsByUserid,
} from '../../../../contract/operations.ts';
import type { ChemicalAllocation } from '../../../../contract/operations.ts';
import type { LookupItem, UserWards } from '../../../../contract/records.ts';
import { dayMonthYear, getdatefromiso, localIsoNow } from '../../app/dates.ts';
import { isWholeNumber } from '../../app/entries.ts';
import { listReply, readReply } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices, OverlayHandle } from '../../app/services.ts';
import { tr } from '../../i18n/language.ts';
import { ALLOCATION_DAYS_AHEAD, ALLOCATION_DAYS_BEFORE } from '../../../../contract/limits.ts';
import { descriptionSent, SPRAYING_TYPES } from '../activity-description.ts';

export type PrabhagItem = UserWards['prabhagdata'][number];

/** What a multi-select holds: 0 before the first choice, then the list it reports. */
export type MultiChoice = number | number[] | null;

const WARD_PAGE = { limit: 20000, page: 1 };

const chosen = (id: number | null): id is number => id !== null && id !== 0;

const DRAFT = 'userallocation';

/** The fields a check of the form can fail on, as the view names them. */
export type AllocationField =
  'date' | 'users' | 'prabhag' | 'ward' | 'chemical' | 'activity' | 'description' | 'fillings';

/** The calendar day `days` after `day` ("2021-03-07"), in the same form. */
export function dayAfter(day: string, days: number): string {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/**
 * The days an allocation may be for, counted from the phone's today: the server takes the same
 * span from its own, so a day outside it is refused here before it is sent.
 */
export function allocationDays(today: string): { first: string; last: string } {
  return { first: dayAfter(today, -ALLOCATION_DAYS_BEFORE), last: dayAfter(today, ALLOCATION_DAYS_AHEAD) };
}

/** The entries the view sets without loading anything. */
export type AllocationEntry = 'routeid' | 'userid' | 'chemicalid' | 'activitydesc' | 'nooffillings';

/** What the form holds, kept on the phone as it is entered. */
interface AllocationDraft {
  date: string;
  prabhagid: number | null;
  chemicalid: number | null;
  activityid: number | null;
  wardid: MultiChoice;
  routeid: MultiChoice;
  userid: MultiChoice;
  activitydesc: string | null;
  nooffillings: string | number;
}

/** The chosen ids of a multi-select, in the order it reported them. */
export function chosenIds(choice: MultiChoice): number[] {
  if (choice === null || choice === 0) return [];
  return Array.isArray(choice) ? choice : [choice];
}

/** Households for activities 1 and 2, the spraying type for 3. */
export function describesActivity(activityid: number | null): 'households' | 'spraying' | undefined {
  if (activityid === 1 || activityid === 2) return 'households';
  if (activityid === 3) return 'spraying';
  return undefined;
}

/**
 * The overlay rule of the screens that load the supervisor's Prabhags: the first overlay asked
 * for after each arrival of the Prabhag list is skipped, and the skip is used up by it.
 */
export function skipOnceAfterPrabhags(
  screen: { isLoading: boolean },
  app: AppServices,
  message: string,
): OverlayHandle {
  if (screen.isLoading) {
    screen.isLoading = false;
    return { dismiss: () => undefined };
  }
  return app.overlays.request(message);
}

export class UserAllocationScreen extends Screen {
  date = localIsoNow();
  prabhagarray: PrabhagItem[] = [];
  wardarray: LookupItem[] = [];
  routearray: LookupItem[] = [];
  userarray: LookupItem[] = [];
  chemicalarray: LookupItem[] = [];
  activityarray: LookupItem[] = [];
  readonly activitydescarray: readonly string[] = SPRAYING_TYPES;
  prabhagid: number | null = 0;
  chemicalid: number | null = 0;
  activityid: number | null = 0;
  wardid: MultiChoice = 0;
  routeid: MultiChoice = 0;
  userid: MultiChoice = 0;
  activitydesc: string | null = '';
  nooffillings: string | number = 0;
  datesubmitted = '';
  refreshvalue = false;
  isLoading = false;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    void this.loadvalues();
    void this.restoreDraft(false);
  }

  /**
   * The picker shows today on every entry, whatever was picked before; an allocation the outbox
   * could not deliver, handed back here to be corrected, comes with its own day.
   */
  override willEnter(): void {
    this.date = localIsoNow();
    this.changed();
    if (this.app.drafts.takeHanded(DRAFT)) void this.restoreDraft(true);
  }

  /** The lists shown may be the phone's own copies: they load again, and the day picked stays. */
  override networkBack(): void {
    void this.loadvalues();
  }

  private draft(): AllocationDraft {
    return {
      date: this.date,
      prabhagid: this.prabhagid,
      chemicalid: this.chemicalid,
      activityid: this.activityid,
      wardid: this.wardid,
      routeid: this.routeid,
      userid: this.userid,
      activitydesc: this.activitydesc,
      nooffillings: this.nooffillings,
    };
  }

  private keepDraft(): void {
    if (!this.refreshvalue) this.app.drafts.save(DRAFT, this.draft());
  }

  /** The form as it was left (a reload, a tab the browser killed); its lists load again. */
  async restoreDraft(handed: boolean): Promise<void> {
    const draft = await this.app.drafts.load<AllocationDraft>(DRAFT);
    if (!draft) return;
    if (handed) this.date = draft.date;
    Object.assign(this, {
      prabhagid: draft.prabhagid,
      chemicalid: draft.chemicalid,
      activityid: draft.activityid,
      wardid: draft.wardid,
      routeid: draft.routeid,
      userid: draft.userid,
      activitydesc: draft.activitydesc,
      nooffillings: draft.nooffillings,
    });
    this.changed();
    const wards = chosenIds(draft.wardid);
    await Promise.all([
      chosen(draft.prabhagid) ? this.getwardbyprabhag(draft.prabhagid) : undefined,
      wards.length > 0 ? this.getroutesbyward(wards) : undefined,
    ]);
  }

  /** "07 Mar 2021". */
  get dateShown(): string {
    return dayMonthYear(this.date);
  }

  presentLoading(message: string): OverlayHandle {
    return skipOnceAfterPrabhags(this, this.app, message);
  }

  async loadvalues(): Promise<void> {
    const { dataservice, session } = this.app;
    const chemicals = dataservice.call(getallChemicals, {}).then((completion) => {
      const reply = listReply(getallChemicals, completion);
      if (reply) this.chemicalarray = reply.data;
    });
    const activities = dataservice.call(getallActivities, {}).then((completion) => {
      const reply = listReply(getallActivities, completion);
      if (reply) this.activityarray = reply.data;
    });
    const userId = await session.userId();
    const overlay = this.presentLoading(tr().fieldwork.common.loadingPrabhags);
    const prabhags = dataservice.call(getWardsByUserid, { userId }).then((completion) => {
      overlay.dismiss();
      const reply = listReply(getWardsByUserid, completion);
      if (!reply) return;
      this.isLoading = true;
      this.prabhagarray = reply.prabhagdata;
    });
    await Promise.all([chemicals, activities, prabhags]);
    this.changed();
  }

  /** A day from the picker ("2021-03-07"), kept as local date-time text at the time held before. */
  setDate(day: string): void {
    // A cleared picker keeps the day it had: an allocation always has a date.
    if (/^\d{4}-\d{2}-\d{2}$/.test(day)) this.date = `${day}T${this.date.split('T')[1] ?? '00:00:00.000'}`;
    this.changed();
    this.keepDraft();
  }

  chooseprabhag(id: number | null): void {
    this.prabhagid = id;
    this.changed();
    this.keepDraft();
    if (chosen(id)) void this.getwardbyprabhag(id);
  }

  chooseward(ids: number[]): void {
    this.wardid = ids;
    this.changed();
    this.keepDraft();
    void this.getroutesbyward(ids);
  }

  chooseactivity(id: number | null): void {
    this.activityid = id;
    this.changed();
    this.keepDraft();
  }

  enter<K extends AllocationEntry>(field: K, value: UserAllocationScreen[K]): void {
    (this as UserAllocationScreen)[field] = value;
    this.changed();
    this.keepDraft();
  }

  async getwardbyprabhag(prabhagId: number): Promise<void> {
    if (this.refreshvalue) return;
    const { dataservice } = this.app;
    const overlay = this.presentLoading(tr().fieldwork.common.loadingWards);
    const wards = dataservice.call(getWardsByPrabhagId, { prabhagId, ...WARD_PAGE }).then((completion) => {
      const reply = listReply(getWardsByPrabhagId, completion);
      if (reply) this.wardarray = reply.data;
    });
    const labourers = dataservice.call(getLaboursByPrabhag, { prabhagId }).then((completion) => {
      const reply = listReply(getLaboursByPrabhag, completion);
      if (reply) this.userarray = reply.data;
    });
    // One overlay covers both lists, so it stays until the second has come.
    await Promise.all([wards, labourers]);
    overlay.dismiss();
    this.changed();
  }

  async getroutesbyward(wardIds: number[]): Promise<void> {
    if (this.refreshvalue) return;
    const overlay = this.presentLoading(tr().fieldwork.common.loadingRoutes);
    const completion = await this.app.dataservice.call(
      getRoutesByWards,
      {},
      { fWard: wardIds.map((Ward) => ({ Ward })) },
    );
    overlay.dismiss();
    const reply = listReply(getRoutesByWards, completion);
    if (!reply) return;
    this.routearray = reply.data;
    this.changed();
  }

  /** The first check that fails, in the order the form is checked: the field and its message. */
  validate(): { field: AllocationField; message: string } | undefined {
    const { common, allocation: t } = tr().fieldwork;
    const fault = (field: AllocationField, message: string) => ({ field, message });
    const { first, last } = allocationDays(localIsoNow().slice(0, 10));
    const day = this.date.slice(0, 10);
    if (day < first || day > last) {
      const shown = (d: string) => dayMonthYear(`${d}T00:00:00`);
      return fault('date', t.dateOutOfRange(shown(first), shown(last)));
    }
    if (chosenIds(this.userid).length === 0) return fault('users', t.pleaseSelectUsers);
    if (!chosen(this.prabhagid)) return fault('prabhag', common.pleaseSelectPrabhag);
    if (chosenIds(this.wardid).length === 0) return fault('ward', common.pleaseSelectWard);
    if (!chosen(this.chemicalid)) return fault('chemical', common.pleaseSelectChemical);
    if (!chosen(this.activityid)) return fault('activity', common.pleaseSelectActivity);
    const described = describesActivity(this.activityid);
    if (described && (this.activitydesc ?? '') === '') {
      return fault(
        'description',
        described === 'households' ? t.pleaseEnterHouseholds : t.pleaseSelectDescription,
      );
    }
    if (described === 'households' && !isWholeNumber(this.activitydesc ?? '')) {
      return fault('description', common.notWholeNumber(t.households));
    }
    // Blank text and "0" alike count as no number at all.
    if (Number(String(this.nooffillings)) === 0) return fault('fillings', t.pleaseEnterFillings);
    if (!isWholeNumber(this.nooffillings)) return fault('fillings', common.notWholeNumber(t.fillings));
    return undefined;
  }

  /** The description as sent; `activitydesc` keeps what the user entered. */
  get descriptionSent(): string {
    return descriptionSent(describesActivity(this.activityid), this.activitydesc ?? '');
  }

  async submitAllocation(): Promise<void> {
    await this.submitOnce(() => this.submitvalues());
  }

  private async submitvalues(): Promise<void> {
    this.datesubmitted = getdatefromiso(this.date);
    const supervisor = await this.app.session.userId();
    const problem = this.validate();
    if (problem !== undefined) {
      this.refuse(problem.field, problem.message);
      return;
    }
    this.invalidField = undefined;
    const overlay = this.presentLoading(tr().fieldwork.allocation.allocating);
    const allocation: ChemicalAllocation = {
      dtDate: this.datesubmitted,
      fUserSupervisor: supervisor,
      fUserAllocation: chosenIds(this.userid).map((fLabour) => ({ fLabour })),
      fPrabhag: this.prabhagid ?? 0,
      fWard: chosenIds(this.wardid).map((Ward) => ({ Ward })),
      fRoute: chosenIds(this.routeid).map((route) => ({ route })),
      fChemical: this.chemicalid ?? 0,
      iNoOfFillings: String(this.nooffillings),
      fActivity: this.activityid ?? 0,
      sActivityDescription: this.descriptionSent,
    };
    this.app.log(allocation);
    const sent = await this.app.outbox.submit({
      kind: 'Allocation',
      op: addChemicalAllocation,
      params: {},
      body: allocation,
      route: '/tabs/userallocation',
      draft: this.draft(),
    });
    overlay.dismiss();
    this.settleSubmission(sent, {
      sent: (completion) => {
        this.reset(true);
        const reply = readReply(addChemicalAllocation, completion);
        if (typeof reply?.Message === 'string') void this.presentToast(reply.Message);
      },
      // The lists are not asked for again: that would only hold the screen up.
      queued: () => this.reset(false),
    });
  }

  /**
   * Ready for the next allocation on the same day. The Prabhag is no longer chosen, so its
   * labourers go with its wards: the next Prabhag chosen lists its own.
   */
  private reset(reload: boolean): void {
    this.wardarray = [];
    this.routearray = [];
    this.userarray = [];
    if (reload) void this.loadvalues();
    this.refreshvalue = true;
    this.wardid = null;
    this.userid = null;
    this.prabhagid = null;
    this.routeid = null;
    this.chemicalid = null;
    this.activityid = null;
    this.activitydesc = null;
    this.nooffillings = 0;
    setTimeout(() => (this.refreshvalue = false), 1000);
    this.changed();
    void this.app.drafts.clear(DRAFT);
  }

  async openCaseModal(): Promise<void> {
    await this.app.sheets.open('addcasebysupervisor');
    await this.loadvalues();
  }
}
