/*
 * Maps each route name to a custom element and builds that element on demand. A lookup in the
 * table yields an entry, its dynamic import runs the defining module, and only then is the tag
 * created and labelled with its route. Several names share one entry, so a route name identifies a
 * screen but a tag does not. The tab and standalone names that `matchRoute` accepts all have a key
 * here; the string-keyed type does not enforce that, so a new name must be added in both places.
 */
import type { ScreenElement } from './screen-view.ts';

export interface ScreenEntry {
  /** Loads the module that defines the element, so each screen's code comes when first needed. */
  load(): Promise<unknown>;
  /**
   * Must equal the name the loaded module registers: `createElement` accepts an unknown tag
   * without an error, and the result would lack `willEnter` and `networkBack`.
   */
  tag: string;
  /** The title of a screen not built yet, shown by the placeholder. */
  title?: string;
}

const caseForm: ScreenEntry = {
  load: () => import('../cases/diseasedetection/case-form-view.ts'),
  tag: 'case-form',
};

const caseList: ScreenEntry = {
  load: () => import('../cases/diseaselistdetected/case-list-view.ts'),
  tag: 'case-list',
};
const caseSheet: ScreenEntry = {
  load: () => import('../cases/modaldiseasedetection/case-sheet-view.ts'),
  tag: 'case-sheet',
};

const dailyUpdate: ScreenEntry = {
  load: () => import('../fieldwork/dailyupdate/daily-update-view.ts'),
  tag: 'daily-update',
};
const supervisorUpdate: ScreenEntry = {
  load: () => import('../fieldwork/dailyupdates/supervisor-update-view.ts'),
  tag: 'supervisor-update',
};

/**
 * These entries share one module and tag and differ only in the title.
 */
const placeholder = (title: string): ScreenEntry => ({
  load: () => import('./placeholder-screen.ts'),
  tag: 'placeholder-screen',
  title,
});

/** Every screen by route name. */
export const SCREENS: Record<string, ScreenEntry> = {
  dailyupdate: dailyUpdate,
  dailyupdates: supervisorUpdate,
  userallocation: {
    load: () => import('../fieldwork/userallocation/user-allocation-view.ts'),
    tag: 'user-allocation',
  },
  fillings: {
    load: () => import('../fieldwork/fillings/fillings-calculation-view.ts'),
    tag: 'fillings-calculation',
  },
  supervisorviewupdates: {
    load: () => import('../monitoring/supervisorviewupdates/team-updates-view.ts'),
    tag: 'team-updates',
  },
  viewdailyallocation: {
    load: () => import('../fieldwork/viewdailyallocation/daily-allocation-view.ts'),
    tag: 'daily-allocation',
  },
  addcase: caseForm,
  sihome: { load: () => import('../monitoring/sihome/monthly-summary-view.ts'), tag: 'monthly-summary' },
  siactiveroutes: {
    load: () => import('../monitoring/siactiveroutes/active-routes-view.ts'),
    tag: 'active-routes',
  },
  sidiseaselist: caseList,
  siaddcase: caseForm,
  diseasedetection: caseForm,
  viewdailyupdates: {
    load: () => import('../monitoring/viewdailyupdates/daily-updates-view.ts'),
    tag: 'daily-updates',
  },
  diseaselistdetected: caseList,
  addcasebyzonalmanager: caseForm,
  addcasebysupervisor: caseForm,
  diseasestepscarriedoutreport: caseSheet,
  modaldiseasedetection: caseSheet,
  simodal: { load: () => import('../monitoring/simodal/schedule-sheet-view.ts'), tag: 'schedule-sheet' },
  modalsupervisordetails: {
    load: () => import('../monitoring/modalsupervisordetails/update-details-view.ts'),
    tag: 'update-details',
  },
  viewupdatedetails: {
    // Same module as the entry above: an import already loaded is not run again, so its tag is
    // registered once.
    load: () => import('../monitoring/modalsupervisordetails/update-details-view.ts'),
    tag: 'update-details',
  },
  denguedata: { load: () => import('../survey/denguedata/survey-form-view.ts'), tag: 'survey-form' },
  denguecodelist: { load: () => import('../survey/denguecodelist/code-list-view.ts'), tag: 'code-list' },
  stepscarriedout: placeholder('stepscarriedout'),
  adddiseasetolist: placeholder('adddiseasetolist'),
  attendancestatus: placeholder('attendancestatus'),
  outbox: { load: () => import('./outbox/outbox-view.ts'), tag: 'outbox-view' },
  password: { load: () => import('./password/password-view.ts'), tag: 'password-view' },
};

/** Builds the element of a route; the caller hands it the services before connecting it. */
export async function createScreenElement(name: string): Promise<ScreenElement> {
  const entry = SCREENS[name];
  // As the function is async, an unknown name rejects the promise before anything is loaded.
  if (!entry) throw new Error(`No screen named ${name}`);
  await entry.load();
  const element = document.createElement(entry.tag) as ScreenElement;
  if (entry.title !== undefined) element.setAttribute('title-text', entry.title);
  // Tells apart routes that share a tag: `addcase` and `siaddcase` both give a `case-form`, but
  // with different `data-route` values.
  element.dataset.route = name;
  // Still unconnected, because connecting a `ScreenView` creates its screen from `services` at
  // once.
  return element;
}
