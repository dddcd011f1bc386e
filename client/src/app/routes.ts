import { UserCategory } from '../../../contract/records.ts';
import { tr } from '../i18n/language.ts';
import type { Messages } from '../i18n/messages.ts';

/** Where each role starts after login or launch. */
export const START_ROUTES: Record<UserCategory, string> = {
  [UserCategory.Admin]: '/admin',
  [UserCategory.Supervisor]: '/tabs/dailyupdates',
  [UserCategory.Labour]: '/tabs',
  [UserCategory.SanitaryInspector]: '/tabs/sihome',
  [UserCategory.Aarogya]: '/tabs/diseasedetection',
  [UserCategory.ZonalManager]: '/tabs/viewdailyupdates',
};

export type IconName =
  | 'calendar'
  | 'person-add'
  | 'paint-bucket'
  | 'code'
  | 'move'
  | 'medkit'
  | 'barcode'
  | 'power'
  | 'close'
  | 'camera'
  | 'plus'
  | 'person'
  | 'lock'
  | 'arrow-left'
  | 'chevron-left'
  | 'chevron-right'
  | 'map-pin'
  | 'git-branch'
  | 'clock'
  | 'outbox'
  | 'languages';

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

/** The role's first tab: back leads there from its other tabs and from screens outside the tab bar. */
export function firstTab(category: UserCategory | undefined): string | undefined {
  return category === undefined ? undefined : `/tabs/${TAB_BUTTONS[category][0].tab}`;
}

/** Screens shown inside the tab bar as "/tabs/" + name. */
export const TAB_ROUTES = [
  'dailyupdate',
  'dailyupdates',
  'userallocation',
  'fillings',
  'supervisorviewupdates',
  'viewdailyallocation',
  'addcase',
  'sihome',
  'siactiveroutes',
  'sidiseaselist',
  'siaddcase',
  'diseasedetection',
  'viewdailyupdates',
  'diseaselistdetected',
  'addcasebyzonalmanager',
  'addcasebysupervisor',
  'diseasestepscarriedoutreport',
  'stepscarriedout',
  'adddiseasetolist',
  'attendancestatus',
  'outbox',
] as const;

/** Screens shown full screen under their own name; the sheets among them are normally opened over a screen. */
export const STANDALONE_ROUTES: readonly string[] = [
  'denguedata',
  ...TAB_ROUTES,
  'modaldiseasedetection',
  'simodal',
  'modalsupervisordetails',
  'viewupdatedetails',
  'denguecodelist',
  'password',
];

export type RouteMatch =
  | { kind: 'login' }
  | { kind: 'tabs'; tab: string }
  | { kind: 'screen'; name: string }
  | { kind: 'redirect'; to: string };

/** What a path shows. Trailing slashes do not matter. */
export function matchRoute(path: string): RouteMatch {
  const clean = path.replace(/\/+$/, '') || '/';
  if (clean === '/' || clean === '/login') return { kind: 'login' };
  if (clean === '/tabs') return { kind: 'redirect', to: '/tabs/dailyupdate' };
  const tab = /^\/tabs\/([a-z]+)$/.exec(clean)?.[1];
  if (tab !== undefined && (TAB_ROUTES as readonly string[]).includes(tab)) return { kind: 'tabs', tab };
  const name = /^\/([a-z]+)$/.exec(clean)?.[1];
  if (name !== undefined && STANDALONE_ROUTES.includes(name)) return { kind: 'screen', name };
  return { kind: 'redirect', to: '/' };
}
