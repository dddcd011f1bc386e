import { getAarogyaCasesByUserId, getRUzedCasesByUserId } from '../../../../contract/operations.ts';
import type { DiseaseInquiryRecord } from '../../../../contract/records.ts';
import { listReply } from '../../app/gateway.ts';
import { tr } from '../../i18n/language.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices } from '../../app/services.ts';

/**
 * Segment names are not stage names: the segment "NotTreated" has no hyphen and takes in the
 * stages "Not-Treated" and "Detected". Use segmentOf to get from one to the other.
 */
export type CaseSegment = 'Suspected' | 'NotTreated';
export type CaseSource = 'General' | 'RUZED';

export interface CaseCard {
  record: DiseaseInquiryRecord;
  source: CaseSource;
  tappable: boolean;
}

/**
 * The zonal manager sees both kinds of case and updates them; the inspector follows the "General"
 * ones. Both may export the cases they oversee as a file (the server's cases export).
 */
export const CASE_LISTS = {
  diseaselistdetected: {
    ruzed: true,
    sheet: 'modaldiseasedetection',
    suspectedTappable: true,
    exports: true,
  },
  sidiseaselist: {
    ruzed: false,
    sheet: 'diseasestepscarriedoutreport',
    suspectedTappable: false,
    exports: true,
  },
} as const;
export type CaseListName = keyof typeof CASE_LISTS;

const PAGE = { limit: 200, page: 1 };

/**
 * Any other stage, such as "Closed", gives undefined, which equals no segment, so the record
 * appears on no card.
 */
const segmentOf = (stage: string): CaseSegment | undefined =>
  stage === 'Suspected'
    ? 'Suspected'
    : stage === 'Not-Treated' || stage === 'Detected'
      ? 'NotTreated'
      : undefined;

export class CaseListScreen extends Screen {
  diseasetype: CaseSegment = 'Suspected';
  diseasegeneralarray: DiseaseInquiryRecord[] = [];
  diseasemcorparray: DiseaseInquiryRecord[] = [];
  suspectedcount = 0;
  nottreatedcount = 0;

  private readonly list: (typeof CASE_LISTS)[CaseListName];

  constructor(app: AppServices, host: ScreenHost, name: CaseListName) {
    super(app, host);
    this.list = CASE_LISTS[name];
  }

  /** Whether the list offers its cases as a file: the roles that oversee cases may export them. */
  get exportsCases(): boolean {
    return this.list.exports;
  }

  override willEnter(): void {
    void this.loadvalues();
  }

  /**
   * Starts the requests together and waits for both. A failed reply leaves its array and the
   * counts as they were and only marks the load as failed.
   */
  async loadvalues(): Promise<void> {
    const { dataservice, session, overlays } = this.app;
    // Requested before the first await, so the overlay is asked for at once rather than after the
    // user id is known.
    const overlay = this.list.ruzed ? overlays.request(tr().cases.list.loading) : undefined;
    const userId = await session.userId();
    // Local to one load and shared by both callbacks, so a retry starts without the earlier
    // failure.
    let failed = false;
    const general = dataservice.call(getAarogyaCasesByUserId, { userId, ...PAGE }).then((completion) => {
      const reply = listReply(getAarogyaCasesByUserId, completion);
      if (reply) this.replace('diseasegeneralarray', reply.data);
      else failed = true;
    });
    const ruzed = !this.list.ruzed
      ? undefined
      : dataservice.call(getRUzedCasesByUserId, { userId, ...PAGE }).then((completion) => {
          // Only this reply ends the overlay, whatever it says.
          overlay?.dismiss();
          const reply = listReply(getRUzedCasesByUserId, completion);
          if (reply) this.replace('diseasemcorparray', reply.data);
          else failed = true;
        });
    // For the inspector the second entry is undefined, which Promise.all accepts as already done.
    await Promise.all([general, ruzed]);
    // Counts over one list alone would be wrong, so a list missing fails the screen.
    this.loadFailed = failed;
    this.changed();
  }

  private replace(list: 'diseasegeneralarray' | 'diseasemcorparray', records: DiseaseInquiryRecord[]): void {
    // Anything other than an array becomes an empty list, so the spread and the filters below
    // cannot throw on it.
    this[list] = Array.isArray(records) ? records : [];
    // Counted over both lists as they now stand, so the order of the replies does not matter.
    const all = [...this.diseasegeneralarray, ...this.diseasemcorparray];
    this.suspectedcount = all.filter((r) => r.Stage === 'Suspected').length;
    // Compares the exact stage, so "Detected" is not counted although its card is in this segment:
    // stages Not-Treated, Detected and Closed give a count of 1 and two cards.
    this.nottreatedcount = all.filter((r) => r.Stage === 'Not-Treated').length;
    this.changed();
  }

  segmentChanged(value: CaseSegment): void {
    this.diseasetype = value;
    this.changed();
  }

  /** The cards of the chosen segment: "General" cases first, then "RUZED" ones. */
  get cards(): CaseCard[] {
    // One answer holds for the whole segment: "NotTreated" cards open in both lists, "Suspected"
    // ones only where the list's settings allow it.
    const tappable = this.diseasetype === 'NotTreated' || this.list.suspectedTappable;
    const pick = (records: DiseaseInquiryRecord[], source: CaseSource) =>
      records
        .filter((r) => segmentOf(r.Stage) === this.diseasetype)
        .map((record) => ({ record, source, tappable }));
    return [...pick(this.diseasegeneralarray, 'General'), ...pick(this.diseasemcorparray, 'RUZED')];
  }

  async openmodal(card: CaseCard): Promise<void> {
    if (!card.tappable) return;
    // Resolves when the sheet closes, so the reload below picks up a change made in it.
    await this.app.sheets.open(this.list.sheet, { data: card.record });
    await this.loadvalues();
  }
}
