// The server's own texts as they stand in English: the phone and the tests compare some of them,
// so a change here is a change of the API.
import { FIELD_LABELS } from '../../../../contract/labels.ts';
import {
  IDEMPOTENCY_HEADER,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  UPLOAD_FIELD,
} from '../../../../contract/operations.ts';

import type { MasterList } from '../../../../contract/operations/admin.ts';

/** What a labourer's daily update lacks, first in the order the form asks for it. */
export type LabourNeed = 'prabhag' | 'element' | 'chemical' | 'activity' | 'photos';

/**
 * Each phrase carries its own article or "both", because labourUpdateNeeds puts it straight after
 * "needs". The Record type demands a phrase for every LabourNeed, so a need added to the union
 * does not compile until it is worded here.
 */
const LABOUR_NEEDS: Record<LabourNeed, string> = {
  prabhag: 'the Prabhag',
  element: 'the OC drain element',
  chemical: 'the chemical',
  activity: 'the activity',
  photos: 'both photos',
};

/** The lists whose items can be retired: the console's, and the case stages and steps of the import. */
export type RetirableList = MasterList | 'stages' | 'steps';

/** A master item's names: as stored, and in Marathi and Hindi where it has them. */
export interface ItemName {
  /**
   * The only one of the three names that the English retiredItem reads: a ward stored as "A"
   * gives: The ward "A" is no longer in use. Choose another.
   */
  name: string;
  /**
   * Null where the item has no Marathi name. Nothing here replaces the null, so a text that reads
   * this field must bring its own fallback.
   */
  name_mr: string | null;
  name_hi: string | null;
}

/** An item of each master list, as a sentence names it. */
const LIST_ITEMS: Record<RetirableList, string> = {
  prabhags: 'Prabhag',
  wards: 'ward',
  routes: 'route',
  ocDrainElements: 'OC drain element',
  chemicals: 'chemical',
  activities: 'activity',
  contaminations: 'cause of report',
  diseases: 'disease or description',
  siteTypes: 'site type',
  stages: 'case stage',
  steps: 'management step',
};

/**
 * Ids are only placed into sentences, so a number and its decimal string read alike: 12 and "12"
 * both give "There is no ward 12".
 */
type Id = number | string;

/**
 * Texts without variable parts are finished strings, built once when the module loads, so
 * constants such as PASSWORD_MIN_LENGTH are already in them. The others are functions a caller
 * must call with its values, so turning one kind into the other breaks the callers of that entry.
 * Without "as const" the strings have the type string rather than their exact words, so an object
 * of the same type can hold other wording.
 */
export const en = {
  // The HTTP layer
  pleaseLogIn: 'Please log in again',
  notJson: 'The request body is not valid JSON',
  emptyJson: 'The request body is empty: send a JSON object',
  sendJson: 'Send the request body as JSON (Content-Type: application/json)',
  bodyTooLarge: 'The request body is too large',
  lengthMismatch: 'The request body does not match its Content-Length',
  badAddress: 'The address of the request is not valid',
  serverFault: 'Something went wrong on the server',
  diskFull: 'The server is out of disk space. Please try again later',
  serverBusy: 'The server is busy. Please try again in a moment',
  /** A refusal worded by the framework; only English has its words. */
  refused: (detail: string) => detail,
  noSuchOperation: (method: string, path: string) => `No such operation: ${method} ${path}`,
  notFound: 'Not found',
  otherOrigin: 'This request came from a page outside the app and was refused',
  keyEmpty: `The ${IDEMPOTENCY_HEADER} header is empty`,
  keyNotAscii: `The ${IDEMPOTENCY_HEADER} must be printable ASCII, sent bare or as a quoted string ("...")`,
  // The limit comes from the caller, unlike the header's name, which is a shared constant. The
  // sentence is only as right as the number passed, so pass the very limit that was checked.
  keyTooLong: (max: number) => `The ${IDEMPOTENCY_HEADER} must be at most ${max} characters`,
  oneKey: `Send one ${IDEMPOTENCY_HEADER} header`,
  keyOtherOperation: `This ${IDEMPOTENCY_HEADER} was used for another operation. Send this request with a new key`,
  keyOtherContent: `This ${IDEMPOTENCY_HEADER} was used for a request with other content. Send this request with a new key`,

  // Login and scope
  loginRefused: 'Invalid user name or password',
  loginSucceeded: 'Login Successful',
  loggedOut: 'Logged out',
  // The number is printed as it comes, without rounding: 2.5 would read "in 2.5 minutes", so the
  // caller passes whole minutes.
  tooManyLogins: (minutes: number) => `Too many login attempts. Please try again in ${minutes} minutes`,
  adminsOnly: 'Only an administrator may do that',
  noSuchUser: 'There is no such user',
  transferDayPast: 'A change of supervisor or zonal manager takes effect from today or a later day',
  userCreated: 'User created',
  userSaved: 'User saved',
  userDisabled: 'User disabled: their sessions have ended',
  userEnabled: 'User enabled: they can log in again',
  notYourOwnAccount: 'You cannot disable your own account or change your own role',
  // The sentence counts people led from a later day too, so the number can be above zero for a
  // user whom nobody reports to today.
  stillLeads: (people: number) =>
    `This user leads ${people} people today or from a later day: move them to another leader first`,
  userOutsideScope: 'You may not see or change the records of that user',
  wardNotYours: 'That ward is not one of yours',
  // Names the ward, which wardNotYours leaves out, so a reader who sent several wards can tell
  // which one is meant.
  wardNumberNotYours: (ward: Id) => `Ward ${ward} is not one of yours`,

  // Passwords and accounts
  accountDisabled: 'This account is disabled',
  passwordTooShort: `A password needs at least ${PASSWORD_MIN_LENGTH} characters`,
  passwordTooLong: `A password may have at most ${PASSWORD_MAX_LENGTH} characters`,
  passwordIsUserName: 'A password may not be the user name',
  passwordTooCommon:
    'This password is one of the most commonly used ones, which are guessed first: choose another',
  passwordUnchanged: 'The new password must differ from the current one',
  currentPasswordWrong: 'The current password is not right',
  passwordMustChange: 'Choose a new password before anything else',
  passwordChanged: 'Password changed',
  passwordReset: 'Temporary password set: the user chooses a new one at their next login',
  onlySupervisorsReset: "Only supervisors reset a labourer's password",

  // Photos
  photoTooLarge: (mb: string) => `The photo is larger than ${mb} MB`,
  // The one number serves as both the photos uploaded and the most allowed, so the sentence is
  // true only once the count has reached the limit: 40 reads "You have uploaded 40 photos today,
  // the most allowed in a day".
  uploadsUsedUp: (limit: number) =>
    `You have uploaded ${limit} photos today, the most allowed in a day. You can upload again tomorrow`,
  onePhotoInField: `Send one photo, in the form field "${UPLOAD_FIELD}"`,
  notAPhoto: 'The file is not a JPEG or PNG photo',
  noPhotoInField: `The upload has no photo in the form field "${UPLOAD_FIELD}"`,
  onePhotoPerUpload: 'Send one photo per upload',
  tooManyFormFields: 'The upload has too many form fields',
  sendMultipart: 'Send the photo as a multipart form (multipart/form-data)',
  incompleteMultipart: 'The upload is not a complete multipart form',
  uploadsBusy: 'The server is busy with other uploads. Please try again',
  noSuchPhoto: 'No such photo',
  photoTaken: 'A photo of this record was already sent with another record. Please take a new photo',

  // Cases
  noSuchCase: 'There is no such case',
  caseNotYours: 'That case is not one of yours',
  otherCaseForm: 'Your role reports cases through the other case form',
  reportAsYourself: 'A case is reported under your own user id',
  onlyManagerChangesStage: 'Only a zonal manager changes the stage of a case',
  changeAsYourself: 'A case is changed under your own user id',
  caseOutsideZone: 'That case is outside your zone',
  noSuchStage: 'There is no such stage',
  noSuchStep: 'There is no such step',
  noSuchCause: 'That cause of report does not exist',
  noSuchDisease: 'That disease or description does not exist',
  diseaseOfOtherCause: 'That disease or description does not belong to the chosen cause of report',
  noSuchWard: 'That ward does not exist',
  photoNotYours: 'The photo was not uploaded from your login. Please take it again',
  caseReported: 'Case reported successfully',
  caseUpdated: 'Case updated',
  nothingToChange: 'Nothing to change',

  // Field work
  ownDailyUpdatesOnly: 'You may only record your own daily updates',
  onlyCrewsRecord: 'Only labourers and supervisors record daily updates',
  // Takes a key of LABOUR_NEEDS, not free text, and names one need at a time: "photos" gives "A
  // labourer's daily update needs both photos".
  labourUpdateNeeds: (need: LabourNeed) => `A labourer's daily update needs ${LABOUR_NEEDS[need]}`,
  differentPhotos: 'The two photos of a daily update must be different photos',
  needsPhoto: 'A daily update needs a photo',
  // Names the field as the request spells it, while the texts on dtCapturedAt use the screen's
  // label. The refused text is echoed unchanged.
  capturedOnFormat: (text: string) =>
    `Field "dtCapturedOn" must be a calendar day as MM/DD/YYYY, not "${text}"`,
  // The day arrives already written out as text; no date is formatted here, so its form is the
  // caller's choice.
  capturedAfterTomorrow: (day: string) =>
    `The day captured, ${day}, is after tomorrow. Check the phone's date`,
  capturedTooLongAgo: (day: string, days: number) =>
    `The day captured, ${day}, is more than ${days} days ago. Check the phone's date`,
  // The offset matters because the day depends on it: the example, 00:30 on 5 January at +05:30,
  // is still 19:00 on 4 January in UTC.
  capturedAtFormat: (text: string) =>
    `"${FIELD_LABELS.dtCapturedAt}" must be a date and time with its offset, as 2027-01-05T00:30:00+05:30, not "${text}"`,
  // The moment comes first and the day second. Both are strings, so the compiler does not notice
  // when they are swapped.
  capturedAtDisagrees: (at: string, on: string) =>
    `"${FIELD_LABELS.dtCapturedAt}", ${at}, is more than a day from "${FIELD_LABELS.dtCapturedOn}", ${on}. Check the phone's date`,
  // The limit is given without a sign and used for both ends: 90 reads "from -90 to 90". The union
  // type keeps any other field name from compiling.
  coordinateRange: (field: 'sGPSX' | 'sGPSY', limit: number) =>
    `Field "${field}" must be from -${limit} to ${limit}`,
  changedWhileStored: 'The ward, route or photos changed while the update was stored. Please submit it again',
  // The id is printed whatever its value, zero included: 0 reads "There is no ward 0". The four
  // texts after this one work the same way.
  noWard: (ward: Id) => `There is no ward ${ward}`,
  noPrabhag: (prabhag: Id) => `There is no Prabhag ${prabhag}`,
  noElement: (element: Id) => `There is no OC drain element ${element}`,
  noChemical: (chemical: Id) => `There is no chemical ${chemical}`,
  noActivity: (activity: Id) => `There is no activity ${activity}`,
  // The route comes first, then the ward: 7 and 12 give "Route 7 is not a route of ward 12". Both
  // are of type Id, so swapped arguments compile and name the wrong things.
  routeNotOfWard: (route: Id, ward: Id) => `Route ${route} is not a route of ward ${ward}`,
  // For a choice of several wards, where no single ward can be named as the one the route fails to
  // match.
  routeNotOfChosenWards: (route: Id) => `Route ${route} is not a route of the chosen wards`,
  wardNotInPrabhag: (ward: Id, prabhag: Id) => `Ward ${ward} is not in Prabhag ${prabhag}`,
  firstPhotoNotYours: 'Field "mMediaWork" must be a photo you uploaded',
  secondPhotoNotYours: 'Field "mMediaWork2" must be a photo you uploaded',
  dailyUpdateSaved: 'Daily update saved successfully',
  labourerNotYours: (labourer: Id) => `Labourer ${labourer} is not one of yours`,
  labourerInactive: (name: string) => `${name} is no longer active`,
  // Mixes a person's name with a Prabhag's id, so the caller must have the labourer's record at
  // hand, not just the id as for labourerNotYours.
  labourerOutsidePrabhag: (name: string, prabhag: Id) => `${name} does not work in Prabhag ${prabhag}`,
  allocateAsYourself: 'You may only allocate work as yourself',
  onlySupervisorsAllocate: 'Only supervisors allocate work',
  // Month first: 3-7-2021 stands for 7 March, not 3 July.
  allocationDay: (text: string) =>
    `"${FIELD_LABELS.dtDate}" must be a calendar day as month-day-year, not "${text}"`,
  // Yesterday itself is still allowed by this wording; the day before it is the first one refused.
  allocationBeforeYesterday: (text: string) =>
    `"${FIELD_LABELS.dtDate}", ${text}, is before yesterday. Work is allocated for yesterday at the earliest`,
  // The limit appears twice and is inclusive: with 30, a day exactly 30 ahead is allowed and the
  // 31st is not.
  allocationTooFarAhead: (text: string, days: number) =>
    `"${FIELD_LABELS.dtDate}", ${text}, is more than ${days} days ahead. Work is allocated at most ${days} days ahead`,
  // Both ends belong to the range, so 1 and the maximum are valid and 0 is not.
  fillingsRange: (max: number) => `"${FIELD_LABELS.iNoOfFillings}" must be a whole number from 1 to ${max}`,
  chooseLabourer: 'Choose at least one labourer',
  chooseWard: 'Choose at least one ward',
  userAllocated: 'User allocated successfully',
  notACalendarDay: (text: string) => `The date ${text} is not a calendar day`,
  chooseChemical: 'Please select a chemical',
  daysRange: (max: number) => `Please enter the number of days as a whole number from 1 to ${max}`,

  // Monitoring
  chooseValidDate: 'Please choose a valid date',
  commentRequired: 'A comment is required when the update has issues or is rejected',
  reviewNotYours: "Only the labourer's own supervisor or their zonal manager reviews that update",
  noSuchDailyUpdate: 'There is no such daily update',
  reviewSaved: 'Review saved',
  inspectorsOwnReport: 'Only a sanitary inspector sees this report, and only their own',

  // Exports
  notADay: (text: string) => `"${text}" is not a day: write it as month-day-year, e.g. 3-7-2021`,
  rangeBackwards: 'The last day of the range comes before its first',
  rangeTooLong: (days: number) => `A range is at most ${days} days long`,
  nothingToExport: 'Your role has no records of others to export',

  // Survey
  surveyOwnUser: 'Surveys are filed under your own user only',
  locationAdded: 'Location added',
  siteCodeDeleted: 'Site code deleted',
  surveySubmitted: 'Survey submitted',
  // Wording for a success, not a refusal: it reports the form's counts. Houses come first, then
  // containers, and both are numbers, so a swap would compile.
  surveySubmittedAsFiled: (houses: number, containers: number) =>
    `Survey submitted with the form's ${houses} positive houses and ${containers} positive containers`,
  recordingDateInvalid: 'The recording date is not a valid date',
  // The bound is inclusive: with 3 positive houses listed, 3 inspected is enough and 2 is too few.
  fewerHousesThanPositive: (positive: number) =>
    `"${FIELD_LABELS.iNoofHousesInspected}" must be at least ${positive}, the positive houses listed for this form`,
  fewerContainersThanPositive: (positive: number) =>
    `"${FIELD_LABELS.iNoofContainersInspected}" must be at least ${positive}, the positive containers listed for this form`,
  // The bound is another answer of the same form, so the sentence gives both its value and its
  // label. Treating all the inspected containers is allowed: 20 of 20 fits.
  moreTreatedThanInspected: (inspected: number) =>
    `"${FIELD_LABELS.iNoofContainerTreated}" must be at most ${inspected}, the "${FIELD_LABELS.iNoofContainersInspected}"`,
  // "Recording Date" is written out here and in the next text instead of being read from
  // FIELD_LABELS, so a change of labels there does not reach these two.
  surveyDateAfterTomorrow: (day: string) => `"Recording Date", ${day}, is after tomorrow. Check the date`,
  surveyDateTooLongAgo: (day: string, days: number) =>
    `"Recording Date", ${day}, is more than ${days} days ago. Check the date`,
  formNotIssued: 'This form number was not issued to you',
  formSubmitted: 'This form was already submitted',
  notNextCode: 'This site code is not the one issued for the next location of this form',
  noSuchCode: 'There is no such site code of yours',
  codeDeleted: 'This site code was already deleted',
  codeSubmitted: 'This site code belongs to a survey already submitted',
  unknownSiteType: 'Unknown site type',

  // The lists the forms pick from, kept from the console
  retiredItem: (list: RetirableList, item: ItemName) =>
    `The ${LIST_ITEMS[list]} "${item.name}" is no longer in use. Choose another`,
  // Takes a MasterList, which is narrower than the lists retiredItem accepts; noSuchStage and
  // noSuchStep word the same refusal for stages and steps. An example: "chemicals" and 4 give
  // "There is no chemical 4".
  noSuchItem: (list: MasterList, id: Id) => `There is no ${LIST_ITEMS[list]} ${id}`,
  itemNameEmpty: 'Give the name in English',
  // Takes the list the parent is picked from, not the item's own: "prabhags" gives "Choose the
  // Prabhag". The article is added here because the LIST_ITEMS words have none.
  itemNeedsParent: (parent: MasterList) => `Choose the ${LIST_ITEMS[parent]}`,
  itemNameTaken: (name: string) => `"${name}" is in the list already`,
  itemSaved: 'Saved',
  itemRetired: 'Retired: the forms no longer offer it',
  itemRestored: 'Restored: the forms offer it again',

  // A user's place in the hierarchy, from the console's user form and the import
  userNameEmpty: 'The user name is empty',
  userNameTaken: (userName: string) => `The user name "${userName}" belongs to another user`,
  personNameEmpty: "The person's name is empty",
  noSuchRole: (role: Id) => `There is no role ${role}`,
  adminHasNoPlace: 'An administrator has no supervisor, zonal manager, Prabhag or wards',
  roleHasNoLeader: 'Only labourers and supervisors report to someone',
  labourerNeedsSupervisor: 'A labourer needs a supervisor',
  supervisorNeedsManager: 'A supervisor needs a zonal manager',
  // Takes the id, since no user was found whose name could be given; the three texts after it take
  // the name of a user who exists.
  noSuchLeader: (leader: Id) => `There is no user ${leader}`,
  leaderNotSupervisor: (name: string) => `${name} is not a supervisor`,
  leaderNotManager: (name: string) => `${name} is not a zonal manager`,
  leaderDisabled: (name: string) => `${name} is disabled`,
  labourerNeedsPrabhag: 'A labourer needs a Prabhag',
  onlyLabourersHavePrabhag: 'Only labourers have a Prabhag',
  labourerHasNoWards: 'Only supervisors, sanitary inspectors, Aarogya users and zonal managers have wards',
  supervisorNeedsWards: 'A supervisor needs at least one ward',
  prabhagRetired: (prabhag: Id) => `Prabhag ${prabhag} is retired`,
  wardRetired: (ward: Id) => `Ward ${ward} is retired`,

  // The import's files
  importNoFiles: (examples: string) => `No import files: send ${examples} or another list`,
  importUnknownFile: (file: string) => `"${file}" is not one of the import's files`,
  importFileTwice: (file: string) => `"${file}" was sent twice`,
  importQuoteOpen: 'A quoted field is not closed',
  // The row's own count comes first, then the header's: 5 and 6 read "5 fields, but the header has
  // 6".
  importFieldCount: (fields: number, columns: number) => `${fields} fields, but the header has ${columns}`,
  // Names the column and the value but neither the file nor the row, so whoever shows it has to
  // add where it happened.
  importNotWhole: (column: string, value: string) => `${column} must be a whole number, not "${value}"`,
  importEmpty: (column: string) => `${column} is empty`,
  importNotYesNo: (column: string, value: string) => `${column} must be 1, 0, yes or no, not "${value}"`,
  importIdList: (column: string, value: string) => `${column} must be ids, not "${value}"`,
  importIdTwice: (id: Id) => `ID ${id} appears twice`,
  userNameTwice: (userName: string) => `The user name "${userName}" appears twice`,
  // Three strings in a fixed order: the user, the column that could hold the password, and the
  // variable that could supply it instead.
  importNoPassword: (userName: string, column: string, variable: string) =>
    `New user "${userName}" has no password: add a ${column} column or set ${variable}`,
  noCause: (cause: Id) => `There is no cause of report ${cause}`,
  importApplied: 'Import applied',
  importRefused: 'Nothing was imported: correct the refused rows and try again',

  /** The body fields as the screens label them. */
  fields: FIELD_LABELS,

  /**
   * The parts a refusal of a path parameter or body field is built from. A sentence is its
   * subject followed by a predicate; a predicate of what the value "must be" is made from a phrase,
   * so that alternatives join into one.
   */
  validation: {
    types: {
      string: 'a text',
      integer: 'a whole number',
      number: 'a number',
      boolean: 'true or false',
      object: 'a JSON object',
      array: 'a list',
      null: 'null',
    },
    // One phrase comes back unchanged; "a whole number" and "null" become "a whole number or
    // null". An empty array gives an empty string, which would leave mustBe without an ending, so
    // pass at least one phrase.
    or: (phrases: string[]) => phrases.join(' or '),
    // Adds one bracket for each number, in the order given: "Wards" with 2 gives "Wards" (entry
    // 2), and an empty array leaves the quoted label alone. The numbers are printed as they are,
    // so counting from 1 is up to the caller.
    field: (label: string, entries: number[]) =>
      `"${label}"${entries.map((entry) => ` (entry ${entry})`).join('')}`,
    pathParameter: (name: string) => `Path parameter "${name}"`,
    thePath: 'The path',
    theBody: 'The request body',
    requestNotValid: 'The request is not valid',
    // Joins the two parts with a single space and adds no full stop. A subject from field or
    // pathParameter and the predicate mustBe("a whole number") give: "Wards" must be a whole
    // number.
    sentence: (subject: string, predicate: string) => `${subject} ${predicate}`,
    // Turns a phrase into a predicate. The type names, oneOf, atMost, atLeast and the two
    // character limits are phrases and need it; texts that already begin with "must" or "has" are
    // predicates and would read wrongly inside it.
    mustBe: (phrase: string) => `must be ${phrase}`,
    // The values arrive as one string, already joined and quoted as they should appear.
    oneOf: (values: string) => `one of ${values}`,
    atMostCharacters: (limit: number) => `at most ${limit} characters long`,
    atLeastCharacters: (limit: number) => `at least ${limit} characters long`,
    atMost: (limit: number) => `at most ${limit}`,
    atLeast: (limit: number) => `at least ${limit}`,
    // Already a whole predicate, unlike atMost: it goes straight to sentence, and cannot be joined
    // with other phrases by or.
    atMostEntries: (limit: number) => `must have at most ${limit} entries`,
    atLeastEntries: (limit: number) => `must have at least ${limit} entries`,
    wrongFormat: 'has the wrong format',
    /** The validator's own words, where it has some. */
    notValid: (detail: string | undefined) => detail ?? 'is not valid',
    notFinite: 'must be a finite number',
    holdsNul: 'must not contain the character U+0000',
    holdsLoneSurrogate: 'must not contain half of a character (a lone UTF-16 surrogate)',
    // Takes the subject and returns the finished sentence, so its result must not go through
    // sentence again.
    missing: (subject: string) => `${subject} is missing`,
    // The subject is the object that lacks the key, not the key itself: theBody with "iWard"
    // gives: The request body is missing its "iWard".
    missingKey: (subject: string, key: string) => `${subject} is missing its "${key}"`,
    // The flag only chooses the first words: true gives "Path parameter", false gives "Field". The
    // name is quoted as passed, with no lookup in FIELD_LABELS, so a name without a label still
    // reads properly.
    notAllowed: (inPath: boolean, name: string) =>
      `${inPath ? 'Path parameter' : 'Field'} "${name}" is not allowed`,
  },
};
