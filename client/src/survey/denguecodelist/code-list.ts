import { deleteSiteCode } from '../../../../contract/operations.ts';
import type { SiteCode } from '../../../../contract/records.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost, SheetContext } from '../../app/screen.ts';
import type { AppServices } from '../../app/services.ts';
import { judge, loadSiteCodes } from './site-codes.ts';

/** The user's site codes, opened as a sheet over the survey; each can be deleted. */
export class CodeListScreen extends Screen {
  locationdata: SiteCode[] = [];

  constructor(
    app: AppServices,
    host: ScreenHost,
    private readonly sheet?: SheetContext,
  ) {
    super(app, host);
    void this.loaddata();
  }

  async loaddata(): Promise<void> {
    const userId = await this.app.session.userId();
    this.locationdata = await loadSiteCodes(this.app, userId);
    this.changed();
  }

  /** Deletes at once, without asking; each tap sends its own request. */
  async removedata(iId: number): Promise<void> {
    const body = { iId };
    this.app.log(deleteSiteCode.path, body);
    const completion = await this.app.dataservice.call(deleteSiteCode, {}, body);
    const outcome = judge(deleteSiteCode, completion, this.app.log);
    switch (outcome.kind) {
      case 'success': {
        const reload = this.loaddata();
        if (outcome.reply.Message) void this.presentToast(outcome.reply.Message);
        await reload;
        return;
      }
      case 'refused':
        // The row stays and nothing is said.
        return;
      case 'failed':
        void this.presentToast(outcome.message);
        return;
    }
  }

  dismiss(): void {
    this.sheet?.dismiss();
  }
}
