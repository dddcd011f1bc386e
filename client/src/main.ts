import { AppOutlet } from './app/app-root.ts';
import { Drafts } from './app/drafts.ts';
import { Dataservice } from './app/gateway.ts';
import type { KeptReply } from './app/gateway.ts';
import { HistoryNavigation } from './app/navigation.ts';
import { Outbox } from './app/outbox.ts';
import type { OutboxItem } from './app/outbox.ts';
import { AppRoot } from './app/root.ts';
import type { AppServices } from './app/services.ts';
import { SessionStore } from './app/session.ts';
import { DomDialogs } from './kit/dialog.ts';
import { DomOverlays } from './kit/overlay.ts';
import { DomSheets } from './kit/sheet.ts';
import { DomToasts } from './kit/toast.ts';
import { WebDevice } from './platform/device.ts';
import { FetchHttpClient } from './platform/http.ts';
import { newKey } from './platform/keys.ts';
import { ServerGeocoder, WebLocationAccuracy, WebPosition } from './platform/location.ts';
import { consoleLog } from './platform/log.ts';
import { WebPushService } from './platform/push.ts';
import { IdbRecordStore, openPhoneDatabase, WebLocks, WebStoragePersistence } from './platform/records.ts';
import type { SavedDraft } from './app/drafts.ts';
import { LocalKeyValueStore } from './platform/storage.ts';
import { requestBackgroundSync, wakeOnNetwork } from './platform/wake.ts';
import { XhrPhotoUploader } from './platform/uploader.ts';
import { WebCamera } from './platform/web-camera.ts';

/** The API base address is a build setting; by default the server that served the app. */
const baseurl = import.meta.env.VITE_API_BASE || `${location.origin}/api/`;

const registration = (): Promise<ServiceWorkerRegistration | undefined> =>
  'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined);

const nav = new HistoryNavigation();
const session = new SessionStore(new LocalKeyValueStore());
const userId = () => session.userId();
const phoneDb = openPhoneDatabase();
// Without IndexedDB (refused, or a full disk) each use of the stores fails on its own and says so.
phoneDb.catch(() => undefined);
const dataservice = new Dataservice(baseurl, new FetchHttpClient(), {
  store: new IdbRecordStore<KeptReply>(phoneDb, 'lists'),
  userId,
  now: Date.now,
});
const uploader = new XhrPhotoUploader();
const outbox = new Outbox({
  store: new IdbRecordStore<OutboxItem>(phoneDb, 'outbox'),
  dataservice,
  uploader,
  locks: new WebLocks(),
  userId,
  newKey,
  now: Date.now,
  random: Math.random,
  wake: () => void requestBackgroundSync(registration),
});
const drafts = new Drafts({
  store: new IdbRecordStore<SavedDraft>(phoneDb, 'drafts'),
  userId,
  now: Date.now,
});
const services: AppServices = {
  dataservice,
  session,
  toasts: new DomToasts(),
  overlays: new DomOverlays(),
  dialogs: new DomDialogs(),
  sheets: new DomSheets(() => services),
  nav,
  camera: new WebCamera(),
  uploader,
  push: new WebPushService(import.meta.env.VITE_PUSH_PUBLIC_KEY ?? '', registration),
  device: new WebDevice(),
  log: consoleLog,
  accuracy: new WebLocationAccuracy(navigator),
  position: new WebPosition(navigator),
  geocoder: new ServerGeocoder(dataservice),
  outbox,
  drafts,
  persistence: new WebStoragePersistence(),
  newKey,
};

new AppOutlet(document.getElementById('app')!, services, nav);
void new AppRoot(services).initializeApp();
wakeOnNetwork(
  () => void outbox.flush(),
  () => void drafts.flush(),
);
// An installed app is the one a browser is most willing to keep the storage of: ask again then.
window.addEventListener('appinstalled', () => void services.persistence.persist());

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js'));
}
