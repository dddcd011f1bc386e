import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { changePassword, logoutSession } from '../../../contract/operations.ts';
import type { Database } from '../db/schema.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import { API_PREFIX } from '../http/operation.ts';
import { findSession } from './sessions.ts';
import type { SessionLimits } from './sessions.ts';

// Over HTTPS the __Host- prefix makes the browser refuse a cookie set by a sibling
// host or over plain HTTP, so nobody can plant a session on our users.
const secureName = '__Host-sid';
const plainName = 'sid';

const isHttps = (request: FastifyRequest) => request.protocol === 'https';

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[isHttps(request) ? secureName : plainName];
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
): void {
  reply.setCookie(isHttps(request) ? secureName : plainName, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: isHttps(request),
    // The phone keeps its login across restarts, so the cookie must outlive the browser session.
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(isHttps(request) ? secureName : plainName, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: isHttps(request),
  });
}

/** What a session with a temporary password may do: replace it, or leave. */
const WHILE_PASSWORD_TEMPORARY = new Set([changePassword, logoutSession].map((op) => API_PREFIX + op.path));

/** Every matched /api route needs a live session unless it is marked public. */
export function installSessionHook(app: FastifyInstance, db: Kysely<Database>, limits: SessionLimits): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (url === undefined || !url.startsWith(API_PREFIX) || request.routeOptions.config.public) return;
    const token = sessionToken(request);
    const caller = token ? await findSession(db, token, limits) : null;
    if (!caller) throw unauthorized();
    if (caller.mustChangePassword && !WHILE_PASSWORD_TEMPORARY.has(url))
      throw forbidden('passwordMustChange');
    request.caller = caller;
  });
}
