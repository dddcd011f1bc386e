import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.ts';

const SELF = "'self'";

/**
 * The app's own files only: its scripts and styles (Lit's component styles are constructed
 * sheets, which the policy does not govern), the phone's own photo copies as blob: addresses,
 * the service worker and the manifest. The geocoder is asked by the server, never by the phone.
 */
function contentSecurityPolicy(config: Pick<Config, 'allowedOrigins' | 'imageOrigins'>) {
  // Where app and API are served apart, the app calls the API and shows its photos from there.
  const partners = config.allowedOrigins;
  return {
    useDefaults: false,
    directives: {
      'default-src': [SELF],
      'script-src': [SELF],
      'script-src-attr': ["'none'"],
      'style-src': [SELF],
      // Map tiles: MAP_TILE_URL's host, and any more in IMAGE_ORIGINS (both in imageOrigins).
      'img-src': [SELF, 'blob:', ...partners, ...config.imageOrigins],
      'font-src': [SELF],
      'connect-src': [SELF, ...partners],
      'worker-src': [SELF],
      'manifest-src': [SELF],
      'object-src': ["'none'"],
      'base-uri': [SELF],
      'form-action': [SELF],
      'frame-ancestors': ["'none'"],
    },
  };
}

// Only over HTTPS (behind a proxy, as TRUST_PROXY lets us see it): local use over plain HTTP
// has no HTTPS to hold a browser to.
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Helmet's headers depend on the settings alone, so they are made once at start: building its
 * middleware for every request (as the Fastify plugin does) cost the busiest write a third of
 * its throughput.
 */
export function securityHeaders(
  config: Pick<Config, 'allowedOrigins' | 'imageOrigins'>,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  } as unknown as ServerResponse;
  helmet({
    contentSecurityPolicy: contentSecurityPolicy(config),
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // An app served from another origin shows the photos the API serves.
    crossOriginResourcePolicy: { policy: config.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    // Helmet throws on a bad option itself; the callback only says it is done.
  })({} as IncomingMessage, response, () => undefined);
  return headers;
}

export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaders(config);
  const overHttps = { ...headers, 'strict-transport-security': HSTS };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.protocol === 'https' ? overHttps : headers);
    done();
  });
}
