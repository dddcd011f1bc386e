// The real app built in this process, and a bare Fastify beside it: the baseline every ratio is taken against.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { loadConfig } from '../server/src/config.ts';
import type { Config } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connect.ts';
import { migrateToLatest } from '../server/src/db/migrations/index.ts';
import type { Database } from '../server/src/db/schema.ts';
import { isEmpty, seedDemo } from '../server/src/demo/seed.ts';

export const BENCH_PASSWORD = 'bench-demo-password';
export const HOST = '127.0.0.1';
export const BODY_LIMIT = 1024 * 1024;

/** Real scrypt at a cost that seeds users in milliseconds; only logins use it. */
export const cheapHash = (password: string) => hashPassword(password, { N: 1024, r: 8, p: 1 });

/**
 * The server's own logging (level info: a line per request and per reply), serialised as in
 * production but written nowhere, so both sides pay the same and the table stays readable.
 */
export function benchLogger(): FastifyServerOptions['logger'] {
  const nowhere = new Writable({ write: (_chunk, _encoding, done) => done() });
  return { level: 'info', stream: nowhere };
}

export interface BenchServer {
  url: string;
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** Logs a user in over HTTP and returns the Cookie header of the session. */
  login(userName: string, password?: string): Promise<string>;
  userId(userName: string): Promise<number>;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** A postgres:// address; unset for SQLite. */
  databaseUrl?: string;
  /** An SQLite file to serve (e.g. a generated data set) in place of a fresh one. */
  sqliteFile?: string;
  /** The server's clock stands still here (milliseconds since the epoch): "today" of a data set. */
  now?: number;
}

/** The rows of a table, for holding what a load stored against its 200 replies. */
export const rowCount = async (server: BenchServer, table: keyof Database): Promise<number> =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

export async function login(url: string, userName: string, password = BENCH_PASSWORD): Promise<string> {
  const response = await fetch(`${url}/api/Login/VerifyLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      sUserName: userName,
      sPassword: password,
      sApiKey: '',
      sDeviceModel: '',
      sDevicePlatform: '',
      sUUID: '',
      sDeviceVersion: '',
      sDeviceManufacturer: '',
    }),
  });
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('sid='));
  if (!response.ok || !cookie)
    throw new Error(`login of ${userName} failed: ${response.status} ${await response.text()}`);
  return cookie.split(';')[0];
}

/** The app as main.ts builds it, migrated (and seeded when empty), listening on a free local port. */
export async function startServer(options: ServerOptions = {}): Promise<BenchServer> {
  const dir = await mkdtemp(join(tmpdir(), 'vc-bench-'));
  const loaded = loadConfig({
    DATA_DIR: dir,
    HOST,
    PORT: '0',
    DATABASE_URL: options.databaseUrl,
    DEMO_PASSWORD: BENCH_PASSWORD,
    CLIENT_DIR: join(dir, 'client'),
  });
  const config: Config = {
    ...loaded,
    ...(options.sqliteFile && loaded.database.kind === 'sqlite'
      ? { database: { ...loaded.database, file: options.sqliteFile } }
      : {}),
    ...(options.now !== undefined ? { clock: () => options.now! } : {}),
  };
  const db = openDatabase(config);
  await migrateToLatest(db, config.database.kind);
  if (await isEmpty(db)) await seedDemo(db, BENCH_PASSWORD, { hash: cheapHash });
  const app = await buildApp({ config, db, logger: benchLogger() });
  const url = await app.listen({ host: HOST, port: 0 });
  return {
    url,
    app,
    db,
    config,
    login: (userName, password) => login(url, userName, password),
    async userId(userName) {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('user_name', '=', userName)
        .executeTakeFirstOrThrow();
      return user.id;
    },
    async close() {
      await app.close();
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export const BARE_JSON = '/bare/json';
export const BARE_UPLOAD = '/bare/upload';

/**
 * Fastify with nothing of ours: the same logger and body limit, a JSON route for GET and POST
 * (the POST parses its body) and a multipart route that reads the whole photo and drops it.
 */
export async function startBare(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: benchLogger(), bodyLimit: BODY_LIMIT });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });
  const small = { Status: 'Success', Message: 'ok', data: null };
  // Promises, as the app's handlers give.
  app.get(BARE_JSON, () => Promise.resolve(small));
  app.post<{ Body: Record<string, unknown> }>(BARE_JSON, (request) =>
    Promise.resolve({ ...small, Message: `${Object.keys(request.body).length} keys` }),
  );
  app.post(BARE_UPLOAD, async (request) => {
    let bytes = 0;
    for await (const part of request.parts()) {
      if (part.type === 'file') for await (const chunk of part.file) bytes += (chunk as Buffer).length;
    }
    return { Message: String(bytes), Display: '' };
  });
  const url = await app.listen({ host: HOST, port: 0 });
  return { url, close: () => app.close() };
}

export const PHOTO = fileURLToPath(new URL('../e2e/fixtures/photo.jpg', import.meta.url));

/** Uploads a photo as the phone does and returns the media path a record carries. */
export async function uploadPhoto(url: string, cookie: string, file = PHOTO): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([await readFile(file)], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${url}/api/Images/UploadImage`, {
    method: 'POST',
    headers: { cookie },
    body: form,
  });
  if (!response.ok) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { Message: string }).Message;
}
