import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import {
  IDEMPOTENCY_HEADER,
  UPLOAD_FIELD,
  UPLOAD_PATH,
  addDailySchedule,
  addDiseaseInquiryByAarogya,
  addDiseaseInquiryByRuzed,
  EXPORT_MAX_DAYS,
  exportCases,
  exportDailySchedules,
  getRoutesByWards,
  logoutSession,
  reviewDailySchedule,
  verifyLogin,
} from '../../../contract/operations.ts';
import { docsPage } from './api-docs-page.ts';
import type { ApiDocument } from './api-docs-page.ts';
import { API_PREFIX } from './operation.ts';

export const OPENAPI_PATH = `${API_PREFIX}openapi.json`;
export const DOCS_PATH = `${API_PREFIX}docs`;
const STYLESHEET_PATH = `${DOCS_PATH}/docs.css`;

/** Either cookie carries the session: `__Host-sid` over HTTPS, `sid` over plain HTTP. */
const SECURITY_SCHEMES = {
  session: {
    type: 'apiKey',
    in: 'cookie',
    name: '__Host-sid',
    description: 'The session cookie over HTTPS, set by the login.',
  },
  plainSession: {
    type: 'apiKey',
    in: 'cookie',
    name: 'sid',
    description: 'The session cookie over plain HTTP, set by the login.',
  },
} as const;
const SESSION = Object.keys(SECURITY_SCHEMES).map((name) => ({ [name]: [] }));

const envelope = (description: string, data: object = {}) => ({
  description,
  type: 'object',
  properties: { Status: { type: 'string' }, Message: { type: 'string' }, data },
  required: ['Status', 'Message', 'data'],
});

const refusal = (description: string) => envelope(description, { type: 'null' });

const SUCCESS = envelope(
  'The envelope, `data` as the operation gives it. The report operations name `Status` in lower case (`status`).',
);

// Writes that check the key but keep nothing: a list read again, a logout.
const KEY_NOT_KEPT = new Set([logoutSession.path, getRoutesByWards.path].map((path) => API_PREFIX + path));
// Writes whose photos the database claims for one record.
const CLAIMS_PHOTOS = new Set(
  [addDailySchedule, addDiseaseInquiryByAarogya, addDiseaseInquiryByRuzed].map((op) => API_PREFIX + op.path),
);
const UPLOAD_URL = API_PREFIX + UPLOAD_PATH;
// Files of the records a role oversees: their 200 is CSV, and the roles that oversee nobody are refused.
const EXPORT_URLS = new Set([exportDailySchedules, exportCases].map((op) => API_PREFIX + op.path));
const MEDIA_URL = `${API_PREFIX}media/:name`;

interface Described {
  summary: string;
  /** The 200 reply, when it is not the envelope. */
  ok: object;
}

const fileReply = (description: string, type: string) => ({
  description,
  content: { [type]: { schema: { type: 'string' } } },
});

/** The routes outside the contract's JSON operations. */
const OTHER_ROUTES: Record<string, Described> = {
  [UPLOAD_URL]: {
    summary: 'Stores a photo (JPEG or PNG) for a record to name',
    ok: {
      description: 'The stored path a record carries, and the address to show it from',
      type: 'object',
      properties: { Message: { type: 'string' }, Display: { type: 'string' } },
      required: ['Message', 'Display'],
    },
  },
  [MEDIA_URL]: {
    summary: 'A stored photo',
    ok: {
      description: 'The photo',
      content: {
        'image/jpeg': { schema: { type: 'string', contentMediaType: 'image/jpeg' } },
        'image/png': { schema: { type: 'string', contentMediaType: 'image/png' } },
      },
    },
  },
  [OPENAPI_PATH]: {
    summary: 'This description of the API',
    ok: fileReply('An OpenAPI 3.1 document', 'application/json'),
  },
  [DOCS_PATH]: { summary: 'This description as a page', ok: fileReply('The page', 'text/html') },
  [API_PREFIX + exportDailySchedules.path]: {
    summary: 'The daily updates the caller oversees, of the days from and to, as a CSV file',
    ok: fileReply('A CSV attachment, UTF-8 with a byte-order mark, a header line first', 'text/csv'),
  },
  [API_PREFIX + exportCases.path]: {
    summary: 'The cases listed for the caller, filed on the days from and to, as a CSV file',
    ok: fileReply('A CSV attachment, UTF-8 with a byte-order mark, a header line first', 'text/csv'),
  },
  [STYLESHEET_PATH]: { summary: 'The stylesheet of the page', ok: fileReply('The stylesheet', 'text/css') },
};

const UPLOAD_BODY = {
  type: 'object',
  properties: {
    [UPLOAD_FIELD]: {
      type: 'string',
      contentMediaType: 'application/octet-stream',
      description: 'The photo: its bytes must begin as a JPEG or a PNG does. Other text fields are ignored.',
    },
  },
  required: [UPLOAD_FIELD],
};

const IDEMPOTENCY_HEADERS = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER.toLowerCase()]: {
      type: 'string',
      minLength: 1,
      maxLength: 255,
      description:
        'A key of the client, 1 to 255 printable ASCII characters, bare or as a quoted string. ' +
        'The same write sent again with it is stored once and answered with the reply kept.',
    },
  },
};

/** The refusals each route can answer, as the error handler words them (docs/server-rules.md). */
function refusals(url: string, method: string, isPublic: boolean, hasInput: boolean) {
  const write = method !== 'GET';
  const keeps = write && !isPublic && !KEY_NOT_KEPT.has(url);
  const json = write && url !== UPLOAD_URL;
  const describesApi = url.startsWith(DOCS_PATH) || url === OPENAPI_PATH;
  const errors: Record<string, string> = {};
  if (write || hasInput)
    errors[400] =
      url === UPLOAD_URL
        ? 'Not a complete multipart form, not one photo in the field "file", not a JPEG or PNG, or a bad Idempotency-Key'
        : 'A path parameter or body field missing, extra, of the wrong type or out of range; malformed JSON' +
          (write && !isPublic ? '; a bad Idempotency-Key' : '');
  if (!isPublic) errors[401] = 'No session, or an expired one';
  if (write || (!isPublic && hasInput))
    errors[403] = write
      ? "Outside the caller's part of the organisation or role, or sent from a page of another origin"
      : "Outside the caller's part of the organisation";
  if (EXPORT_URLS.has(url)) {
    errors[400] += `; a day that does not exist, the last day before the first, or over ${EXPORT_MAX_DAYS} days`;
    errors[403] = 'A labourer or an Aarogya user: they oversee no records';
  }
  if (url === MEDIA_URL) errors[404] = 'No such photo';
  if (url === API_PREFIX + reviewDailySchedule.path)
    Object.assign(errors, {
      400: `${errors[400]}; no comment for "HasIssues" or "Rejected"`,
      404: 'No such daily update',
    });
  if (CLAIMS_PHOTOS.has(url))
    errors[409] = 'A photo already backs another record, or the ward, route or photos changed meanwhile';
  if (json) errors[413] = 'A body over 1 MiB';
  if (url === UPLOAD_URL) errors[413] = 'A photo over UPLOAD_MAX_BYTES, or too many form fields';
  if (json) errors[415] = 'A body that is not JSON';
  if (keeps) errors[422] = 'The Idempotency-Key was used before for another operation or other content';
  if (url === API_PREFIX + verifyLogin.path) errors[429] = 'Too many failed logins';
  if (url === UPLOAD_URL) errors[429] = 'The day’s uploads are used up';
  if (!describesApi) errors[503] = 'The database is locked or unreachable, or the disk is full: try again';
  if (url === UPLOAD_URL) errors[503] += ' (or too many uploads at once)';
  return Object.fromEntries(Object.entries(errors).map(([code, text]) => [code, refusal(text)]));
}

/** Adds to a route's own schemas what the document says of it beside them. */
function describe(route: RouteOptions, url: string) {
  const schema = (route.schema ?? {}) as Record<string, unknown>;
  // The app's own files, served by the file server, are not the API.
  if (!url.startsWith(API_PREFIX)) return { schema: { ...schema, hide: true }, url };
  const method = String(route.method);
  const isPublic = route.config?.public === true;
  const other = OTHER_ROUTES[url];
  const write = method !== 'GET';
  return {
    url,
    schema: {
      ...schema,
      ...(other ? { summary: other.summary } : {}),
      ...(url === UPLOAD_URL ? { body: UPLOAD_BODY, consumes: ['multipart/form-data'] } : {}),
      ...(write && !isPublic ? { headers: IDEMPOTENCY_HEADERS } : {}),
      ...(isPublic ? { security: [] } : {}),
      response: {
        200: other?.ok ?? SUCCESS,
        ...refusals(url, method, isPublic, schema.body !== undefined || url.includes('/:')),
      },
    },
  };
}

/**
 * Collects every route registered after it, with the schemas the contract validates them by.
 * Its hooks run at start only: none is added to a request.
 */
export async function collectApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vector control API',
        version: '1',
        description:
          'Every operation answers JSON but the exports, which answer CSV files. A refusal answers 4xx or 503 with `{ Status, Message, data: null }`, ' +
          '`Message` a sentence for the person at the phone.',
      },
      components: { securitySchemes: SECURITY_SCHEMES },
      security: SESSION,
    },
    // Kept as the contract writes them: OpenAPI 3.1 takes `const`.
    convertConstToEnum: false,
    transform: ({ route, url }) => describe(route, url),
  });
}

const STYLESHEET = readFileSync(new URL('./api-docs.css', import.meta.url));

/**
 * The document and its page, made once, when first asked for: by then every route is known.
 * Both change with a new version of the server, so a browser asks again each time.
 */
export function serveApiDescription(app: FastifyInstance): void {
  let page: string | undefined;
  const config = { public: true };
  app.get(OPENAPI_PATH, { config }, (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
  app.get(DOCS_PATH, { config }, (_request, reply) => {
    // The page reads only a few of the document's fields, typed as it reads them.
    page ??= docsPage(app.swagger() as unknown as ApiDocument, STYLESHEET_PATH);
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  });
  app.get(STYLESHEET_PATH, { config }, (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLESHEET),
  );
}
