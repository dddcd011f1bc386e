import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { BodyField } from '../../../contract/labels.ts';
import { en } from './messages/index.ts';
import type { Messages } from './messages/index.ts';

const factory = AjvCompiler();

// A body field that arrives with the wrong type is a fault in the sender: say so
// rather than coerce it or strip it. Path segments are always text, so those are coerced.
const bodies = factory(
  {},
  { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
);
const paths = factory(
  {},
  { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: false } },
);

// The keyword of a value the schemas let through but no engine stores, and its two reasons.
const STORABLE = 'storable';
const NOT_FINITE = 'notFinite';
const NUL = 'nul';
const LONE_SURROGATE = 'loneSurrogate';

// With the u flag a surrogate pair is one character, so this finds only halves standing alone.
const UNSTORABLE_CHARACTER = /[\0\p{Cs}]/u;

/** Why a text cannot be stored as sent, or null. */
function unstorableText(text: string): string | null {
  if (!UNSTORABLE_CHARACTER.test(text)) return null;
  return text.includes('\0') ? NUL : LONE_SURROGATE;
}

const pointerSegment = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1');

/**
 * Where the first value lies that the schemas let through but no engine stores: a coerced
 * "Infinity" or "1e400" passes Ajv's number checks and its range checks, PostgreSQL refuses
 * U+0000 in text, and half of a surrogate pair has no UTF-8 form, so each engine stores something
 * else in its place (SQLite three U+FFFD, PostgreSQL one). Null when there is none. Every body passes here, so nothing is built on the way.
 */
function unstorable(value: unknown): { path: string[]; reason: string } | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : { path: [], reason: NOT_FINITE };
  if (typeof value === 'string') {
    const reason = unstorableText(value);
    return reason === null ? null : { path: [], reason };
  }
  if (typeof value !== 'object' || value === null) return null;
  for (const key in value) {
    const found = unstorable((value as Record<string, unknown>)[key]);
    if (found) {
      found.path.unshift(key);
      return found;
    }
  }
  return null;
}

type Validator = ReturnType<Parameters<FastifyInstance['setValidatorCompiler']>[0]>;

function storable(validate: Validator): Validator {
  const check: Validator = (data: unknown) => {
    const valid = validate(data);
    check.errors = validate.errors;
    if (valid !== true) return valid;
    const refused = unstorable(data);
    if (!refused) return true;
    check.errors = [
      {
        keyword: STORABLE,
        instancePath: refused.path.map((key) => `/${pointerSegment(key)}`).join(''),
        schemaPath: '',
        params: { reason: refused.reason },
      },
    ];
    return false;
  };
  return check;
}

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler((route) => storable(route.httpPart === 'body' ? bodies(route) : paths(route)));
  // In English for the log; the reply says it again in the caller's language.
  app.setSchemaErrorFormatter((errors, dataVar) => new Error(describeValidation(errors, dataVar, en)));
}

const segments = (instancePath: string) =>
  instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));

/** The path as the sender wrote it: fWard[0].Ward. */
function fieldName(instancePath: string): string {
  return segments(instancePath)
    .map((segment, i) => (/^\d+$/.test(segment) ? `[${segment}]` : i === 0 ? segment : `.${segment}`))
    .join('');
}

/** A body key's label on the screen; a key outside the contract keeps its own name. */
const labelOf = (messages: Messages, key: string): string =>
  Object.hasOwn(messages.fields, key) ? messages.fields[key as BodyField] : key;

/**
 * A body field as the screen labels it, with the entry of a list it lies in: "Ward" (entry 1).
 * The keys inside list entries are the phone's own and have no label of their own.
 */
function labelledName(messages: Messages, instancePath: string): string {
  const [key = '', ...rest] = segments(instancePath);
  const entries = rest.filter((segment) => /^\d+$/.test(segment)).map((i) => Number(i) + 1);
  return messages.validation.field(labelOf(messages, key), entries);
}

type Words = Messages['validation'];

/** What the value must be, for the keywords that say so: it joins with its alternatives. */
function phrase(words: Words, error: FastifySchemaValidationError): string | null {
  const p = error.params;
  const types = words.types as Record<string, string>;
  switch (error.keyword) {
    case 'type':
      return words.or(
        String(p.type)
          .split(',')
          .map((t) => types[t] ?? t),
      );
    case 'const':
      return JSON.stringify(p.allowedValue);
    case 'enum':
      return words.oneOf(JSON.stringify(p.allowedValues));
    case 'maxLength':
      return words.atMostCharacters(Number(p.limit));
    case 'minLength':
      return words.atLeastCharacters(Number(p.limit));
    case 'maximum':
      return words.atMost(Number(p.limit));
    case 'minimum':
      return words.atLeast(Number(p.limit));
    default:
      return null;
  }
}

/** What is wrong with the value, said after its name. */
function predicate(words: Words, error: FastifySchemaValidationError): string {
  const must = phrase(words, error);
  if (must !== null) return words.mustBe(must);
  const p = error.params;
  switch (error.keyword) {
    case 'maxItems':
      return words.atMostEntries(Number(p.limit));
    case 'minItems':
      return words.atLeastEntries(Number(p.limit));
    case 'pattern':
    case 'format':
      return words.wrongFormat;
    case STORABLE:
      return p.reason === NUL
        ? words.holdsNul
        : p.reason === LONE_SURROGATE
          ? words.holdsLoneSurrogate
          : words.notFinite;
    default:
      return words.notValid(error.message);
  }
}

/**
 * One sentence naming the field and what is wrong with it, for the Message of a 400, in the
 * language of `messages`. A body field is named by its label on the screen; a key the body may
 * not have, and a path parameter, by its own name.
 */
export function describeValidation(
  errors: FastifySchemaValidationError[],
  dataVar: string,
  messages: Messages,
): string {
  const words = messages.validation;
  const first = errors[0];
  if (!first) return words.requestNotValid;
  const inPath = dataVar === 'params';
  const name = (path: string) =>
    inPath ? words.pathParameter(fieldName(path)) : labelledName(messages, path);
  const whole = inPath ? words.thePath : words.theBody;

  const within = (path: string, key: string) => (path ? `${fieldName(path)}.${key}` : key);
  if (first.keyword === 'required') {
    const missing = String(first.params.missingProperty);
    if (inPath) return words.missing(words.pathParameter(within(first.instancePath, missing)));
    return first.instancePath
      ? words.missingKey(labelledName(messages, first.instancePath), missing)
      : words.missing(words.field(labelOf(messages, missing), []));
  }
  if (first.keyword === 'additionalProperties') {
    return words.notAllowed(inPath, within(first.instancePath, String(first.params.additionalProperty)));
  }

  // Ajv lists each alternative's failure before the anyOf itself: name them all.
  const anyOf = errors.find((e) => e.keyword === 'anyOf');
  const target = anyOf ?? first;
  const subject = target.instancePath ? name(target.instancePath) : whole;
  if (anyOf) {
    const options = errors
      .filter((e) => e !== anyOf && e.instancePath === anyOf.instancePath)
      .map((e) => phrase(words, e) ?? predicate(words, e));
    return words.sentence(subject, words.mustBe(words.or(options)));
  }
  return words.sentence(subject, predicate(words, first));
}
