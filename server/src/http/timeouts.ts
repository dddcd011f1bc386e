import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import type { ConnectionTimeouts } from '../config.ts';

type TimeoutOptions = Pick<
  FastifyHttpOptions<Server>,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http'
>;

/**
 * Limits that close the connection of a client too slow to be a phone at work: one that opens
 * a connection and sends nothing or drips its headers (headers limit), drips its body (request
 * limit), or goes silent (idle limit).
 */
export function connectionTimeouts(limits: ConnectionTimeouts): TimeoutOptions {
  // Node enforces the headers and request limits only when it checks, every 30 s by default,
  // so a client is cut up to one interval after its limit: checked often, and asked for two
  // intervals early, the cut comes before the limit the settings name, never after it.
  const interval = Math.min(1000, Math.max(50, Math.floor(limits.headersMs / 10)));
  const early = (ms: number) => Math.max(interval, ms - 2 * interval);
  return {
    requestTimeout: early(limits.requestMs),
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: early(limits.headersMs),
      requestTimeout: early(limits.requestMs),
      connectionsCheckingInterval: interval,
    },
  };
}
