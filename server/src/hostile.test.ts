// Every operation, called by logged-in users with what a broken or malicious client sends:
// the server refuses it in words, never fails, and writes nothing.
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_FIELD } from '../../contract/operations.ts';
import type { JsonSchema } from '../../contract/schema.ts';
import { createTestApp } from './test/helpers.ts';
import type { TestApp } from './test/helpers.ts';
import { JPEG, PNG, multipart } from './test/images.ts';
import {
  MEDIA_PATH,
  SAMPLE_SEGMENTS,
  UPLOAD,
  contractOperations,
  mediaFiles,
  paramNames,
  snapshot,
  urlOf,
} from './test/operations.ts';

const SEED = 20210307;
const RUNS = 30;
const ROLES = ['labour', 'supervisor', 'inspector', 'zonalmanager', 'aarogya'] as const;
type Role = (typeof ROLES)[number];

interface Caller {
  role: Role;
  id: number;
  cookie: string;
}

interface Hostile {
  method: string;
  url: string;
  payload?: string | Buffer;
  headers?: Record<string, string>;
}

// The contract's schemas, as far as the properties below read them.
interface Shape extends JsonSchema {
  type?: 'integer' | 'number' | 'string' | 'boolean' | 'array' | 'object';
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
  const?: unknown;
  anyOf?: Shape[];
  items?: Shape;
  maxItems?: number;
  properties?: Record<string, Shape>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether the server must take a body value as well-formed: the contract's schema, read
 * independently of the server's validator, and texts without U+0000, which no engine stores.
 */
function fits(schema: Shape, value: unknown): boolean {
  if (schema.anyOf) return schema.anyOf.some((s) => fits(s, value));
  if ('const' in schema) return value === schema.const;
  const { minimum = -Infinity, maximum = Infinity } = schema;
  switch (schema.type) {
    case 'integer':
    case 'number':
      return (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        (schema.type === 'number' || Number.isInteger(value)) &&
        value >= minimum &&
        value <= maximum
      );
    case 'string':
      return (
        typeof value === 'string' &&
        [...value].length <= (schema.maxLength ?? Infinity) &&
        !value.includes('\0') &&
        (schema.pattern === undefined || new RegExp(schema.pattern).test(value))
      );
    case 'array':
      return (
        Array.isArray(value) &&
        value.length <= (schema.maxItems ?? Infinity) &&
        value.every((item) => fits(schema.items ?? {}, item))
      );
    case 'object': {
      const properties = schema.properties ?? {};
      return (
        isRecord(value) &&
        Object.keys(properties).every((key) => Object.hasOwn(value, key)) &&
        Object.entries(value).every(([key, item]) => {
          const property = properties[key];
          return property !== undefined && fits(property, item);
        })
      );
    }
    case 'boolean':
      return typeof value === 'boolean';
    case undefined:
      return true;
  }
}

/** How the server reads a path segment: as the number it spells where the schema wants one. */
function segmentFits(schema: Shape, segment: string): boolean {
  if (schema.type !== 'integer' && schema.type !== 'number') return fits(schema, segment);
  return segment !== '' && fits(schema, Number(segment));
}

// What an attacker or a broken client puts in a text.
const HOSTILE_TEXTS = [
  "' or 1=1 --",
  '; drop table users',
  "1'); delete from sessions; --",
  '../../../etc/passwd',
  '..%2F..%2Fapp.db',
  '%2e%2e%2f',
  'a%2Fb',
  '2-30-2021',
  '13-1-2021',
  '0-0-0',
  'abc',
  '',
  ' ',
  '\0',
  'nul\0inside',
  '<script>alert(1)</script>',
  '${7*7}',
  '\\',
  '"',
  'null',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '0x10',
  '-1',
  'डेंग्यू 😷',
];
const HOSTILE_NUMBERS = [
  0,
  -1,
  1.5,
  -0.5,
  2147483647,
  2147483648,
  -2147483649,
  1e9 + 1,
  2 ** 53,
  1e308,
  -1e308,
];
const NUMERIC_SEGMENTS = [
  '1.5',
  '0',
  '-1',
  '2147483648',
  '-2147483649',
  '1e10',
  '1e400',
  '1_000',
  '1,2',
  '١',
  '+',
  '-',
];
const INVALID_DATES = [
  '2-30-2021',
  '13-1-2021',
  '0-0-0',
  'abc',
  '2-29-2021',
  '4-31-2021',
  '1-1-21',
  '03-07-2021x',
  '3/7/2021',
];

// Texts a form would accept, so that a request with them gets to its later checks.
const PLAUSIBLE_TEXTS = ['3-7-2021', '2021-03-07', '2021-03-07T09:15:00.000Z', '7', '05', 'AA-1-1'];

const hostileText = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXTS),
  fc.constantFrom(...PLAUSIBLE_TEXTS),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);
const anyJson = fc.oneof(fc.jsonValue({ maxDepth: 2 }), hostileText, fc.constantFrom(...HOSTILE_NUMBERS));

/** Values just past what the schema allows: the longest text plus one, the largest number plus one. */
function pastLimits(schema: Shape): unknown[] {
  const past: unknown[] = [];
  if (schema.maxLength !== undefined) past.push('ज'.repeat(schema.maxLength + 1));
  if (schema.maximum !== undefined) past.push(schema.maximum + 1);
  if (schema.minimum !== undefined) past.push(schema.minimum - 1);
  if (schema.maxItems !== undefined && schema.items)
    past.push(Array.from({ length: schema.maxItems + 1 }, () => 1));
  for (const alternative of schema.anyOf ?? []) past.push(...pastLimits(alternative));
  return past;
}

/** A value the schema refuses. */
const unfit = (schema: Shape): fc.Arbitrary<unknown> => {
  const past = pastLimits(schema);
  return (past.length > 0 ? fc.oneof(fc.constantFrom(...past), anyJson) : anyJson).filter(
    (value) => !fits(schema, value),
  );
};

const USER_KEYS = new Set(['fUser', 'UserId', 'fUserId', 'fUserSupervisor']);
const isIdKey = (key: string) => /^f[A-Z]/.test(key) || ['iId', 'FormNo', 'Ward', 'route'].includes(key);
/** Ids that name no record, however the demo grows. */
const NOWHERE = [2147483647, 999999];

/**
 * A well-formed value with hostile content: texts as attackers write them, ids that name
 * nothing, and the caller's own id where a user is named, so that the request gets past
 * the first checks and its texts reach the queries.
 */
function fit(schema: Shape, key: string, caller: Caller): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => fit(s, key, caller)));
  if ('const' in schema) return fc.constant(schema.const);
  const { minimum = -2147483648, maximum = 2147483647 } = schema;
  switch (schema.type) {
    case 'integer':
      if (USER_KEYS.has(key)) return fc.constant(caller.id);
      if (isIdKey(key)) return fc.constantFrom(...NOWHERE, ...(minimum <= 0 ? [0] : []));
      return fc.integer({ min: minimum, max: maximum });
    case 'number':
      return fc.double({ min: minimum, max: maximum, noNaN: true });
    case 'string':
      if (schema.pattern !== undefined)
        // The one patterned text is a day as MM/DD/YYYY: right in form, wrong in the calendar.
        return fc
          .constantFrom('02/30/2021', '13/01/2021', '00/00/0000', '12/32/2021')
          .filter((s) => fits(schema, s));
      return fc
        .oneof(hostileText, fc.constant('x'.repeat(schema.maxLength ?? 2000)))
        .filter((s) => fits(schema, s));
    case 'array':
      return fc.array(fit(schema.items ?? {}, key, caller), {
        minLength: 1,
        maxLength: Math.min(3, schema.maxItems ?? 3),
      });
    case 'object':
      return fc.record(
        Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, fit(s, k, caller)])),
      );
    case 'boolean':
      return fc.boolean();
    case undefined:
      return anyJson;
  }
}

/** A body the schema refuses: a key missing, one too many, one value wrong, or no object at all. */
function unfitBody(schema: Shape, caller: Caller): fc.Arbitrary<unknown> {
  const properties = Object.entries(schema.properties ?? {});
  const base = fit(schema, '', caller) as fc.Arbitrary<Record<string, unknown>>;
  const defects: fc.Arbitrary<unknown>[] = [
    fc.oneof(fc.jsonValue({ maxDepth: 1 }), hostileText).filter((v) => !isRecord(v)),
    fc
      .tuple(base, fc.constantFrom('extra', "' or 1=1 --", 'constructor', 'iId2'), anyJson)
      .map(([body, key, value]) => ({ ...body, [key]: value })),
  ];
  if (properties.length > 0) {
    const keys = properties.map(([key]) => key);
    defects.push(
      fc.tuple(base, fc.constantFrom(...keys)).map(([body, key]) => {
        const rest = { ...body };
        delete rest[key];
        return rest;
      }),
      fc
        .constantFrom(...properties)
        .chain(([key, property]) => fc.tuple(base, fc.constant(key), unfit(property)))
        .map(([body, key, value]) => ({ ...body, [key]: value })),
    );
  }
  return fc.oneof(...defects);
}

/** Bodies that are not a JSON object sent as JSON. */
const BAD_FRAMING: [string | undefined, string][] = [
  ['application/json', 'not json {'],
  ['application/json', "{'iId': 1}"],
  ['application/json', '{"iId": 1,}'],
  ['application/json', ''],
  ['application/json', '{"__proto__": {"admin": true}}'],
  ['application/json', `{"sDescription": "${'x'.repeat(1024 * 1024 + 16)}"}`],
  ['text/plain', '{"iId": 1}'],
  ['application/x-www-form-urlencoded', 'iId=1&fUser=1'],
  ['application/xml', '<iId>1</iId>'],
  [
    'multipart/form-data; boundary=x',
    '--x\r\nContent-Disposition: form-data; name="iId"\r\n\r\n1\r\n--x--\r\n',
  ],
  [undefined, '{"iId": 1}'],
];

const json = (payload: unknown) => ({
  payload: JSON.stringify(payload),
  headers: { 'content-type': 'application/json' },
});

/** A path segment as it goes on the wire: encoded, or raw when it is already an encoding or a dot segment. */
const RAW_SEGMENTS = ['..', '.', '%2e%2e', '..%2F..%2F', '%2F', '%00', '%'];
const encodeSegment = (text: string): fc.Arbitrary<string> => {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form: send what a client would put in its place.
    encoded = encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\ufffd'));
  }
  return fc.constant(encoded);
};

/** A segment the operation must refuse for this parameter. */
function badSegment(name: string, schema: Shape): fc.Arbitrary<string> {
  const raw = fc.constantFrom(...RAW_SEGMENTS);
  if (schema.type === 'integer' || schema.type === 'number') {
    const text = fc
      .oneof(fc.constantFrom(...NUMERIC_SEGMENTS), hostileText, fc.double().map(String))
      .filter((s) => !segmentFits(schema, s));
    return fc.oneof(text.chain(encodeSegment), raw);
  }
  const tooLong = fc.constant('9'.repeat((schema.maxLength ?? 2000) + 1));
  switch (name) {
    case 'date':
    case 'from':
    case 'to': {
      const beyond = fc
        .tuple(
          fc.integer({ min: 0, max: 99 }),
          fc.integer({ min: 0, max: 99 }),
          fc.integer({ min: 0, max: 9999 }),
        )
        .filter(([m, d]) => m === 0 || m > 12 || d === 0 || d > 31)
        .map(([m, d, y]) => `${m}-${d}-${y}`);
      const text = fc.oneof(
        fc.constantFrom(...INVALID_DATES),
        beyond,
        hostileText.filter((s) => !/\d-\d/.test(s)),
      );
      return fc.oneof({ weight: 4, arbitrary: text.chain(encodeSegment) }, tooLong, raw);
    }
    case 'days': {
      const text = fc
        .oneof(fc.constantFrom('0', '3661', '-1', '1.5', '7 days', '١٢'), hostileText)
        .filter((s) => !/^\s*\d+\s*$/.test(s) || Number(s) < 1 || Number(s) > 3660);
      return fc.oneof({ weight: 4, arbitrary: text.chain(encodeSegment) }, tooLong, raw);
    }
    case 'name':
      // No photo is stored here, so even a well-formed name names nothing.
      return fc.oneof(hostileText.chain(encodeSegment), fc.stringMatching(/^[0-9a-f]{32}\.(jpg|png)$/), raw);
    default:
      throw new Error(`no refusable values known for the text parameter ":${name}"`);
  }
}

/** A segment the operation accepts, so that the refusal comes from the bad one. */
const goodSegment = (name: string, caller: Caller): fc.Arbitrary<string> => {
  if (name === 'userId')
    return fc.oneof(
      { weight: 3, arbitrary: fc.constant(String(caller.id)) },
      fc.constantFrom('6', '17', '2147483647'),
    );
  const sample = SAMPLE_SEGMENTS[name];
  if (sample === undefined) throw new Error(`no sample value for the path parameter ":${name}"`);
  return fc.constant(sample);
};

interface Target {
  name: string;
  method: string;
  path: string;
  params: Shape;
  body: Shape | null;
}

function hostileRequests(target: Target, caller: Caller): fc.Arbitrary<Hostile> {
  const names = paramNames(target.path);
  const properties = target.params.properties ?? {};
  const plain = urlOf(target.path, SAMPLE_SEGMENTS);
  const requests: fc.WeightedArbitrary<Hostile>[] = [
    // Segments no operation has, and methods the path is not served under.
    {
      weight: 1,
      arbitrary: fc
        .oneof(fc.constantFrom(...RAW_SEGMENTS), hostileText.chain(encodeSegment))
        .map((extra) => ({ method: target.method, url: `${plain}/${extra}` })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH')
        .filter((m) => m !== target.method)
        .map((method) => ({ method, url: plain, ...json({}) })),
    },
  ];
  if (names.length > 0) {
    requests.push({
      weight: 4,
      arbitrary: fc
        .constantFrom(...names)
        .chain((bad) =>
          fc
            .record(
              Object.fromEntries(
                names.map((n) => [
                  n,
                  n === bad ? badSegment(n, properties[n] ?? {}) : goodSegment(n, caller),
                ]),
              ),
            )
            .map((segments) => ({ method: target.method, url: urlOf(target.path, segments) })),
        ),
    });
  }
  const body = target.body;
  if (body) {
    const url = urlOf(target.path, SAMPLE_SEGMENTS);
    requests.push(
      {
        weight: 3,
        arbitrary: unfitBody(body, caller).map((payload) => ({
          method: target.method,
          url,
          ...json(payload),
        })),
      },
      {
        weight: 1,
        arbitrary: fc.constantFrom(...BAD_FRAMING).map(([type, payload]): Hostile => ({
          method: target.method,
          url,
          payload,
          headers: type === undefined ? {} : { 'content-type': type },
        })),
      },
    );
    // Well-formed, but naming nothing that exists: refused by the handler's own checks.
    if (Object.keys(body.properties ?? {}).length > 0 && target.name !== 'logoutSession')
      requests.push({
        weight: 3,
        arbitrary: fit(body, '', caller).map((payload) => ({ method: target.method, url, ...json(payload) })),
      });
  }
  return fc.oneof(...requests);
}

/** Uploads that carry no photo we may store. */
function hostileUploads(): fc.Arbitrary<Hostile> {
  const form = (parts: Parameters<typeof multipart>[0]) => {
    const { payload, headers } = multipart(parts);
    return { ...UPLOAD, payload, headers };
  };
  const notAnImage = fc
    .uint8Array({ minLength: 0, maxLength: 64 })
    .map((bytes) => Buffer.from(bytes))
    .filter(
      (bytes) => !(bytes[0] === 0xff && bytes[1] === 0xd8) && !(bytes[0] === 0x89 && bytes[1] === 0x50),
    );
  const truncated = (image: Buffer) => {
    const { payload, headers } = multipart([{ field: UPLOAD_FIELD, filename: 'a.jpg', data: image }]);
    return { ...UPLOAD, payload: payload.subarray(0, payload.length - 10), headers };
  };
  return fc.oneof(
    fc.constant(form([{ field: 'title', data: 'imageti' }])),
    fc
      .constantFrom('image', 'files', "' or 1=1 --", '../file')
      .map((field) => form([{ field, filename: 'a.jpg', data: JPEG }])),
    fc
      .tuple(notAnImage, fc.constantFrom('a.jpg', '../../a.png', 'a.jpg\0.png'))
      .map(([data, filename]) => form([{ field: UPLOAD_FIELD, filename, type: 'image/jpeg', data }])),
    fc.constant(
      form([
        { field: UPLOAD_FIELD, filename: 'a.jpg', data: JPEG },
        { field: UPLOAD_FIELD, filename: 'b.png', data: PNG },
      ]),
    ),
    fc.constant(
      form([
        ...Array.from({ length: 7 }, (_, i) => ({ field: `title${i}`, data: 'x' })),
        { field: UPLOAD_FIELD, filename: 'a.jpg', data: JPEG },
      ]),
    ),
    fc.constantFrom(JPEG, PNG).map(truncated),
    fc
      .constantFrom(
        ['multipart/form-data', 'garbage'],
        ['multipart/form-data; boundary=x', 'garbage'],
        ['multipart/form-data; boundary=x', ''],
        ['application/json', '{"file": "media/abc.jpg"}'],
        ['text/plain', 'abc'],
        ['image/jpeg', JPEG.toString('latin1')],
      )
      .map(([type, payload]) => ({ ...UPLOAD, payload, headers: { 'content-type': type } })),
  );
}

let t: TestApp;
const callers = [] as Caller[];
let before: Record<string, number>;
let filesBefore: string[];

beforeAll(async () => {
  // Hostile logins are failed logins: let them all through to the check.
  t = await createTestApp({ loginLimit: { perName: 1e6, perAddress: 1e6, windowMs: 60_000 } });
  for (const role of ROLES) callers.push({ role, id: await t.userId(role), cookie: await t.login(role) });
  before = await snapshot(t.db);
  filesBefore = await mediaFiles(t);
});
afterAll(() => t.close());

const statusWord = (body: Record<string, unknown>) => body.Status ?? body.status;

// The sender's language: a refusal in Marathi or Hindi says it in Devanagari, never in English alone.
const LANGUAGES = ['en', 'mr', 'hi'] as const;
type Language = (typeof LANGUAGES)[number];
const DEVANAGARI = /[\u0900-\u097f]/;

/**
 * Refused in words, in the sender's language: a 4xx with a Message, or a 200 whose status is not
 * "Success". Never a 5xx.
 */
function expectRefused(response: LightMyRequestResponse, language: Language) {
  expect(response.statusCode, response.body.slice(0, 300)).toBeLessThan(500);
  const body = response.json<Record<string, unknown>>();
  expect(isRecord(body)).toBe(true);
  let words: unknown;
  if (response.statusCode === 200) {
    expect(statusWord(body)).toEqual(expect.any(String));
    expect(statusWord(body)).not.toBe('Success');
    words = body.Message ?? body.status;
  } else {
    expect([400, 401, 403, 404, 413, 415]).toContain(response.statusCode);
    expect(body.Message).toEqual(expect.stringMatching(/\S/));
    words = body.Message;
  }
  if (language !== 'en')
    expect(words, response.body.slice(0, 300)).toEqual(expect.stringMatching(DEVANAGARI));
}

async function expectNothingWritten() {
  expect(await snapshot(t.db)).toEqual(before);
  expect(await mediaFiles(t)).toEqual(filesBefore);
}

const send = (request: Hostile, caller: Caller, language: Language) =>
  t.app.inject({
    ...request,
    method: request.method as 'GET',
    headers: { ...request.headers, cookie: caller.cookie, 'accept-language': language },
  });

// The console's operations refuse every one of these callers by role (admin/access.test.ts), and
// an import's files would have the generator make strings of megabytes for each run.
const fieldOperations = (await contractOperations()).filter(({ op }) => !op.path.startsWith('Admin/'));

const targets: Target[] = [
  ...fieldOperations.map(({ name, op }) => ({
    name,
    method: op.method,
    path: op.path,
    params: op.params,
    body: op.body,
  })),
  {
    name: 'media',
    method: 'GET',
    path: MEDIA_PATH,
    params: { type: 'object', properties: { name: { type: 'string' } } },
    body: null,
  },
];

describe('hostile requests from logged-in users', () => {
  for (const target of targets) {
    it(`${target.method} ${target.path} is refused, never fails and writes nothing`, async () => {
      await fc.assert(
        fc.asyncProperty(
          fc
            .constantFrom(...callers)
            .chain((caller) => fc.tuple(fc.constant(caller), hostileRequests(target, caller))),
          fc.constantFrom(...LANGUAGES),
          async ([caller, request], language) => {
            expectRefused(await send(request, caller, language), language);
            await expectNothingWritten();
          },
        ),
        { seed: SEED, numRuns: RUNS },
      );
    });
  }

  it('the photo upload takes nothing but one photo', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...callers),
        hostileUploads(),
        fc.constantFrom(...LANGUAGES),
        async (caller, request, language) => {
          expectRefused(await send(request, caller, language), language);
          await expectNothingWritten();
        },
      ),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
