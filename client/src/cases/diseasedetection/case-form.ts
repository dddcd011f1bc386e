import {
  addDiseaseInquiryByAarogya,
  addDiseaseInquiryByRuzed,
  getallContaminations,
  getallWards,
  getDiseaseByContamination,
} from '../../../../contract/operations.ts';
import type { DiseaseInquiryEntry } from '../../../../contract/operations.ts';
import type { LookupItem } from '../../../../contract/records.ts';
import { listReply, readReply, SOMETHING_WENT_WRONG } from '../../app/gateway.ts';
import { takePicture } from '../../app/photo.ts';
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
  refreshvalue = false;

  readonly variant: CaseVariant;

  constructor(
    app: AppServices,
    host: ScreenHost,
    variant: CaseVariantName,
    private readonly sheet?: SheetContext,
  ) {
    super(app, host);
    this.variant = CASE_VARIANTS[variant];
    void this.loadvalues();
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
    if (id !== null) void this.populatedisease(id);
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

  captureMedia(): Promise<void> {
    return takePicture(this.app, {
      overlay: () => true,
      taken: (uri) => (this.imageURI = uri),
      fill: (reply) => {
        this.imagedata = reply.Message;
        this.displayimage = reply.Display;
        this.changed();
      },
    });
  }

  /** The first check that fails, in the order the form is checked, or undefined. */
  validate(): string | undefined {
    if (!chosen(this.larvaeid)) return 'Please select Cause Of Report';
    if (this.larvaeid === CAUSE_DISEASE && !chosen(this.diseaseid)) return 'Please select Disease';
    if (this.larvaeid === CAUSE_DESCRIPTION && !chosen(this.diseaseid2)) return 'Please select Description';
    if (!chosen(this.wardid)) return 'Please select Ward';
    if (this.imagedata === '') return 'Please Click Image';
    if (this.txtname === '') return 'Please enter Name';
    if (this.txtcontact === '') return 'Please enter Contact';
    if (this.txtDescription === '') return 'Please enter Description';
    return undefined;
  }

  async submitdiseasedetection(): Promise<void> {
    const problem = this.validate();
    if (problem !== undefined) {
      void this.presentToast(problem);
      return;
    }
    const overlay = this.app.overlays.request('Submitting Report');
    const entry: DiseaseInquiryEntry = {
      fDisease: this.larvaeid === CAUSE_DISEASE ? (this.diseaseid ?? 0) : (this.diseaseid2 ?? 0),
      sDescription: [this.txtname, this.txtcontact, this.txtDescription].join(','),
      fUser: await this.app.session.userId(),
      fWard: this.wardid ?? 0,
      fContaminationType: this.larvaeid ?? 0,
      sContaminationDescription: '',
      sImage: this.imagedata,
    };
    this.app.log(entry);
    const completion = await this.app.dataservice.call(this.variant.operation, {}, entry);
    overlay.dismiss();
    if (!completion.ok) {
      // The case was not stored: keep every entry for another try.
      void this.presentToast(completion.status === undefined ? SOMETHING_WENT_WRONG : completion.error);
      return;
    }
    const reply = readReply(this.variant.operation, completion);
    void this.presentToast(reply?.Message ?? '');
    this.reset();
  }

  private reset(): void {
    this.refreshvalue = true;
    if (this.variant.sheet) this.sheet?.dismiss();
    this.wardid = null;
    this.larvaeid = null;
    this.diseaseid = null;
    this.diseaseid2 = null;
    this.imagedata = '';
    this.displayimage = '';
    setTimeout(() => (this.refreshvalue = false), 1000);
    void this.loadvalues();
    this.txtcontact = '';
    this.txtDescription = '';
    this.txtname = '';
    this.changed();
  }

  dismiss(): void {
    this.sheet?.dismiss();
  }
}
