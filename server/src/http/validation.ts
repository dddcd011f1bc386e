import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { fieldLabel } from '../../../contract/labels.ts';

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

const pointerSegment = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1');

/**
 * Where the first value lies that the schemas let through but no engine stores: a coerced
 * "Infinity" or "1e400" passes Ajv's number checks and its range checks, and PostgreSQL refuses
 * U+0000 in text. Null when there is none. Every body passes here, so nothing is built on the way.
 */
function unstorable(value: unknown): { path: string[]; message: string } | null {
  if (typeof value === 'number')
    return Number.isFinite(value) ? null : { path: [], message: 'must be a finite number' };
  if (typeof value === 'string')
    return value.includes('\0') ? { path: [], message: 'must not contain the character U+0000' } : null;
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
        keyword: 'storable',
        instancePath: refused.path.map((key) => `/${pointerSegment(key)}`).join(''),
        schemaPath: '',
        params: {},
        message: refused.message,
      },
    ];
    return false;
  };
  return check;
}

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler((route) => storable(route.httpPart === 'body' ? bodies(route) : paths(route)));
  app.setSchemaErrorFormatter((errors, dataVar) => new Error(describeValidation(errors, dataVar)));
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
  null: 'null',
};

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

/**
 * A body field as the screen labels it, with the entry of a list it lies in: "Ward" (entry 1).
 * The keys inside list entries are the phone's own and have no label of their own.
 */
function labelledName(instancePath: string): string {
  const [key = '', ...rest] = segments(instancePath);
  const entries = rest.filter((segment) => /^\d+$/.test(segment)).map((i) => ` (entry ${Number(i) + 1})`);
  return `"${fieldLabel(key)}"${entries.join('')}`;
}

function expectation(error: FastifySchemaValidationError): string {
  const p = error.params;
  switch (error.keyword) {
    case 'type':
      return `must be ${String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join(' or ')}`;
    case 'const':
      return `must be ${JSON.stringify(p.allowedValue)}`;
    case 'enum':
      return `must be one of ${JSON.stringify(p.allowedValues)}`;
    case 'maxLength':
      return `must be at most ${String(p.limit)} characters long`;
    case 'minLength':
      return `must be at least ${String(p.limit)} characters long`;
    case 'maximum':
      return `must be at most ${String(p.limit)}`;
    case 'minimum':
      return `must be at least ${String(p.limit)}`;
    case 'maxItems':
      return `must have at most ${String(p.limit)} entries`;
    case 'minItems':
      return `must have at least ${String(p.limit)} entries`;
    case 'pattern':
    case 'format':
      return 'has the wrong format';
    default:
      return error.message ?? 'is not valid';
  }
}

/**
 * One sentence naming the field and what is wrong with it, for the Message of a 400. A body field
 * is named by its label on the screen; a key the body may not have, and a path parameter, by its own name.
 */
export function describeValidation(errors: FastifySchemaValidationError[], dataVar: string): string {
  const first = errors[0];
  if (!first) return 'The request is not valid';
  const inPath = dataVar === 'params';
  const name = (path: string) => (inPath ? `Path parameter "${fieldName(path)}"` : labelledName(path));
  const whole = inPath ? 'The path' : 'The request body';

  const within = (path: string, key: string) => (path ? `${fieldName(path)}.${key}` : key);
  if (first.keyword === 'required') {
    const missing = String(first.params.missingProperty);
    if (inPath) return `Path parameter "${within(first.instancePath, missing)}" is missing`;
    return first.instancePath
      ? `${labelledName(first.instancePath)} is missing its "${missing}"`
      : `"${fieldLabel(missing)}" is missing`;
  }
  if (first.keyword === 'additionalProperties') {
    const what = inPath ? 'Path parameter' : 'Field';
    return `${what} "${within(first.instancePath, String(first.params.additionalProperty))}" is not allowed`;
  }

  // Ajv lists each alternative's failure before the anyOf itself: name them all.
  const anyOf = errors.find((e) => e.keyword === 'anyOf');
  const target = anyOf ?? first;
  const subject = target.instancePath ? name(target.instancePath) : whole;
  if (anyOf) {
    const options = errors
      .filter((e) => e !== anyOf && e.instancePath === anyOf.instancePath)
      .map((e) => expectation(e).replace(/^must be /, ''));
    return `${subject} must be ${options.join(' or ')}`;
  }
  return `${subject} ${expectation(first)}`;
}
