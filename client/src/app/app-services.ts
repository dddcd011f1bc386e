/*
 * Wires the outbox and the drafts, each over its own store in the same phone database, and joins
 * them with the browser's dialogs, camera and location to what the shell already offers. The
 * outbox and the geocoder send through the shell's own dataservice, so its observers stay in force
 * after the login. The network wake-up is hooked up last, once both queues exist.
 */
import { DomDialogs } from '../kit/dialog.ts';
import { DomOverlays } from '../kit/overlay.ts';
import { DomSheets } from '../kit/sheet.ts';
import { newKey } from '../platform/keys.ts';
import { ServerGeocoder, WebLocationAccuracy, WebPosition } from '../platform/location.ts';
import { IdbRecordStore, WebLocks } from '../platform/records.ts';
import type { PhoneDatabase } from '../platform/records.ts';
import { XhrPhotoUploader } from '../platform/uploader.ts';
import { requestBackgroundSync, wakeOnNetwork } from '../platform/wake.ts';
import { WebCamera } from '../platform/web-camera.ts';
import { Drafts } from './drafts.ts';
import type { SavedDraft } from './drafts.ts';
import { Outbox } from './outbox.ts';
import type { OutboxItem } from './outbox.ts';
import type { AppServices, ShellServices } from './services.ts';

/**
 * The services of the screens after the login, over the shell's. From now on the outbox is sent
 * whenever there may be a way to the server again, and drafts are written when the page is hidden.
 */
export function createAppServices(
  shell: ShellServices,
  phoneDb: PhoneDatabase,
  registration: () => Promise<ServiceWorkerRegistration | undefined>,
): AppServices {
  const { dataservice, session } = shell;
  // Asked anew on each call instead of read once, so a draft's key follows whoever is logged in at
  // that moment.
  const userId = () => session.userId();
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
  // The sheets get a function returning app because the constant is not yet set while this literal
  // is evaluated; calling it during construction would throw.
  const app: AppServices = {
    ...shell,
    overlays: new DomOverlays(),
    dialogs: new DomDialogs(),
    sheets: new DomSheets(() => app),
    camera: new WebCamera(),
    uploader,
    accuracy: new WebLocationAccuracy(navigator),
    position: new WebPosition(navigator),
    geocoder: new ServerGeocoder(dataservice),
    outbox,
    drafts,
    newKey,
  };
  // Flushing the drafts writes values still waiting for their debounce timer, 300 ms unless set
  // otherwise.
  wakeOnNetwork(
    () => void outbox.flush(),
    () => void drafts.flush(),
  );
  return app;
}
