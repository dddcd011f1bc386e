import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Expression, Kysely, RawBuilder } from 'kysely';
import { isPostgres } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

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
  const base = photoBase(request);
  return (path) => {
    const name = mediaNameOf(path);
    return name === null ? '' : base + name;
  };
}

/** The address a phone shows a stored photo from; "" for a record without one. */
export function displayAddress(request: FastifyRequest, path: string): string {
  return photoAddresses(request)(path);
}

/** Where the photos of a reply are served from: the instance that answers. */
export const photoBase = (request: FastifyRequest): string =>
  `${request.protocol}://${request.host}/api/media/`;

// MEDIA_NAME after "media/", as each engine matches it.
const HEX32 = '[0-9a-f]'.repeat(32);
const PATH_GLOBS = [`${PREFIX}${HEX32}.jpg`, `${PREFIX}${HEX32}.png`];
const PATH_REGEX = `^${PREFIX}[0-9a-f]{32}\\.(jpg|png)$`;

/**
 * `photoAddresses` in SQL, for replies made where their rows are read: the display address of
 * the photo a record's column holds, "" for none.
 */
export function photoAddressSql(
  db: Kysely<Database>,
  path: Expression<string>,
  base: string,
): RawBuilder<string> {
  const stored = isPostgres(db)
    ? sql`${path} ~ ${PATH_REGEX}`
    : sql`(${path} glob ${PATH_GLOBS[0]} or ${path} glob ${PATH_GLOBS[1]})`;
  return sql<string>`case when ${stored} then ${base} || substr(${path}, ${PREFIX.length + 1}) else '' end`;
}
