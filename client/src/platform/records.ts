import { KeptLists } from './kept-lists.ts';
import type { PhoneDatabase, StoreName } from './phone-database.ts';

// What the first screen needs of the phone's storage is in its own file, so that the login's
// file carries none of the stores.
export { keptLists, openPhoneDatabase, WebStoragePersistence } from './phone-database.ts';
export type { PhoneDatabase, StoragePersistence, StoreName } from './phone-database.ts';

/**
 * Records kept on the phone under a text key. IndexedDB holds blobs (photos) and survives
 * reloads and a killed tab; localStorage holds neither.
 */
export interface RecordStore<T> {
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every record whose key starts with the prefix, in key order. */
  list(prefix: string): Promise<T[]>;
}

/** A store whose records can be gone through whole, keys with them. */
export interface ListedRecordStore<T> extends RecordStore<T> {
  /** Every record with its key, in key order. */
  entries(): Promise<[string, T][]>;
}

/** Keys below the prefix: every text that starts with it sorts between it and this bound. */
const prefixRange = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

export class IdbRecordStore<T> implements ListedRecordStore<T> {
  constructor(
    private readonly db: PhoneDatabase,
    private readonly store: StoreName,
  ) {}

  async get(key: string): Promise<T | undefined> {
    return (await (await this.db()).get(this.store, key)) as T | undefined;
  }
  async put(key: string, value: T): Promise<void> {
    await (await this.db()).put(this.store, value, key);
  }
  async delete(key: string): Promise<void> {
    await (await this.db()).delete(this.store, key);
  }
  async list(prefix: string): Promise<T[]> {
    return (await (await this.db()).getAll(this.store, prefixRange(prefix))) as T[];
  }
  async entries(): Promise<[string, T][]> {
    // one transaction: the keys and the values are of the same moment, in the same order
    const { store } = (await this.db()).transaction(this.store);
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
    // the stores are keyed by text alone
    return keys.map((key, i) => [key as string, values[i] as T]);
  }
}

/** Records in memory, for tests and for browsers that refuse IndexedDB. */
export class MemoryRecordStore<T> implements ListedRecordStore<T> {
  readonly values = new Map<string, T>();

  get(key: string): Promise<T | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  put(key: string, value: T): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  list(prefix: string): Promise<T[]> {
    const keys = [...this.values.keys()].filter((k) => k.startsWith(prefix)).sort();
    return Promise.resolve(keys.map((k) => this.values.get(k)!));
  }
  entries(): Promise<[string, T][]> {
    return Promise.resolve([...this.values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }
}

/** Runs work while no other tab or worker of the app runs work under the same name. */
export interface Locks {
  /** Runs `work` when the lock is free; resolves to undefined at once, without running it, when it is held. */
  ifFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
}

/** The Web Locks API spans every tab and the service worker; without it, this page alone. */
export class WebLocks implements Locks {
  private readonly held = new Set<string>();

  constructor(private readonly manager: LockManager | null = globalThis.navigator?.locks ?? null) {}

  async ifFree<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.manager) {
      return this.manager.request(name, { ifAvailable: true }, (lock) => (lock ? work() : undefined));
    }
    if (this.held.has(name)) return undefined;
    this.held.add(name);
    try {
      return await work();
    } finally {
      this.held.delete(name);
    }
  }
}

/** The kept lists in the phone's database, with the stores' code they come with. */
export const keptListsIn = <T extends { savedAt: number }>(db: PhoneDatabase, language: () => string) =>
  new KeptLists<T>(new IdbRecordStore<T>(db, 'lists'), language);
