import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure } from './errors.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The origin an address names; none for "null" or what is not an address. */
function originOf(address: string): string | null {
  if (!URL.canParse(address)) return null;
  const origin = new URL(address).origin;
  return origin === 'null' ? null : origin;
}

/** Scheme and host the client used, as Fastify reads them (behind a trusted proxy, its forwarded ones). */
const ownOrigin = (request: FastifyRequest) => originOf(`${request.protocol}://${request.host}`);

/**
 * SameSite=Strict still sends the cookie from a sibling site on the same registrable domain,
 * so a write must come from a page of the app's own origin, or of one the settings name.
 * A client that sends neither Origin nor Referer (curl, an old browser) is not a page of
 * another site, and is let through.
 */
export function installOriginCheck(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const fromElsewhere = (request: FastifyRequest): boolean => {
    if (!WRITES.has(request.method)) return false;
    const claimed = request.headers.origin ?? request.headers.referer;
    if (claimed === undefined) return false;
    const from = originOf(claimed);
    return from === null || (from !== ownOrigin(request) && !allowedOrigins.includes(from));
  };
  app.addHook('onRequest', (request, _reply, done) => {
    if (fromElsewhere(request)) done(failure(403, 'otherOrigin'));
    else done();
  });
}
