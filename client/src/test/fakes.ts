// Fakes of everything a screen talks to, so a screen's behaviour runs in Node under test control.
import type { LanguageChoice } from '../i18n/choice.ts';
import type { Language } from '../i18n/language.ts';
import type { AddressRecord } from '../../../contract/records.ts';
import { vi } from 'vitest';
import { Drafts } from '../app/drafts.ts';
import type { SavedDraft } from '../app/drafts.ts';
import { Dataservice } from '../app/gateway.ts';
import type { KeptReply } from '../app/gateway.ts';
import { Outbox } from '../app/outbox.ts';
import type { OutboxItem } from '../app/outbox.ts';
import type { AppServices, ConfirmButton, OverlayHandle } from '../app/services.ts';
import { SessionStore } from '../app/session.ts';
import type { Camera, Photo } from '../platform/camera.ts';
import type { Device } from '../platform/device.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import type {
  GeocoderOptions,
  LocationAccuracy,
  Position,
  PositionService,
  ReverseGeocoder,
} from '../platform/location.ts';
import type { PushNotification, PushService } from '../platform/push.ts';
import { MemoryRecordStore, WebLocks } from '../platform/records.ts';
import type { StoragePersistence } from '../platform/records.ts';
import { MemoryKeyValueStore } from '../platform/storage.ts';
import type { PhotoUploader, UploadRequest } from '../platform/uploader.ts';

export const BASE = 'https://field.example/api/';

/** Lets every pending promise callback run; works under fake timers too. */
export async function settle(): Promise<void> {
  // Each await lets the promise callbacks queued so far run, and those may queue more, so fifty
  // rounds carry a chain through about fifty steps. Work waiting on a timer is not moved on by
  // this.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks rely on that. Only the first resolve or reject counts, later ones change
 * nothing.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class PendingRequest {
  readonly path: string;
  private readonly done = deferred<HttpResponse>();
  /**
   * Set by reply and fail, and read by FakeHttp to tell answered requests from open ones.
   */
  settled = false;

  constructor(readonly request: HttpRequest) {
    // A URL outside BASE is kept whole, so a test can see that a request went elsewhere.
    this.path = request.url.startsWith(BASE) ? request.url.slice(BASE.length) : request.url;
  }
  get promise(): Promise<HttpResponse> {
    return this.done.promise;
  }
  get body(): unknown {
    // Parsed anew on each read, so changing the result does not alter the request. Undefined means
    // no JSON was sent, which differs from a sent `null`.
    return this.request.json === undefined ? undefined : (JSON.parse(this.request.json) as unknown);
  }
  /** Answers with a status and a JSON document (or a raw text). */
  reply(status: number, body: unknown): void {
    this.settled = true;
    // A string goes out as it stands, so a test can answer with text that is not JSON; to answer
    // with a JSON string, pass it already quoted. An error status such as 500 still resolves the
    // promise: only fail rejects it.
    this.done.resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
  }
  /** No reply at all: the connection failed, with the browser's error or the one given. */
  fail(error: unknown = new TypeError('Failed to fetch')): void {
    this.settled = true;
    this.done.reject(error);
  }
}

/** Records every request and holds it until the test answers it. */
export class FakeHttp implements HttpClient {
  /**
   * Answered requests stay in the list, in sending order: paths() shows the whole history, open()
   * just what still waits.
   */
  readonly sent: PendingRequest[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    const pending = new PendingRequest(request);
    this.sent.push(pending);
    return pending.promise;
  }

  /** The oldest unanswered request whose path starts with the prefix. */
  take(method: HttpRequest['method'], pathPrefix: string): PendingRequest {
    // Finding a request neither removes nor marks it, so a second take before the reply gives the
    // same one. The match is by prefix: "case" also finds "cases/1", and the oldest wins.
    const found = this.sent.find(
      (p) => !p.settled && p.request.method === method && p.path.startsWith(pathPrefix),
    );
    if (!found) {
      const open = this.open().map((p) => `${p.request.method} ${p.path}`);
      throw new Error(`No pending ${method} ${pathPrefix}; pending: ${open.join(', ') || 'none'}`);
    }
    return found;
  }

  open(): PendingRequest[] {
    return this.sent.filter((p) => !p.settled);
  }

  paths(): string[] {
    return this.sent.map((p) => `${p.request.method} ${p.path}`);
  }
}

export class FakeToasts {
  readonly messages: string[] = [];
  /**
   * Runs parallel to messages: the same index is the same toast, with "bottom" recorded when no
   * position was given.
   */
  readonly positions: string[] = [];
  show(message: string, options: { position?: 'bottom' | 'center' } = {}): Promise<void> {
    this.messages.push(message);
    this.positions.push(options.position ?? 'bottom');
    return Promise.resolve();
  }
  get last(): string | undefined {
    return this.messages.at(-1);
  }
}

export class FakeOverlay implements OverlayHandle {
  /**
   * Starts as preparing; ready() moves it to shown or skipped, and dismiss() ends it from whatever
   * state it is in.
   */
  state: 'preparing' | 'shown' | 'skipped' | 'dismissed' = 'preparing';
  constructor(
    readonly message: string,
    private readonly showIf: () => boolean,
  ) {}
  /** The platform reports the overlay ready: shown now, if the screen's rule allows. */
  ready(): void {
    // An overlay dismissed while still preparing must not appear afterwards. This also lets
    // readyAll run again over overlays that were already decided.
    if (this.state !== 'preparing') return;
    // The rule is asked now, not when the overlay was requested, so it sees how things stand once
    // the overlay is ready.
    this.state = this.showIf() ? 'shown' : 'skipped';
  }
  dismiss(): void {
    this.state = 'dismissed';
  }
  /** The shares of progress it was told, in order. */
  readonly shown: number[] = [];
  progress(done: number): void {
    this.shown.push(done);
  }
}

export class FakeOverlays {
  readonly requested: FakeOverlay[] = [];
  request(message: string, showIf: () => boolean = () => true): OverlayHandle {
    const overlay = new FakeOverlay(message, showIf);
    this.requested.push(overlay);
    return overlay;
  }
  readyAll(): void {
    for (const overlay of this.requested) overlay.ready();
  }
  /** Messages of the overlays on screen now. */
  visible(): string[] {
    return this.requested.filter((o) => o.state === 'shown').map((o) => o.message);
  }
  /** Overlays still waiting to be ready or shown: none may be left once requests have completed. */
  open(): string[] {
    // A skipped overlay counts as finished even if it was never dismissed.
    return this.requested.filter((o) => o.state === 'shown' || o.state === 'preparing').map((o) => o.message);
  }
}

export class FakeDialogs {
  readonly asked: { header: string; message: string; buttons: string[] }[] = [];
  /**
   * What confirm resolves with, whichever buttons it was given; set it before the screen asks in
   * order to choose another button.
   */
  answer = 'Okay';
  alert(header: string, message: string): Promise<void> {
    this.asked.push({ header, message, buttons: ['OK'] });
    return Promise.resolve();
  }
  confirm(header: string, message: string, buttons: ConfirmButton[]): Promise<string> {
    this.asked.push({ header, message, buttons: buttons.map((b) => b.text) });
    return Promise.resolve(this.answer);
  }
}

export class FakeSheets {
  readonly opened: { route: string; props: Record<string, unknown>; close(): void }[] = [];
  open(route: string, props: Record<string, unknown> = {}): Promise<void> {
    const done = deferred<void>();
    // The caller's promise stays pending until the test calls close() on this entry. Closed sheets
    // remain in the list.
    this.opened.push({ route, props, close: () => done.resolve() });
    return done.promise;
  }
}

export class FakeNav {
  readonly history: string[] = [];
  path = '/';
  navigate(path: string): void {
    this.path = path;
    this.history.push(path);
  }
  /**
   * Recorded just as navigate is, so the history alone does not tell which of the two was called.
   */
  root(path: string): void {
    this.path = path;
    this.history.push(path);
  }
  current(): string {
    return this.path;
  }
}

export class FakeCamera implements Camera {
  next: { uri: string } | { error: unknown } = {
    uri: 'file:///storage/emulated/0/Pictures/cam/IMG_0001.jpg',
  };
  takePicture(): Promise<Photo> {
    // Read at each call and not used up: the same photo or error comes again until the test sets
    // another.
    const next = this.next;
    // the camera rejects with its own reason, which is not always an Error
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if ('error' in next) return Promise.reject(next.error);
    return Promise.resolve({ uri: next.uri, file: new Blob(['jpeg']) });
  }
}

export class FakeUploader implements PhotoUploader {
  /**
   * Holds only unanswered uploads: answer, failNext and answerAt each take theirs out, while
   * `requests` keeps every one.
   */
  readonly uploads: {
    request: UploadRequest;
    pending: Deferred<{ status: number; text: string }>;
    progress?: (sent: number) => void;
  }[] = [];
  upload(
    request: UploadRequest,
    progress?: (sent: number) => void,
  ): Promise<{ status: number; text: string }> {
    const pending = deferred<{ status: number; text: string }>();
    // The fake itself reports no progress; a test calls the stored callback, and must get hold of
    // it before answering, since the answer removes the entry.
    this.uploads.push({ request, pending, progress });
    this.requests.push(request);
    return pending.promise;
  }
  /** Answers the oldest unanswered upload. */
  answer(status: number, body: unknown): void {
    // With no upload waiting this does nothing, where FakeHttp.take would throw.
    this.uploads
      .shift()
      ?.pending.resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
  }
  failNext(error: unknown = new TypeError('Failed to fetch')): void {
    this.uploads.shift()?.pending.reject(error);
  }
  /** Answers the upload at `index` among those unanswered: uploads that end out of order. */
  answerAt(index: number, status: number, body: unknown): void {
    // Positions shift as uploads are answered: with three waiting, answerAt(1) takes the second,
    // and the next answerAt(1) takes the third.
    const [upload] = this.uploads.splice(index, 1);
    upload?.pending.resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
  }
  readonly requests: UploadRequest[] = [];
}

export class FakePush implements PushService {
  token: string | null = 'push-token-1';
  /**
   * A test delivers a notification by calling these handlers itself.
   */
  readonly notificationHandlers: ((n: PushNotification) => void)[] = [];
  readonly tokenHandlers: ((token: string) => void)[] = [];
  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  onNotification(handler: (n: PushNotification) => void): void {
    this.notificationHandlers.push(handler);
  }
  onTokenChange(handler: (token: string) => void): void {
    this.tokenHandlers.push(handler);
  }
}

export class FakeDevice implements Device {
  readonly calls: string[] = [];
  backHandler?: () => void;
  ready(): Promise<void> {
    return Promise.resolve();
  }
  setStatusBar(options: object): void {
    this.calls.push(`statusbar ${JSON.stringify(options)}`);
  }
  hideSplash(): void {
    this.calls.push('hideSplash');
  }
  onBackButton(handler: () => void): void {
    // Only the latest handler is kept; a test presses the back button by calling it.
    this.backHandler = handler;
  }
  exitApp(): void {
    this.calls.push('exitApp');
  }
}

export class FakePersistence implements StoragePersistence {
  /**
   * The answer to both questions: persist() does not turn it to true by itself, it only counts the
   * asking.
   */
  granted: boolean | undefined = false;
  asked = 0;
  persisted(): Promise<boolean | undefined> {
    return Promise.resolve(this.granted);
  }
  persist(): Promise<boolean | undefined> {
    this.asked += 1;
    return Promise.resolve(this.granted);
  }
}

/** The phone's own records: the outbox, drafts and kept lists, in memory. */
export interface PhoneRecords {
  outbox: MemoryRecordStore<OutboxItem>;
  drafts: MemoryRecordStore<SavedDraft>;
  lists: MemoryRecordStore<KeptReply>;
}

/**
 * Each call makes empty stores. Hand the same result to two fakeApp calls and the second app works
 * on what the first one stored, as after a restart.
 */
export const phoneRecords = (): PhoneRecords => ({
  outbox: new MemoryRecordStore<OutboxItem>(),
  drafts: new MemoryRecordStore<SavedDraft>(),
  lists: new MemoryRecordStore<KeptReply>(),
});

/** Remembers the choice without loading any texts: tests read the English ones. */
export class FakeLanguageChoice implements LanguageChoice {
  chosen: Language = 'en';
  current(): Language {
    return this.chosen;
  }
  choose(next: Language): Promise<void> {
    this.chosen = next;
    return Promise.resolve();
  }
}

export interface Fakes {
  app: AppServices;
  records: PhoneRecords;
  persistence: FakePersistence;
  language: FakeLanguageChoice;
  http: FakeHttp;
  store: MemoryKeyValueStore;
  toasts: FakeToasts;
  overlays: FakeOverlays;
  dialogs: FakeDialogs;
  sheets: FakeSheets;
  nav: FakeNav;
  camera: FakeCamera;
  uploader: FakeUploader;
  push: FakePush;
  device: FakeDevice;
  logged: unknown[][];
  accuracy: FakeAccuracy;
  position: FakePosition;
  geocoder: FakeGeocoder;
}

/** A full set of services over fakes, with a logged-in user when `session` is given. */
export function fakeApp(
  session: Partial<Record<string, unknown>> = {},
  records: PhoneRecords = phoneRecords(),
): Fakes {
  const http = new FakeHttp();
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(session)) store.values.set(key, value);
  const fakes = {
    http,
    store,
    toasts: new FakeToasts(),
    overlays: new FakeOverlays(),
    dialogs: new FakeDialogs(),
    sheets: new FakeSheets(),
    nav: new FakeNav(),
    camera: new FakeCamera(),
    uploader: new FakeUploader(),
    push: new FakePush(),
    device: new FakeDevice(),
    logged: [] as unknown[][],
    accuracy: new FakeAccuracy(),
    position: new FakePosition(),
    geocoder: new FakeGeocoder(),
    records,
    persistence: new FakePersistence(),
    language: new FakeLanguageChoice(),
  };
  const sessionStore = new SessionStore(store);
  // A function rather than a value, so the session is asked at each call and a user who changes
  // during the test is seen.
  const userId = () => sessionStore.userId();
  let keys = 0;
  // Predictable keys, "key-1", "key-2" and so on, in one sequence shared by the outbox and the
  // screens. The count starts over with each fakeApp, even when the records are reused.
  const newKey = () => `key-${++keys}`;
  // `Date.now` is picked up here as a function, so a test that fakes the clock must do so before
  // calling fakeApp; a replacement made later is not seen by these services.
  const dataservice = new Dataservice(BASE, http, { store: records.lists, userId, now: Date.now });
  const app: AppServices = {
    dataservice,
    session: sessionStore,
    toasts: fakes.toasts,
    overlays: fakes.overlays,
    dialogs: fakes.dialogs,
    sheets: fakes.sheets,
    nav: fakes.nav,
    camera: fakes.camera,
    uploader: fakes.uploader,
    push: fakes.push,
    device: fakes.device,
    // One entry per call, holding all its arguments.
    log: (...items) => fakes.logged.push(items),
    accuracy: fakes.accuracy,
    position: fakes.position,
    geocoder: fakes.geocoder,
    outbox: new Outbox({
      store: records.outbox,
      dataservice,
      uploader: fakes.uploader,
      locks: new WebLocks(null),
      userId,
      newKey,
      now: Date.now,
      // A constant, so that nothing the outbox derives from chance varies between runs.
      random: () => 0.5,
    }),
    drafts: new Drafts({ store: records.drafts, userId, now: Date.now, debounceMs: 0 }),
    persistence: fakes.persistence,
    language: fakes.language,
    newKey,
    // May refer to `app` inside its own initialiser because the arrow runs only when called, after
    // `app` has been assigned.
    appServices: () => Promise.resolve(app),
  };
  // The test gets the very instances the app holds, so what it sets on them takes effect in the
  // screens.
  return { app, ...fakes };
}

/** A view that counts the screen's requests to be drawn again. */
export const fakeHost = () => ({
  updates: 0,
  // Counts through `this`, so it has to be called as a method of the host, not detached from it.
  requestUpdate() {
    this.updates += 1;
  },
});

/**
 * Meant as fakeApp's `session`: each entry is put in the key-value store under its own key.
 */
export const labourSession = { 'login:status': true, iId: 11, sName: 'Sunil Jadhav', fUserCategory: 3 };

/** The location-accuracy service: its check answers yes, no or fails; asking is granted or refused. */
export class FakeAccuracy implements LocationAccuracy {
  check: boolean | { error: unknown } = false;
  granted = true;
  readonly calls: ('canRequest' | 'request')[] = [];
  canRequest(): Promise<boolean> {
    this.calls.push('canRequest');
    const check = this.check;
    // A boolean is an answer, `false` included; only the object form makes the check itself fail.
    return typeof check === 'boolean' ? Promise.resolve(check) : Promise.reject(toError(check.error));
  }
  request(): Promise<void> {
    this.calls.push('request');
    return this.granted ? Promise.resolve() : Promise.reject(new Error('Precise location refused'));
  }
}

/** The position service: gives `next`, or fails; `hold()` keeps fixes waiting until `release()`. */
export class FakePosition implements PositionService {
  next: Position | { error: unknown } = { latitude: 18.5204, longitude: 73.8567 };
  requests = 0;
  private held?: Deferred<void>;
  async getCurrentPosition(): Promise<Position> {
    // Counted before any waiting, so a held request already shows.
    this.requests += 1;
    if (this.held) await this.held.promise;
    // Read after the hold ends, so a test can change `next` while a request waits and that request
    // gets the new value.
    const next = this.next;
    if ('error' in next) throw toError(next.error);
    return next;
  }
  hold(): void {
    // A second hold keeps the first gate; a new one would leave requests waiting on a promise that
    // release() no longer reaches.
    this.held ??= deferred<void>();
  }
  release(): void {
    // All held requests share one gate and go on together, but only in later promise callbacks, so
    // let those run before checking results. Clearing the gate lets new requests through at once.
    this.held?.resolve();
    this.held = undefined;
  }
}

/**
 * Every part is filled, so addressText skips none: "Fergusson College Road,Shivajinagar,Pune
 * City,Pune,Maharashtra,India,", followed by "411004" when the postal code is asked for.
 */
export const PUNE_ADDRESS: AddressRecord = {
  thoroughfare: 'Fergusson College Road',
  subLocality: 'Shivajinagar',
  locality: 'Pune City',
  subAdministrativeArea: 'Pune',
  administrativeArea: 'Maharashtra',
  countryName: 'India',
  postalCode: '411004',
};

/** The reverse geocoder: gives `next` (a list of records) or fails; remembers what it was asked. */
export class FakeGeocoder implements ReverseGeocoder {
  next: AddressRecord[] | { error: unknown } = [PUNE_ADDRESS];
  readonly asked: { latitude: number; longitude: number; options: GeocoderOptions }[] = [];
  reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<AddressRecord[]> {
    this.asked.push({ latitude, longitude, options });
    const next = this.next;
    // An empty list is a successful answer with no address, not a failure.
    return Array.isArray(next) ? Promise.resolve(next) : Promise.reject(toError(next.error));
  }
}

/**
 * An Error passes through as the same object, so a test can compare it. Anything else is turned to
 * text: "denied" becomes the message, but a plain object becomes "[object Object]" and loses its
 * fields.
 */
function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const supervisorSession = { 'login:status': true, iId: 21, sName: 'Anita Pawar', fUserCategory: 2 };

/**
 * The phone's clock in a zone `minutes` ahead of UTC, as a Date's local getters report it
 * (test workers cannot change their time zone). Undone by `vi.restoreAllMocks()`.
 */
export function phoneZoneAhead(minutes: number) {
  // Moves the instant forward so that its UTC getters read as the zone's wall clock. With 330
  // minutes, 20:00 UTC on 31 January becomes 01:30 on 1 February: getDate gives 1, getMonth 1,
  // getHours 1. The copy leaves the caller's Date unchanged.
  const local = (d: Date) => new Date(d.getTime() + minutes * 60_000);
  // The standard getter counts from local time to UTC, so a zone ahead is negative: 330 gives
  // -330.
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-minutes);
  // A `function` and not an arrow, since the mock needs the Date it was called on as `this`.
  vi.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
    return local(this).getUTCFullYear();
  });
  vi.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
    return local(this).getUTCMonth();
  });
  vi.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
    return local(this).getUTCDate();
  });
  vi.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
    return local(this).getUTCHours();
  });
}
