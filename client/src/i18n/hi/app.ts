import type { Messages } from '../messages.ts';

export const app: Messages['app'] = {
  login: {
    username: 'उपयोगकर्ता नाम',
    password: 'पासवर्ड',
    login: 'लॉग इन',
    date: 'तारीख़',
    language: 'भाषा',
  },
  menu: {
    language: 'भाषा',
    chooseLanguage: 'ऐप की भाषा चुनें',
    cancel: 'रद्द करें',
  },
};
