/** The texts of the login and the messages every screen shares: with the app's first file. */
export const shellApp = {
  common: {
    somethingWentWrong: 'Something Went Wrong. Please Try Again',
    /** No reply at all (offline, a time-out): the browser's own wording means nothing to a labourer. */
    noConnection: 'No connection to the server. Please Try Again',
  },
  login: {
    username: 'USERNAME',
    password: 'PASSWORD',
    login: 'Login',
    date: 'Date',
    language: 'Language',
    /** A 429 that came without the server's words. */
    tooManyLogins: 'Too many login attempts. Please try again in a few minutes',
  },
  root: {
    backAgainToExit: 'Press back again to exit App.',
    notification: 'Notification',
  },
};
