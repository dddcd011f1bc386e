/** Persistent key-value storage on the phone. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The browser's localStorage, values kept as JSON so numbers stay numbers. `kept` names keys of
 * the phone rather than of this store (the language chosen), which its clear leaves in place.
 */
export class LocalKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly kept: readonly string[] = [],
  ) {}

  get(key: string): Promise<unknown> {
    const text = this.storage.getItem(key);
    let value: unknown = text ?? undefined;
    try {
      if (text !== null) value = JSON.parse(text);
    } catch {
      // a value written by something else than this store: hand it back as it stands
    }
    return Promise.resolve(value);
  }

  set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
    return Promise.resolve();
  }

  clear(): Promise<void> {
    const kept = this.kept.map((key) => [key, this.storage.getItem(key)] as const);
    this.storage.clear();
    for (const [key, value] of kept) if (value !== null) this.storage.setItem(key, value);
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
