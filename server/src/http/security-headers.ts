import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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
      // Map tiles, once there are maps, come in through IMAGE_ORIGINS.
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

export async function installSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(config),
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // An app served from another origin shows the photos the API serves.
    crossOriginResourcePolicy: { policy: config.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}
