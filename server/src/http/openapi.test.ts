// The API's description: every route the server has, with the contract's own schemas, served
// to anyone, as JSON and as a page.
import type * as FastifyModule from 'fastify';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as contract from '../../../contract/operations.ts';
import * as consoleContract from '../../../contract/operations/admin.ts';
import type { Operation as ContractOperation } from '../../../contract/operations/define.ts';
import { createTestApp, decodeBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { API_PREFIX } from './operation.ts';

// Every route as the server registers it, seen from before the first one.
const routes = vi.hoisted(() => [] as { method: string; url: string }[]);
// Vitest lifts this call above the imports, so the factory can only use `routes` because that
// array is made with `vi.hoisted`; a plain constant would not exist yet.
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof FastifyModule>();
  // Fastify calls `onRoute` only for routes registered after the hook was added, so the hook goes
  // on in the factory itself, before the server's own code gets hold of the app.
  const collecting = (options: Parameters<typeof real.default>[0]) => {
    const app = real.default(options);
    app.addHook('onRoute', (route: RouteOptions) => {
      // A route's `method` is one string or an array of them; wrapping and flattening gives one
      // entry per method either way.
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
    return app;
  };
  // Only the default export is replaced. An app made through a named export would not be
  // collected, and its routes would go unnoticed here.
  return { ...real, default: collecting };
});

/**
 * Only the fields these tests read. A missing `security` means the document-wide one applies,
 * while an empty array means none is asked for.
 */
interface Operation {
  security?: unknown[];
  parameters?: { name: string; in: string; required: boolean; schema: unknown }[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: { properties?: object } }> }>;
}
/**
 * `paths` is keyed by the path with its parameters in braces, then by the method in lower case.
 */
interface Document {
  openapi: string;
  security: Record<string, string[]>[];
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
  paths: Record<string, Record<string, Operation>>;
}

let t: TestApp;
let doc: Document;
beforeAll(async () => {
  t = await createTestApp();
  // Read through the served route, so the tests see the JSON a client gets and not the generator's
  // own object.
  doc = (await t.app.inject({ url: '/api/openapi.json' })).json<Document>();
});
afterAll(() => t.close());

/**
 * Turns Fastify's parameters into OpenAPI's: `/api/media/:name` becomes `/api/media/{name}`.
 */
const documented = (url: string) => url.replace(/:(\w+)/g, '{$1}');
/**
 * Gives undefined for an operation the document lacks, so a test fails at its expectation and does
 * not throw here.
 */
const operationOf = (op: ContractOperation) =>
  doc.paths[documented(API_PREFIX + op.path)]?.[op.method.toLowerCase()];

describe('the document', () => {
  it('describes every route the server has, and no other', () => {
    // HEAD answers as its GET does; the app's files and the fallback are not the API.
    const api = routes.filter((r) => r.method !== 'HEAD' && r.url.startsWith('/api/'));
    // With nothing collected the loop below would pass without checking anything.
    expect(api.length).toBeGreaterThan(0);
    for (const route of api) {
      expect(doc.paths[documented(route.url)]?.[route.method.toLowerCase()], route.url).toBeDefined();
    }
    // The other direction: a path described but not served fails here. Both lists are sorted, as
    // the order of registration does not matter.
    const served = new Set(api.map((r) => `${r.method.toLowerCase()} ${documented(r.url)}`));
    const described = Object.entries(doc.paths).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method} ${path}`),
    );
    expect(described.sort()).toEqual([...served].sort());
  });

  it('has every operation of the contract', () => {
    const entries: [string, unknown][] = Object.entries({ ...contract, ...consoleContract });
    // The contract modules export schemas and constants beside their operations, so operations are
    // told by their shape: an object with both `method` and `path`.
    const operations = entries.filter(
      (entry): entry is [string, ContractOperation] =>
        typeof entry[1] === 'object' && entry[1] !== null && 'method' in entry[1] && 'path' in entry[1],
    );
    // Guards the filter: if operations changed shape it would select none, and the loop would pass
    // empty.
    expect(operations.length).toBeGreaterThan(20);
    for (const [name, op] of operations) expect(operationOf(op), name).toBeDefined();
  });

  it('takes its body and path parameters from the contract', () => {
    expect(doc.openapi).toBe('3.1.0');
    const add = operationOf(contract.addDailySchedule);
    expect(add?.requestBody?.content['application/json']?.schema).toEqual(contract.DailyScheduleEntry);
    const list = operationOf(contract.getDailySchedulesByUserId);
    expect(list?.parameters?.find((p) => p.name === 'userId')).toEqual({
      name: 'userId',
      in: 'path',
      required: true,
      schema: (contract.getDailySchedulesByUserId.params as { properties: Record<string, unknown> })
        .properties.userId,
    });
  });

  it('asks for the session cookie everywhere but at the login', () => {
    // `toMatchObject` leaves the schemes' descriptions out of the comparison.
    expect(doc.components.securitySchemes).toMatchObject({
      session: { type: 'apiKey', in: 'cookie', name: '__Host-sid' },
      plainSession: { type: 'apiKey', in: 'cookie', name: 'sid' },
    });
    // Separate entries are alternatives, so either cookie is enough; both names in one entry would
    // ask for both cookies at once.
    expect(doc.security).toEqual([{ session: [] }, { plainSession: [] }]);
    const login = operationOf(contract.verifyLogin);
    // The empty array overrides the document-wide requirement for this one operation.
    expect(login?.security).toEqual([]);
    expect(Object.keys(login?.responses ?? {})).not.toContain('401');
    expect(Object.keys(login?.responses ?? {})).toContain('429');
    const list = operationOf(contract.getDailySchedulesByUserId);
    expect(list?.security).toBeUndefined();
    // Keys that are whole numbers come out in ascending order, so the exact list is stable. 400
    // and 403 are here because the path has a parameter.
    expect(Object.keys(list?.responses ?? {})).toEqual(['200', '400', '401', '403', '503']);
    // Nothing to refuse but the session.
    expect(Object.keys(operationOf(contract.getallWards)?.responses ?? {})).toEqual(['200', '401', '503']);
  });

  it('gives each refusal the envelope, and writes their Idempotency-Key', () => {
    const add = operationOf(contract.addDailySchedule);
    // 409 is listed because this write claims photos, and 422 because it keeps its
    // Idempotency-Key.
    expect(Object.keys(add?.responses ?? {})).toEqual(
      expect.arrayContaining(['400', '401', '403', '409', '413', '415', '422', '503']),
    );
    expect(add?.responses['409']?.content?.['application/json']?.schema.properties).toEqual({
      Status: { type: 'string' },
      Message: { type: 'string' },
      data: { type: 'null' },
    });
    // The name is compared in lower case, as the description writes it.
    const header = (op: Operation | undefined) =>
      op?.parameters?.find((p) => p.in === 'header' && p.name === 'idempotency-key');
    // Optional: a write sent without a key is still described as valid.
    expect(header(add)).toMatchObject({ required: false });
    expect(header(operationOf(contract.getDailySchedulesByUserId))).toBeUndefined();
    // The login is a write too, but a public one, and the header is described only for writes that
    // need a session.
    expect(header(operationOf(contract.verifyLogin))).toBeUndefined();
    // Checked but kept nowhere: a key used twice is never refused.
    expect(operationOf(contract.logoutSession)?.responses['422']).toBeUndefined();
  });

  it('describes the photo upload as the multipart form it is', () => {
    // Looked up by its path, because the upload is described apart from the contract's JSON
    // operations.
    const upload = doc.paths[`/api/${contract.UPLOAD_PATH}`]?.post;
    const form = upload?.requestBody?.content['multipart/form-data']?.schema;
    expect(form).toMatchObject({ required: [contract.UPLOAD_FIELD] });
    expect(Object.keys(upload?.responses ?? {})).toEqual(
      expect.arrayContaining(['401', '413', '429', '503']),
    );
    expect(doc.paths['/api/media/{name}']?.get?.responses['404']).toBeDefined();
  });
});

describe('serving it', () => {
  it('serves the document and its page to anyone, compressed and asked for again each time', async () => {
    for (const [url, type] of [
      ['/api/openapi.json', 'application/json'],
      ['/api/docs', 'text/html'],
    ] as const) {
      const response = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toContain(type);
      // `no-cache` lets a browser keep a copy but makes it ask the server before using it again.
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-encoding']).toBe('br');
      // Decoding proves the body really is Brotli, and the size that it is more than an empty or
      // short reply.
      expect(decodeBody('br', response.rawPayload).length).toBeGreaterThan(1024);
    }
  });

  it('renders every operation readably, with nothing the content security policy refuses', async () => {
    const response = await t.app.inject({ url: '/api/docs' });
    const page = response.body;
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    // Looks for script and style elements, inline style attributes and `on…=` handlers. It scans
    // the whole page, so a description containing text such as ` once=` would fail it too.
    expect(page).not.toMatch(/<script|<style|\sstyle=|\son\w+=/i);
    expect(page).toContain('<code>/api/DailySchedule/AddDailySchedule</code>');
    expect(page).toContain('<code>sUserName</code></td><td>string (at most 100 characters), required');
    expect(page).toContain('<code>userId</code></td><td>path</td><td>integer (1 to 2147483647)');
    // `match` gives null when nothing is found; the empty array turns that into a count of 0,
    // which then fails the comparison.
    const sections = page.match(/<section>/g) ?? [];
    const operations = Object.values(doc.paths).flatMap((item) => Object.keys(item));
    expect(sections.length).toBe(operations.length);
    // The address is taken from the page itself, so this checks the link as well as the route
    // behind it.
    const stylesheet = /<link rel="stylesheet" href="([^"]+)"/.exec(page)?.[1] ?? '';
    const css = await t.app.inject({ url: stylesheet });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toContain('text/css');
  });
});
