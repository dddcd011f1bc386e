import { isUserCategory } from '../../../contract/records.ts';
import type { UserCategory } from '../../../contract/records.ts';
import type { KeyValueStore } from '../platform/storage.ts';

export interface SessionValues {
  'login:status': boolean;
  iId: number;
  sName: string;
  fUserCategory: number;
  token: string;
  /** A temporary password: its change comes before every other screen, after a relaunch too. */
  mustChangePassword: boolean;
}
export type SessionKey = keyof SessionValues;

/** The logged-in user, remembered between launches. Missing keys read as undefined. */
export class SessionStore {
  constructor(private readonly store: KeyValueStore) {}

  async get<K extends SessionKey>(key: K): Promise<SessionValues[K] | undefined> {
    return (await this.store.get(key)) as SessionValues[K] | undefined;
  }

  set<K extends SessionKey>(key: K, value: SessionValues[K]): Promise<void> {
    return this.store.set(key, value);
  }

  /** Logout: every key goes, the push token included. */
  clear(): Promise<void> {
    return this.store.clear();
  }

  /** The stored role, compared as a number: a stored "3" is the labourer's 3. */
  async category(): Promise<UserCategory | undefined> {
    return toCategory(await this.store.get('fUserCategory'));
  }

  /** The stored user id, or 0 when there is none (the server then refuses the request). */
  async userId(): Promise<number> {
    const value = Number(await this.store.get('iId'));
    return Number.isInteger(value) && value > 0 ? value : 0;
  }
}

export function toCategory(value: unknown): UserCategory | undefined {
  const code = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof code === 'number' && isUserCategory(code) ? code : undefined;
}
