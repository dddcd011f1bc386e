import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors.ts';
import { textsOf, varyByLanguage } from './language.ts';
import { API_PREFIX } from './operation.ts';

// The shell and the service worker must be checked on every start, or a phone keeps an
// old app forever; the hashed files under assets/ never change under their names.
function cacheControl(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// A path whose last segment has no extension is a screen of the app, not a file.
const isScreen = (path: string): boolean => !path.slice(path.lastIndexOf('/') + 1).includes('.');

/**
 * Serves the built app when there is one, and answers what nothing else does:
 * an unknown operation with a JSON 404, any other page with the app, which routes by path.
 * The build writes a brotli and a gzip copy beside each text file; the one the browser
 * accepts is sent in its place.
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
      preCompressed: true,
      // A screen goes to the page at once: looking for each compressed copy of a file by
      // its name first would only find none.
      allowedPath: (pathname) =>
        !pathname.startsWith(API_PREFIX) && (pathname === '/' || !isScreen(pathname)),
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControl(path));
        // A cache in between must not hand a compressed copy to a browser that did not ask for it.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  // Not async: an async handler's reply is awaited as a thenable, and with the file server's own
  // awaits those add up to more listeners on one response than Node lets pass without a warning.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith(API_PREFIX) || path === API_PREFIX.slice(0, -1)) {
      varyByLanguage(reply);
      reply.code(404).send(errorBody('Failure', textsOf(request).noSuchOperation(request.method, path)));
    } else if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && isScreen(path)) {
      // Read afresh each time, so that a rebuilt app is served without a restart; compressed
      // and cached as the page at / is.
      reply.code(200).sendFile('index.html');
    } else {
      // A missing file, or a page asked for by another method
      varyByLanguage(reply);
      reply.code(404).send(errorBody('Failure', textsOf(request).notFound));
    }
  });
}
