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
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // Node enforces the headers and request limits only when it checks, every 30 s by default.
      connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.floor(limits.headersMs / 4))),
    },
  };
}
