import {
  getallChemicals,
  getallFillingAllocations,
  getWardsByUserid,
  operationPath,
} from '../../../../contract/operations.ts';
import type { LookupItem, UserWards } from '../../../../contract/records.ts';
import { SUCCESS } from '../../../../contract/records.ts';
import { isWholeNumber } from '../../app/entries.ts';
import { listReply } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices, OverlayHandle } from '../../app/services.ts';
import { tr } from '../../i18n/language.ts';
import { skipOnceAfterPrabhags } from '../userallocation/user-allocation.ts';

export interface TotalLine {
  /** "Total Fillings for <chemical>: " in the language in use, followed by the emphasised count. */
  lead: string;
  count: number;
}

/** The supervisor's total of fillings for one chemical over a number of days, as the server counts it. */
export class FillingsScreen extends Screen {
  prabhagarray: UserWards['prabhagdata'] = [];
  prabhagid: number | null = 0;
  chemicalarray: LookupItem[] = [];
  chemicalid: number | null = 0;
  noofDays: string | number = 0;
  chemicalcount: number | undefined = undefined;
  selectedchemical = '';
  errormsg = '';
  isLoading = false;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    void this.loadvalues();
  }

  /** The allocation screen's rule: the overlay is skipped once after each arrival of the Prabhag list. */
  presentLoading(message: string): OverlayHandle {
    return skipOnceAfterPrabhags(this, this.app, message);
  }

  async loadvalues(): Promise<void> {
    const { dataservice, session } = this.app;
    const chemicals = dataservice.call(getallChemicals, {}).then((completion) => {
      const reply = listReply(getallChemicals, completion);
      if (reply) this.chemicalarray = reply.data;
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
    await Promise.all([chemicals, prabhags]);
    this.changed();
  }

  get totalLine(): TotalLine | undefined {
    if (this.chemicalcount === undefined) return undefined;
    return { lead: tr().fieldwork.fillings.total(this.selectedchemical), count: this.chemicalcount };
  }

  /** Asks with the entries as they stand: the server counts, the screen only shows. */
  async getFilings(): Promise<void> {
    // The days make the last segment of the path: only a number may go there.
    if (!isWholeNumber(this.noofDays)) {
      const t = tr().fieldwork;
      this.errormsg = t.common.notWholeNumber(t.fillings.days);
      this.changed();
      return;
    }
    const params = {
      userId: await this.app.session.userId(),
      chemicalId: this.chemicalid ?? 0,
      days: String(this.noofDays),
    };
    this.app.log(operationPath(getallFillingAllocations, params));
    const completion = await this.app.dataservice.call(getallFillingAllocations, params);
    const reply = listReply(getallFillingAllocations, completion);
    if (!reply) return;
    if (reply.status !== SUCCESS) {
      this.errormsg = String(reply.status ?? '');
      this.changed();
      return;
    }
    const first = Array.isArray(reply.data) ? reply.data[0] : undefined;
    if (!first) return;
    this.errormsg = '';
    this.chemicalcount = first.Filling;
    // Named by the chemical asked for, not by whatever is chosen when the reply comes.
    this.selectedchemical = this.chemicalarray.find((c) => c.iId === params.chemicalId)?.sName ?? '';
    this.changed();
  }

  async openCaseModal(): Promise<void> {
    await this.app.sheets.open('addcasebysupervisor');
    await this.loadvalues();
  }
}
