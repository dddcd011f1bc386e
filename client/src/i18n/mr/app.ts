/*
 * Holds the Marathi texts of the field app's forms, tabs, outbox, logout, password and photo
 * messages. The common, login and root groups come in from shellApp, so they have one source and
 * stay in the login's own module. Plain texts are read as they stand, while an entry that needs a
 * value is a function that builds the sentence when it is called. The Messages type checks the
 * keys and gives such a function its parameter types where none are written.
 */
import type { Messages } from '../messages.ts';
import { shellApp } from './login.ts';

/**
 * The spread brings in whole groups, not single texts: a login group written below it would
 * replace the shared one, not merge with it.
 */
export const app: Messages['app'] = {
  ...shellApp,
  /** What the forms and lists after the login say of the network and their photos. */
  forms: {
    recordSavedOnPhone: 'नेटवर्क नाही: नोंद फोनवर जतन केली आहे, नेटवर्क आल्यावर ती पाठवली जाईल',
    uploadFailed: 'फोटो पाठवता आला नाही. कृपया पुन्हा प्रयत्न करा',
    photoSavedOnPhone: 'नेटवर्क नाही: फोटो फोनवर ठेवला आहे, तो नोंदीसोबत जाईल',
    listNotLoaded: 'यादी आली नाही. कृपया पुन्हा प्रयत्न करा.',
  },
  menu: {
    language: 'भाषा',
    chooseLanguage: 'ॲपची भाषा निवडा',
    cancel: 'रद्द करा',
  },
  tabs: {
    dailyUpdates: 'दैनिक अहवाल',
    userAllocation: 'कामगार वाटप',
    fillings: 'भरणा',
    workUpdates: 'कामाचे अहवाल',
    dailyUpdate: 'दैनिक अहवाल',
    viewAllocation: 'वाटप पहा',
    addCase: 'रुग्ण नोंदवा',
    updates: 'अहवाल',
    activeRoutes: 'चालू मार्ग',
    diseaseDetected: 'आढळलेले आजार',
    diseaseDetection: 'रुग्ण शोध',
    viewDailyUpdates: 'अहवाल पहा',
    diseasesDetected: 'आढळलेले आजार',
    outbox: 'पाठवणे बाकी',
  },
  tabBar: {
    tabs: 'विभाग',
    // The value stands right before the ending च्या, so it has to be a finished day or time text
    // that reads well there.
    listsKept: (when) => `नेटवर्क नाही: याद्या ${when} च्या आहेत`,
    // The wording suits one and many alike, so no plural form is chosen: 1 and 5 differ in the
    // digit alone.
    waiting: (count) => `${count} पाठवणे बाकी`,
  },
  outbox: {
    title: 'पाठवणे बाकी',
    storageKept: 'फोनमधील जागा कमी पडली तरी हा फोन या नोंदी जपून ठेवतो.',
    storageNotKept:
      'फोनमधील जागा कमी पडल्यास ब्राउझर या नोंदी पुसू शकतो. त्या सुरक्षित ठेवण्यासाठी ॲप होम स्क्रीनवर इंस्टॉल करा.',
    storageUnknown: 'जागा कमी पडल्यास हा ब्राउझर या नोंदी ठेवतो की नाही, हे सांगत नाही.',
    empty: 'पाठवायचे काहीही बाकी नाही.',
    captured: (when) => `नोंद केली: ${when}`,
    sending: 'पाठवत आहे...',
    // The reason is put in as it comes; nothing here translates it.
    refused: (reason) => `नाकारले: ${reason}`,
    waiting: 'नेटवर्कची वाट पाहत आहे',
    waitingToBeSent: 'पाठवणे बाकी आहे',
    openToCorrect: 'उघडून दुरुस्त करा',
    sendNow: 'आत्ता पाठवा',
    discard: 'काढून टाका',
    cancel: 'रद्द करा',
    // The kind stands in brackets, so it needs no case ending and a label such as those under
    // kinds fits unchanged.
    discardQuestion: (kind) =>
      `ही नोंद (${kind}) काढून टाकायची? ती सर्व्हरपर्यंत पोहोचलेली नाही, त्यामुळे ती कायमची जाईल.`,
    noAnswer: 'सर्व्हरकडून उत्तर आले नाही. कृपया पुन्हा प्रयत्न करा',
    // The status only trails in brackets: 413 gives "फोटो पाठवता आला नाही (413)".
    photoRefused: (status) => `फोटो पाठवता आला नाही (${status})`,
    recordRefused: 'सर्व्हरने नोंद नाकारली',
    kinds: {
      dailyUpdate: 'दैनिक अहवाल',
      allocation: 'वाटप',
      caseReport: 'रुग्ण नोंद',
      caseStageChange: 'रुग्णाचा टप्पा बदल',
      survey: 'सर्वेक्षण',
      siteCode: 'स्थळ कोड',
    },
  },
  logout: {
    title: 'लॉग आउट',
    question: 'नक्की लॉग आउट करायचे?',
    cancel: 'रद्द करा',
    okay: 'ठीक आहे',
    // Noun, verb and pronoun all change with the number, so each form is a whole sentence: 1
    // selects "one" and begins "1 नोंद", 3 selects "other" and begins "3 नोंदी". The plural test
    // pins how both begin.
    unsent: (count) =>
      // the language's own plural rules
      new Intl.PluralRules('mr').select(count) === 'one'
        ? `${count} नोंद अजून पाठवलेली नाही. ती या फोनवर राहील आणि पुन्हा लॉग इन केल्यावर पाठवली जाईल. तरीही लॉग आउट करायचे?`
        : `${count} नोंदी अजून पाठवलेल्या नाहीत. त्या या फोनवर राहतील आणि पुन्हा लॉग इन केल्यावर पाठवल्या जातील. तरीही लॉग आउट करायचे?`,
    stay: 'लॉग इन राहा',
    logout: 'लॉग आउट करा',
    changePassword: 'पासवर्ड बदला',
  },
  password: {
    title: 'पासवर्ड बदला',
    temporary: 'तुमचा पासवर्ड रीसेट केला आहे. पुढे जाण्याआधी स्वतःचा नवीन पासवर्ड निवडा.',
    rules:
      'किमान 8 अक्षरे. कोणतीही अक्षरे, अंक, जागा किंवा चिन्हे चालतील. तुमचे वापरकर्ता नाव किंवा सर्वांना माहीत असलेला पासवर्ड नको.',
    current: 'सध्याचा पासवर्ड',
    currentTemporary: 'तात्पुरता पासवर्ड',
    next: 'नवीन पासवर्ड',
    again: 'नवीन पासवर्ड पुन्हा',
    show: 'पासवर्ड दाखवा',
    save: 'पासवर्ड बदला',
    saving: 'बदलत आहे…',
    cancel: 'रद्द करा',
    missingCurrent: 'सध्याचा पासवर्ड लिहा',
    missingNext: 'नवीन पासवर्ड लिहा',
    notTheSame: 'दोन्ही नवीन पासवर्ड सारखे नाहीत',
    changed: 'पासवर्ड बदलला',
  },
  resetPassword: {
    button: 'पासवर्ड रीसेट करा',
    buttonFor: (name: string) => `पासवर्ड रीसेट करा: ${name}`,
    confirmTitle: 'पासवर्ड रीसेट करा',
    // यांना is the respectful form for a man or a woman alike, and it follows the name without
    // changing it.
    confirm: (name: string) =>
      `${name} यांना तात्पुरता पासवर्ड द्यायचा? त्यांच्या फोनवरून लॉग आउट होईल, आणि पुढच्या लॉगिनला ते नवीन पासवर्ड निवडतील.`,
    cancel: 'रद्द करा',
    reset: 'रीसेट करा',
    shownTitle: 'तात्पुरता पासवर्ड',
    // Takes the name alone: the password itself is not part of this text.
    shown: (name: string) =>
      `हा पासवर्ड ${name} यांना वाचून दाखवा. तो फक्त आत्ताच दिसेल. ते याने लॉगिन करून स्वतःचा पासवर्ड निवडतील.`,
    done: 'झाले',
  },
  photo: {
    notTaken: 'फोटो काढला नाही',
    uploaded: 'फोटो पाठवला',
    noneChosen: 'फोटो निवडला नाही',
    notRead: 'फोटो वाचता आला नाही',
    notPrepared: 'फोटो तयार करता आला नाही',
  },
};
