import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import * as contract from '../../../contract/operations.ts';
import * as consoleContract from '../../../contract/operations/admin.ts';
import { UPLOAD_PATH } from '../../../contract/operations.ts';
import type { Operation } from '../../../contract/operations.ts';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { API_PREFIX } from '../http/operation.ts';

/** The writes of a session, which the contract names otherwise or not at all. */
export const LOGIN = 'login';
export const LOGOUT = 'logout';
export const LOGIN_FAILED = 'loginFailed';
/** The photo upload, a multipart request outside the contract's operations. */
export const UPLOAD = 'uploadImage';

const isOperation = (value: unknown): value is Operation =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'reply' in value;

// Each operation under the name the contract exports it by, found by the route it is served at.
const namesByRoute = new Map<string, string>([
  ...Object.entries({ ...contract, ...consoleContract }).flatMap(([name, value]) =>
    isOperation(value) ? [[API_PREFIX + value.path, name] as const] : [],
  ),
  [API_PREFIX + UPLOAD_PATH, UPLOAD],
]);

/** The contract operation a request was routed to, by its exported name. */
export function operationOf(request: FastifyRequest): string {
  const url = request.routeOptions.url ?? request.url;
  const name = namesByRoute.get(url);
  if (name === undefined) throw new Error(`${url} is no operation of the contract`);
  return name;
}

export type Fields = Record<string, unknown>;

/** What a write changed, for its audit row. */
export interface Change {
  /** By default the contract operation the request was routed to. */
  operation?: string;
  /** The id of the record written, if any. */
  record: string | number | null;
  /** The fields changed, as they were: none for a create. */
  before?: Fields | null;
  /** ... and as they are now: none for a delete. */
  after?: Fields | null;
  at?: number;
  /** A failed login's name, hashed. */
  nameHash?: string | null;
}

/** An audit row, as a statement stores it. */
export interface AuditRow {
  at: number;
  userId: number | null;
  nameHash: string | null;
  address: string;
  operation: string;
  record: string | null;
  before: string | null;
  after: string | null;
}

const json = (fields: Fields | null | undefined) => (fields ? JSON.stringify(fields) : null);

export function auditRow(caller: { id: number } | null, request: FastifyRequest, change: Change): AuditRow {
  return {
    at: change.at ?? Date.now(),
    userId: caller?.id ?? null,
    nameHash: change.nameHash ?? null,
    address: request.ip,
    operation: change.operation ?? operationOf(request),
    record: change.record === null ? null : String(change.record),
    before: json(change.before),
    after: json(change.after),
  };
}

const insertRow = prepare((db: Kysely<Database>, p: AuditRow) =>
  db.insertInto('audit_log').values({
    at: p.at,
    user_id: p.userId,
    name_hash: p.nameHash,
    address: p.address,
    operation: p.operation,
    record: p.record,
    before: p.before,
    after: p.after,
  }),
);

/**
 * Records a write in the audit trail, in the write's own transaction `trx`: the row is stored
 * if, and only if, the write is.
 */
export async function audit(
  trx: Kysely<Database>,
  caller: { id: number } | null,
  request: FastifyRequest,
  change: Change,
): Promise<void> {
  await insertRow.execute(trx, auditRow(caller, request, change));
}

/**
 * The audit row of a unit of writes (prepareUnit): its values as the unit's slots or SQL.
 * `record` is SQL too, for the id of a row just stored.
 */
export interface UnitAudit {
  operation: string;
  at: unknown;
  userId: unknown;
  nameHash?: unknown;
  address: unknown;
  record: unknown;
  after: unknown;
}

/** The columns a unit's audit row fills; the others stay null. */
export const auditUnitColumns = [
  'at',
  'user_id',
  'name_hash',
  'address',
  'operation',
  'record',
  'after',
] as const;

// PostgreSQL types a bare parameter in a select list as text: the others are cast.
const unitValues = (a: UnitAudit, cast: boolean): RawBuilder<unknown>[] => {
  const typed = (value: unknown, type: string) =>
    cast ? sql`cast(${value} as ${sql.raw(type)})` : sql`${value}`;
  return [
    typed(a.at, 'bigint'),
    typed(a.userId, 'integer'),
    sql`${a.nameHash ?? null}`,
    sql`${a.address}`,
    sql.lit(a.operation),
    sql`${a.record}`,
    sql`${a.after}`,
  ];
};

/** SQLite: the audit row of the write just before it in a unit, stored only when that write stored its row. */
export const auditAfterWrite = (db: Kysely<Database>, a: UnitAudit) =>
  db
    .insertInto('audit_log')
    .columns(auditUnitColumns)
    .expression(sql`select ${sql.join(unitValues(a, false))} where changes() = 1`);

/** PostgreSQL: the select of the audit row for each row of the data-modifying CTE `written`. */
export const auditOfWritten = (a: UnitAudit) =>
  sql`select ${sql.join(unitValues(a, true))} from ${sql.table('written')}`;
