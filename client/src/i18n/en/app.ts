export const app = {
  login: {
    username: 'USERNAME',
    password: 'PASSWORD',
    login: 'Login',
    date: 'Date',
    language: 'Language',
  },
  menu: {
    language: 'Language',
    chooseLanguage: 'Choose the language of the app',
    cancel: 'Cancel',
  },
};
