/*
 * Sends each operation of the console's contract to a test app, without a session and as a user of
 * every role, and checks that only an administrator gets past the role check. The requests are
 * made from the operations' own schemas, so a new operation needs no case written for it. A second
 * group follows the console's writes through to the table: from another origin, retried under one
 * key, and with an unusable key. All tests share one app and database, so what an earlier one
 * writes is there for the later ones.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as consoleOperations from '../../../contract/operations/admin.ts';
import { saveMasterItem } from '../../../contract/operations/admin.ts';
import type { MasterItemBody } from '../../../contract/operations/admin.ts';
import { IDEMPOTENCY_HEADER, operationPath } from '../../../contract/operations/define.ts';
import type { Operation } from '../../../contract/operations/define.ts';
import { UserCategory } from '../../../contract/records.ts';
import { createTestApp } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Tells operations from the module's other exports, such as NO_FILTER, by the fields a request and
 * its reply need.
 */
const isOperation = (value: unknown): value is Operation =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'reply' in value;

// Every operation the console's module exports, so that one added later is held here too.
const operations = Object.entries(consoleOperations as Record<string, unknown>).flatMap(
  ([name, value]): [string, Operation][] => (isOperation(value) ? [[name, value]] : []),
);

/**
 * The part of JSON Schema that exampleOf reads; other keywords are ignored when it picks a value.
 */
interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  enum?: readonly unknown[];
  const?: unknown;
  anyOf?: JsonSchema[];
  pattern?: string;
  minLength?: number;
  minimum?: number;
  maximum?: number;
}

/**
 * The least value a schema takes, so that every role's request passes the checks of its shape and
 * meets the role's own check. Ids name no record: an administrator's request changes no one.
 */
function exampleOf(schema: JsonSchema, inPath = false): unknown {
  // Tested with "in", since a const of false, 0 or "" is a value too.
  if ('const' in schema) return schema.const;
  if (schema.enum) return schema.enum[0];
  // One accepted alternative is enough, so the first is taken.
  if (schema.anyOf) return exampleOf(schema.anyOf[0], inPath);
  switch (schema.type) {
    case 'object':
      // Optional properties are left out; only the required ones get a value, each from its own
      // schema.
      return Object.fromEntries(
        (schema.required ?? []).map((key) => [key, exampleOf(schema.properties![key], inPath)]),
      );
    case 'array':
      return [];
    case 'boolean':
      return false;
    case 'integer':
    case 'number': {
      const [min, max] = [schema.minimum ?? -Infinity, schema.maximum ?? Infinity];
      // An id-like range gets 999,999: a minimum of 1 with no maximum gives that, while 1 to 6 is
      // too narrow and falls through to its minimum, 1. A range that includes 0 gives 0.
      if (min >= 1 && max >= 999_999) return 999_999;
      return min <= 0 && max >= 0 ? 0 : min;
    }
    case 'string': {
      // A path's segment cannot be empty: "-" is its "none".
      const text = inPath ? '-' : 'x'.repeat(schema.minLength ?? 0);
      // Fails loudly here, because a value the schema refuses could be answered for its shape and
      // never reach the role check.
      if (schema.pattern && !new RegExp(schema.pattern, 'u').test(text))
        throw new Error(`no example for the pattern ${schema.pattern}`);
      return text;
    }
    case undefined:
    default:
      throw new Error(`no example for ${JSON.stringify(schema)}`);
  }
}

/**
 * Builds the injected request. Each write carries a fresh key, so that none is taken for the retry
 * of another case's write; a GET carries none.
 */
const request = (op: Operation, cookie: string | null) => ({
  method: op.method,
  url: `/api/${operationPath(op, exampleOf(op.params as JsonSchema, true) as never)}`,
  ...(op.body ? { payload: exampleOf(op.body as JsonSchema) as object } : {}),
  headers: {
    ...(cookie === null ? {} : { cookie }),
    ...(op.method === 'GET' ? {} : { [IDEMPOTENCY_HEADER]: randomUUID() }),
  },
});

const roles = Object.entries(UserCategory);
/** A user of each role, as the demo has them. */
async function sessionOf(category: number): Promise<string> {
  // The active user with the lowest id stands for the role; a role without one fails the test
  // instead of skipping it.
  const user = await t.db
    .selectFrom('users')
    .select('user_name')
    .where('category', '=', category)
    .where('active', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return t.cookie(user.user_name);
}

describe("the console's access", () => {
  // Guards the table below: if isOperation stopped matching the exports, there would be no cases
  // left to fail.
  it('is held for some operations at least', () => {
    expect(operations.map(([name]) => name)).toContain('listAudit');
  });

  // The other roles first: an administrator's request must not end a session used after it.
  const cases = [
    ...operations.map(([name, op]) => [name, 'no session', op, null] as const),
    ...roles
      .filter(([, category]) => category !== UserCategory.Admin)
      .flatMap(([role, category]) => operations.map(([name, op]) => [name, role, op, category] as const)),
    ...operations.map(([name, op]) => [name, 'Admin', op, UserCategory.Admin] as const),
  ];

  it.each(cases)('%s, %s', async (_name, _role, op, category) => {
    const cookie = category === null ? null : await sessionOf(category);
    const reply = await t.app.inject(request(op, cookie));
    // Checked by the route's pattern, not the filled-in address. An unserved path would answer
    // 404, which the administrator's check below would accept.
    const registered = t.app.hasRoute({ method: op.method, url: `/api/${op.path}` });
    expect(registered, `${op.method} ${op.path} is served`).toBe(true);
    // An administrator need only get past the access checks: the made-up values may still earn
    // another error, such as one for a record that does not exist.
    if (category === null) expect(reply.statusCode).toBe(401);
    else if (category === UserCategory.Admin) expect([401, 403]).not.toContain(reply.statusCode);
    else {
      expect(reply.statusCode, reply.body).toBe(403);
      // The message sets the role's refusal apart from other 403 replies, such as the one for a
      // foreign origin.
      expect(reply.body).toContain('Only an administrator may do that');
    }
  });
});

describe("the console's writes", () => {
  // An item with iId 0 is added as a new row, which the retry test relies on to tell one write
  // from two.
  const chemical = (name: string): MasterItemBody => ({
    sList: 'chemicals',
    iId: 0,
    sNameEn: name,
    sNameMr: '',
    sNameHi: '',
    iParent: 0,
    sDescription: '',
    fLatitude: 0,
    fLongitude: 0,
    bHasPoint: false,
  });
  // Saves as an administrator, so a refusal in these tests comes from the headers and not from the
  // role.
  const save = async (body: MasterItemBody, headers: Record<string, string>) =>
    t.app.inject({
      method: saveMasterItem.method,
      url: `/api/${saveMasterItem.path}`,
      payload: body,
      headers: { cookie: await sessionOf(UserCategory.Admin), ...headers },
    });
  // Reads the table itself, so the tests see what was stored and not only what the reply claims.
  const named = (name: string) =>
    t.db.selectFrom('chemicals').select('id').where('name', '=', name).execute();

  it('refuses a write from a page of another origin, and writes nothing', async () => {
    const reply = await save(chemical('Foreign spray'), {
      origin: 'https://elsewhere.example',
      [IDEMPOTENCY_HEADER]: randomUUID(),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain('outside the app');
    expect(await named('Foreign spray')).toEqual([]);
  });

  it('writes once under one Idempotency-Key, and answers its retry with the first reply', async () => {
    const key = { [IDEMPOTENCY_HEADER]: randomUUID() };
    const first = await save(chemical('Kept once'), key);
    const retry = await save(chemical('Kept once'), key);
    expect(first.statusCode, first.body).toBe(200);
    expect(retry.body).toBe(first.body);
    // Equal replies alone would not show that the second request wrote nothing; the row count
    // does.
    expect(await named('Kept once')).toHaveLength(1);
  });

  it('refuses a key it cannot keep, and writes nothing', async () => {
    // The header is sent but empty, which must be refused outright and not treated as a write
    // without a key.
    const reply = await save(chemical('Badly keyed'), { [IDEMPOTENCY_HEADER]: '' });
    expect(reply.statusCode).toBe(400);
    expect(await named('Badly keyed')).toEqual([]);
  });
});
