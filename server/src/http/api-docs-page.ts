// The API's description as a page a person reads: rendered here, so that it needs no script
// and passes the app's content security policy as it stands.

interface SchemaNode {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  pattern?: string;
  contentMediaType?: string;
  description?: string;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  properties?: Record<string, SchemaNode>;
  required?: string[];
}

/**
 * An absent required counts as optional, and an absent schema is shown as the type any.
 */
interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  description?: string;
  schema?: SchemaNode;
}

interface Reply {
  description: string;
  content?: Record<string, { schema?: SchemaNode }>;
}

interface OperationObject {
  summary?: string;
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema?: SchemaNode }> };
  responses: Record<string, Reply>;
  security?: unknown[];
}

/**
 * The order here is the order of the sections under one path. Other keys of a path item are not
 * looked up, so they add nothing to the page; as const also makes these names the keys ApiDocument
 * allows.
 */
const METHODS = ['get', 'post', 'put', 'patch', 'delete'] as const;

export interface ApiDocument {
  info: { title: string; description?: string };
  paths?: Record<string, Partial<Record<(typeof METHODS)[number], OperationObject>> | undefined>;
  security?: unknown[];
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: <
 * becomes &lt; and not &amp;lt;. Both quotes are covered because docsPage also puts a value inside
 * an attribute.
 */
const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

// Descriptions carry `code` in backticks, as the contract's comments do.
const prose = (text: string): string => esc(text).replace(/`([^`]+)`/g, '<code>$1</code>');

/** One schema in a line: its type and the limits the server checks. */
function typeOf(schema: SchemaNode): string {
  // The first of const, enum and anyOf that is present decides the whole line, and the limits
  // below are then left out. JSON.stringify keeps the quotes, so the text "1" and the number 1
  // read differently.
  if (schema.const !== undefined) return `exactly ${JSON.stringify(schema.const)}`;
  if (schema.enum) return `one of ${schema.enum.map((v) => JSON.stringify(v)).join(', ')}`;
  // Each alternative brings its own limits: a string of maxLength 5 beside a null gives "string
  // (at most 5 characters) or null".
  if (schema.anyOf) return schema.anyOf.map(typeOf).join(' or ');
  const type = Array.isArray(schema.type) ? schema.type.join(' or ') : (schema.type ?? 'any');
  const limits: string[] = [];
  // Both bounds make one phrase, so 1 and 100 read "1 to 100". The tests are against undefined
  // because 0 is a real bound.
  if (schema.minimum !== undefined && schema.maximum !== undefined)
    limits.push(`${schema.minimum} to ${schema.maximum}`);
  else if (schema.minimum !== undefined) limits.push(`at least ${schema.minimum}`);
  if (schema.minLength !== undefined) limits.push(`at least ${schema.minLength} characters`);
  if (schema.maxLength !== undefined) limits.push(`at most ${schema.maxLength} characters`);
  if (schema.maxItems !== undefined) limits.push(`at most ${schema.maxItems} entries`);
  if (schema.pattern !== undefined) limits.push(`matching ${schema.pattern}`);
  if (schema.contentMediaType !== undefined) limits.push(schema.contentMediaType);
  // Only elements without properties are named here, as in "array of string (at most 3 entries)".
  // Elements with properties get a table of their own from fields, below the line.
  const items =
    type === 'array' && schema.items?.properties === undefined && schema.items
      ? ` of ${typeOf(schema.items)}`
      : '';
  // The result is plain text, and a pattern or a const may hold < or &, so the callers pass it
  // through esc.
  return `${type}${items}${limits.length > 0 ? ` (${limits.join(', ')})` : ''}`;
}

/**
 * Builds a table with a row for each property and calls itself for properties that have
 * properties, so nested objects become tables inside a cell. A schema without properties gives a
 * sentence in place of an empty table.
 */
function fields(schema: SchemaNode): string {
  const properties = Object.entries(schema.properties ?? {});
  if (properties.length === 0) return '<p class="none">No fields.</p>';
  const rows = properties.map(([name, field]) => {
    // For an array the nested table describes one element, for an object the object itself.
    const nested = (field.properties ?? field.items?.properties) ? fields(field.items ?? field) : '';
    // The list of required names sits on the enclosing schema, not on the field; without a list
    // every field is optional.
    const required = schema.required?.includes(name) ? 'required' : 'optional';
    const note = field.description ? `<br>${prose(field.description)}` : '';
    // nested and note are finished HTML and go in as they are. Escaping them here would show their
    // tags as text.
    return `<tr><td><code>${esc(name)}</code></td><td>${esc(typeOf(field))}, ${required}${note}${nested}</td></tr>`;
  });
  return `<table>${rows.join('')}</table>`;
}

function parameters(list: Parameter[]): string {
  const rows = list.map(
    (p) =>
      `<tr><td><code>${esc(p.name)}</code></td><td>${esc(p.in)}${p.required ? '' : ', optional'}</td>` +
      `<td>${esc(p.schema ? typeOf(p.schema) : 'any')}${p.description ? `<br>${prose(p.description)}` : ''}</td></tr>`,
  );
  return `<h3>Parameters</h3><table>${rows.join('')}</table>`;
}

function body(requestBody: NonNullable<OperationObject['requestBody']>): string {
  // A heading and a table for each media type the operation accepts; one without a schema falls
  // back to an empty schema and reads "No fields."
  return Object.entries(requestBody.content)
    .map(([type, media]) => `<h3>Body <small>${esc(type)}</small></h3>${fields(media.schema ?? {})}`)
    .join('');
}

function replies(responses: Record<string, Reply>): string {
  // Object.entries gives whole-number keys first and in rising order, so 200 stands before 404
  // however the document lists them.
  const rows = Object.entries(responses).map(
    ([code, reply]) => `<tr><td>${esc(code)}</td><td>${prose(reply.description)}</td></tr>`,
  );
  return `<h3>Replies</h3><table>${rows.join('')}</table>`;
}

/**
 * needsSession is worked out by docsPage, since it can depend on the document as well as on the
 * operation. An empty parameter list leaves out its heading too, and the summary gets its full
 * stop here.
 */
function operation(path: string, method: string, op: OperationObject, needsSession: boolean): string {
  const session = needsSession ? 'Needs a session.' : 'Needs no session.';
  return (
    `<section><h2><span class="method">${esc(method.toUpperCase())}</span> <code>${esc(path)}</code></h2>` +
    `<p>${op.summary ? `${esc(op.summary)}. ` : ''}<span class="session">${session}</span></p>` +
    (op.parameters?.length ? parameters(op.parameters) : '') +
    (op.requestBody ? body(op.requestBody) : '') +
    replies(op.responses) +
    '</section>'
  );
}

export function docsPage(document: ApiDocument, stylesheet: string): string {
  const operations = Object.entries(document.paths ?? {}).flatMap(([path, item]) =>
    METHODS.flatMap((method) => {
      const op = item?.[method];
      if (!op) return [];
      // An operation's own list replaces the document's. An empty list is not undefined, so it
      // stops the fallback and marks the operation as needing no session.
      const security = op.security ?? document.security ?? [];
      return [operation(path, method, op, security.length > 0)];
    }),
  );
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(document.info.title)}</title><link rel="stylesheet" href="${esc(stylesheet)}"></head>` +
    `<body><header><h1>${esc(document.info.title)}</h1>` +
    (document.info.description ? `<p>${prose(document.info.description)}</p>` : '') +
    '<p>The session is the cookie the login sets: <code>__Host-sid</code> over HTTPS, <code>sid</code> over HTTP. ' +
    'As a document: <a href="openapi.json">openapi.json</a>.</p></header>' +
    `<main>${operations.join('')}</main></body></html>`
  );
}
