/*
 * Holds the English wording of the survey form, its refusals and the list of survey codes. Labels
 * taken from `FIELD_LABELS` appear both on the fields and inside the refusals, so a label changed
 * in the contract changes in both places at once. The functions under `problems` only word a
 * refusal; the comparison that leads to it is made by the caller, which passes in the limit or the
 * day to show.
 */
import { FIELD_LABELS } from '../../../../contract/labels.ts';

export const survey = {
  form: {
    title: 'AA Survey',
    back: 'Back',
    // Takes a string rather than a number, so `notIssued` can stand in its place: " Form No : N/A
    // ". The blanks at both ends are part of the text.
    formNo: (formNo: string) => ` Form No : ${formNo} `,
    /** Stands for a form number or code not yet issued by the server. */
    notIssued: 'N/A',
    needsNetwork:
      'The survey needs the network for its form number. It is loaded again when the network is back.',
    code: (code: string) => ` Code :${code} `,
    locations: (count: number) => `${count} Locations`,
    detailedLocation: 'Detailed Location',
    // The counts are named as the server's refusals name them.
    positiveContainers: FIELD_LABELS.iPositiveContainers,
    recordingDate: 'Recording Date:',
    recordingDay: 'Recording Date',
    zone: 'Select Zone',
    siteType: 'Select Site Type',
    site: 'Mention Site',
    housesInspected: FIELD_LABELS.iNoofHousesInspected,
    containersInspected: FIELD_LABELS.iNoofContainersInspected,
    containersTreated: FIELD_LABELS.iNoofContainerTreated,
    submit: 'Submit',
    /** The location block's button: it files one location, the survey is sent below. */
    addLocation: 'Add location',
    generatingFormNo: 'Generating Form No',
    formNoFailed: 'Something Went Wrong ',
    surveyFailed: 'Something Went Wrong',
    locationAdded: 'Location Added successfully',
    surveyAdded: 'Survey Added successfully',
    problems: {
      positiveContainers: 'Please mention no of Positive Containers',
      location: 'Please mention location',
      zone: 'Please select Zone',
      siteType: 'Please select Site Type',
      site: 'Please mention Site',
      housesInspected: 'Please mention Houses Inspected',
      containersInspected: 'Please mention Containers Inspected',
      containersTreated: 'Please mention Containers Treated',
      notWholeNumber: (label: string) => `"${label}" must be a whole number`,
      // The day is shown as passed, so it must arrive already formatted. The quoted words repeat
      // `recordingDay` by hand; change the two together.
      dateAfterToday: (day: string) => `"Recording Date", ${day}, is after today. Check the date`,
      // The number is the lowest accepted value, not one below it: with 4 positive houses the text
      // asks for "at least 4".
      fewerHousesThanPositive: (positive: number) =>
        `"${FIELD_LABELS.iNoofHousesInspected}" must be at least ${positive}, the positive houses listed for this form`,
      fewerContainersThanPositive: (positive: number) =>
        `"${FIELD_LABELS.iNoofContainersInspected}" must be at least ${positive}, the positive containers listed for this form`,
      // Names two fields, the one refused and the one that sets its upper limit. Equal counts fit
      // the wording: with 10 inspected, "at most 10" leaves 10 treated acceptable.
      moreTreatedThanInspected: (inspected: number) =>
        `"${FIELD_LABELS.iNoofContainerTreated}" must be at most ${inspected}, the "${FIELD_LABELS.iNoofContainersInspected}"`,
    },
  },
  codes: {
    title: 'Survey Codes ',
    delete: ' Delete',
  },
};
