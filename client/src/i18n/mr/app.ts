import type { Messages } from '../messages.ts';

export const app: Messages['app'] = {
  login: {
    username: 'वापरकर्ता नाव',
    password: 'पासवर्ड',
    login: 'लॉग इन',
    date: 'तारीख',
    language: 'भाषा',
  },
  menu: {
    language: 'भाषा',
    chooseLanguage: 'ॲपची भाषा निवडा',
    cancel: 'रद्द करा',
  },
};
