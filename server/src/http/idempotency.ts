import { hash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { IDEMPOTENCY_HEADER } from '../../../contract/operations.ts';
import type { Config } from '../config.ts';
import { findKeptReply, keepReply, pruneKeptReplies } from '../db/idempotency.ts';
import type { KeptReply } from '../db/idempotency.ts';
import type { Database } from '../db/schema.ts';
import { failure } from './errors.ts';
import { prunePeriodically } from './pruning.ts';

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: Idempotency;
  }
  interface FastifyRequest {
    /** A JSON body's text as it came; "" for any other request. */
    bodyText: string;
  }
}

const MAX_KEY_LENGTH = 255;
const HEADER = IDEMPOTENCY_HEADER.toLowerCase();
const JSON_TYPE = 'application/json; charset=utf-8';
// 128 bits of SHA-256 tell a retry from another request as surely as 256, in half the bytes kept.
const HASH_CHARS = 22;

// A Structured Field string: printable ASCII in quotes, with \" and \\ for " and \.
const QUOTED = /^"((?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\[\\"])*)"$/;
const BARE = /^[\x21\x23-\x7e]+$/;

/** The key of a header's value, sent as a quoted string or bare; 400 for one that cannot be kept. */
export function parseKey(value: string): string {
  const quoted = QUOTED.exec(value);
  const key = quoted ? quoted[1].replace(/\\([\\"])/g, '$1') : value;
  if (key === '') throw failure(400, 'keyEmpty');
  if (!quoted && !BARE.test(key)) throw failure(400, 'keyNotAscii');
  if (key.length > MAX_KEY_LENGTH) throw failure(400, 'keyTooLong', MAX_KEY_LENGTH);
  return key;
}

/** The key a request carries: null without the header. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers[HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw failure(400, 'oneKey');
  return parseKey(value);
}

/**
 * What a request asked for, hashed: its path parameters and its body as the text it came in. A
 * retry sends the same text again. The hash only tells a retry from another request under the
 * same key of the same user, where a collision could at worst answer a user with their own
 * earlier reply: 53 bits of a fast hash do, and cost the busiest writes a fraction of what
 * serialising the body anew and hashing it with SHA-256 did. Marked apart from the fingerprints
 * kept before (`parsedFingerprint`), which still answer their retries.
 */
export function fingerprint(params: unknown, bodyText: string): string {
  return TEXT_MARK + hash53(`${JSON.stringify(params)}\n${bodyText}`);
}

/** cyrb53: two 32-bit multiply-xor lanes folded into 53 bits, in base 36. */
function hash53(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** In neither hash's alphabet: a fingerprint of the body's text starts with it. */
const TEXT_MARK = '~';

/**
 * The fingerprint of the body as parsed, in the order its fields came, as keys kept by earlier
 * releases hold it: their retries within the keeping time are still told apart by it.
 */
export function parsedFingerprint(params: unknown, body: unknown): string {
  return hash('sha256', `${JSON.stringify(params)}\n${JSON.stringify(body)}`, 'base64url').slice(
    0,
    HASH_CHARS,
  );
}

/** The fingerprint of a request's bytes (a photo) hashed as they came. */
export const bytesFingerprint = (digest: Hash): string => digest.digest('base64url').slice(0, HASH_CHARS);

/** A request that carries a key: whose it is, what it asks, and its fingerprint. */
export interface KeyedRequest {
  userId: number;
  key: string;
  operation: string;
  hash: string;
  /** The fingerprint as earlier releases made it, asked for only by a retry of a key they kept. */
  formerHash?: () => string;
}

/** A write's reply, serialised once: it is sent as this JSON text, and kept under the key as this text. */
export class WriteReply<T = unknown> {
  /** For the types only: what `body` is the text of. */
  declare readonly value: T;
  constructor(
    readonly body: string,
    readonly status = 200,
  ) {}
}

/** What a write's handler is given: the request's key, if any, and the way to keep its reply. */
export class IdempotentWrite {
  /** The handler took the row that keeps its reply: it is stored if the write was. */
  taken = false;

  constructor(
    readonly request: KeyedRequest | null,
    private readonly now: number,
  ) {}

  reply<T>(value: T): WriteReply<T> {
    return new WriteReply<T>(JSON.stringify(value));
  }

  /** The row that keeps `reply` under the request's key, to be stored by the write; null without a key. */
  row(reply: WriteReply): KeptReply | null {
    const request = this.request;
    if (request === null) return null;
    this.taken = true;
    return {
      userId: request.userId,
      key: request.key,
      operation: request.operation,
      requestHash: request.hash,
      status: reply.status,
      body: reply.body,
      createdAt: this.now,
    };
  }

  /** The reply to `value`, kept under the request's key by the write's own transaction `trx`. */
  async keep<T>(trx: Kysely<Database>, value: T): Promise<WriteReply<T>> {
    const reply = this.reply(value);
    const row = this.row(reply);
    // Thrown, the write's transaction is undone; `run` answers with the reply kept meanwhile.
    if (row && !(await keepReply(trx, row))) throw new Error('the key was kept meanwhile');
    return reply;
  }
}

/** Sends a write's reply as its text; any other result goes to Fastify to serialise. */
export const sendResult = (reply: FastifyReply, result: unknown): unknown =>
  result instanceof WriteReply ? reply.code(result.status).type(JSON_TYPE).send(result.body) : result;

export interface RunOptions {
  /**
   * False for a write of one statement stored with its key as a unit (a prepared unit): it fails
   * by itself on a key kept already, and a retry needs no lookup first. The busiest writes save
   * a read that way.
   */
  lookFirst?: boolean;
}

/** The writes sent with an Idempotency-Key: each is stored once, and its retries get its reply again. */
export class Idempotency {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {}

  /** What a write's handler is given; `fingerprint` is only asked for when the request carries a key. */
  begin(
    userId: number,
    key: string | null,
    operation: string,
    fingerprint: () => string,
    formerHash?: () => string,
  ): IdempotentWrite {
    const request = key === null ? null : { userId, key, operation, hash: fingerprint(), formerHash };
    return new IdempotentWrite(request, this.clock());
  }

  /**
   * Runs a write's handler, unless its key already keeps a reply, which is answered again. When
   * the handler stored nothing (it failed, or refused), a request with the same key may have won
   * the race for it: its reply, kept by now, is answered in place of this one's.
   */
  async run(
    write: IdempotentWrite,
    handler: () => Promise<unknown>,
    { lookFirst = true }: RunOptions = {},
  ): Promise<unknown> {
    const request = write.request;
    if (request === null) return handler();
    const kept = lookFirst ? await this.find(request) : undefined;
    if (kept) return replay(kept, request);
    let result: unknown;
    try {
      result = await handler();
    } catch (error) {
      const meanwhile = await this.find(request);
      if (meanwhile) return replay(meanwhile, request);
      throw error;
    }
    if (write.taken) return result;
    const meanwhile = await this.find(request);
    return meanwhile ? replay(meanwhile, request) : result;
  }

  private find(request: KeyedRequest): Promise<KeptReply | undefined> {
    return findKeptReply(this.db, request.userId, request.key);
  }
}

/** The kept reply, for the request that carries its key again; 422 for another request. */
function replay(kept: KeptReply, request: KeyedRequest): WriteReply {
  if (kept.operation !== request.operation) throw failure(422, 'keyOtherOperation');
  if (kept.requestHash !== request.hash && !sameAsFormer(kept, request))
    throw failure(422, 'keyOtherContent');
  return new WriteReply(kept.body, kept.status);
}

const sameAsFormer = (kept: KeptReply, request: KeyedRequest): boolean =>
  !kept.requestHash.startsWith(TEXT_MARK) &&
  request.formerHash !== undefined &&
  kept.requestHash === request.formerHash();

// A batch is one statement among the writes of a group commit: small, so that it never holds them up.
const PRUNE_BATCH = 200;

/**
 * Deletes the replies kept longer than `IDEMPOTENCY_KEEP_DAYS`, a batch at a time: each batch is
 * one short write, and requests go on between them.
 */
export async function pruneKeys(
  db: Kysely<Database>,
  config: Pick<Config, 'clock' | 'idempotencyKeepMs'>,
  batch = PRUNE_BATCH,
): Promise<number> {
  const before = config.clock() - config.idempotencyKeepMs;
  let pruned = 0;
  for (;;) {
    const deleted = await pruneKeptReplies(db, before, batch);
    pruned += deleted;
    if (deleted < batch) return pruned;
  }
}

/**
 * Keeps the replies of keyed writes, and prunes them on a timer that holds no process open. JSON
 * bodies are parsed as Fastify does, and their text kept for the fingerprint.
 */
export function installIdempotency(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  app.decorate('idempotency', new Idempotency(db, config.clock));
  app.decorateRequest('bodyText', '');
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parseJson = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.bodyText = text;
    void parseJson(request, text, done);
  });
  prunePeriodically(app, 'idempotency keys', () => pruneKeys(db, config));
}
