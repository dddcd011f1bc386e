import type { RecordStore } from '../platform/records.ts';

export interface SavedDraft {
  savedAt: number;
  value: unknown;
}

export interface DraftDeps {
  store: RecordStore<SavedDraft>;
  userId(): Promise<number>;
  now(): number;
  debounceMs?: number;
}

/**
 * What a form holds, kept on the phone as it is entered, per user and screen, so that a reload
 * or a tab the browser killed while the camera was open loses nothing.
 */
export class Drafts {
  private readonly waiting = new Map<string, { timer: ReturnType<typeof setTimeout>; value: unknown }>();
  private readonly handed = new Set<string>();

  constructor(private readonly deps: DraftDeps) {}

  private async key(screen: string): Promise<string | undefined> {
    const userId = await this.deps.userId();
    return userId > 0 ? `${userId}|${screen}` : undefined;
  }

  async load<T>(screen: string): Promise<T | undefined> {
    try {
      const key = await this.key(screen);
      return key === undefined ? undefined : ((await this.deps.store.get(key))?.value as T | undefined);
    } catch {
      return undefined;
    }
  }

  /** Saves a moment after the last change, so typing writes once. */
  save(screen: string, value: unknown): void {
    const before = this.waiting.get(screen);
    if (before) clearTimeout(before.timer);
    const timer = setTimeout(() => void this.write(screen), this.deps.debounceMs ?? 300);
    this.waiting.set(screen, { timer, value });
  }

  /** Writes what is waiting now (the page is being hidden or left). */
  async flush(): Promise<void> {
    await Promise.all([...this.waiting.keys()].map((screen) => this.write(screen)));
  }

  private async write(screen: string): Promise<void> {
    const waiting = this.waiting.get(screen);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(screen);
    try {
      const key = await this.key(screen);
      if (key !== undefined)
        await this.deps.store.put(key, { savedAt: this.deps.now(), value: waiting.value });
    } catch {
      // The phone's storage failed: the form itself still holds everything.
    }
  }

  /** The form was sent to the outbox or reset: its draft goes, and a save still waiting with it. */
  async clear(screen: string): Promise<void> {
    const waiting = this.waiting.get(screen);
    if (waiting) clearTimeout(waiting.timer);
    this.waiting.delete(screen);
    try {
      const key = await this.key(screen);
      if (key !== undefined) await this.deps.store.delete(key);
    } catch {
      // nothing was kept, or nothing can be
    }
  }

  /** Gives a screen values to open with (a refused record to correct); it takes them on entry. */
  async hand(screen: string, value: unknown): Promise<void> {
    const waiting = this.waiting.get(screen);
    if (waiting) clearTimeout(waiting.timer);
    this.waiting.delete(screen);
    const key = await this.key(screen);
    if (key !== undefined) await this.deps.store.put(key, { savedAt: this.deps.now(), value });
    this.handed.add(screen);
  }

  /** Whether values were handed to the screen since it last looked. */
  takeHanded(screen: string): boolean {
    return this.handed.delete(screen);
  }
}
