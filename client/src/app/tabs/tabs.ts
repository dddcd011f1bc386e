import { isUserCategory } from '../../../../contract/records.ts';
import { OUTBOX_BUTTON, TAB_BUTTONS } from './tab-buttons.ts';
import type { TabButton } from './tab-buttons.ts';
import { Screen } from '../screen.ts';
import type { ScreenHost } from '../screen.ts';
import type { AppServices } from '../services.ts';

/** The bottom tab bar: the stored role decides its buttons. */
export class TabsScreen extends Screen {
  fUserCategory = 0;
  /** Records of this user still on the phone; while there are any the outbox has a button. */
  waiting = 0;

  /** While lists are shown from the phone for want of a network: when they were loaded. */
  listsSavedAt: number | undefined;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    app.outbox.onChange(() => void this.countWaiting());
    app.dataservice.observe((completion) => {
      const savedAt = completion.ok ? completion.savedAt : this.listsSavedAt;
      if (savedAt === this.listsSavedAt) return;
      this.listsSavedAt = savedAt;
      this.changed();
    });
  }

  async loadvalues(): Promise<void> {
    const value = Number(await this.app.session.get('fUserCategory'));
    this.fUserCategory = Number.isFinite(value) ? value : 0;
    this.changed();
    await this.countWaiting();
  }

  private async countWaiting(): Promise<void> {
    const waiting = (await this.app.outbox.items().catch(() => [])).length;
    if (waiting === this.waiting) return;
    this.waiting = waiting;
    this.changed();
  }

  get buttons(): readonly TabButton[] {
    const role = isUserCategory(this.fUserCategory) ? TAB_BUTTONS[this.fUserCategory] : [];
    return this.waiting > 0 ? [...role, OUTBOX_BUTTON] : role;
  }

  select(tab: string): void {
    this.app.nav.navigate(`/tabs/${tab}`);
  }
}
