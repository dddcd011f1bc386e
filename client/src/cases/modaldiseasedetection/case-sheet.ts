import {
  changeStage,
  getallDiseaseHistory,
  getallDiseaseInquiryStages,
  getallDiseaseManagementSteps,
} from '../../../../contract/operations.ts';
import type { DiseaseHistory, DiseaseInquiryRecord, LookupItem } from '../../../../contract/records.ts';
import { listReply, readReply } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost, SheetContext } from '../../app/screen.ts';
import type { AppServices } from '../../app/services.ts';

/** "update" changes the stage or records a step; "history" only shows the case. */
export type CaseSheetKind = 'update' | 'history';

/**
 * One page of up to 200 entries is requested for each lookup list; no further page is fetched.
 */
const PAGE = { limit: 200, page: 1 };

export class CaseSheetScreen extends Screen {
  diseasedata?: DiseaseInquiryRecord;
  diseasehistorydata: DiseaseHistory[] = [];
  stagearray: LookupItem[] = [];
  steparray: LookupItem[] = [];
  /**
   * 0 means nothing chosen, for the stage and the step alike, and is sent as it stands.
   */
  stageid = 0;
  stepid = 0;

  constructor(
    app: AppServices,
    host: ScreenHost,
    readonly kind: CaseSheetKind,
    private readonly sheet?: SheetContext,
  ) {
    super(app, host);
  }

  /** While a case is "Suspected" its stage is changed; after that, steps are recorded. */
  get changesStage(): boolean {
    // With no case loaded this is false.
    return this.diseasedata?.Stage === 'Suspected';
  }

  override willEnter(): void {
    void this.loadvalues();
  }

  /**
   * Takes the case from the sheet's props, then loads the history and, for an update, the two
   * lookup lists. Each request stands alone: a failed one leaves its array as it was and the
   * others still fill theirs.
   */
  async loadvalues(): Promise<void> {
    const data = this.sheet?.props.data;
    // The props are untyped, so this checks only that an object was passed; its fields are taken
    // on trust. Anything else leaves no case, and then no history is requested.
    this.diseasedata = data && typeof data === 'object' ? (data as DiseaseInquiryRecord) : undefined;
    // Shows the case at once, before any reply has arrived.
    this.changed();
    const { dataservice } = this.app;
    const loads: Promise<void>[] = [];
    if (this.kind === 'update') {
      loads.push(
        dataservice.call(getallDiseaseManagementSteps, PAGE).then((completion) => {
          const reply = listReply(getallDiseaseManagementSteps, completion);
          if (reply) this.steparray = reply.data;
        }),
      );
    }
    if (this.diseasedata) {
      loads.push(
        dataservice.call(getallDiseaseHistory, { caseId: this.diseasedata.iId }).then((completion) => {
          const reply = listReply(getallDiseaseHistory, completion);
          if (reply) this.diseasehistorydata = reply.data;
        }),
      );
    }
    if (this.kind === 'update') {
      loads.push(
        dataservice.call(getallDiseaseInquiryStages, PAGE).then((completion) => {
          const reply = listReply(getallDiseaseInquiryStages, completion);
          if (reply) this.stagearray = reply.data;
        }),
      );
    }
    // Redraws after each load as it finishes, so a slow request does not hold back the lists
    // already there.
    await Promise.all(loads.map((load) => load.then(() => this.changed())));
  }

  /**
   * Does nothing without a case. submitOnce drops a second press while a change is under way, so
   * one press makes one change.
   */
  async submitdiseasedetection(): Promise<void> {
    const data = this.diseasedata;
    if (!data) return;
    await this.submitOnce(() => this.submitvalues(data));
  }

  private async submitvalues(diseasedata: DiseaseInquiryRecord): Promise<void> {
    // Only the field that fits the stage is filled. With stageid 2 and stepid 4, a "Suspected"
    // case sends fStage 2 and fStep 0, and a "Detected" one sends fStage 0 and fStep 4.
    const body = {
      iId: diseasedata.iId,
      fStage: this.changesStage ? this.stageid : 0,
      fStep: this.changesStage ? 0 : this.stepid,
      fUser: await this.app.session.userId(),
    };
    // The outbox sends the change and keeps it on the phone when the server cannot be reached,
    // fails or does not answer in time.
    const sent = await this.app.outbox.submit({
      kind: 'Case stage change',
      op: changeStage,
      params: {},
      body,
      // The sheet is opened over a case list: a refused change is corrected from there.
      route: this.app.nav.current(),
    });
    // Refused, the sheet stays open with the choice kept.
    this.settleSubmission(sent, {
      sent: (completion) => {
        this.dismiss();
        this.app.log(readReply(changeStage, completion));
      },
      // A kept change closes the sheet just as an accepted one does, because the user has nothing
      // left to correct.
      queued: () => this.dismiss(),
    });
  }

  /**
   * Without a sheet context there is nothing to close, and the call has no effect.
   */
  dismiss(): void {
    this.sheet?.dismiss();
  }
}
