/*
 * Builds the Hindi texts of the app's frame: login, tabs, outbox, logout, passwords and photos.
 * The login part comes from `login.ts`, which `language.ts` can also load alone for the login
 * screen; spreading it here puts the same wording into the full set that `index.ts` gathers. The
 * `Messages['app']` annotation makes the type check refuse a missing key and gives the unannotated
 * parameters their types.
 */
import type { Messages } from '../messages.ts';
import { shellApp } from './login.ts';

/**
 * The shell's areas are spread first, so an area added below under the same name, such as `common`
 * or `login`, would replace the shell's whole area rather than merge with it.
 */
export const app: Messages['app'] = {
  ...shellApp,
  /** What the forms and lists after the login say of the network and their photos. */
  forms: {
    recordSavedOnPhone: 'नेटवर्क नहीं है: रिकॉर्ड फ़ोन पर सहेजा गया है, नेटवर्क आने पर भेजा जाएगा',
    uploadFailed: 'फ़ोटो नहीं भेजी जा सकी. कृपया फिर से कोशिश करें',
    photoSavedOnPhone: 'नेटवर्क नहीं है: फ़ोटो फ़ोन पर रखी है, रिकॉर्ड के साथ जाएगी',
    listNotLoaded: 'सूची नहीं आई. कृपया फिर से कोशिश करें.',
  },
  menu: {
    language: 'भाषा',
    chooseLanguage: 'ऐप की भाषा चुनें',
    cancel: 'रद्द करें',
  },
  tabs: {
    dailyUpdates: 'दैनिक रिपोर्ट',
    userAllocation: 'मज़दूर आवंटन',
    fillings: 'भराई',
    workUpdates: 'कार्य रिपोर्ट',
    dailyUpdate: 'दैनिक रिपोर्ट',
    viewAllocation: 'आवंटन देखें',
    addCase: 'मामला जोड़ें',
    updates: 'रिपोर्ट',
    activeRoutes: 'सक्रिय मार्ग',
    diseaseDetected: 'मिली बीमारियाँ',
    diseaseDetection: 'बीमारी पहचान',
    viewDailyUpdates: 'रिपोर्ट देखें',
    diseasesDetected: 'मिली बीमारियाँ',
    outbox: 'भेजना बाकी',
  },
  tabBar: {
    tabs: 'विभाग',
    // `when` is set in the middle of the sentence, before "की हैं", so it has to be a finished
    // piece of text that reads well there.
    listsKept: (when) => `नेटवर्क नहीं है: सूचियाँ ${when} की हैं`,
    waiting: (count) => `${count} भेजना बाकी`,
  },
  outbox: {
    title: 'भेजना बाकी',
    storageKept: 'फ़ोन में जगह कम होने पर भी यह फ़ोन इन रिकॉर्ड को सँभालकर रखता है.',
    storageNotKept:
      'फ़ोन में जगह कम होने पर ब्राउज़र इन रिकॉर्ड को मिटा सकता है. इन्हें सुरक्षित रखने के लिए ऐप को होम स्क्रीन पर इंस्टॉल करें.',
    storageUnknown: 'जगह कम होने पर यह ब्राउज़र इन रिकॉर्ड को रखेगा या नहीं, यह नहीं बताता.',
    empty: 'भेजने के लिए कुछ बाकी नहीं है.',
    captured: (when) => `दर्ज किया: ${when}`,
    sending: 'भेजा जा रहा है...',
    // The reason is appended as it comes and is not translated here, so a reason in English stays
    // English after the Hindi label.
    refused: (reason) => `अस्वीकार: ${reason}`,
    waiting: 'नेटवर्क का इंतज़ार है',
    waitingToBeSent: 'भेजना बाकी है',
    openToCorrect: 'खोलकर सुधारें',
    sendNow: 'अभी भेजें',
    discard: 'हटाएँ',
    cancel: 'रद्द करें',
    // The kind stands in brackets so that its grammatical gender does not affect the sentence
    // around it. A word from `kinds` below fits: "यह रिकॉर्ड (सर्वेक्षण) हटाएँ?".
    discardQuestion: (kind) => `यह रिकॉर्ड (${kind}) हटाएँ? यह सर्वर तक नहीं पहुँचा है, इसलिए मिट जाएगा.`,
    noAnswer: 'सर्वर से जवाब नहीं आया. कृपया फिर से कोशिश करें',
    // For a photo that was answered with a status, shown in brackets, as in "(413)"; `noAnswer`
    // covers the case without a reply.
    photoRefused: (status) => `फ़ोटो नहीं भेजी जा सकी (${status})`,
    recordRefused: 'सर्वर ने रिकॉर्ड अस्वीकार किया',
    kinds: {
      dailyUpdate: 'दैनिक रिपोर्ट',
      allocation: 'आवंटन',
      caseReport: 'मामले की रिपोर्ट',
      caseStageChange: 'मामले का चरण बदलाव',
      survey: 'सर्वेक्षण',
      siteCode: 'स्थल कोड',
    },
  },
  logout: {
    title: 'लॉग आउट',
    question: 'क्या आप सच में लॉग आउट करना चाहते हैं?',
    cancel: 'रद्द करें',
    okay: 'ठीक है',
    // Hindi's plural rules put both 0 and 1 in the category "one", so 0 would take the first
    // sentence and 2 the second. The two differ in verbs and pronouns, not just in the number,
    // which is why whole sentences are kept instead of swapping one word.
    unsent: (count) =>
      // the language's own plural rules
      new Intl.PluralRules('hi').select(count) === 'one'
        ? `${count} रिकॉर्ड अभी भेजा नहीं गया है. यह इस फ़ोन पर रहेगा और दोबारा लॉग इन करने पर भेजा जाएगा. फिर भी लॉग आउट करें?`
        : `${count} रिकॉर्ड अभी भेजे नहीं गए हैं. ये इस फ़ोन पर रहेंगे और दोबारा लॉग इन करने पर भेजे जाएँगे. फिर भी लॉग आउट करें?`,
    stay: 'लॉग इन रहें',
    logout: 'लॉग आउट करें',
    changePassword: 'पासवर्ड बदलें',
  },
  password: {
    title: 'पासवर्ड बदलें',
    temporary: 'आपका पासवर्ड रीसेट किया गया है। आगे बढ़ने से पहले अपना नया पासवर्ड चुनें।',
    rules:
      'कम से कम 8 अक्षर। कोई भी अक्षर, अंक, खाली जगह या चिह्न चलेंगे। आपका उपयोगकर्ता नाम या आम तौर पर इस्तेमाल होने वाला पासवर्ड नहीं।',
    current: 'मौजूदा पासवर्ड',
    currentTemporary: 'अस्थायी पासवर्ड',
    next: 'नया पासवर्ड',
    again: 'नया पासवर्ड दोबारा',
    show: 'पासवर्ड दिखाएँ',
    save: 'पासवर्ड बदलें',
    saving: 'बदल रहे हैं…',
    cancel: 'रद्द करें',
    missingCurrent: 'मौजूदा पासवर्ड लिखें',
    missingNext: 'नया पासवर्ड लिखें',
    notTheSame: 'दोनों नए पासवर्ड एक जैसे नहीं हैं',
    changed: 'पासवर्ड बदल गया',
  },
  resetPassword: {
    button: 'पासवर्ड रीसेट करें',
    // Carries the person's name, so that the same button beside several people can be told apart.
    buttonFor: (name: string) => `पासवर्ड रीसेट करें: ${name}`,
    confirmTitle: 'पासवर्ड रीसेट करें',
    // Tells the administrator both effects before agreeing: the person is logged out on their
    // phone, and must choose a new password at the next login.
    confirm: (name: string) =>
      `${name} को अस्थायी पासवर्ड दें? उनके फ़ोन से लॉग आउट हो जाएगा, और अगले लॉगिन पर वे नया पासवर्ड चुनेंगे।`,
    cancel: 'रद्द करें',
    reset: 'रीसेट करें',
    shownTitle: 'अस्थायी पासवर्ड',
    // Says that the password is visible only now, so it has to be read out before this text is
    // closed.
    shown: (name: string) =>
      `यह पासवर्ड ${name} को पढ़कर सुनाएँ। यह सिर्फ़ अभी दिखेगा। वे इससे लॉगिन करके अपना पासवर्ड चुनेंगे।`,
    done: 'हो गया',
  },
  photo: {
    notTaken: 'फ़ोटो नहीं ली गई',
    uploaded: 'फ़ोटो भेज दी गई',
    noneChosen: 'कोई फ़ोटो नहीं चुनी गई',
    notRead: 'फ़ोटो पढ़ी नहीं जा सकी',
    notPrepared: 'फ़ोटो तैयार नहीं हो सकी',
  },
};
