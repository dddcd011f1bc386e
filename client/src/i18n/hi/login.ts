import type { ShellMessages } from '../messages.ts';

/** The texts of the login and the messages every screen shares: with the app's first file. */
export const shellApp: ShellMessages['app'] = {
  common: {
    somethingWentWrong: 'कुछ गलत हो गया. कृपया फिर से कोशिश करें',
    noConnection: 'सर्वर से संपर्क नहीं हुआ. कृपया फिर से कोशिश करें',
  },
  login: {
    username: 'उपयोगकर्ता नाम',
    password: 'पासवर्ड',
    login: 'लॉग इन',
    date: 'तारीख़',
    language: 'भाषा',
    tooManyLogins: 'लॉग इन की बहुत कोशिशें हुईं. कृपया कुछ मिनट बाद फिर से कोशिश करें',
  },
  root: {
    backAgainToExit: 'ऐप बंद करने के लिए फिर से पीछे दबाएँ.',
    notification: 'सूचना',
  },
};
