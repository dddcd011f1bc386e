import { FIELD_LABELS } from '../../../../contract/labels.ts';

export const fieldwork = {
  /** What the labourer's and the supervisor's screens both say. */
  common: {
    dailyUpdate: 'Daily Update',
    selectPrabhag: 'Select Prabhag',
    selectWard: 'Select Ward',
    selectRoute: 'Select Route',
    selectChemical: 'Select Chemical',
    selectActivity: 'Select Activity',
    loadingPrabhags: 'Loading Prabhags',
    loadingWards: 'Loading Wards',
    loadingRoutes: 'Loading Routes',
    pleaseSelectPrabhag: 'Please Select Prabhag',
    pleaseSelectWard: 'Please Select Ward',
    pleaseSelectRoute: 'Please Select Route',
    pleaseSelectChemical: 'Please Select Chemical',
    pleaseSelectActivity: 'Please Select Activity',
    submit: 'Submit',
    /** The refusal of a number field, made with the field's label as shown. */
    notWholeNumber: (label: string) => `"${label}" must be a whole number`,
  },
  dailyUpdate: {
    welcome: (name: string) => `Welcome ${name}, `,
    survey: 'AA Survey',
    fillFromAllocation: "Fill from today's allocation",
    selectElement: 'Select Element',
    breedingSite: ' Found Breeding Site?',
    media1: ' Media 1 ',
    media2: ' Media 2 ',
    todaysUpdates: "Today's Updates",
    submitting: 'Submitting Values',
    pleaseSelectOcDrain: 'Please Select Element',
    /** A photo tile left empty, named as the tile is ("Media 1"). */
    pleaseTake: (media: string) => `Please take ${media}`,
    waitingForPhotos: 'Waiting for photos…',
    /** One pick the allocation names that its list lacks. */
    missingPick: (what: string, name: string) => `${what} "${name}"`,
    /** `picks`: the missing picks, joined by ", ". */
    notInList: (picks: string) => `Could not pick ${picks}: not in the list`,
    picks: {
      chemical: 'Chemical',
      activity: 'Activity',
      prabhag: 'Prabhag',
      ward: 'Ward',
      route: 'Route',
    },
  },
  supervisorUpdate: {
    welcome: (name: string) => `Welcome ${name},`,
    captureImage: ' Capture Image ',
    pleaseSelectImage: 'Please Select Image',
    todaysUpdates: "Today's Updates",
  },
  allocation: {
    title: 'User Allocation',
    date: 'Allocation date',
    selectUsers: 'Select Users',
    selectDescription: 'Select Description',
    households: 'No Of Households',
    fillings: FIELD_LABELS.iNoOfFillings,
    allocate: 'Allocate User',
    allocating: 'Allocating User',
    pleaseSelectUsers: 'Please Select Users',
    pleaseEnterHouseholds: 'Please Enter No Of Households',
    pleaseSelectDescription: 'Please Select Description',
    pleaseEnterFillings: 'Please Enter No of Fillings / Activity Count',
    /** The days from the first to the last an allocation may be for, as the picker shows them. */
    dateOutOfRange: (first: string, last: string) =>
      `"Allocation date" must be a day from ${first} to ${last}`,
    /** The spraying types as shown; the record keeps the type's own name. */
    sprayingTypes: { Larvae: 'Larvae', Adult: 'Adult' },
    /** A stored activity description as shown on an allocation. */
    householdsShown: (count: string) => `No of Households :${count}`,
    sprayingShown: (type: string) => `Spraying type :${type}`,
  },
  fillings: {
    title: 'Fillings',
    heading: 'Fillings Calculation',
    days: 'No of Days',
    get: "Get Today's Fillings",
    /** Followed by the count, emphasised. */
    total: (chemical: string) => `Total Fillings for ${chemical}: `,
  },
  dailyAllocation: {
    title: 'View Allocation',
    heading: "Today's Allocation",
    loading: 'Loading Data',
    fillings: (count: string) => `Fillings : ${count}`,
    prabhag: (name: string) => `Prabhag : ${name}`,
    ward: (names: string) => `Ward: ${names}`,
    routes: (names: string) => `Routes: ${names}`,
    supervisor: (name: string) => `Supervisor: ${name}`,
  },
  /** A record's location when the phone could not stamp it, as shown; the record keeps the English. */
  location: {
    accuracyDenied: 'Gps accuracy denied',
    coordinatesError: 'Error in Coordinates',
    locationError: 'Error in Location',
    serviceError: 'Error Service in Coordinates',
  },
};
