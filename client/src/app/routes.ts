import { UserCategory } from '../../../contract/records.ts';

/** Where each role starts after login or launch. */
export const START_ROUTES: Record<UserCategory, string> = {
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
  label: string;
}

/** Each role's tab buttons, left to right. */
export const TAB_BUTTONS: Record<UserCategory, readonly TabButton[]> = {
  [UserCategory.Supervisor]: [
    { tab: 'dailyupdates', icon: 'calendar', label: 'Daily Updates' },
    { tab: 'userallocation', icon: 'person-add', label: 'User Allocation' },
    { tab: 'fillings', icon: 'paint-bucket', label: 'Fillings' },
    { tab: 'supervisorviewupdates', icon: 'code', label: 'Work Updates' },
  ],
  [UserCategory.Labour]: [
    { tab: 'dailyupdate', icon: 'calendar', label: 'Daily Update' },
    { tab: 'viewdailyallocation', icon: 'move', label: 'View Allocation' },
    { tab: 'addcase', icon: 'medkit', label: 'Add Case' },
  ],
  [UserCategory.SanitaryInspector]: [
    { tab: 'sihome', icon: 'calendar', label: 'Updates' },
    { tab: 'siactiveroutes', icon: 'barcode', label: 'Active Routes' },
    { tab: 'sidiseaselist', icon: 'medkit', label: 'Disease Detected' },
    { tab: 'siaddcase', icon: 'medkit', label: 'Add Case' },
  ],
  [UserCategory.Aarogya]: [{ tab: 'diseasedetection', icon: 'medkit', label: 'Disease Detection' }],
  [UserCategory.ZonalManager]: [
    { tab: 'viewdailyupdates', icon: 'move', label: 'View Daily Updates' },
    { tab: 'diseaselistdetected', icon: 'medkit', label: 'Diseases Detected' },
    { tab: 'addcasebyzonalmanager', icon: 'medkit', label: 'Add Case' },
  ],
};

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
