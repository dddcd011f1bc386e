import type { ScreenElement } from './screen-view.ts';

export interface ScreenEntry {
  /** Loads the module that defines the element, so each screen's code comes when first needed. */
  load(): Promise<unknown>;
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

const placeholder = (title: string): ScreenEntry => ({
  load: () => import('./placeholder-screen.ts'),
  tag: 'placeholder-screen',
  title,
});

/** Every screen by route name. */
export const SCREENS: Record<string, ScreenEntry> = {
  dailyupdate: placeholder('Daily Update'),
  dailyupdates: placeholder('Daily Update'),
  userallocation: placeholder('User Allocation'),
  fillings: placeholder('Fillings'),
  supervisorviewupdates: placeholder("Today's Updates "),
  viewdailyallocation: placeholder('View Allocation'),
  addcase: caseForm,
  sihome: placeholder('Monthly Summary'),
  siactiveroutes: placeholder('View Allocation'),
  sidiseaselist: caseList,
  siaddcase: caseForm,
  diseasedetection: caseForm,
  viewdailyupdates: placeholder("Today's Updates "),
  diseaselistdetected: caseList,
  addcasebyzonalmanager: caseForm,
  addcasebysupervisor: caseForm,
  diseasestepscarriedoutreport: caseSheet,
  modaldiseasedetection: caseSheet,
  simodal: placeholder('Schedule Summary '),
  modalsupervisordetails: placeholder('Daily Update Summary '),
  viewupdatedetails: placeholder('Daily Update Summary '),
  denguedata: placeholder('AA Survey'),
  denguecodelist: placeholder('Survey Codes '),
  stepscarriedout: placeholder('stepscarriedout'),
  adddiseasetolist: placeholder('adddiseasetolist'),
  attendancestatus: placeholder('attendancestatus'),
};

/** Builds the element of a route; the caller hands it the services before connecting it. */
export async function createScreenElement(name: string): Promise<ScreenElement> {
  const entry = SCREENS[name];
  if (!entry) throw new Error(`No screen named ${name}`);
  await entry.load();
  const element = document.createElement(entry.tag) as ScreenElement;
  if (entry.title !== undefined) element.setAttribute('title-text', entry.title);
  element.dataset.route = name;
  return element;
}
