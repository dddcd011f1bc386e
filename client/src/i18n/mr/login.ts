import type { ShellMessages } from '../messages.ts';

/** The texts of the login and the messages every screen shares: with the app's first file. */
export const shellApp: ShellMessages['app'] = {
  common: {
    somethingWentWrong: 'काहीतरी चुकले. कृपया पुन्हा प्रयत्न करा',
    noConnection: 'सर्व्हरशी संपर्क झाला नाही. कृपया पुन्हा प्रयत्न करा',
  },
  login: {
    username: 'वापरकर्ता नाव',
    password: 'पासवर्ड',
    login: 'लॉग इन',
    date: 'तारीख',
    language: 'भाषा',
    tooManyLogins: 'लॉग इनचे खूप प्रयत्न झाले. कृपया काही मिनिटांनी पुन्हा प्रयत्न करा',
  },
  root: {
    backAgainToExit: 'ॲप बंद करण्यासाठी पुन्हा मागे दाबा.',
    notification: 'सूचना',
  },
};
