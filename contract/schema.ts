// A few JSON-schema builders that also carry the TypeScript type of what they accept,
// so one declaration gives the server its validation and both sides their types.

declare const typeOf: unique symbol;

export interface JsonSchema {
  readonly [key: string]: unknown;
}

export type Schema<T> = JsonSchema & { readonly [typeOf]?: T };

export type Infer<S> = S extends Schema<infer T> ? T : never;

interface IntOptions {
  minimum?: number;
  maximum?: number;
}
interface StrOptions {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

/** Whole numbers within the range both engines store without loss. */
export const int = (opts: IntOptions = {}): Schema<number> => ({
  type: 'integer',
  minimum: -2147483648,
  maximum: 2147483647,
  ...opts,
});

/** An id of a stored record: a positive whole number. */
export const id = (): Schema<number> => int({ minimum: 1 });

/** An id that may be 0, which the screens send for "nothing chosen". */
export const optionalId = (): Schema<number> => int({ minimum: 0 });

export const num = (opts: IntOptions = {}): Schema<number> => ({
  type: 'number',
  minimum: -1e9,
  maximum: 1e9,
  ...opts,
});

/** Texts are bounded so that no body can fill the disk. */
export const str = (opts: StrOptions = {}): Schema<string> => ({ type: 'string', maxLength: 2000, ...opts });

export const bool = (): Schema<boolean> => ({ type: 'boolean' });

export const literal = <const T extends string | number>(value: T): Schema<T> => ({ const: value });

/** One of a few texts. */
export const oneOf = <const T extends readonly string[]>(values: T): Schema<T[number]> => ({
  type: 'string',
  enum: values,
});

export const arr = <T>(items: Schema<T>, opts: { maxItems?: number } = {}): Schema<T[]> => ({
  type: 'array',
  items,
  maxItems: 500,
  ...opts,
});

export const anyOf = <S extends Schema<unknown>[]>(...schemas: S): Schema<Infer<S[number]>> => ({
  anyOf: schemas,
});

type Props = Record<string, Schema<unknown>>;
type ObjectOf<P extends Props, O extends Props> = { [K in keyof P]: Infer<P[K]> } & {
  [K in keyof O]?: Infer<O[K]>;
};

/**
 * A record whose keys are all required and no others allowed; `optional` holds keys added later,
 * which a phone of an older version does not send.
 */
export const obj = <P extends Props, O extends Props = Record<never, never>>(
  properties: P,
  optional?: O,
): Schema<ObjectOf<P, O>> => ({
  type: 'object',
  properties: { ...properties, ...optional },
  required: Object.keys(properties),
  additionalProperties: false,
});

/** A type known to both sides but not validated: what the server sends back. */
export const typed = <T>(): Schema<T> => ({});
