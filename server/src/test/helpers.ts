import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { LoginBody } from '../../../contract/operations.ts';
import { buildApp } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { loadConfig } from '../config.ts';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrations/index.ts';
import type { Database } from '../db/schema.ts';
import { seedDemo } from '../demo/seed.ts';
import { mediaStoreOf } from '../media/store.ts';

export const DEMO_PASSWORD = 'test-demo-password';

/** A reply's body as text, undoing the Content-Encoding it was sent with. */
export const decodeBody = (encoding: string | string[] | undefined, bytes: Buffer): string =>
  (encoding === 'br'
    ? brotliDecompressSync(bytes)
    : encoding === 'gzip'
      ? gunzipSync(bytes)
      : bytes
  ).toString();

// Real scrypt, at a cost that seeds a few dozen users in milliseconds.
const cheapHash = (password: string) => hashPassword(password, { N: 1024, r: 8, p: 1 });

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** Logs a demo user in and returns the Cookie header that carries the session. */
  login(userName: string): Promise<string>;
  /** The session of a demo user, logged in once and kept for the rest of the file's tests. */
  cookie(userName: string): Promise<string>;
  userId(userName: string): Promise<number>;
  close(): Promise<void>;
}

export function loginBody(sUserName: string, sPassword = DEMO_PASSWORD): LoginBody {
  return {
    sUserName,
    sPassword,
    sApiKey: 'push-token',
    sDeviceModel: '',
    sDevicePlatform: '',
    sUUID: '',
    sDeviceVersion: '',
    sDeviceManufacturer: '',
  };
}

export interface Envelope {
  Status: string;
  Message: string;
  data: unknown;
}

/** The reply body as the phone reads it. */
export const envelope = (response: LightMyRequestResponse): Envelope => response.json<Envelope>();

/** The Cookie header a browser would send back after this reply. */
export function cookieFrom(response: LightMyRequestResponse): string {
  const set = response.cookies.find((c) => c.name === 'sid' || c.name === '__Host-sid');
  if (!set) throw new Error(`no session cookie in reply ${response.statusCode}: ${response.body}`);
  return `${set.name}=${set.value}`;
}

/** A migrated, seeded app on whatever database the config names. */
export async function testAppFor(
  config: Config,
  cleanup: () => Promise<void> = async () => {},
): Promise<TestApp> {
  const db = openDatabase(config);
  await migrateToLatest(db, config.database.kind);
  const media = mediaStoreOf(config, db);
  await seedDemo(db, DEMO_PASSWORD, { hash: cheapHash, media });
  const app = await buildApp({ config, db, media });
  const login = async (userName: string) =>
    cookieFrom(
      await app.inject({ method: 'POST', url: '/api/Login/VerifyLogin', payload: loginBody(userName) }),
    );
  const sessions = new Map<string, Promise<string>>();

  return {
    app,
    db,
    config,
    login,
    cookie(userName) {
      let session = sessions.get(userName);
      if (!session) {
        session = login(userName);
        sessions.set(userName, session);
      }
      return session;
    },
    async userId(userName) {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('user_name', '=', userName)
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      await app.close();
      await db.destroy();
      await cleanup();
    },
  };
}

/** A database of its own on the PostgreSQL server `url` names, dropped when done. */
export async function freshPostgres(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/**
 * An app on a fresh database: an SQLite file in a temporary folder, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, a new database on it.
 */
export async function createTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), 'server-test-'));
  const server = process.env.TEST_DATABASE_URL;
  const postgres = server ? await freshPostgres(server) : null;
  const config = {
    ...loadConfig({
      DATA_DIR: dir,
      DEMO_PASSWORD,
      CLIENT_DIR: join(dir, 'client'),
      DATABASE_URL: postgres?.url,
    }),
    ...overrides,
  };
  return testAppFor(config, async () => {
    await postgres?.drop();
    await rm(dir, { recursive: true, force: true });
  });
}
