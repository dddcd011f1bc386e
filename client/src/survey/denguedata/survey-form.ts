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
import { onCalendarDay } from '../../app/dates.ts';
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

/** A choice of 0 counts as nothing chosen. */
const chosen = (id: number | null): id is number => id !== null && id !== 0;
/** A count passes from 0 up; an empty number input holds nothing. */
const counted = (n: number | null): n is number => n !== null && n >= 0;

/** The breeding-site survey: locations filed as site codes, then the survey, under a server-issued form number. */
export class SurveyFormScreen extends Screen {
  formno: number | string = 'N/A';
  code = 'N/A';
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
  buttondisabled = false;
  isLoading = false;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    void this.loaddata();
  }

  enter<K extends SurveyEntry>(field: K, value: SurveyFormScreen[K]): void {
    (this as SurveyFormScreen)[field] = value;
    this.changed();
  }

  /** The date picker's day, at the time of day the recording date held. */
  pickDate(day: string): void {
    this.date = onCalendarDay(this.date, day);
    this.changed();
  }

  presentLoading(message: string, showIf: () => boolean): OverlayHandle {
    return this.app.overlays.request(message, showIf);
  }

  /** Issues a form number and reloads the site types and the user's site codes. */
  async loaddata(): Promise<void> {
    const { dataservice } = this.app;
    this.isLoading = true;
    // A form-number reply that comes before the overlay is ready keeps it from showing at all.
    const overlay = this.presentLoading('Generating Form No', () => this.isLoading);
    const sitetypes = dataservice
      .call(getallSiteTypes, {})
      .then((completion) => this.takeSiteTypes(completion));
    const userId = await this.app.session.userId();
    const latest = dataservice.call(getLatestCode, { userId }).then((completion) => {
      overlay.dismiss();
      this.isLoading = false;
      const outcome = judge(getLatestCode, completion, this.app.log);
      const data = outcome.kind === 'success' ? outcome.reply.data : null;
      if (data) {
        this.formno = data.formid;
        this.code = data.mcode;
      } else {
        void this.presentToast('Something Went Wrong ');
      }
      this.changed();
    });
    const codes = loadSiteCodes(this.app, userId).then((list) => {
      this.locationdata = list;
      this.totalpositivecontainers = list.reduce((sum, c) => sum + (Number(c.iPositiveContainers) || 0), 0);
      this.changed();
    });
    await Promise.all([sitetypes, latest, codes]);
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
  checkLocation(): string | undefined {
    if (this.txtpositivecontainers === null) return 'Please mention no of Positive Containers';
    if (this.txtdetailedloc === '') return 'Please mention location';
    return undefined;
  }

  async submitaalocation(): Promise<void> {
    if (this.buttondisabled) return;
    const problem = this.checkLocation();
    if (problem !== undefined) {
      void this.presentToast(problem);
      return;
    }
    this.buttondisabled = true;
    this.changed();
    try {
      const body = {
        FormNo: this.formno,
        sName: this.code,
        sDescription: this.txtdetailedloc,
        iPositiveContainers: this.txtpositivecontainers ?? 0,
        fUserId: await this.app.session.userId(),
      };
      this.app.log(addSiteCode.path, body);
      const completion = await this.app.dataservice.call(addSiteCode, {}, body);
      const outcome = judge(addSiteCode, completion, this.app.log);
      if (outcome.kind === 'success') {
        void this.presentToast('Location Added successfully');
        void this.loaddata();
      } else if (outcome.message !== '') {
        void this.presentToast(outcome.message);
      }
    } finally {
      this.buttondisabled = false;
      this.txtdetailedloc = '';
      this.txtpositivecontainers = null;
      this.changed();
    }
  }

  /** The first check of the survey block that fails, or undefined. */
  checkSurvey(): string | undefined {
    if (!chosen(this.zoneid)) return 'Please select Zone';
    if (!chosen(this.sitetypeid)) return 'Please select Site Type';
    if (this.txtsite === '') return 'Please mention Site';
    if (!counted(this.txthouseinspected)) return 'Please mention Houses Inspected';
    if (!counted(this.txtcontainersinspected)) return 'Please mention Containers Inspected';
    if (!counted(this.txtcontainerstreated)) return 'Please mention Containers Treated';
    return undefined;
  }

  async submitaasurvey(): Promise<void> {
    if (this.buttondisabled) return;
    const problem = this.checkSurvey();
    if (problem !== undefined) {
      void this.presentToast(problem);
      return;
    }
    this.buttondisabled = true;
    this.changed();
    let answered = false;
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
      const completion = await this.app.dataservice.call(addAASurveyData, {}, body);
      const outcome = judge(addAASurveyData, completion, this.app.log);
      switch (outcome.kind) {
        case 'success':
          answered = true;
          void this.presentToast('Survey Added successfully');
          void this.loaddata();
          break;
        case 'refused':
          // The form number stays: the server issued it and nothing was filed under it.
          answered = true;
          if (outcome.message !== '') void this.presentToast(outcome.message);
          break;
        case 'failed':
          void this.presentToast('Something Went Wrong');
          break;
      }
    } finally {
      this.buttondisabled = false;
      if (answered) this.clearSurvey();
      else {
        // No readable answer: the survey entries stay for another try.
        this.txtdetailedloc = '';
        this.txtpositivecontainers = null;
      }
      this.changed();
    }
  }

  /** After an answer: the recording date and the detailed location keep their values. */
  private clearSurvey(): void {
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
