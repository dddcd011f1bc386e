import { UserCategory } from '../../../contract/records.ts';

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

/** The role's first tab, where its start leads: back leads there from its other tabs and from screens outside the tab bar. */
export function firstTab(category: UserCategory | undefined): string | undefined {
  if (category === undefined) return undefined;
  const start = matchRoute(START_ROUTES[category]);
  return start.kind === 'redirect' ? start.to : START_ROUTES[category];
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
  /** The console's section; which sections there are is the console's own business. */
  | { kind: 'admin'; section: string }
  | { kind: 'redirect'; to: string };

/** What a path shows. Trailing slashes do not matter. */
export function matchRoute(path: string): RouteMatch {
  const clean = path.replace(/\/+$/, '') || '/';
  if (clean === '/' || clean === '/login') return { kind: 'login' };
  if (clean === '/tabs') return { kind: 'redirect', to: '/tabs/dailyupdate' };
  if (clean === '/admin') return { kind: 'redirect', to: '/admin/users' };
  const section = /^\/admin\/([a-z]+)$/.exec(clean)?.[1];
  if (section !== undefined) return { kind: 'admin', section };
  const tab = /^\/tabs\/([a-z]+)$/.exec(clean)?.[1];
  if (tab !== undefined && (TAB_ROUTES as readonly string[]).includes(tab)) return { kind: 'tabs', tab };
  const name = /^\/([a-z]+)$/.exec(clean)?.[1];
  if (name !== undefined && STANDALONE_ROUTES.includes(name)) return { kind: 'screen', name };
  return { kind: 'redirect', to: '/' };
}
