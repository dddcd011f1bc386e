import { UserCategory } from '../../../../contract/records.ts';
import { tr } from '../../i18n/language.ts';
import type { Messages } from '../../i18n/messages.ts';
import type { IconName } from '../routes.ts';

export interface TabButton {
  tab: string;
  icon: IconName;
  /** In the language in use, whenever it is read. */
  readonly label: string;
}

type TabName = keyof Messages['app']['tabs'];

const button = (tab: string, icon: IconName, name: TabName): TabButton => ({
  tab,
  icon,
  get label() {
    return tr().app.tabs[name];
  },
});

/** Each role's tab buttons, left to right. */
export const TAB_BUTTONS: Record<UserCategory, readonly TabButton[]> = {
  // The console has its own navigation; the field tabs are not an administrator's.
  [UserCategory.Admin]: [],
  [UserCategory.Supervisor]: [
    button('dailyupdates', 'calendar', 'dailyUpdates'),
    button('userallocation', 'person-add', 'userAllocation'),
    button('fillings', 'paint-bucket', 'fillings'),
    button('supervisorviewupdates', 'code', 'workUpdates'),
  ],
  [UserCategory.Labour]: [
    button('dailyupdate', 'calendar', 'dailyUpdate'),
    button('viewdailyallocation', 'move', 'viewAllocation'),
    button('addcase', 'medkit', 'addCase'),
  ],
  [UserCategory.SanitaryInspector]: [
    button('sihome', 'calendar', 'updates'),
    button('siactiveroutes', 'barcode', 'activeRoutes'),
    button('sidiseaselist', 'medkit', 'diseaseDetected'),
    button('siaddcase', 'medkit', 'addCase'),
  ],
  [UserCategory.Aarogya]: [button('diseasedetection', 'medkit', 'diseaseDetection')],
  [UserCategory.ZonalManager]: [
    button('viewdailyupdates', 'move', 'viewDailyUpdates'),
    button('diseaselistdetected', 'medkit', 'diseasesDetected'),
    button('addcasebyzonalmanager', 'medkit', 'addCase'),
  ],
};

/** Shown after a role's own buttons while records wait on the phone. */
export const OUTBOX_BUTTON: TabButton = button('outbox', 'outbox', 'outbox');
