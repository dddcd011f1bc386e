import type { ListedRecordStore, RecordStore } from './records.ts';

/** A copy no list has been loaded again into for this long is a day or a list no one opens any more. */
export const KEPT_LIST_MAX_AGE_MS = 28 * 24 * 60 * 60 * 1000;

/**
 * What to drop of the kept lists, given each one's key (`language|owner|path`) and when it was
 * saved. Only the copies of the language in use and of the user whose list was just saved can be
 * shown again; a key of another shape was kept by an older app, before lists had a language.
 */
export function listsToDrop(
  entries: readonly [string, { savedAt: number }][],
  keep: { language: string; owner: string; now: number },
): string[] {
  return entries
    .filter(([key, value]) => {
      const [language, owner] = key.split('|');
      return (
        language !== keep.language ||
        owner !== keep.owner ||
        !(keep.now - value.savedAt <= KEPT_LIST_MAX_AGE_MS)
      );
    })
    .map(([key]) => key);
}

/**
 * The lists the gateway keeps, under the language they were loaded in: a Marathi screen is never
 * shown the English names of a list kept before the language changed. The gateway's keys begin
 * with the owner (`owner|path`). The first list saved for a language and owner prunes the rest;
 * this store holds the kept lists alone, never an outbox record or a draft.
 */
export class KeptLists<T extends { savedAt: number }> implements RecordStore<T> {
  private pruned = '';

  constructor(
    private readonly store: ListedRecordStore<T>,
    private readonly language: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.language()}|${key}`;
  }

  get(key: string): Promise<T | undefined> {
    return this.store.get(this.key(key));
  }

  async put(key: string, value: T): Promise<void> {
    const language = this.language();
    await this.store.put(`${language}|${key}`, value);
    const owner = key.split('|')[0];
    if (this.pruned === `${language}|${owner}`) return;
    this.pruned = `${language}|${owner}`;
    // Not waited for: the list's reply goes on. A failed prune is tried again at the next start.
    void this.prune({ language, owner, now: this.now() }).catch(() => undefined);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(this.key(key));
  }

  list(prefix: string): Promise<T[]> {
    return this.store.list(this.key(prefix));
  }

  /** Drops what no screen will show again (`listsToDrop`); returns how many. */
  async prune(keep: { language: string; owner: string; now: number }): Promise<number> {
    const dropped = listsToDrop(await this.store.entries(), keep);
    for (const key of dropped) await this.store.delete(key);
    return dropped.length;
  }
}
