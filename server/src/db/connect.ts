import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { PostgresThread } from './postgres-thread.ts';
import { runDirectly, runOnThread, statementNameOf } from './prepared.ts';
import { ReadPool } from './read-pool.ts';
import { CHECKPOINT_PAGES } from './sqlite-thread.ts';
import { WriteThread } from './write-thread.ts';
import type { Statement } from './write-thread.ts';
import type { Database } from './schema.ts';

/** Whether a database is the PostgreSQL one (else the embedded SQLite). */
export const isPostgres = (db: Kysely<Database>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/** How long a statement waits for a lock another connection holds; past it, the request gets 503. */
export const LOCK_WAIT_MS = 5000;

/** Connections each instance holds to PostgreSQL for the server's own thread. */
export const POSTGRES_POOL_SIZE = 10;

/**
 * And on the database's thread, for the uploads' photos. One already commits thousands a second;
 * each more left the server's own thread slower under load, with PostgreSQL on the same machine:
 * about 2 400 uploads a second with one, 3 000 with two, 2 400 with four and 2 000 with six.
 */
export const POSTGRES_THREAD_POOL_SIZE = 2;

/** How long a request waits for a free connection. */
const CONNECT_WAIT_MS = 5000;

export interface OpenOptions {
  lockWaitMs?: number;
}

/**
 * The pool as Kysely sees it, with the prepared queries sent as named statements unless `named`
 * is false; ending it ends the database's thread too.
 */
function namingStatements(pool: pg.Pool, thread: PostgresThread, named: boolean): PostgresPool {
  // One wrapper a connection: Kysely keeps its own state per client it is given.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrapperOf = (client: pg.PoolClient): PostgresPoolClient => {
    function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query(text: unknown, values?: readonly unknown[]): unknown {
      const name = named && typeof text === 'string' ? statementNameOf(text) : undefined;
      if (name === undefined) return client.query(text as string, values as unknown[]);
      return client.query({ name, text: text as string, values: values as unknown[] });
    }
    return { query, release: (destroy?: boolean) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = wrapperOf(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => Promise.all([pool.end(), thread.close()]).then(() => undefined),
  };
}

/** SQLite's DDL is transactional: Kysely's migrator then runs each migration in a transaction. */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteDialectWithTransactionalDdl extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlAdapter();
  }
}

export function openDatabase(
  config: { database: DatabaseConfig },
  { lockWaitMs = LOCK_WAIT_MS }: OpenOptions = {},
): Kysely<Database> {
  const target = config.database;
  if (target.kind === 'postgres') {
    // Our bigints are millisecond times and counts, well inside 2^53: read them as numbers.
    pg.types.setTypeParser(pg.types.builtins.INT8, Number);
    const pool = new pg.Pool({
      connectionString: target.url,
      max: POSTGRES_POOL_SIZE,
      connectionTimeoutMillis: CONNECT_WAIT_MS,
      // Unbounded, a held lock would hang requests until the pool runs dry.
      lock_timeout: lockWaitMs,
    });
    // pg reports a dropped connection (the database restarted or went away) as an 'error' event,
    // which ends the process when nobody listens: on the pool while the connection is idle, on the
    // connection itself while a query holds it. That query fails by itself and its request gets
    // 503; the pool discards the connection and opens a new one when next asked.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const named = target.namedStatements !== false;
    const thread = new PostgresThread({
      url: target.url,
      poolSize: POSTGRES_THREAD_POOL_SIZE,
      lockWaitMs,
      connectWaitMs: CONNECT_WAIT_MS,
      named,
    });
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: namingStatements(pool, thread, named) }),
    });
    runOnThread(db, thread);
    return db;
  }
  mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SQLite(target.file);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Its own commits are rare: it checkpoints as seldom as the writer, never first on the event loop.
  sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  // Another process (the import tool) may hold the write lock for a moment.
  sqlite.pragma(`busy_timeout = ${lockWaitMs}`);
  const readers = target.readers ?? 0;
  const pool = readers > 0 ? new ReadPool(target.file, readers, lockWaitMs) : undefined;
  // While the writer commits, the server's own connection waits its turn rather than the lock.
  const writer = new WriteThread(target.file, lockWaitMs, (commit) => db.connection().execute(commit));
  const connection = withThreads(sqlite, pool, writer);
  const db = new Kysely<Database>({
    dialect: new SqliteDialectWithTransactionalDdl({ database: connection }),
  });
  runDirectly(db, connection);
  return db;
}

/**
 * The server's connection with the threads beside it. The same few hundred queries run all day:
 * preparing each once and keeping it saves most of the time a request spends in SQLite.
 * Statements are run synchronously, so sharing one is safe.
 */
function withThreads(sqlite: SQLite.Database, pool: ReadPool | undefined, writer: WriteThread, max = 500) {
  const statements = new Map<string, SQLite.Statement>();
  let writes = 0;
  const statement = (sql: string): SQLite.Statement => {
    let prepared = statements.get(sql);
    if (prepared === undefined) {
      prepared = sqlite.prepare(sql);
      if (statements.size >= max) statements.delete(statements.keys().next().value!);
      statements.set(sql, prepared);
    }
    return prepared;
  };
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get localWrites() {
      return writes;
    },
    readElsewhere: pool && ((sql: string, parameters: readonly unknown[]) => pool.all(sql, parameters)),
    readJsonElsewhere: pool && ((sql: string, parameters: readonly unknown[]) => pool.json(sql, parameters)),
    writeElsewhere: (sql: string, parameters: readonly unknown[]) => writer.run(sql, parameters),
    writeUnitElsewhere: (unit: readonly Statement[]) => writer.runUnit(unit),
    close() {
      void pool?.close();
      void writer.close();
      sqlite.close();
    },
    /** The statement, for a look at what it does. */
    statement,
    /** The statement, to be run at once on this connection. */
    prepare(sql: string): SQLite.Statement {
      const prepared = statement(sql);
      if (!prepared.readonly) writes++;
      return prepared;
    },
  };
}

const UNAVAILABLE_CODES = new Set([
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin shutdown
  '57P03', // cannot connect now
  '53300', // too many connections
  '40P01', // deadlock detected
  '55P03', // lock not available
]);

/** A failure that waiting may cure: the client is told to try again, not that the server is broken. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_BUSY')))
    return true;
  // pg-pool reports an exhausted connection wait only in its message.
  return /timeout exceeded when trying to connect|Connection terminated/i.test(error.message);
}
