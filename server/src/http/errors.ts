import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connect.ts';
import { textsOf, varyByLanguage } from './language.ts';
import { en, say, text } from './messages/index.ts';
import type { ArgsOf, MessageId, Text } from './messages/index.ts';
import { describeValidation } from './validation.ts';

/**
 * A refusal the user should read: its status word goes out as it is, its Message in the
 * caller's language. Its own message is the English one, for the log.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly status: string,
    readonly text: Text,
  ) {
    super(say(en, text));
    this.name = 'ApiError';
  }
}

export const failure = <K extends MessageId>(statusCode: number, id: K, ...args: ArgsOf<K>): ApiError =>
  new ApiError(statusCode, 'Failure', text(id, ...args));

export const unauthorized = (): ApiError => new ApiError(401, 'Unauthorized', text('pleaseLogIn'));

export const forbidden = <K extends MessageId>(id: K, ...args: ArgsOf<K>): ApiError =>
  new ApiError(403, 'Forbidden', text(id, ...args));

export interface ErrorBody {
  Status: string;
  Message: string;
  data: null;
}

export const errorBody = (status: string, message: string): ErrorBody => ({
  Status: status,
  Message: message,
  data: null,
});

// Fastify's own refusals of a request's framing, in words for the person at the phone.
type FramingId = 'notJson' | 'emptyJson' | 'sendJson' | 'bodyTooLarge' | 'lengthMismatch';
const FRAMING: Record<string, [number, FramingId]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'notJson'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'emptyJson'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'sendJson'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'bodyTooLarge'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'lengthMismatch'],
};

/**
 * Fastify answers an address it cannot decode (a stray "%") before any route or error
 * handler runs: give that refusal our envelope as well.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const texts = textsOf(request);
  varyByLanguage(reply);
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(errorBody('Failure', texts.badAddress));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(errorBody('Failure', texts.serverFault));
}

// A full disk, the photos' or the database's (SQLite, PostgreSQL): nothing was kept, and it
// lasts until someone frees space, so the phone keeps the record and sends it later.
const OUT_OF_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

const isOutOfSpace = (error: unknown): boolean =>
  error instanceof Error && OUT_OF_SPACE.has(String((error as { code?: unknown }).code));

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const texts = textsOf(request);
    varyByLanguage(reply);
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorBody(error.status, say(texts, error.text)));
    }
    if ('validation' in error && error.validation) {
      const message = describeValidation(error.validation, error.validationContext ?? 'body', texts);
      return reply.code(400).send(errorBody('Failure', message));
    }
    const framing = 'code' in error ? FRAMING[error.code] : undefined;
    if (framing) {
      return reply.code(framing[0]).send(errorBody('Failure', texts[framing[1]]));
    }
    if (isOutOfSpace(error)) {
      request.log.error({ err: error }, 'out of disk space');
      return reply.code(503).header('retry-after', '60').send(errorBody('Failure', texts.diskFull));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send(errorBody('Failure', texts.serverBusy));
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send(errorBody('Failure', texts.refused(error.message)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('Failure', texts.serverFault));
  });
}
