import { AppOutlet } from './app/app-root.ts';
import { Dataservice } from './app/gateway.ts';
import type { KeptReply } from './app/gateway.ts';
import { HistoryNavigation } from './app/navigation.ts';
import { AppRoot } from './app/root.ts';
import type { AppServices, ShellServices } from './app/services.ts';
import { SessionStore } from './app/session.ts';
import { LANGUAGE_KEY, startLanguage, storedLanguageChoice } from './i18n/choice.ts';
import { language, loadScreenTexts, useLanguage } from './i18n/language.ts';
import { DomToasts } from './kit/toast.ts';
import { WebDevice } from './platform/device.ts';
import { FetchHttpClient } from './platform/http.ts';
import { consoleLog } from './platform/log.ts';
import { WebPushService } from './platform/push.ts';
import { keptLists, openPhoneDatabase, WebStoragePersistence } from './platform/phone-database.ts';
import type { PhoneDatabase } from './platform/phone-database.ts';
import { LocalKeyValueStore } from './platform/storage.ts';

/** The API base address is a build setting; by default the server that served the app. */
const baseurl = import.meta.env.VITE_API_BASE || `${location.origin}/api/`;

const registration = (): Promise<ServiceWorkerRegistration | undefined> =>
  'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined);

let opened: ReturnType<PhoneDatabase> | undefined;
const phoneDb: PhoneDatabase = () => {
  if (!opened) {
    opened = openPhoneDatabase();
    // Without IndexedDB (refused, or a full disk) each use of the stores fails on its own and says so.
    opened.catch(() => undefined);
  }
  return opened;
};

// The first screen is drawn in the phone's language; if its texts do not come, in English. Not
// awaited at the top of this module: a module that awaits there cannot share its code with the
// files it loads later, and the login's code would come in a dozen files instead of one.
const languageChosen = useLanguage(
  startLanguage(localStorage.getItem(LANGUAGE_KEY), navigator.languages),
).catch(() => undefined);

const nav = new HistoryNavigation();
const session = new SessionStore(new LocalKeyValueStore(localStorage, [LANGUAGE_KEY]));
const dataservice = new Dataservice(baseurl, new FetchHttpClient(), {
  store: keptLists<KeptReply>(phoneDb, language),
  userId: () => session.userId(),
  now: Date.now,
});

let all: Promise<AppServices> | undefined;
const shell: ShellServices = {
  dataservice,
  session,
  toasts: new DomToasts(),
  nav,
  push: new WebPushService(import.meta.env.VITE_PUSH_PUBLIC_KEY ?? '', registration),
  device: new WebDevice(),
  log: consoleLog,
  persistence: new WebStoragePersistence(),
  language: storedLanguageChoice(localStorage),
  appServices: () => {
    // The screens' texts come with the screens' services: no screen after the login is shown before both.
    all ??= Promise.all([import('./app/app-services.ts'), loadScreenTexts()]).then(
      ([{ createAppServices }]) => createAppServices(shell, phoneDb, registration),
      (error: unknown) => {
        // A file that did not come (offline before it was kept) is asked for again next time.
        all = undefined;
        throw error;
      },
    );
    return all;
  },
};

void languageChosen.then(() => {
  const outlet = new AppOutlet(document.getElementById('app')!, shell, nav);
  void new AppRoot(shell, outlet.firstDrawn).initializeApp();
});
// An installed app is the one a browser is most willing to keep the storage of: ask again then.
window.addEventListener('appinstalled', () => void shell.persistence.persist());

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js'));
}
