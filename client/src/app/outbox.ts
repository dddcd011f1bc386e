import { tr } from '../i18n/language.ts';
import { operationPath } from '../../../contract/operations.ts';
import type { BodyOf, Operation, ParamsOf } from '../../../contract/operations.ts';
import type { Locks, RecordStore } from '../platform/records.ts';
import { photoUpload } from '../platform/uploader.ts';
import type { PhotoUploader } from '../platform/uploader.ts';
import { uploadReply } from './gateway.ts';
import type { Completion, Dataservice } from './gateway.ts';

/** A photo of a queued record, kept as the blob the phone made until the server has stored it. */
export interface QueuedPhoto {
  /** The body field that carries the stored media path. */
  field: string;
  blob: Blob;
  fileName: string;
  /** The upload's own idempotency key: uploading again gives the same stored file. */
  key: string;
  /** The stored media path, once uploaded. */
  stored?: string;
}

export type OutboxState = 'waiting' | 'refused';

/** A record on its way to the server. Its id is the write's idempotency key. */
export interface OutboxItem {
  id: string;
  userId: number;
  /** What the record is, for the outbox list ("Daily update"). */
  kind: string;
  method: 'POST' | 'PUT';
  path: string;
  body: Record<string, unknown>;
  photos: QueuedPhoto[];
  /** When Submit was pressed, in milliseconds since the epoch. */
  capturedAt: number;
  state: OutboxState;
  /** The server's reason for a refusal. */
  message?: string;
  /** The screen where the record can be corrected, and the form's values to open it with. */
  route: string;
  draft?: unknown;
  /** What the record's ids stand for as the form showed them, for lists that show it while it waits. */
  shown?: Record<string, string>;
}

/** What a screen hands over on Submit. */
export interface NewRecord<O extends Operation> {
  kind: string;
  op: O;
  params: ParamsOf<O>;
  body: BodyOf<O>;
  photos?: Omit<QueuedPhoto, 'stored'>[];
  route: string;
  draft?: unknown;
  shown?: Record<string, string>;
}

/**
 * What became of a submission: sent (the server's reply), kept on the phone to be sent later,
 * or refused by the server (nothing stored; the form still has everything to correct it).
 * `signedOut`: the session ended; the record is left with the form, for after the next login.
 */
export type SubmitOutcome =
  | { outcome: 'sent'; completion: Completion & { ok: true } }
  | { outcome: 'queued' }
  | { outcome: 'refused'; message: string }
  | { outcome: 'signedOut' };

type Attempt =
  | { result: 'sent'; completion: Completion & { ok: true } }
  | { result: 'refused'; message: string }
  | { result: 'signedOut' }
  | { result: 'later' }
  | { result: 'busy' };

/** A submission that has had no answer this long is left to the outbox and the form is freed. */
export const SUBMIT_WAIT_MS = 15_000;
export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 5 * 60_000;

export interface OutboxDeps {
  store: RecordStore<OutboxItem>;
  dataservice: Dataservice;
  uploader: PhotoUploader;
  locks: Locks;
  userId(): Promise<number>;
  newKey(): string;
  now(): number;
  random(): number;
  /** Asks the browser to wake the app when the network is back (Background Sync). */
  wake?(): void;
}

/** 408 and 429 ask the client to come back; 5xx and no reply may pass by themselves. */
const transient = (status: number | undefined) =>
  status === undefined || status === 408 || status === 425 || status === 429 || status >= 500;

/**
 * Every record a form makes goes through here: written to the phone first, then sent, and sent
 * again until the server has it, each time with the same key, so that it is stored once however
 * often it goes. Nothing leaves the outbox but by the server's acceptance or the user's word.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>();
  /** Items this page is sending now. */
  readonly sending = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;
  private running: Promise<void> | undefined;
  private again = false;

  private readonly deliveredListeners = new Set<(item: OutboxItem) => void>();
  /** A flush was asked from outside (the network is back, the app came to the front) since the last run. */
  private woken = false;

  constructor(private readonly deps: OutboxDeps) {
    // A phone whose network comes back does not always say so (no `online` event on a weak link
    // that never dropped): a reply from the server to any request shows the way is open, and
    // what waits for the timer goes at once instead of at the end of its backoff.
    deps.dataservice.observe((completion) => {
      if (this.timer === undefined || completion.status === undefined) return;
      if (completion.ok && completion.savedAt !== undefined) return;
      if (!transient(completion.status)) void this.flush();
    });
  }

  /** The current user's records, oldest first. */
  async items(): Promise<OutboxItem[]> {
    const userId = await this.deps.userId();
    if (userId <= 0) return [];
    const items = await this.deps.store.list(`${userId}|`);
    return items.sort((a, b) => a.capturedAt - b.capturedAt);
  }

  /** Tells the listener of every change (the tab bar's count, the outbox screen). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Tells the listener of each record the server has stored, with the photos it went with. */
  onDelivered(listener: (item: OutboxItem) => void): () => void {
    this.deliveredListeners.add(listener);
    return () => this.deliveredListeners.delete(listener);
  }

  /**
   * Keeps the record on the phone, then sends it. Resolves with the server's answer if it comes
   * within `SUBMIT_WAIT_MS`; otherwise as queued, while the sending goes on.
   */
  async submit<O extends Operation>(record: NewRecord<O>, waitMs = SUBMIT_WAIT_MS): Promise<SubmitOutcome> {
    const userId = await this.deps.userId();
    const item: OutboxItem = {
      id: this.deps.newKey(),
      userId,
      kind: record.kind,
      method: record.op.method === 'PUT' ? 'PUT' : 'POST',
      path: operationPath(record.op, record.params),
      body: record.body as Record<string, unknown>,
      photos: (record.photos ?? []).map((p) => ({ ...p })),
      capturedAt: this.deps.now(),
      state: 'waiting',
      route: record.route,
      draft: record.draft,
      ...(record.shown ? { shown: record.shown } : {}),
    };
    let kept = true;
    // The lock is taken before the item is written, so no other tab sends it meanwhile.
    const attempt = this.deps.locks
      .ifFree(lockName(item.id), async (): Promise<Attempt> => {
        try {
          await this.deps.store.put(storeKey(item), item);
        } catch {
          // No storage on this phone: the record can only go now, or stay with the form.
          kept = false;
        }
        this.changed();
        return this.deliver(item, kept);
      })
      .then((a): Attempt => a ?? { result: 'later' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'waited'>((resolve) => (timer = setTimeout(() => resolve('waited'), waitMs)));
    const first = await Promise.race([attempt, waited]);
    clearTimeout(timer);
    if (first === 'waited') {
      if (!kept) return { outcome: 'refused', message: tr().app.outbox.noAnswer };
      void attempt.then((a) => {
        if (a.result === 'later' || a.result === 'busy') this.schedule();
      });
      return { outcome: 'queued' };
    }
    switch (first.result) {
      case 'sent':
        return { outcome: 'sent', completion: first.completion };
      case 'refused':
      case 'signedOut':
        // The form still shows the record: it is corrected and sent from there, not from here.
        await this.discard(item.id).catch(() => undefined);
        return first.result === 'refused'
          ? { outcome: 'refused', message: first.message }
          : { outcome: 'signedOut' };
      case 'later':
      case 'busy':
        if (!kept) return { outcome: 'refused', message: tr().app.common.noConnection };
        this.schedule();
        return { outcome: 'queued' };
    }
  }

  /**
   * Sends every waiting record of the current user, one at a time: there may be a way to the
   * server now. Should it still fail, the next try comes after the first step of the backoff, not
   * after the long wait a day offline has built up.
   */
  flush(): Promise<void> {
    this.woken = true;
    return this.send();
  }

  private send(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        void this.send();
      }
    });
    return this.running;
  }

  private async run(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const woken = this.woken;
    this.woken = false;
    let items: OutboxItem[];
    try {
      items = await this.items();
    } catch {
      return;
    }
    let later = false;
    for (const item of items) {
      if (item.state !== 'waiting') continue;
      const attempt = await this.deps.locks.ifFree(lockName(item.id), async (): Promise<Attempt> => {
        // Another sender may have delivered it between the list and the lock.
        const current = await this.deps.store.get(storeKey(item));
        if (!current || current.state !== 'waiting') return { result: 'busy' };
        return this.deliver(current, true);
      });
      if (attempt === undefined) continue;
      if (attempt.result === 'signedOut') return;
      if (attempt.result === 'later') {
        later = true;
        // The network is gone for this one; the others would fare no better.
        break;
      }
    }
    if (later) {
      this.retryMs = woken ? FIRST_RETRY_MS : Math.min(LAST_RETRY_MS, this.retryMs * 2);
      this.schedule();
    } else {
      this.retryMs = FIRST_RETRY_MS;
    }
  }

  /** The next try, a little before or after the backoff's time so that phones do not come together. */
  private schedule(): void {
    this.deps.wake?.();
    if (this.timer !== undefined) return;
    const jitter = 0.8 + 0.4 * this.deps.random();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.send();
      },
      Math.round(this.retryMs * jitter),
    );
  }

  /** The user's word: the record is given up. */
  async discard(id: string): Promise<void> {
    const item = (await this.items()).find((i) => i.id === id);
    if (item) await this.deps.store.delete(storeKey(item));
    this.changed();
  }

  /** A refused record corrected elsewhere, or one to try again now. */
  async retry(id: string): Promise<void> {
    const item = (await this.items()).find((i) => i.id === id);
    if (!item) return;
    if (item.state === 'refused') {
      item.state = 'waiting';
      delete item.message;
      await this.deps.store.put(storeKey(item), item);
    }
    this.retryMs = FIRST_RETRY_MS;
    this.changed();
    await this.flush();
  }

  /** Sends one item: its photos not yet stored, then the record. Called under the item's lock. */
  private async deliver(item: OutboxItem, kept: boolean): Promise<Attempt> {
    this.sending.add(item.id);
    this.changed();
    try {
      const attempt = await this.attempt(item, kept);
      if (attempt.result === 'sent' && kept) await this.deps.store.delete(storeKey(item));
      if (attempt.result === 'sent') for (const listener of this.deliveredListeners) listener(item);
      if (attempt.result === 'refused' && kept) {
        item.state = 'refused';
        item.message = attempt.message;
        await this.deps.store.put(storeKey(item), item);
      }
      return attempt;
    } catch {
      return { result: 'later' };
    } finally {
      this.sending.delete(item.id);
      this.changed();
    }
  }

  private async attempt(item: OutboxItem, kept: boolean): Promise<Attempt> {
    const { dataservice, uploader } = this.deps;
    for (const photo of item.photos) {
      if (photo.stored !== undefined) continue;
      let response: { status: number; text: string };
      try {
        response = await uploader.upload(photoUpload(dataservice.baseurl, photo));
      } catch {
        return { result: 'later' };
      }
      const reply = uploadReply(response.text);
      if (response.status === 401) return { result: 'signedOut' };
      if (transient(response.status)) return { result: 'later' };
      if (response.status !== 200 || !reply || reply.Message === '')
        return {
          result: 'refused',
          message: reply?.Message || tr().app.outbox.photoRefused(response.status),
        };
      photo.stored = reply.Message;
      if (kept) await this.deps.store.put(storeKey(item), item);
    }
    const body = { ...item.body };
    for (const photo of item.photos) body[photo.field] = photo.stored;
    const completion = await dataservice.write(item.method, item.path, body, { idempotencyKey: item.id });
    if (completion.ok) return { result: 'sent', completion };
    if (completion.status === 401) return { result: 'signedOut' };
    if (transient(completion.status)) return { result: 'later' };
    return { result: 'refused', message: completion.message ?? tr().app.outbox.recordRefused };
  }
}

const storeKey = (item: Pick<OutboxItem, 'userId' | 'id'>) => `${item.userId}|${item.id}`;
const lockName = (id: string) => `outbox:${id}`;
