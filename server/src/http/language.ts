import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUES } from './messages/index.ts';
import type { Language, Messages } from './messages/index.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The language the reply is worded in, once something in it was: null until then. */
    language: Language | null;
  }
}

// Phones send the same few headers over and over: each is read once. Bounded, since a header
// is whatever the sender makes it.
const MAX_REMEMBERED = 256;
const remembered = new Map<string, Language>();

/**
 * The language an Accept-Language header prefers most among Marathi, Hindi and English, by its
 * q-values and then its order; English for none of them, and without the header.
 */
export function preferredLanguage(header: string | undefined): Language {
  if (header === undefined || header === '') return 'en';
  let language = remembered.get(header);
  if (language === undefined) {
    language = parse(header);
    if (remembered.size >= MAX_REMEMBERED) remembered.clear();
    remembered.set(header, language);
  }
  return language;
}

function parse(header: string): Language {
  let best: Language = 'en';
  let bestQ = 0;
  for (const item of header.split(',')) {
    const [range = '', ...params] = item.split(';');
    // "mr-IN" and "mr-Deva" are Marathi: only the primary subtag counts.
    const primary = range.trim().toLowerCase().split('-')[0];
    if (primary !== 'mr' && primary !== 'hi' && primary !== 'en') continue;
    let q = 1;
    for (const param of params) {
      const [name = '', value = ''] = param.split('=');
      if (name.trim().toLowerCase() === 'q') q = qValue(value);
    }
    if (q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}

/** A weight from 0 to 1; one that is not a weight makes its language unacceptable. */
function qValue(text: string): number {
  const trimmed = text.trim();
  const q = trimmed === '' ? NaN : Number(trimmed);
  return q >= 0 && q <= 1 ? q : 0;
}

export function installLanguage(app: FastifyInstance): void {
  app.decorateRequest('language', null);
}

/** The caller's language; from now on the reply depends on it. */
export function languageOf(request: FastifyRequest): Language {
  return (request.language ??= preferredLanguage(request.headers['accept-language']));
}

/** The texts of the caller's language. */
export const textsOf = (request: FastifyRequest): Messages => CATALOGUES[languageOf(request)];

const VARY = 'Accept-Language';

/** Tells caches that the reply differs by the request's Accept-Language, beside what else it differs by. */
export function varyByLanguage(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) reply.header('vary', VARY);
  else if (!/accept-language/i.test(String(current))) reply.header('vary', `${String(current)}, ${VARY}`);
}

/** After a reply was made: it varies by language if anything in it was worded in the caller's. */
export function varyIfWorded(request: FastifyRequest, reply: FastifyReply): void {
  if (request.language !== null) varyByLanguage(reply);
}
