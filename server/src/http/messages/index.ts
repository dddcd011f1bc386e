import { en } from './en.ts';
import { hi } from './hi.ts';
import { mr } from './mr.ts';

/**
 * The shape every catalogue must have: the English one's keys, each a text or a function making
 * one from the same values. A key missing from a catalogue, or one too many, fails the type check.
 */
type Shape<T> = {
  [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: infer A) => string
      ? (...args: A) => string
      : Shape<T[K]>;
};

export type Messages = Shape<typeof en>;

export type Language = 'en' | 'mr' | 'hi';

export const CATALOGUES: Readonly<Record<Language, Messages>> = { en, mr, hi };

/** The texts a refusal or a reply names by id: every one but the groups. */
export type MessageId = {
  [K in keyof Messages]: Messages[K] extends string | ((...args: never[]) => string) ? K : never;
}[keyof Messages];

/** The values a message is made with; none for a plain text. */
export type ArgsOf<K extends MessageId> = Messages[K] extends (...args: infer A) => string ? A : [];

/** A message named by id with its values, to be said in the language of whoever reads it. */
export interface Text {
  readonly id: MessageId;
  readonly args: readonly unknown[];
}

export const text = <K extends MessageId>(id: K, ...args: ArgsOf<K>): Text => ({ id, args });

export function say(messages: Messages, { id, args }: Text): string {
  const entry = messages[id] as string | ((...values: unknown[]) => string);
  return typeof entry === 'string' ? entry : entry(...args);
}

export { en };
