/*
 * Holds the Hindi wording for the monitoring screens, key for key in the shape of
 * `Messages['monitoring']`. The annotation also types the parameters, so they are written bare
 * here. Word order is free within each function: a name or day may come first where English puts
 * it last. The review codes used as keys must stay untranslated, since they are looked up and not
 * shown.
 */
import type { Messages } from '../messages.ts';

export const monitoring: Messages['monitoring'] = {
  loadingData: 'जानकारी आ रही है',
  loadingValues: 'जानकारी आ रही है',
  // Only the noun changes with the number: 1 gives "1 प्रविष्टि", while 0 and 5 take
  // "प्रविष्टियाँ".
  entries: (count) => `${count} ${count === 1 ? 'प्रविष्टि' : 'प्रविष्टियाँ'}`,
  dayRow: {
    previous: 'पिछला दिन',
    next: 'अगला दिन',
    shown: 'दिखाया गया दिन',
  },
  labourCard: {
    routes: 'मार्ग:',
    noRoutes: 'कोई नहीं',
    // The noun has the same form for one and many here, so no case for 1 is needed.
    breedingSites: (count) => `मच्छर प्रजनन स्थल: ${count}`,
  },
  updateCard: {
    route: 'मार्ग : ',
    scheduleRoute: 'मार्ग : ',
    breedingSite: 'मच्छर प्रजनन स्थल',
    firstPhoto: 'काम की पहली फ़ोटो',
    secondPhoto: 'काम की दूसरी फ़ोटो',
  },
  review: {
    states: {
      Pending: 'समीक्षा बाकी',
      Approved: 'स्वीकृत',
      HasIssues: 'सुधार चाहिए',
      Rejected: 'अस्वीकृत',
    },
    actions: {
      Approved: 'स्वीकृत करें',
      HasIssues: 'सुधार चाहिए',
      Rejected: 'अस्वीकार करें',
    },
    all: 'सभी',
    // The verdict comes in already worded, so the caller passes the Hindi text and not a code such
    // as `HasIssues`.
    commentTitle: (verdict, user) => `${verdict}: ${user}`,
    comment: 'टिप्पणी',
    commentNeeded: 'कृपया टिप्पणी लिखें',
    cancel: 'रद्द करें',
    submit: 'जमा करें',
    submitting: 'जमा हो रहा है...',
    saved: 'समीक्षा सहेजी गई',
    // "द्वारा" follows the name, where English puts "by" before it.
    reviewedBy: (name) => `${name} द्वारा`,
  },
  export: {
    label: 'फ़ाइल डाउनलोड',
    busy: 'डाउनलोड हो रही है...',
    failed: (status) => `फ़ाइल डाउनलोड नहीं हुई (${status}). कृपया फिर से कोशिश करें`,
    noNetwork: 'नेटवर्क नहीं है: फ़ाइल डाउनलोड के लिए नेटवर्क चाहिए. कृपया फिर से कोशिश करें',
    rangeTitle: 'किन दिनों की फ़ाइल',
    from: 'से',
    to: 'तक',
    download: 'डाउनलोड करें',
    cancel: 'रद्द करें',
    missingDay: 'कृपया दोनों तारीख़ें चुनें',
    backwards: 'आख़िरी तारीख़ पहली तारीख़ से पहले की है',
    afterToday: 'कृपया आज तक की तारीख़ें चुनें',
    tooLong: (max) => `कृपया अधिकतम ${max} दिन चुनें`,
  },
  map: {
    list: 'सूची',
    map: 'नक्शा',
    notLoaded: 'नक्शा नहीं आया. कृपया फिर से कोशिश करें.',
    tryAgain: 'फिर से कोशिश करें',
    loading: 'नक्शा आ रहा है...',
    nonePlaced: 'इस दिन की किसी भी रिपोर्ट में स्थान नहीं है.',
    // Splits on exactly 1, not by `Intl.PluralRules`, so 0 takes the plural sentence. The noun,
    // pronoun and verb all change between the two.
    unplaced: (count) =>
      count === 1
        ? 'दिन की 1 रिपोर्ट में स्थान नहीं है, वह नक्शे पर नहीं है.'
        : `दिन की ${count} रिपोर्टों में स्थान नहीं है, वे नक्शे पर नहीं हैं.`,
    region: 'दिन की रिपोर्टों का नक्शा',
    zoomIn: 'बड़ा करें',
    zoomOut: 'छोटा करें',
    closePopup: 'बंद करें',
    legend: 'समीक्षा की स्थिति',
  },
  activeRoutes: {
    title: 'आवंटन देखें',
    band: 'आज के सक्रिय मार्ग',
    heading: 'सक्रिय मार्ग:',
  },
  monthlySummary: {
    title: 'मासिक सारांश',
    month: 'महीना',
    noValues: 'कोई प्रविष्टि नहीं',
    chartEntries: 'प्रविष्टियाँ',
    chartBreedingSites: 'मच्छर प्रजनन स्थल',
    breedingSites: (count) => `${count} मच्छर प्रजनन स्थल`,
  },
  scheduleSheet: {
    title: 'दिन के काम का सारांश',
  },
  teamUpdates: {
    title: 'आज की रिपोर्ट',
  },
  // The day leads the title and is inserted as given, so it should already be in the form the
  // reader sees.
  updatesOf: (day) => `${day} की रिपोर्ट`,
  dailyUpdates: {
    title: 'आज की रिपोर्ट',
    // Same order as in English, present before total: 12 and 15 give "12/15".
    attendance: (present, total) => `कुल उपस्थिति : ${present}/${total}`,
    selectSupervisor: 'पर्यवेक्षक चुनें',
  },
  updateDetails: {
    title: 'दैनिक रिपोर्ट सारांश',
    usernameMissing: 'उपयोगकर्ता नाम नहीं',
  },
};
