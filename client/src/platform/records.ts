import type { IDBPDatabase } from 'idb';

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

export type StoreName = 'outbox' | 'drafts' | 'lists';
const STORES: readonly StoreName[] = ['outbox', 'drafts', 'lists'];

/** The phone's own database of the app. Opening is asynchronous anyway, so its library comes with it. */
export async function openPhoneDatabase(name = 'vector-control'): Promise<IDBPDatabase> {
  const { openDB } = await import('idb');
  return openDB(name, 1, {
    upgrade(db) {
      for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    },
  });
}

/** Keys below the prefix: every text that starts with it sorts between it and this bound. */
const prefixRange = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

/** The phone's database, opened at its first use rather than with the page. */
export type PhoneDatabase = () => Promise<IDBPDatabase>;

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

/**
 * The lists the gateway keeps on the phone, each in the language it was loaded in. Its code,
 * pruning and all, comes with the first list asked for: the login asks for none.
 */
export function keptLists<T extends { savedAt: number }>(
  db: PhoneDatabase,
  language: () => string,
): RecordStore<T> {
  let store: Promise<RecordStore<T>> | undefined;
  const kept = () =>
    (store ??= import('./kept-lists.ts').then(
      ({ KeptLists }) => new KeptLists<T>(new IdbRecordStore<T>(db, 'lists'), language),
    ));
  return {
    get: async (key) => (await kept()).get(key),
    put: async (key, value) => (await kept()).put(key, value),
    delete: async (key) => (await kept()).delete(key),
    list: async (prefix) => (await kept()).list(prefix),
  };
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

/** Whether the browser keeps the app's storage when it runs short of space. */
export interface StoragePersistence {
  /** True when granted, false when refused, undefined where the browser cannot tell. */
  persisted(): Promise<boolean | undefined>;
  /** Asks for it; the answer as above. */
  persist(): Promise<boolean | undefined>;
}

export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async persisted(): Promise<boolean | undefined> {
    try {
      return this.storage?.persisted ? await this.storage.persisted() : undefined;
    } catch {
      return undefined;
    }
  }
  async persist(): Promise<boolean | undefined> {
    try {
      return this.storage?.persist ? await this.storage.persist() : undefined;
    } catch {
      return undefined;
    }
  }
}
