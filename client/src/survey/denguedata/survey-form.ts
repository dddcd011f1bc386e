import { tr } from '../../i18n/language.ts';
import {
  addAASurveyData,
  addSiteCode,
  getallSiteTypes,
  getLatestCode,
} from '../../../../contract/operations.ts';
import type { SurveyData } from '../../../../contract/operations.ts';
import type { LookupItem, SiteCode } from '../../../../contract/records.ts';
import type { Completion } from '../../app/gateway.ts';
import { readReply } from '../../app/gateway.ts';
import { calendarDay, dayMonthYear, onCalendarDay } from '../../app/dates.ts';
import { surveyCountFault } from '../../../../contract/limits.ts';
import type { SubmitOutcome } from '../../app/outbox.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices, OverlayHandle } from '../../app/services.ts';
import { judge, loadSiteCodes } from '../denguecodelist/site-codes.ts';

/** The fields the user types or picks; each change is drawn at once so a reset reaches the inputs. */
export type SurveyEntry =
  | 'txtdetailedloc'
  | 'txtpositivecontainers'
  | 'zoneid'
  | 'sitetypeid'
  | 'txtsite'
  | 'txthouseinspected'
  | 'txtcontainersinspected'
  | 'txtcontainerstreated';

/** The fields a check of the form can fail on, as the view names them. */
export type SurveyField =
  | 'detailedLocation'
  | 'positiveContainers'
  | 'date'
  | 'zone'
  | 'siteType'
  | 'site'
  | 'housesInspected'
  | 'containersInspected'
  | 'containersTreated';

/** A check that failed: the field it names and what the user is told. */
export interface SurveyFault {
  field: SurveyField;
  message: string;
}

/** A choice of 0 counts as nothing chosen. */
const chosen = (id: number | null): id is number => id !== null && id !== 0;
/** A count passes from 0 up; an empty number input holds nothing. */
const counted = (n: number | null): n is number => n !== null && n >= 0;

const DRAFT = 'denguedata';

/** The form number and code until the server issues them; shown in the language in use. */
export const NOT_ISSUED = 'N/A';

/** The records that move the server's form number and site code on. */
const NUMBERED_PATHS: ReadonlySet<string> = new Set([addSiteCode.path, addAASurveyData.path]);

/** No answer, or none the server could give now: the number may come once the network is back. */
const unanswered = (completion: Completion) =>
  !completion.ok &&
  (completion.status === undefined ||
    completion.status >= 500 ||
    completion.status === 408 ||
    completion.status === 429);

/** What the form holds, kept on the phone as it is entered. */
interface SurveyDraft {
  txtdetailedloc: string;
  txtpositivecontainers: number | null;
  zoneid: number | null;
  sitetypeid: number | null;
  txtsite: string;
  txthouseinspected: number | null;
  txtcontainersinspected: number | null;
  txtcontainerstreated: number | null;
  /** Only a day the user picked: the default is the day the form was opened. */
  date?: string;
}

/** What the screen does with its entries once a submission has ended. */
type Afterwards = 'clearSurvey' | 'emptyLocation' | 'keep';

/** The breeding-site survey: locations filed as site codes, then the survey, under a server-issued form number. */
export class SurveyFormScreen extends Screen {
  formno: number | string = NOT_ISSUED;
  code = NOT_ISSUED;
  locationdata: SiteCode[] = [];
  totalpositivecontainers = 0;
  txtdetailedloc = '';
  txtpositivecontainers: number | null = null;
  date = new Date().toISOString();
  zoneid: number | null = null;
  readonly zonearray: readonly number[] = [1, 2, 3, 4];
  sitetypeid: number | null = null;
  sitetypearray: LookupItem[] = [];
  txtsite = '';
  txthouseinspected: number | null = null;
  txtcontainersinspected: number | null = null;
  txtcontainerstreated: number | null = null;
  isLoading = false;
  /** Which Submit is under way; while one is, both buttons are disabled. */
  submittingBlock: 'location' | 'survey' | null = null;
  /**
   * The form number and code shown could not be had fresh from the server (no network, or a
   * location or survey still on the phone): nothing is filed under them until they are.
   */
  formnoNeedsNetwork = false;
  /** The number waits for records on the phone to reach the server. */
  private waitingForRecords = false;
  private datePicked = false;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    void this.loaddata();
    void this.restoreDraft();
  }

  get buttondisabled(): boolean {
    return this.submittingBlock !== null;
  }

  /** Entered again: a survey handed back by the outbox, and the number if it is still missing. */
  override willEnter(): void {
    if (this.app.drafts.takeHanded(DRAFT)) void this.restoreDraft();
    this.loadAgain();
  }

  /** The window's `online` event, forwarded by the view. */
  override networkBack(): void {
    this.loadAgain();
  }

  /**
   * Follows the outbox while the view is shown: once the locations and surveys kept on the phone
   * have reached the server, the number is loaded again. Gives back the way to stop.
   */
  watchOutbox(): () => void {
    return this.app.outbox.onChange(() => void this.recordsMoved());
  }

  private async recordsMoved(): Promise<void> {
    if (!this.waitingForRecords || (await this.numberedRecordsWaiting())) return;
    // Of several changes checked at once, only the first loads.
    if (!this.waitingForRecords) return;
    this.waitingForRecords = false;
    await this.loaddata();
  }

  private loadAgain(): void {
    if (this.formnoNeedsNetwork && !this.isLoading) void this.loaddata();
  }

  private async numberedRecordsWaiting(): Promise<boolean> {
    try {
      const items = await this.app.outbox.items();
      return items.some((item) => item.state === 'waiting' && NUMBERED_PATHS.has(item.path));
    } catch {
      return false;
    }
  }

  enter<K extends SurveyEntry>(field: K, value: SurveyFormScreen[K]): void {
    (this as SurveyFormScreen)[field] = value;
    this.changed();
    this.keepDraft();
  }

  /** The date picker's day, at the time of day the recording date held. */
  pickDate(day: string): void {
    this.date = onCalendarDay(this.date, day);
    this.datePicked = true;
    this.changed();
    this.keepDraft();
  }

  private draft(): SurveyDraft {
    return {
      txtdetailedloc: this.txtdetailedloc,
      txtpositivecontainers: this.txtpositivecontainers,
      zoneid: this.zoneid,
      sitetypeid: this.sitetypeid,
      txtsite: this.txtsite,
      txthouseinspected: this.txthouseinspected,
      txtcontainersinspected: this.txtcontainersinspected,
      txtcontainerstreated: this.txtcontainerstreated,
      date: this.datePicked ? this.date : undefined,
    };
  }

  private keepDraft(): void {
    this.app.drafts.save(DRAFT, this.draft());
  }

  /** After a submission: what was sent leaves the draft at once; what stays in the form is kept. */
  private async followForm(): Promise<void> {
    await this.app.drafts.clear(DRAFT);
    const entered = Object.entries(this.draft()).some(([key, v]) => key !== 'date' && v !== null && v !== '');
    if (entered) this.keepDraft();
  }

  /** The form as it was left (a reload, a tab the browser killed, a survey handed back). */
  async restoreDraft(): Promise<void> {
    const draft = await this.app.drafts.load<SurveyDraft>(DRAFT);
    if (!draft) return;
    Object.assign(this, {
      txtdetailedloc: draft.txtdetailedloc,
      txtpositivecontainers: draft.txtpositivecontainers,
      zoneid: draft.zoneid,
      sitetypeid: draft.sitetypeid,
      txtsite: draft.txtsite,
      txthouseinspected: draft.txthouseinspected,
      txtcontainersinspected: draft.txtcontainersinspected,
      txtcontainerstreated: draft.txtcontainerstreated,
    });
    if (draft.date !== undefined) {
      this.date = draft.date;
      this.datePicked = true;
    }
    this.changed();
  }

  presentLoading(message: string, showIf: () => boolean): OverlayHandle {
    return this.app.overlays.request(message, showIf);
  }

  /** Issues a form number and reloads the site types and the user's site codes. */
  async loaddata(): Promise<void> {
    const { dataservice } = this.app;
    this.isLoading = true;
    const sitetypes = dataservice
      .call(getallSiteTypes, {})
      .then((completion) => this.takeSiteTypes(completion));
    const userId = await this.app.session.userId();
    // A location or survey still on the phone has not moved the server's counter on yet: a
    // number asked for now would be used twice.
    const latest = (await this.numberedRecordsWaiting())
      ? this.waitForRecords()
      : this.loadFormNumber(userId);
    const codes = loadSiteCodes(this.app, userId).then((list) => {
      this.locationdata = list;
      this.totalpositivecontainers = list.reduce((sum, c) => sum + (Number(c.iPositiveContainers) || 0), 0);
      this.changed();
    });
    await Promise.all([sitetypes, latest, codes]);
  }

  private waitForRecords(): Promise<void> {
    this.isLoading = false;
    this.waitingForRecords = true;
    this.formnoNeedsNetwork = true;
    this.changed();
    return Promise.resolve();
  }

  private async loadFormNumber(userId: number): Promise<void> {
    // A form-number reply that comes before the overlay is ready keeps it from showing at all.
    const overlay = this.presentLoading(tr().survey.form.generatingFormNo, () => this.isLoading);
    const completion = await this.app.dataservice.call(getLatestCode, { userId });
    overlay.dismiss();
    this.isLoading = false;
    const outcome = judge(getLatestCode, completion, this.app.log);
    const data = outcome.kind === 'success' ? outcome.reply.data : null;
    if (data) {
      this.formno = data.formid;
      this.code = data.mcode;
      this.formnoNeedsNetwork = false;
    } else {
      void this.presentToast(tr().survey.form.formNoFailed);
      if (unanswered(completion)) this.formnoNeedsNetwork = true;
    }
    this.changed();
  }

  /** Site types are taken from any readable reply, whatever it says; otherwise the list stays. */
  private takeSiteTypes(completion: Completion): void {
    const reply = completion.ok ? readReply(getallSiteTypes, completion) : undefined;
    this.app.log(getallSiteTypes.path, reply ?? completion);
    if (!Array.isArray(reply?.data)) return;
    this.sitetypearray = reply.data;
    this.changed();
  }

  /** The first check of the location block that fails, or undefined. */
  checkLocation(): SurveyFault | undefined {
    const t = tr().survey.form;
    if (this.txtpositivecontainers === null)
      return { field: 'positiveContainers', message: t.problems.positiveContainers };
    if (!Number.isInteger(this.txtpositivecontainers))
      return { field: 'positiveContainers', message: t.problems.notWholeNumber(t.positiveContainers) };
    if (this.txtdetailedloc === '') return { field: 'detailedLocation', message: t.problems.location };
    return undefined;
  }

  /** A check failed: its field is marked, or a pass takes an earlier mark off. */
  private judged(fault: SurveyFault | undefined): boolean {
    if (fault === undefined) {
      this.invalidField = undefined;
      return true;
    }
    this.refuse(fault.field, fault.message);
    return false;
  }

  async submitaalocation(): Promise<void> {
    if (this.buttondisabled) return;
    if (this.formnoNeedsNetwork) {
      void this.presentToast(tr().survey.form.needsNetwork);
      return;
    }
    if (!this.judged(this.checkLocation())) return;
    this.submittingBlock = 'location';
    this.changed();
    let afterwards: Afterwards = 'emptyLocation';
    try {
      const body = {
        FormNo: this.formno,
        sName: this.code,
        sDescription: this.txtdetailedloc,
        iPositiveContainers: this.txtpositivecontainers ?? 0,
        fUserId: await this.app.session.userId(),
      };
      this.app.log(addSiteCode.path, body);
      const sent = await this.app.outbox.submit({
        kind: 'Site code',
        op: addSiteCode,
        params: {},
        body,
        route: '/denguedata',
        draft: this.draft(),
      });
      if (sent.outcome === 'sent') {
        const outcome = judge(addSiteCode, sent.completion, this.app.log);
        if (outcome.kind === 'success') {
          void this.presentToast(tr().survey.form.locationAdded);
          void this.loaddata();
        } else if (outcome.message !== '') {
          void this.presentToast(outcome.message);
        }
      } else {
        afterwards = this.unsent(addSiteCode.path, sent);
      }
    } finally {
      this.submittingBlock = null;
      this.after(afterwards);
    }
  }

  /**
   * A record not sent now. Kept on the phone: the form goes on as after a success, and the next
   * number waits for the record to reach the server. Refused, or the session ended: every entry
   * stays, to be corrected or sent after the next login.
   */
  private unsent(path: string, sent: Exclude<SubmitOutcome, { outcome: 'sent' }>): Afterwards {
    this.app.log(path, sent);
    switch (sent.outcome) {
      case 'queued':
        void this.presentToast(tr().app.forms.recordSavedOnPhone);
        void this.loaddata();
        return path === addSiteCode.path ? 'emptyLocation' : 'clearSurvey';
      case 'refused':
        void this.presentToast(sent.message);
        return 'keep';
      case 'signedOut':
        return 'keep';
    }
  }

  private after(afterwards: Afterwards): void {
    if (afterwards === 'clearSurvey') this.clearSurvey();
    if (afterwards === 'emptyLocation') {
      this.txtdetailedloc = '';
      this.txtpositivecontainers = null;
    }
    this.changed();
    if (afterwards !== 'keep') void this.followForm();
  }

  /**
   * The first check of the survey block that fails, or undefined. The recording date may not be
   * after the phone's today; the counts may not say fewer houses or containers were inspected
   * than the site codes found positive, nor more containers treated than inspected.
   */
  checkSurvey(now: Date = new Date()): SurveyFault | undefined {
    const t = tr().survey.form;
    if (calendarDay(this.date) > calendarDay(now.toISOString()))
      return { field: 'date', message: t.problems.dateAfterToday(dayMonthYear(this.date)) };
    if (!chosen(this.zoneid)) return { field: 'zone', message: t.problems.zone };
    if (!chosen(this.sitetypeid)) return { field: 'siteType', message: t.problems.siteType };
    if (this.txtsite === '') return { field: 'site', message: t.problems.site };
    const counts: [number | null, SurveyField, string, string][] = [
      [this.txthouseinspected, 'housesInspected', t.problems.housesInspected, t.housesInspected],
      [
        this.txtcontainersinspected,
        'containersInspected',
        t.problems.containersInspected,
        t.containersInspected,
      ],
      [this.txtcontainerstreated, 'containersTreated', t.problems.containersTreated, t.containersTreated],
    ];
    for (const [count, field, missing, label] of counts) {
      if (!counted(count)) return { field, message: missing };
      if (!Number.isInteger(count)) return { field, message: t.problems.notWholeNumber(label) };
    }
    const fault = surveyCountFault({
      iNoofHousesInspected: this.txthouseinspected ?? 0,
      iNoofContainersInspected: this.txtcontainersinspected ?? 0,
      iNoofContainerTreated: this.txtcontainerstreated ?? 0,
      iNoofPositiveHouse: this.locationdata.length,
      iNoofPositiveContainer: this.totalpositivecontainers,
    });
    switch (fault?.field) {
      case undefined:
        return undefined;
      case 'iNoofHousesInspected':
        return { field: 'housesInspected', message: t.problems.fewerHousesThanPositive(fault.limit) };
      case 'iNoofContainersInspected':
        return { field: 'containersInspected', message: t.problems.fewerContainersThanPositive(fault.limit) };
      case 'iNoofContainerTreated':
        return { field: 'containersTreated', message: t.problems.moreTreatedThanInspected(fault.limit) };
    }
  }

  async submitaasurvey(): Promise<void> {
    if (this.buttondisabled) return;
    if (this.formnoNeedsNetwork) {
      void this.presentToast(tr().survey.form.needsNetwork);
      return;
    }
    if (!this.judged(this.checkSurvey())) return;
    this.submittingBlock = 'survey';
    this.changed();
    // No readable answer: the survey entries stay for another try.
    let afterwards: Afterwards = 'emptyLocation';
    try {
      const body: SurveyData = {
        fUserId: await this.app.session.userId(),
        sZone: this.zoneid ?? 0,
        FormNo: this.formno,
        sSite: this.txtsite,
        fSiteType: this.sitetypeid ?? 0,
        iNoofPositiveHouse: this.locationdata.length,
        iNoofPositiveContainer: this.totalpositivecontainers,
        iNoofContainerTreated: this.txtcontainerstreated ?? 0,
        iNoofHousesInspected: this.txthouseinspected ?? 0,
        iNoofContainersInspected: this.txtcontainersinspected ?? 0,
        dtDate: this.date,
      };
      this.app.log(addAASurveyData.path, body);
      const sent = await this.app.outbox.submit({
        kind: 'Survey',
        op: addAASurveyData,
        params: {},
        body,
        route: '/denguedata',
        draft: this.draft(),
      });
      if (sent.outcome !== 'sent') {
        afterwards = this.unsent(addAASurveyData.path, sent);
        return;
      }
      const outcome = judge(addAASurveyData, sent.completion, this.app.log);
      switch (outcome.kind) {
        case 'success':
          afterwards = 'clearSurvey';
          void this.presentToast(tr().survey.form.surveyAdded);
          void this.loaddata();
          break;
        case 'refused':
          // The form number stays: the server issued it and nothing was filed under it.
          afterwards = 'clearSurvey';
          if (outcome.message !== '') void this.presentToast(outcome.message);
          break;
        case 'failed':
          void this.presentToast(tr().survey.form.surveyFailed);
          break;
      }
    } finally {
      this.submittingBlock = null;
      this.after(afterwards);
    }
  }

  /**
   * After an answer: the detailed location keeps its value. The next survey is a new one, so its
   * recording date starts again at today, whatever day was picked for this one.
   */
  private clearSurvey(): void {
    this.date = new Date().toISOString();
    this.datePicked = false;
    this.zoneid = null;
    this.sitetypeid = null;
    this.txtsite = '';
    this.txthouseinspected = null;
    this.txtcontainersinspected = null;
    this.txtcontainerstreated = null;
    this.txtpositivecontainers = null;
  }

  async openModal(): Promise<void> {
    await this.app.sheets.open('denguecodelist');
    // Codes may have been deleted: the counter, the total and the next code follow.
    await this.loaddata();
  }

  back(): void {
    this.app.nav.navigate('/tabs');
  }
}
