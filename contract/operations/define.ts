// How an operation is written down, and what every request shares.

import type { ApiResponse, LookupItem } from '../records.ts';
import { int, obj, str, typed } from '../schema.ts';
import type { Schema } from '../schema.ts';

export type Method = 'GET' | 'POST' | 'PUT';

export interface Operation<P = unknown, B = unknown, R = unknown> {
  readonly method: Method;
  /** Controller and action, then one ":name" segment per parameter in path order. */
  readonly path: string;
  readonly params: Schema<P>;
  readonly body: Schema<B> | null;
  readonly reply: Schema<R>;
  /** A GET whose reply is good only as it comes: the phone keeps no copy of it to show offline. */
  readonly fresh?: boolean;
  /** A GET whose reply is a file of this type, not JSON: the browser downloads it from its address. */
  readonly file?: 'text/csv';
}

export type ParamsOf<O> = O extends Operation<infer P, unknown, unknown> ? P : never;
export type BodyOf<O> = O extends Operation<unknown, infer B, unknown> ? B : never;
export type ReplyOf<O> = O extends Operation<unknown, unknown, infer R> ? R : never;

export const none = obj({});

export function get<P, R>(
  path: string,
  params: Schema<P>,
  reply: Schema<R>,
  options: { fresh?: boolean } = {},
): Operation<P, never, R> {
  return { method: 'GET', path, params, body: null, reply, ...options };
}
export function send<B, R>(
  method: 'POST' | 'PUT',
  path: string,
  body: Schema<B>,
  reply: Schema<R>,
): Operation<object, B, R> {
  return { method, path, params: none, body, reply };
}

/** A day in a path: month-day-year without leading zeros. Checked as a calendar day by the server. */
export const pathDate = () => str({ maxLength: 10 });
/** The two trailing numbers some lists carry: rows per page and the page. */
export const paging = {
  limit: int({ minimum: 1, maximum: 20000 }),
  page: int({ minimum: 1, maximum: 100000 }),
};

export const lookupList = typed<ApiResponse<LookupItem[]>>();
export const message = typed<ApiResponse<null>>();
export const mediaPath = () => str({ maxLength: 200 });

/**
 * A write sent with this header is stored once: the same key again, from the same user, gets the
 * stored reply and writes nothing.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The photo upload is a multipart request outside the gateway, under the same base address. */
export const UPLOAD_PATH = 'Images/UploadImage';
export const UPLOAD_FIELD = 'file';

/** Fills an operation's path with its parameters, each encoded as one segment. */
export function operationPath<O extends Operation>(op: O, params: ParamsOf<O>): string {
  const values = params as Record<string, string | number>;
  return op.path.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(String(values[name])));
}
