/*
 * Holds the Marathi texts for looking over reported work: day lists, reviews, file downloads, the
 * map and the monthly summary. Texts without a value are plain strings, and the others are
 * functions that put a count, name, day or status into the sentence. Where the noun follows the
 * count, the function picks singular or plural itself by comparing with 1.
 */
import type { Messages } from '../messages.ts';

export const monitoring: Messages['monitoring'] = {
  loadingData: 'माहिती येत आहे',
  loadingValues: 'माहिती येत आहे',
  // Only exactly 1 takes the singular: 1 gives "1 नोंद", while 0 and 2 give "0 नोंदी" and "2
  // नोंदी".
  entries: (count) => `${count} ${count === 1 ? 'नोंद' : 'नोंदी'}`,
  dayRow: {
    previous: 'मागील दिवस',
    next: 'पुढील दिवस',
    shown: 'दाखवलेला दिवस',
  },
  labourCard: {
    routes: 'मार्ग:',
    noRoutes: 'नाही',
    // The count comes after the colon as a plain value, so the heading stays plural even for 1.
    breedingSites: (count) => `डास उत्पत्ती स्थाने: ${count}`,
  },
  updateCard: {
    route: 'मार्ग : ',
    scheduleRoute: 'मार्ग : ',
    breedingSite: 'डास उत्पत्ती स्थान',
    firstPhoto: 'कामाचा पहिला फोटो',
    secondPhoto: 'कामाचा दुसरा फोटो',
  },
  review: {
    states: {
      Pending: 'तपासणी बाकी',
      Approved: 'मंजूर',
      HasIssues: 'दुरुस्ती हवी',
      Rejected: 'नामंजूर',
    },
    actions: {
      Approved: 'मंजूर करा',
      HasIssues: 'दुरुस्ती हवी',
      Rejected: 'नामंजूर करा',
    },
    all: 'सर्व',
    // The verdict comes first, then the person: the order of the arguments is the order on the
    // screen.
    commentTitle: (verdict, user) => `${verdict}: ${user}`,
    comment: 'टिप्पणी',
    commentNeeded: 'कृपया टिप्पणी लिहा',
    cancel: 'रद्द करा',
    submit: 'सादर करा',
    submitting: 'सादर करत आहे...',
    saved: 'तपासणी जतन झाली',
    // यांनी marks the name as the one who did it, so the name goes in without an ending of its
    // own.
    reviewedBy: (name) => `${name} यांनी`,
  },
  export: {
    label: 'फाइल डाउनलोड',
    busy: 'डाउनलोड होत आहे...',
    failed: (status) => `फाइल डाउनलोड झाली नाही (${status}). कृपया पुन्हा प्रयत्न करा`,
    noNetwork: 'नेटवर्क नाही: फाइल डाउनलोडसाठी नेटवर्क हवे. कृपया पुन्हा प्रयत्न करा',
    rangeTitle: 'कोणत्या दिवसांची फाइल',
    from: 'पासून',
    to: 'पर्यंत',
    download: 'डाउनलोड करा',
    cancel: 'रद्द करा',
    missingDay: 'कृपया दोन्ही तारखा निवडा',
    backwards: 'शेवटची तारीख पहिल्या तारखेच्या आधीची आहे',
    afterToday: 'कृपया आजपर्यंतच्या तारखा निवडा',
    // The limit comes from the caller, so the text follows when the limit changes; 31 gives
    // "जास्तीत जास्त 31 दिवस".
    tooLong: (max) => `कृपया जास्तीत जास्त ${max} दिवस निवडा`,
  },
  map: {
    list: 'यादी',
    map: 'नकाशा',
    notLoaded: 'नकाशा आला नाही. कृपया पुन्हा प्रयत्न करा.',
    tryAgain: 'पुन्हा प्रयत्न करा',
    loading: 'नकाशा येत आहे...',
    nonePlaced: 'या दिवसाच्या कोणत्याही अहवालात ठिकाण नाही.',
    // Two whole sentences, because the noun's ending, the pronoun and the verb change along with
    // the number. The singular has its 1 written in, as no other count reaches it.
    unplaced: (count) =>
      count === 1
        ? 'दिवसाच्या 1 अहवालात ठिकाण नाही, तो नकाशावर नाही.'
        : `दिवसाच्या ${count} अहवालांत ठिकाण नाही, ते नकाशावर नाहीत.`,
    region: 'दिवसाच्या अहवालांचा नकाशा',
    zoomIn: 'मोठे करा',
    zoomOut: 'लहान करा',
    closePopup: 'बंद करा',
    legend: 'तपासणीची स्थिती',
  },
  activeRoutes: {
    title: 'वाटप पहा',
    band: 'आजचे चालू मार्ग',
    heading: 'चालू मार्ग:',
  },
  monthlySummary: {
    title: 'मासिक सारांश',
    month: 'महिना',
    noValues: 'कोणतीही नोंद नाही',
    chartEntries: 'नोंदी',
    chartBreedingSites: 'डास उत्पत्ती स्थाने',
    // Only the last word changes: 1 ends in स्थान, 0 and 4 end in स्थाने.
    breedingSites: (count) => `${count} डास उत्पत्ती ${count === 1 ? 'स्थान' : 'स्थाने'}`,
  },
  scheduleSheet: {
    title: 'दिवसाच्या कामाचा सारांश',
  },
  teamUpdates: {
    title: 'आजचे अहवाल',
  },
  updatesOf: (day) => `${day} चे अहवाल`,
  dailyUpdates: {
    title: 'आजचे अहवाल',
    // Present first, then the total: 3 and 5 give "3/5".
    attendance: (present, total) => `एकूण हजेरी : ${present}/${total}`,
    selectSupervisor: 'पर्यवेक्षक निवडा',
  },
  updateDetails: {
    title: 'दैनिक अहवाल सारांश',
    usernameMissing: 'वापरकर्ता नाव नाही',
  },
};
