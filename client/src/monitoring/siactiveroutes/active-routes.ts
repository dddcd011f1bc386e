import { getActiveRoutes } from '../../../../contract/operations.ts';
import type { ActiveRoute } from '../../../../contract/records.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices, OverlayHandle } from '../../app/services.ts';
import type { RefreshEvent } from '../../kit/refresher.ts';
import { tr } from '../../i18n/language.ts';
import { readReport } from '../report.ts';

/** Today's active routes of the inspector, as the server decides them. */
export class ActiveRoutesScreen extends Screen {
  activeroutesarray: ActiveRoute[] = [];
  errormsg = '';

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    // Loaded once; returning to the tab keeps the list until a pull.
    void this.loadvalues();
  }

  presentLoading(message: string): OverlayHandle {
    return this.app.overlays.request(message);
  }

  async loadvalues(): Promise<void> {
    const overlay = this.presentLoading(tr().monitoring.loadingData);
    try {
      const userId = await this.app.session.userId();
      const completion = await this.app.dataservice.call(getActiveRoutes, { userId });
      const report = readReport(getActiveRoutes, completion);
      this.loadFailed = !report;
      this.changed();
      if (!report) return;
      this.activeroutesarray = report.list;
      this.errormsg = report.errormsg;
      this.changed();
    } finally {
      // Whatever came back, or nothing: the overlay goes with its request.
      overlay.dismiss();
    }
  }

  doRefresh(event: RefreshEvent): void {
    void this.loadvalues();
    setTimeout(() => event.complete(), 2000);
  }
}
