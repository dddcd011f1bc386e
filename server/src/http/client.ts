import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors.ts';
import { API_PREFIX } from './operation.ts';

// The shell and the service worker must be checked on every start, or a phone keeps an
// old app forever; the hashed files under assets/ never change under their names.
function cacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app when there is one, and answers what nothing else does:
 * an unknown operation with a JSON 404, any other page with the app, which routes by path.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir);
  const index = resolve(root, 'index.html');
  const hasClient = existsSync(index);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      dotfiles: 'ignore',
      cacheControl: false,
      allowedPath: (pathname) => !pathname.startsWith(API_PREFIX),
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControl(path));
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith(API_PREFIX) || path === API_PREFIX.slice(0, -1)) {
      return reply.code(404).send(errorBody('Failure', `No such operation: ${request.method} ${path}`));
    }
    // A missing file (it has an extension) is a 404; anything else is a screen of the app.
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
      // Read afresh each time, so that a rebuilt app is served without a restart.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(index));
    }
    return reply.code(404).send(errorBody('Failure', 'Not found'));
  });
}
