import type { IDBPDatabase } from 'idb';
import type { RecordStore } from './records.ts';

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

/** The phone's database, opened at its first use rather than with the page. */
export type PhoneDatabase = () => Promise<IDBPDatabase>;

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
    (store ??= import('./records.ts').then(({ keptListsIn }) => keptListsIn<T>(db, language)));
  return {
    get: async (key) => (await kept()).get(key),
    put: async (key, value) => (await kept()).put(key, value),
    delete: async (key) => (await kept()).delete(key),
    list: async (prefix) => (await kept()).list(prefix),
  };
}

/** Whether the browser keeps the app's storage when it runs short of space. */
export interface StoragePersistence {
  /** True when granted, false when refused, undefined where the browser cannot tell. */
  persisted(): Promise<boolean | undefined>;
  /** Asks for it; the answer as above. */
  persist(): Promise<boolean | undefined>;
}

/** The browser's answer, or undefined where it has no way to give one, or fails to. */
async function answer(question: (() => Promise<boolean>) | undefined): Promise<boolean | undefined> {
  try {
    return await question?.();
  } catch {
    return undefined;
  }
}

export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  persisted(): Promise<boolean | undefined> {
    return answer(this.storage?.persisted?.bind(this.storage));
  }
  persist(): Promise<boolean | undefined> {
    return answer(this.storage?.persist?.bind(this.storage));
  }
}
