// What the screens call the fields of the bodies they send, so that a message about a field
// names it as the user knows it. Both sides read it: the server's refusals and the screens' own.

import type * as operations from './operations.ts';
import type * as consoleOperations from './operations/admin.ts';
import type { Operation } from './operations.ts';

type Operations = Extract<
  (typeof operations)[keyof typeof operations] | (typeof consoleOperations)[keyof typeof consoleOperations],
  Operation
>;
// A GET has no body (never), and keyof never would be every key there is.
type BodyKeys<O> =
  O extends Operation<unknown, infer B, unknown> ? ([B] extends [never] ? never : keyof B & string) : never;

/** Every key of every body of the contract. */
export type BodyField = BodyKeys<Operations>;

/** One label per body key: a key added to a body without its label fails the type check. */
export const FIELD_LABELS: Readonly<Record<BodyField, string>> = {
  // Login; the device fields are filled in by the phone, not typed.
  sUserName: 'Username',
  sPassword: 'Password',
  sApiKey: 'Push token',
  sDeviceModel: 'Device model',
  sDevicePlatform: 'Device platform',
  sUUID: 'Device id',
  sDeviceVersion: 'Device version',
  sDeviceManufacturer: 'Device manufacturer',
  // Ids of the caller and of the record changed, sent by the phone.
  fUser: 'User',
  UserId: 'User',
  fUserId: 'User',
  fUserSupervisor: 'Supervisor',
  iId: 'Record',
  // Cases
  fWard: 'Ward',
  fContaminationType: 'Cause Of Report',
  fDisease: 'Disease',
  // The case form's Name, Contact No and Description, or the site code's Detailed Location.
  sDescription: 'Description',
  sContaminationDescription: 'Cause Of Report description',
  sImage: 'Image',
  fStage: 'Stage',
  fStep: 'Step',
  // Field work
  fPrabhag: 'Prabhag',
  fRoute: 'Route',
  fChemical: 'Chemical',
  fOCDrainElement: 'Element',
  fActivity: 'Activity',
  sIsBreedingSite: 'Found Breeding Site?',
  mMediaWork: 'Media 1',
  mMediaWork2: 'Media 2',
  mMediaSignature: 'Signature',
  sGPSX: 'Latitude',
  sGPSY: 'Longitude',
  sLocation: 'Location',
  dtCapturedOn: 'Date captured',
  dtCapturedAt: 'Time captured',
  dtDate: 'Date',
  fUserAllocation: 'Users',
  sActivityDescription: 'Activity description',
  iNoOfFillings: 'No of Fillings / Activity Count',
  // Review of a daily update
  sReview: 'Review',
  sComment: 'Comment',
  // Survey
  FormNo: 'Form No',
  sName: 'Code',
  iPositiveContainers: 'No Of Containers Positive',
  sZone: 'Zone',
  fSiteType: 'Site Type',
  sSite: 'Mention Site',
  iNoofHousesInspected: 'No of Houses Inspected',
  iNoofContainersInspected: 'No of Containers Inspected',
  iNoofContainerTreated: 'No of Containers Treated',
  iNoofPositiveHouse: 'Positive houses',
  iNoofPositiveContainer: 'Positive containers',
  // The administrator's console and the password changes
  sCurrentPassword: 'Current password',
  sNewPassword: 'New password',
  sSearch: 'Search',
  fUserCategory: 'Role',
  fParent: 'Supervisor or zonal manager',
  sState: 'State',
  iLimit: 'Rows per page',
  iPage: 'Page',
  sPersonName: 'Name',
  fWards: 'Wards',
  dtFrom: 'From',
  dtTo: 'To',
  bActive: 'Active',
  sList: 'List',
  sNameEn: 'Name (English)',
  sNameMr: 'Name (Marathi)',
  sNameHi: 'Name (Hindi)',
  iParent: 'Belongs to',
  fLatitude: 'Latitude',
  fLongitude: 'Longitude',
  bHasPoint: 'Has a map point',
  bRetired: 'Retired',
  files: 'Files',
  sRecord: 'Record',
  sOperation: 'Operation',
};

/** The label of a body key; a key outside the contract keeps its own name. */
export function fieldLabel(key: string): string {
  return Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key as BodyField] : key;
}
