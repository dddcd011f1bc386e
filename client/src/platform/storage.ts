/** Persistent key-value storage on the phone. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

/** The browser's localStorage, values kept as JSON so numbers stay numbers. */
export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): Promise<unknown> {
    const text = this.storage.getItem(key);
    if (text === null) return Promise.resolve(undefined);
    try {
      return Promise.resolve(JSON.parse(text) as unknown);
    } catch {
      // a value written by something else than this store: hand it back as it stands
      return Promise.resolve(text);
    }
  }

  set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.storage.clear();
    return Promise.resolve();
  }
}

/** Storage kept in memory, for tests and for browsers that refuse localStorage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
