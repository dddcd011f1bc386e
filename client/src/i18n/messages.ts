import type { admin } from './en/admin.ts';
import type { adminLists } from './en/admin-lists.ts';
import type { en } from './en/index.ts';

/**
 * The shape every catalogue must have: the English one's keys, each a text or a function making
 * one. A key missing from a catalogue, or one too many, fails the type check.
 */
type Shape<T> = {
  [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: infer A) => string
      ? (...args: A) => string
      : Shape<T[K]>;
};

/** The field app's texts, which every phone keeps. */
export type FieldMessages = Shape<typeof en>;
/** The console's: they come with the console's code, to an administrator alone. */
export type ConsoleMessages = Shape<{ admin: typeof admin; adminLists: typeof adminLists }>;
export type Messages = FieldMessages & ConsoleMessages;

/** What the login shows, and the messages every screen shares: with the app's first file. */
export type ShellMessages = { app: Pick<Messages['app'], 'common' | 'login' | 'root'> };
