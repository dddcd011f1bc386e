/**
 * Holds the English wording for following a day's field work: cards, reviews, export, map,
 * attendance and monthly figures. Fixed texts are plain strings, while a text that carries a
 * count, name, day or status is a function that builds its string from the arguments. Days and
 * names go in exactly as passed, so a caller formats them first. The keys under `review.states`
 * and `review.actions` are codes and stay the same in each language; only their values are
 * translated. `Pending` has a state but no action, so `actions` cannot be indexed with every
 * state.
 */
export const monitoring = {
  loadingData: 'Loading Data',
  loadingValues: 'Loading Values',
  entries: (count: number) => `${count} Entries`,
  dayRow: {
    previous: 'Previous day',
    next: 'Next day',
    shown: 'Day shown',
  },
  labourCard: {
    routes: 'Routes:',
    noRoutes: 'none',
    // The count follows the label, so one wording fits any number: 0 gives "Breeding Sites: 0".
    breedingSites: (count: number) => `Breeding Sites: ${count}`,
  },
  updateCard: {
    route: ' Route :',
    /** The inspector's card has a blank after the colon. */
    scheduleRoute: ' Route : ',
    breedingSite: 'Breeding Site',
    firstPhoto: 'First work photo',
    secondPhoto: 'Second work photo',
  },
  review: {
    states: {
      Pending: 'Pending',
      Approved: 'Approved',
      HasIssues: 'Has issues',
      Rejected: 'Rejected',
    },
    actions: {
      Approved: 'Approve',
      HasIssues: 'Has issues',
      Rejected: 'Reject',
    },
    all: 'All',
    /** The comment sheet's heading: the verdict's name and whose record it is. */
    commentTitle: (verdict: string, user: string) => `${verdict}: ${user}`,
    comment: 'Comment',
    commentNeeded: 'Please enter a comment',
    cancel: 'Cancel',
    submit: 'Submit',
    submitting: 'Submitting...',
    saved: 'Review saved',
    reviewedBy: (name: string) => `by ${name}`,
  },
  export: {
    label: 'Export',
    busy: 'Exporting...',
    // Needs a status to show, as in "The export failed (500)"; an export that got no reply has
    // `noNetwork` instead.
    failed: (status: number) => `The export failed (${status}). Please try again`,
    noNetwork: 'No network: the export needs the network. Please try again',
    /** The sheet that asks for the days of the file. */
    rangeTitle: 'Days to export',
    from: 'From',
    to: 'To',
    download: 'Download',
    cancel: 'Cancel',
    missingDay: 'Please choose both days',
    backwards: 'The last day comes before the first',
    afterToday: 'Please choose days up to today',
    // The limit comes from the caller and is not fixed here: 31 gives "Please choose at most 31
    // days".
    tooLong: (max: number) => `Please choose at most ${max} days`,
  },
  map: {
    list: 'List',
    map: 'Map',
    notLoaded: 'The map could not be loaded. Please try again.',
    tryAgain: 'Try again',
    loading: 'Loading the map...',
    nonePlaced: 'No update of this day has a position.',
    // Only exactly 1 takes the singular sentence. 0 falls to the plural one, and `nonePlaced` is a
    // separate text for a day without any position.
    unplaced: (count: number) =>
      count === 1
        ? "1 of the day's updates has no position and is not on the map."
        : `${count} of the day's updates have no position and are not on the map.`,
    region: "Map of the day's updates",
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    closePopup: 'Close popup',
    /** The legend of the markers' colours. */
    legend: 'Review state',
  },
  activeRoutes: {
    title: 'View Allocation',
    band: "Today's Active Routes",
    heading: 'Active Routes:',
  },
  monthlySummary: {
    title: 'Monthly Summary',
    month: 'Month',
    noValues: ' No Values Found ',
    chartEntries: 'Entries',
    chartBreedingSites: 'Breeding Sites',
    breedingSites: (count: number) => `${count} Breeding Sites`,
  },
  scheduleSheet: {
    title: 'Schedule Summary ',
  },
  teamUpdates: {
    title: "Today's Updates ",
  },
  /** The title of a day's updates other than today's. */
  updatesOf: (day: string) => `Updates of ${day}`,
  dailyUpdates: {
    title: "Today's Updates ",
    // Present comes first, then the total: 12 and 15 give "12/15". Both are numbers, so the type
    // check does not notice swapped arguments.
    attendance: (present: number, total: number) => `Total Attendance : ${present}/${total}`,
    selectSupervisor: 'Select Supervisor',
  },
  updateDetails: {
    title: 'Daily Update Summary ',
    usernameMissing: 'Username Missing',
  },
};
