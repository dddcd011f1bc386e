import { AppOutlet } from './app/app-root.ts';
import { Dataservice } from './app/gateway.ts';
import { HistoryNavigation } from './app/navigation.ts';
import { AppRoot } from './app/root.ts';
import type { AppServices } from './app/services.ts';
import { SessionStore } from './app/session.ts';
import { DomDialogs } from './kit/dialog.ts';
import { DomOverlays } from './kit/overlay.ts';
import { DomSheets } from './kit/sheet.ts';
import { DomToasts } from './kit/toast.ts';
import { WebDevice } from './platform/device.ts';
import { FetchHttpClient } from './platform/http.ts';
import { ServerGeocoder, WebLocationAccuracy, WebPosition } from './platform/location.ts';
import { consoleLog } from './platform/log.ts';
import { WebPushService } from './platform/push.ts';
import { LocalKeyValueStore } from './platform/storage.ts';
import { FetchPhotoUploader } from './platform/uploader.ts';
import { WebCamera } from './platform/web-camera.ts';

/** The API base address is a build setting; by default the server that served the app. */
const baseurl = import.meta.env.VITE_API_BASE || `${location.origin}/api/`;

const registration = (): Promise<ServiceWorkerRegistration | undefined> =>
  'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined);

const nav = new HistoryNavigation();
const dataservice = new Dataservice(baseurl, new FetchHttpClient());
const services: AppServices = {
  dataservice,
  session: new SessionStore(new LocalKeyValueStore()),
  toasts: new DomToasts(),
  overlays: new DomOverlays(),
  dialogs: new DomDialogs(),
  sheets: new DomSheets(() => services),
  nav,
  camera: new WebCamera(),
  uploader: new FetchPhotoUploader(),
  push: new WebPushService(import.meta.env.VITE_PUSH_PUBLIC_KEY ?? '', registration),
  device: new WebDevice(),
  log: consoleLog,
  accuracy: new WebLocationAccuracy(navigator),
  position: new WebPosition(navigator),
  geocoder: new ServerGeocoder(dataservice),
};

new AppOutlet(document.getElementById('app')!, services, nav);
void new AppRoot(services).initializeApp();

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js'));
}
