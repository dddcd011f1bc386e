import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connect.ts';

/** A refusal the user should read: its status word and Message go out as they are. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const failure = (statusCode: number, message: string): ApiError =>
  new ApiError(statusCode, 'Failure', message);

export const unauthorized = (): ApiError => new ApiError(401, 'Unauthorized', 'Please log in again');

export const forbidden = (message = 'That record is outside your part of the organisation'): ApiError =>
  new ApiError(403, 'Forbidden', message);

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
const FRAMING: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty: send a JSON object'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON (Content-Type: application/json)'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length'],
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
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send(errorBody('Failure', 'The address of the request is not valid'));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(errorBody('Failure', 'Something went wrong on the server'));
}

// A full disk, the photos' or the database's (SQLite, PostgreSQL): nothing was kept, and it
// lasts until someone frees space, so the phone keeps the record and sends it later.
const OUT_OF_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

const isOutOfSpace = (error: unknown): boolean =>
  error instanceof Error && OUT_OF_SPACE.has(String((error as { code?: unknown }).code));

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorBody(error.status, error.message));
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send(errorBody('Failure', error.message));
    }
    const framing = 'code' in error ? FRAMING[error.code] : undefined;
    if (framing) {
      return reply.code(framing[0]).send(errorBody('Failure', framing[1]));
    }
    if (isOutOfSpace(error)) {
      request.log.error({ err: error }, 'out of disk space');
      return reply
        .code(503)
        .header('retry-after', '60')
        .send(errorBody('Failure', 'The server is out of disk space. Please try again later'));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(errorBody('Failure', 'The server is busy. Please try again in a moment'));
    }
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      return reply.code(code).send(errorBody('Failure', error.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('Failure', 'Something went wrong on the server'));
  });
}
