import { isUserCategory } from '../../../../contract/records.ts';
import { TAB_BUTTONS } from '../routes.ts';
import type { TabButton } from '../routes.ts';
import { Screen } from '../screen.ts';

/** The bottom tab bar: the stored role decides its buttons. */
export class TabsScreen extends Screen {
  fUserCategory = 0;

  async loadvalues(): Promise<void> {
    const value = Number(await this.app.session.get('fUserCategory'));
    this.fUserCategory = Number.isFinite(value) ? value : 0;
    this.changed();
  }

  get buttons(): readonly TabButton[] {
    return isUserCategory(this.fUserCategory) ? TAB_BUTTONS[this.fUserCategory] : [];
  }

  select(tab: string): void {
    this.app.nav.navigate(`/tabs/${tab}`);
  }
}
