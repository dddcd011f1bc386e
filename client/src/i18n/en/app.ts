import { shellApp } from './login.ts';

export const app = {
  ...shellApp,
  /** What the forms and lists after the login say of the network and their photos. */
  forms: {
    /** A record the outbox keeps for later; said by every form. */
    recordSavedOnPhone:
      'No network: the record is saved on the phone and will be sent when the network is back',
    uploadFailed: 'The photo could not be uploaded. Please Try Again',
    photoSavedOnPhone: 'No network: the photo is kept on the phone and goes with the record',
    listNotLoaded: 'The list could not be loaded. Please try again.',
  },
  menu: {
    language: 'Language',
    chooseLanguage: 'Choose the language of the app',
    cancel: 'Cancel',
  },
  /** The tab buttons: up to five share a 320 px bar, so each stays one or two short words. */
  tabs: {
    dailyUpdates: 'Daily Updates',
    userAllocation: 'User Allocation',
    fillings: 'Fillings',
    workUpdates: 'Work Updates',
    dailyUpdate: 'Daily Update',
    viewAllocation: 'View Allocation',
    addCase: 'Add Case',
    updates: 'Updates',
    activeRoutes: 'Active Routes',
    diseaseDetected: 'Disease Detected',
    diseaseDetection: 'Disease Detection',
    viewDailyUpdates: 'View Daily Updates',
    diseasesDetected: 'Diseases Detected',
    outbox: 'Outbox',
  },
  tabBar: {
    tabs: 'Tabs',
    /** Lists shown from the phone for want of a network; `when` is when they were loaded. */
    listsKept: (when: string) => `No network: lists as loaded ${when}`,
    waiting: (count: number) => `${count} waiting`,
  },
  outbox: {
    title: 'Outbox',
    storageKept: 'This phone keeps these records even when its storage runs low.',
    storageNotKept:
      'The browser may clear these records when the phone runs short of space. Install the app on the home screen to keep them safe.',
    storageUnknown: 'This browser does not say whether it keeps these records when storage runs low.',
    empty: 'Nothing waits to be sent.',
    captured: (when: string) => `Captured ${when}`,
    sending: 'Sending...',
    refused: (reason: string) => `Refused: ${reason}`,
    waiting: 'Waiting for network',
    /** A record of the day's list still on the phone. */
    waitingToBeSent: 'Waiting to be sent',
    openToCorrect: 'Open to correct',
    sendNow: 'Send now',
    discard: 'Discard',
    cancel: 'Cancel',
    /** `kind` as the card shows it, in small letters ("daily update"). */
    discardQuestion: (kind: string) =>
      `Discard this ${kind}? It has not reached the server and will be lost.`,
    noAnswer: 'No answer from the server. Please Try Again',
    photoRefused: (status: number) => `The photo could not be uploaded (${status})`,
    recordRefused: 'The server refused the record',
    /** What each form's record is, as the outbox lists it; the phone stores the English. */
    kinds: {
      dailyUpdate: 'Daily update',
      allocation: 'Allocation',
      caseReport: 'Case report',
      caseStageChange: 'Case stage change',
      survey: 'Survey',
      siteCode: 'Site code',
    },
  },
  logout: {
    title: 'Logout',
    question: 'Are you sure you want to logout?',
    cancel: 'Cancel',
    okay: 'Okay',
    unsent: (count: number) =>
      // the language's own plural rules
      new Intl.PluralRules('en').select(count) === 'one'
        ? `${count} record is not sent yet. It stays on this phone and is sent when you log in again. Logout anyway?`
        : `${count} records are not sent yet. They stay on this phone and are sent when you log in again. Logout anyway?`,
    stay: 'Stay',
    logout: 'Logout',
    changePassword: 'Change password',
  },
  password: {
    title: 'Change password',
    /** After a temporary password was set by a supervisor or the administrator. */
    temporary: 'Your password was reset. Choose a new one of your own before you go on.',
    rules:
      'At least 8 characters. Any letters, digits, spaces or signs. Not your user name, and not a well-known password.',
    current: 'Current password',
    currentTemporary: 'Temporary password',
    next: 'New password',
    again: 'New password again',
    show: 'Show the passwords',
    save: 'Change password',
    saving: 'Changing…',
    cancel: 'Cancel',
    missingCurrent: 'Enter your current password',
    missingNext: 'Enter the new password',
    notTheSame: 'The two new passwords are not the same',
    changed: 'Password changed',
  },
  resetPassword: {
    button: 'Reset password',
    buttonFor: (name: string) => `Reset password: ${name}`,
    confirmTitle: 'Reset password',
    confirm: (name: string) =>
      `Give ${name} a temporary password? Their phone is logged out, and they choose a new password at their next login.`,
    cancel: 'Cancel',
    reset: 'Reset',
    shownTitle: 'Temporary password',
    shown: (name: string) =>
      `Read this password to ${name}. It is shown only now. They log in with it and then choose their own.`,
    done: 'Done',
  },
  photo: {
    notTaken: 'No photo was taken',
    uploaded: 'Image uploaded successfully',
    noneChosen: 'No Image Selected',
    notRead: 'The picture could not be read',
    notPrepared: 'The picture could not be prepared',
  },
};
