import { createQueryId } from 'kysely';
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.ts';
import type { PostgresThread } from './postgres-thread.ts';
import type { Statement, Written } from './write-thread.ts';

/**
 * Where a value goes in a query built once: replaced at each run by the value of its name, of
 * the first set of values or (`second`) the second.
 */
class Slot {
  constructor(
    readonly name: string,
    readonly second = false,
  ) {}
}

export type Slots<P> = { readonly [K in keyof P]: P[K] };

/** The SQLite connection behind a database, as far as running a statement on it goes. */
export interface DirectConnection {
  readonly inTransaction: boolean;
  /** Statements that may write run on this connection so far. */
  readonly localWrites: number;
  /** Runs a read on a connection of its own (a reader thread), when there is one. */
  readonly readElsewhere?: (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;
  /** The same, answered with the rows' JSON text. */
  readonly readJsonElsewhere?: (sql: string, parameters: readonly unknown[]) => Promise<string>;
  /** Runs a write outside any transaction on the writer's connection, committed with others. */
  readonly writeElsewhere?: (sql: string, parameters: readonly unknown[]) => Promise<Written>;
  /** The same for writes that stand or fall together. */
  readonly writeUnitElsewhere?: (unit: readonly Statement[]) => Promise<Written>;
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

const postgresThreads = new WeakMap<object, PostgresThread>();

/** The PostgreSQL thread behind a database, for the units that run there (see `prepareUnit`). */
export function runOnThread(db: Kysely<Database>, thread: PostgresThread): void {
  postgresThreads.set(db.getExecutor().adapter, thread);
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

/**
 * The prepared queries' texts on PostgreSQL, each with a statement name: a connection parses a
 * named statement once, where an unnamed one was sent and parsed on every run, and may keep its
 * plan. Not the reports: the best plan of a page depends on whose day it is. Bounded: the
 * prepared queries are built once per dialect, from module constants.
 */
const statementNames = new Map<string, string>();

export const statementNameOf = (sql: string): string | undefined => statementNames.get(sql);

function named(query: CompiledQuery, adapter: object): void {
  if (!directConnections.has(adapter) && !statementNames.has(query.sql))
    statementNames.set(query.sql, `prepared_${statementNames.size + 1}`);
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
  /** The rows as JSON text. */
  json(db: Kysely<Database>, values: P): Promise<JsonText<R[]>>;
}

/** A value as its JSON text, made where it was read; `T` is what the text parses to. */
export class JsonText<T> {
  declare readonly parsesTo?: T;
  constructor(readonly text: string) {}
}

export interface PrepareOptions {
  /**
   * A read of many rows, run on a reader thread when there is one. A lookup by key costs less
   * than passing it to another thread and back, so it stays on the server's own.
   */
  report?: boolean;
}

function slotsOf<P>(second: boolean): Slots<P> {
  return new Proxy({} as Slots<P>, {
    get: (_target, name) => new Slot(String(name), second),
    // Spread or listed, the slots would be none: each must be named where it goes.
    ownKeys: () => {
      throw new Error('A prepared query names each of its slots');
    },
  });
}

const bind = (query: CompiledQuery, first: object, second: object = first): unknown[] =>
  query.parameters.map((p) =>
    p instanceof Slot ? ((p.second ? second : first) as Record<string, unknown>)[p.name] : p,
  );

export function prepare<P extends object, R>(
  build: (db: Kysely<Database>, slots: Slots<P>) => Compilable<R>,
  options: PrepareOptions = {},
): Prepared<P, R> {
  const slots = slotsOf<P>(false);
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  const compiledFor = (db: Kysely<Database>) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (query === undefined) {
      query = build(db, slots).compile();
      if (!options.report) named(query, adapter);
      compiled.set(adapter, query);
    }
    return query;
  };
  return {
    execute(db, values) {
      let query;
      try {
        query = compiledFor(db);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return executeCompiled<R>(db, query, bind(query, values), options);
    },
    async json(db, values) {
      const query = compiledFor(db);
      const direct = directConnections.get(db.getExecutor().adapter);
      if (options.report && !db.isTransaction && direct?.readJsonElsewhere)
        return new JsonText<R[]>(await direct.readJsonElsewhere(query.sql, bind(query, values)));
      const { rows } = await executeCompiled<R>(db, query, bind(query, values), options);
      return new JsonText<R[]>(JSON.stringify(rows));
    },
  };
}

/** Writes that stand or fall together, with two sets of values (a record, and the key it is kept under). */
export interface PreparedUnit<P, K> {
  /** `numAffectedRows`: what the last statement wrote. */
  execute(db: Kysely<Database>, values: P, more: K): Promise<QueryResult<never>>;
}

export interface UnitOptions {
  /**
   * On PostgreSQL, run on the connections of the database's thread: for a unit whose values
   * (a photo's bytes) cost the server's thread more to send than all the rest of its request.
   * The session lookups stay: there, queued behind the photos' commits, they held every request.
   */
  onThread?: boolean;
}

/**
 * Writes that stand or fall together, built once per dialect. SQLite: several statements, one
 * unit of the writer's group commit under a savepoint of its own. PostgreSQL: one statement
 * (data-modifying CTEs), one round trip and no transaction to hold open. Not for use inside a
 * transaction.
 */
export function prepareUnit<P extends object, K extends object>(
  build: {
    sqlite: (db: Kysely<Database>, p: Slots<P>, k: Slots<K>) => Compilable<unknown>[];
    postgres: (db: Kysely<Database>, p: Slots<P>, k: Slots<K>) => Compilable<unknown>;
  },
  { onThread = false }: UnitOptions = {},
): PreparedUnit<P, K> {
  const [first, second] = [slotsOf<P>(false), slotsOf<K>(true)];
  const compiled = new WeakMap<object, CompiledQuery[]>();
  return {
    execute(db, values, more) {
      const executor = db.getExecutor();
      const direct = directConnections.get(executor.adapter);
      try {
        if (db.isTransaction) throw new Error('A unit of writes runs outside any transaction');
        let queries = compiled.get(executor.adapter);
        if (queries === undefined) {
          queries = direct
            ? build.sqlite(db, first, second).map((q) => q.compile())
            : [build.postgres(db, first, second).compile()];
          for (const q of queries) named(q, executor.adapter);
          compiled.set(executor.adapter, queries);
        }
        if (direct === undefined) {
          const [{ sql, query }] = queries;
          const parameters = bind(queries[0], values, more);
          const thread = onThread ? postgresThreads.get(executor.adapter) : undefined;
          if (thread) return thread.run(statementNameOf(sql), sql, parameters);
          return executor.executeQuery<never>({ sql, query, parameters, queryId: createQueryId() });
        }
        if (!direct.writeUnitElsewhere) throw new Error('A unit of writes needs the writer thread');
        const unit = queries.map((q): Statement => [q.sql, bind(q, values, more)]);
        return direct.writeUnitElsewhere(unit).then((w) => written<never>(w));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
}
