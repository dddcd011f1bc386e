import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BodyOf, Operation, ParamsOf, ReplyOf } from '../../../contract/operations.ts';
import type { Caller } from '../auth/sessions.ts';
import { JsonText } from '../db/prepared.ts';
import { unauthorized } from './errors.ts';
import { varyIfWorded } from './language.ts';
import { fingerprint, idempotencyKey, parsedFingerprint, sendResult } from './idempotency.ts';
import type { IdempotentWrite, RunOptions, WriteReply } from './idempotency.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Served without a session: only the login. */
    public?: boolean;
    /** False for bodies that carry a password. */
    logBody?: boolean;
  }
  interface FastifyRequest {
    /** Set by the session hook on every /api route that is not public. */
    caller: Caller | null;
  }
}

export const API_PREFIX = '/api/';

export type OperationRequest<O> = FastifyRequest<{ Params: ParamsOf<O>; Body: BodyOf<O> }>;

function routeOf<O extends Operation>(op: O) {
  return {
    method: op.method,
    url: API_PREFIX + op.path,
    schema: op.body ? { params: op.params, body: op.body } : { params: op.params },
  };
}

/**
 * Serves one contract operation for a logged-in caller. One that is sent with a body but stores
 * nothing a retry could repeat still has its Idempotency-Key checked, and keeps none.
 */
export function operation<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (
    request: OperationRequest<O>,
    caller: Caller,
    reply: FastifyReply,
  ) => Promise<ReplyOf<O> | JsonText<ReplyOf<O>>>,
): void {
  const checksKey = op.method !== 'GET';
  app.route<{ Params: ParamsOf<O>; Body: BodyOf<O> }>({
    ...routeOf(op),
    handler: async (request, reply) => {
      // The session hook has already refused a request without a session.
      if (!request.caller) throw unauthorized();
      if (checksKey) idempotencyKey(request);
      const result = await handler(request, request.caller, reply);
      varyIfWorded(request, reply);
      if (!(result instanceof JsonText)) return result;
      // Made where its rows were read: sent as it stands, with nothing to serialise here.
      reply.type(JSON_TYPE);
      return result.text;
    },
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Serves one contract operation whose reply is a file (`op.file`), streamed as the handler
 * makes it; the handler sets its headers.
 */
export function fileOperation<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (request: OperationRequest<O>, caller: Caller, reply: FastifyReply) => Promise<Readable>,
): void {
  app.route<{ Params: ParamsOf<O>; Body: BodyOf<O> }>({
    ...routeOf(op),
    handler: (request, reply) => {
      if (!request.caller) throw unauthorized();
      return handler(request, request.caller, reply);
    },
  });
}

/**
 * Serves one contract operation that writes. Sent with an Idempotency-Key, it writes once: the
 * handler stores its reply with its write (`write.keep` in the write's transaction, or
 * `write.row` for a write of one statement), and every retry gets that reply again.
 */
export function writeOperation<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (
    request: OperationRequest<O>,
    caller: Caller,
    write: IdempotentWrite,
  ) => Promise<WriteReply<ReplyOf<O>> | ReplyOf<O>>,
  options: RunOptions = {},
): void {
  app.route<{ Params: ParamsOf<O>; Body: BodyOf<O> }>({
    ...routeOf(op),
    // A write answers with a line of text, far below what is worth compressing; its hooks would
    // only cost the busiest route.
    compress: false,
    handler: async (request, reply) => {
      const caller = request.caller;
      if (!caller) throw unauthorized();
      const write = app.idempotency.begin(
        caller.id,
        idempotencyKey(request),
        op.path,
        () => fingerprint(request.params, request.bodyText),
        () => parsedFingerprint(request.params, request.body),
      );
      const result = await app.idempotency.run(write, () => handler(request, caller, write), options);
      // A kept reply replayed goes out as its first request had it, whatever this one's language.
      varyIfWorded(request, reply);
      return sendResult(reply, result);
    },
  });
}

/** Serves one contract operation to anyone: the login. */
export function publicOperation<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (request: OperationRequest<O>, reply: FastifyReply) => Promise<ReplyOf<O>>,
  options: { logBody?: boolean } = {},
): void {
  app.route<{ Params: ParamsOf<O>; Body: BodyOf<O> }>({
    ...routeOf(op),
    config: { public: true, logBody: options.logBody ?? true },
    handler: async (request, reply) => {
      const result = await handler(request, reply);
      varyIfWorded(request, reply);
      return result;
    },
  });
}
