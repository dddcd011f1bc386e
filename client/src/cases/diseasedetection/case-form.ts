import {
  addDiseaseInquiryByAarogya,
  addDiseaseInquiryByRuzed,
  getallContaminations,
  getallWards,
  getDiseaseByContamination,
} from '../../../../contract/operations.ts';
import type { DiseaseInquiryEntry } from '../../../../contract/operations.ts';
import type { LookupItem } from '../../../../contract/records.ts';
import { listReply, readReply } from '../../app/gateway.ts';
import { localAddress, pendingUpload, takePicture } from '../../app/photo.ts';
import type { TakenPhoto } from '../../app/photo.ts';
import { tr } from '../../i18n/language.ts';
import { isPhoneNumber } from '../case-summary.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost, SheetContext } from '../../app/screen.ts';
import type { AppServices } from '../../app/services.ts';

export interface CaseVariant {
  /** Both add operations take the same record. */
  operation: typeof addDiseaseInquiryByAarogya;
  /** The supervisor's form opens as a sheet and closes itself after a submission. */
  sheet: boolean;
  /** Choosing cause 1 also drops the disease choice. */
  cause1ClearsDisease: boolean;
}

/** The five ways the case form is reached: by route name. */
export const CASE_VARIANTS = {
  diseasedetection: { operation: addDiseaseInquiryByAarogya, sheet: false, cause1ClearsDisease: false },
  siaddcase: { operation: addDiseaseInquiryByAarogya, sheet: false, cause1ClearsDisease: false },
  addcase: { operation: addDiseaseInquiryByRuzed, sheet: false, cause1ClearsDisease: true },
  addcasebyzonalmanager: { operation: addDiseaseInquiryByRuzed, sheet: false, cause1ClearsDisease: false },
  addcasebysupervisor: { operation: addDiseaseInquiryByRuzed, sheet: true, cause1ClearsDisease: false },
} satisfies Record<string, CaseVariant>;
export type CaseVariantName = keyof typeof CASE_VARIANTS;

const CAUSE_DESCRIPTION = 1;
const CAUSE_DISEASE = 2;

/** A choice of 0 counts as nothing chosen. */
const chosen = (id: number | null): id is number => id !== null && id !== 0;

/** The form's fields as its view names them for `atFault`. */
export type CaseField =
  'ward' | 'cause' | 'disease' | 'description' | 'photo' | 'name' | 'contact' | 'details';

/** A label as a message quotes it: without the spaces and the colon some labels carry. */
const quoted = (label: string) => label.replace(/\s*:\s*$/, '').trim();

export interface CaseProblem {
  field: CaseField;
  message: string;
}

type CaseChoice = 'wardid' | 'diseaseid' | 'diseaseid2';
type CaseText = 'txtname' | 'txtcontact' | 'txtDescription';

/** What the form holds, kept on the phone as it is entered, per variant. */
interface CaseFormDraft {
  wardid: number | null;
  larvaeid: number | null;
  diseaseid: number | null;
  diseaseid2: number | null;
  txtname: string;
  txtcontact: string;
  txtDescription: string;
  imagedata: string;
  photo?: TakenPhoto;
}

export class CaseFormScreen extends Screen {
  wardarray: LookupItem[] = [];
  larvaearray: LookupItem[] = [];
  diseasearray: LookupItem[] = [];
  wardid: number | null = null;
  larvaeid: number | null = null;
  diseaseid: number | null = null;
  diseaseid2: number | null = null;
  txtname = '';
  txtcontact = '';
  txtDescription = '';
  imagedata = '';
  displayimage = '';
  imageURI = '';
  /** The photo as the phone took it; not yet uploaded, it goes with the case. */
  photo: TakenPhoto | undefined;
  refreshvalue = false;

  readonly variant: CaseVariant;

  constructor(
    app: AppServices,
    host: ScreenHost,
    /** The route the form was reached by: each variant keeps a draft of its own. */
    readonly route: CaseVariantName,
    private readonly sheet?: SheetContext,
  ) {
    super(app, host);
    this.variant = CASE_VARIANTS[route];
    void this.loadvalues();
    void this.restoreDraft();
  }

  /** A case the outbox could not deliver may be handed back here to be corrected. */
  override willEnter(): void {
    if (this.app.drafts.takeHanded(this.route)) void this.restoreDraft();
  }

  /** The lists shown may be the phone's own copies: they load again now that the network is back. */
  override networkBack(): void {
    void this.loadvalues();
  }

  private draft(): CaseFormDraft {
    return {
      wardid: this.wardid,
      larvaeid: this.larvaeid,
      diseaseid: this.diseaseid,
      diseaseid2: this.diseaseid2,
      txtname: this.txtname,
      txtcontact: this.txtcontact,
      txtDescription: this.txtDescription,
      imagedata: this.imagedata,
      photo: this.photo,
    };
  }

  private keepDraft(): void {
    if (!this.refreshvalue) this.app.drafts.save(this.route, this.draft());
  }

  /** The form as it was left (a reload, a tab the browser killed); the cause's list loads again. */
  async restoreDraft(): Promise<void> {
    const draft = await this.app.drafts.load<CaseFormDraft>(this.route);
    if (!draft) return;
    Object.assign(this, {
      wardid: draft.wardid,
      larvaeid: draft.larvaeid,
      diseaseid: draft.diseaseid,
      diseaseid2: draft.diseaseid2,
      txtname: draft.txtname,
      txtcontact: draft.txtcontact,
      txtDescription: draft.txtDescription,
      imagedata: draft.imagedata,
      photo: draft.photo,
      displayimage: localAddress(draft.photo, this.displayimage),
    });
    this.changed();
    if (draft.larvaeid !== null) await this.populatedisease(draft.larvaeid);
  }

  get showsDiseases(): boolean {
    return this.larvaeid === CAUSE_DISEASE;
  }
  get showsDescriptions(): boolean {
    return this.larvaeid === CAUSE_DESCRIPTION;
  }

  loadvalues(): Promise<void> {
    const { dataservice } = this.app;
    const wards = dataservice.call(getallWards, {}).then((completion) => {
      const reply = listReply(getallWards, completion);
      if (reply) this.wardarray = reply.data;
    });
    const causes = dataservice.call(getallContaminations, {}).then((completion) => {
      const reply = listReply(getallContaminations, completion);
      if (reply) this.larvaearray = reply.data;
    });
    return Promise.all([wards, causes]).then(() => this.changed());
  }

  /** The user picked a cause of report. */
  chooseCause(id: number | null): void {
    this.larvaeid = id;
    if (this.variant.cause1ClearsDisease && id === CAUSE_DESCRIPTION) this.diseaseid = null;
    this.changed();
    this.keepDraft();
    if (id !== null) void this.populatedisease(id);
  }

  choose(field: CaseChoice, id: number | null): void {
    this[field] = id;
    this.changed();
    this.keepDraft();
  }

  /** Drawn at once, so that the reset's redraw reaches the input. */
  enter(field: CaseText, text: string): void {
    this[field] = text;
    this.changed();
    this.keepDraft();
  }

  async populatedisease(causeId: number): Promise<void> {
    if (this.refreshvalue) return;
    const completion = await this.app.dataservice.call(getDiseaseByContamination, {
      contaminationId: causeId,
    });
    const reply = listReply(getDiseaseByContamination, completion);
    if (!reply) return;
    this.diseasearray = reply.data;
    this.changed();
  }

  /** A photo the network could not take now fills the slot from the phone and goes with the case. */
  captureMedia(): Promise<void> {
    const put = (photo: TakenPhoto, stored: string) => {
      this.photo = photo;
      this.imagedata = stored;
      this.displayimage = localAddress(photo, this.displayimage);
      this.changed();
      this.app.drafts.save(this.route, this.draft());
    };
    return takePicture(this.app, {
      overlay: () => true,
      taken: (uri) => (this.imageURI = uri),
      fill: (reply, photo) => put(photo, reply.Message),
      keep: (photo) => put(photo, ''),
    });
  }

  /** The disease or description on screen for the chosen cause: a choice made under another cause is hidden and never sent. */
  private shownDisease(): number {
    if (this.larvaeid === CAUSE_DISEASE) return this.diseaseid ?? 0;
    if (this.larvaeid === CAUSE_DESCRIPTION) return this.diseaseid2 ?? 0;
    return 0;
  }

  /**
   * The first check that fails, in the order the form is checked, or undefined. Its message names
   * the field by its label: "Description" alone could be the pick list or the text.
   */
  validate(): CaseProblem | undefined {
    const f = tr().cases.form;
    const t = f.problems;
    const choose = (field: CaseField, label: string) => ({ field, message: t.choose(quoted(label)) });
    const enter = (field: CaseField, label: string) => ({ field, message: t.enter(quoted(label)) });
    if (!chosen(this.larvaeid)) return choose('cause', f.cause);
    if (this.larvaeid === CAUSE_DISEASE && !chosen(this.diseaseid)) return choose('disease', f.disease);
    if (this.larvaeid === CAUSE_DESCRIPTION && !chosen(this.diseaseid2))
      return choose('description', f.description);
    if (!chosen(this.wardid)) return choose('ward', f.ward);
    if (this.imagedata === '' && this.photo === undefined)
      return { field: 'photo', message: t.photo(quoted(f.captureImage)) };
    if (this.txtname === '') return enter('name', f.name);
    if (this.txtcontact === '') return enter('contact', f.contact);
    if (!isPhoneNumber(this.txtcontact))
      return { field: 'contact', message: t.notPhoneNumber(quoted(f.contact)) };
    if (this.txtDescription === '') return enter('details', f.details);
    return undefined;
  }

  async submitdiseasedetection(): Promise<void> {
    await this.submitOnce(() => this.submitvalues());
  }

  private async submitvalues(): Promise<void> {
    const problem = this.validate();
    if (problem !== undefined) {
      this.refuse(problem.field, problem.message);
      return;
    }
    this.invalidField = undefined;
    const overlay = this.app.overlays.request(tr().cases.form.submitting);
    const entry: DiseaseInquiryEntry = {
      fDisease: this.shownDisease(),
      sDescription: [this.txtname, this.txtcontact, this.txtDescription].join(','),
      fUser: await this.app.session.userId(),
      fWard: this.wardid ?? 0,
      fContaminationType: this.larvaeid ?? 0,
      sContaminationDescription: '',
      sImage: this.imagedata,
    };
    this.app.log(entry);
    const sent = await this.app.outbox.submit({
      kind: 'Case report',
      op: this.variant.operation,
      params: {},
      body: entry,
      photos: pendingUpload(this.photo, 'sImage'),
      route: `/tabs/${this.route}`,
      draft: this.draft(),
    });
    overlay.dismiss();
    this.settleSubmission(sent, {
      sent: (completion) => {
        const reply = readReply(this.variant.operation, completion);
        void this.presentToast(reply?.Message ?? '');
        this.reset();
      },
      // The sheet closes too, as after a success.
      queued: () => this.reset(),
    });
  }

  private reset(): void {
    this.refreshvalue = true;
    if (this.variant.sheet) this.sheet?.dismiss();
    this.wardid = null;
    this.larvaeid = null;
    this.diseaseid = null;
    this.diseaseid2 = null;
    this.imagedata = '';
    this.displayimage = localAddress(undefined, this.displayimage);
    this.photo = undefined;
    setTimeout(() => (this.refreshvalue = false), 1000);
    void this.loadvalues();
    this.txtcontact = '';
    this.txtDescription = '';
    this.txtname = '';
    this.changed();
    void this.app.drafts.clear(this.route);
  }

  dismiss(): void {
    this.sheet?.dismiss();
  }
}
