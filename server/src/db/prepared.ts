import { createQueryId } from 'kysely';
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';
import type { Written } from './write-thread.ts';

/** Where a value goes in a query built once: replaced by the value of its name at each run. */
class Slot {
  constructor(readonly name: string) {}
}

export type Slots<P> = { readonly [K in keyof P]: P[K] };

/** The SQLite connection behind a database, as far as running a statement on it goes. */
export interface DirectConnection {
  readonly inTransaction: boolean;
  /** Statements that may write run on this connection so far. */
  readonly localWrites: number;
  /** Runs a read on a connection of its own (a reader thread), when there is one. */
  readonly readElsewhere?: (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;
  /** Runs a write outside any transaction on the writer's connection, committed with others. */
  readonly writeElsewhere?: (sql: string, parameters: readonly unknown[]) => Promise<Written>;
  /** The statement, to be run at once on this connection. */
  prepare(sql: string): DirectStatement;
  /** The statement, for a look at what it does. */
  statement(sql: string): DirectStatement;
}

interface DirectStatement {
  readonly reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint };
}

// Keyed by the dialect's adapter, which a database and its transactions share.
const directConnections = new WeakMap<object, DirectConnection>();

/**
 * SQLite runs each statement synchronously on its one connection, so a statement may run there
 * at once, without queueing for the connection, whenever that cannot put it inside a transaction
 * that is not its own: inside its own transaction, or while none is open.
 */
export function runDirectly(db: Kysely<Database>, connection: DirectConnection): void {
  directConnections.set(db.getExecutor().adapter, connection);
}

/**
 * Statements that may write the server's own SQLite connection has run (none on PostgreSQL): a
 * cheap sign that something was changed there since it was last looked at.
 */
export function localWritesOf(db: Kysely<Database>): number {
  return directConnections.get(db.getExecutor().adapter)?.localWrites ?? 0;
}

/**
 * Runs a compiled query. On SQLite: a report on a reader, a write of its own on the writer,
 * the rest on the connection at once where it may.
 */
export function executeCompiled<R>(
  db: Kysely<Database>,
  { sql, query }: Pick<CompiledQuery, 'sql' | 'query'>,
  parameters: readonly unknown[] = [],
  { report = false }: PrepareOptions = {},
): Promise<QueryResult<R>> {
  const executor = db.getExecutor();
  const direct = directConnections.get(executor.adapter);
  if (direct === undefined)
    return executor.executeQuery<R>({ sql, query, parameters, queryId: createQueryId() });
  try {
    if (!db.isTransaction) {
      // A report is a read (a reader's connection refuses anything else).
      if (report && direct.readElsewhere)
        return direct.readElsewhere(sql, parameters).then((rows) => ({ rows: rows as R[] }));
      if (direct.writeElsewhere && !direct.statement(sql).reader)
        return direct.writeElsewhere(sql, parameters).then((w) => written<R>(w));
    }
    if (db.isTransaction || !direct.inTransaction) {
      const statement = direct.prepare(sql);
      if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] });
      return Promise.resolve(written(statement.run(parameters)));
    }
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return executor.executeQuery<R>({ sql, query, parameters, queryId: createQueryId() });
}

const written = <R>({ changes, lastInsertRowid }: Written): QueryResult<R> => ({
  rows: [],
  numAffectedRows: BigInt(changes),
  insertId: BigInt(lastInsertRowid),
});

/**
 * A query that runs on every request (a session, a daily update) built and compiled once per
 * dialect, with named slots for its values; each run only binds them. Building and compiling
 * the same query again was the larger part of such a request's time.
 */
export interface Prepared<P, R> {
  execute(db: Kysely<Database>, values: P): Promise<QueryResult<R>>;
}

export interface PrepareOptions {
  /**
   * A read of many rows, run on a reader thread when there is one. A lookup by key costs less
   * than passing it to another thread and back, so it stays on the server's own.
   */
  report?: boolean;
}

export function prepare<P extends object, R>(
  build: (db: Kysely<Database>, slots: Slots<P>) => Compilable<R>,
  options: PrepareOptions = {},
): Prepared<P, R> {
  const slots = new Proxy({} as Slots<P>, {
    get: (_target, name) => new Slot(String(name)),
    // Spread or listed, the slots would be none: each must be named where it goes.
    ownKeys: () => {
      throw new Error('A prepared query names each of its slots');
    },
  });
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return {
    execute(db, values) {
      const adapter = db.getExecutor().adapter;
      let query = compiled.get(adapter);
      if (query === undefined) {
        try {
          query = build(db, slots).compile();
        } catch (error) {
          return Promise.reject(error as Error);
        }
        compiled.set(adapter, query);
      }
      const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name as keyof P] : p));
      return executeCompiled<R>(db, query, parameters, options);
    },
  };
}
