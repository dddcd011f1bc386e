import type { FastifyRequest } from 'fastify';

/** Server-made names only: 128 random bits in hex and the extension of the sniffed type. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
export const MEDIA_NAME_PATTERN = MEDIA_NAME.source;

const PREFIX = 'media/';

/** A name on its way to a store. */
export function checked(name: string): string {
  // The names are ours; anything else here is a fault, and must not reach the file system.
  if (!MEDIA_NAME.test(name)) throw new Error(`Not a media name: ${JSON.stringify(name)}`);
  return name;
}

/** What a record carries: "media/<name>". */
export function storedPath(name: string): string {
  return PREFIX + name;
}

export function mediaNameOf(path: string): string | null {
  if (!path.startsWith(PREFIX)) return null;
  const name = path.slice(PREFIX.length);
  return MEDIA_NAME.test(name) ? name : null;
}

/**
 * The addresses a phone shows stored photos from, "" for a record without one: the host is read
 * once per request, not once per photo of a list.
 */
export function photoAddresses(request: FastifyRequest): (path: string) => string {
  const base = `${request.protocol}://${request.host}/api/media/`;
  return (path) => {
    const name = mediaNameOf(path);
    return name === null ? '' : base + name;
  };
}

/** The address a phone shows a stored photo from; "" for a record without one. */
export function displayAddress(request: FastifyRequest, path: string): string {
  return photoAddresses(request)(path);
}
