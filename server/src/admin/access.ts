/*
 * Registers the console's operations so that each handler runs only for an administrator. The
 * three wrappers match the three kinds of operation (reads, writes, downloads) and pass on to the
 * general registration functions, which supply the caller. Each puts requireAdmin before the
 * handler. A console route registered with the general functions directly would not get this
 * check.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Operation, ReplyOf } from '../../../contract/operations.ts';
import { UserCategory } from '../../../contract/records.ts';
import type { Caller } from '../auth/sessions.ts';
import type { JsonText } from '../db/prepared.ts';
import { forbidden } from '../http/errors.ts';
import type { IdempotentWrite, RunOptions, WriteReply } from '../http/idempotency.ts';
import { fileOperation, operation, writeOperation } from '../http/operation.ts';
import type { OperationRequest } from '../http/operation.ts';
import type { Readable } from 'node:stream';

/**
 * Refuses by throwing, so a wrapper cannot go on to its handler by overlooking a result.
 */
function requireAdmin(caller: Caller): void {
  if (caller.category !== UserCategory.Admin) throw forbidden('adminsOnly');
}

/** A console operation that writes nothing: an administrator's alone. */
export function adminOperation<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (
    request: OperationRequest<O>,
    caller: Caller,
    reply: FastifyReply,
  ) => Promise<ReplyOf<O> | JsonText<ReplyOf<O>>>,
): void {
  operation(app, op, (request, caller, reply) => {
    requireAdmin(caller);
    return handler(request, caller, reply);
  });
}

/** A console operation that writes, kept once per Idempotency-Key like every write. */
export function adminWriteOperation<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (
    request: OperationRequest<O>,
    caller: Caller,
    write: IdempotentWrite,
  ) => Promise<WriteReply<ReplyOf<O>> | ReplyOf<O>>,
  options: RunOptions = {},
): void {
  writeOperation(
    app,
    op,
    (request, caller, write) => {
      // Checked inside the write's callback, before the handler is given the write to work with.
      requireAdmin(caller);
      return handler(request, caller, write);
    },
    options,
  );
}

/** A console download. */
export function adminFileOperation<O extends Operation>(
  app: FastifyInstance,
  op: O,
  handler: (request: OperationRequest<O>, caller: Caller, reply: FastifyReply) => Promise<Readable>,
): void {
  fileOperation(app, op, (request, caller, reply) => {
    // Comes before the handler opens its stream, so a refusal is an ordinary error reply and not a
    // broken download.
    requireAdmin(caller);
    return handler(request, caller, reply);
  });
}
