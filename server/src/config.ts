import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export type DatabaseConfig =
  /** `readers`: read-only connections on threads of their own for the busiest reads; 0 for none. */
  | { kind: 'sqlite'; file: string; readers?: number }
  /** `namedStatements`: the frequent queries parsed once a connection (unless false: a pooler that drops them). */
  | { kind: 'postgres'; url: string; namedStatements?: boolean };

/** `true` trusts every proxy; a number trusts that many hops; a list trusts those addresses. */
export type TrustProxy = boolean | number | string[];

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Unset: the first seed makes a random one and prints it once. */
  demoPassword: string | null;
  /** The password of the users an import makes without one; unset: such a row is refused. */
  importPassword: string | null;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** An administrator's session unused this long ends. */
  adminSessionIdleMs: number;
  uploadMaxBytes: number;
  uploadMaxConcurrent: number;
  /** Photos one user may upload in a calendar day of `timeZone`. */
  uploadLimitPerDay: number;
  clientDir: string;
  trustProxy: TrustProxy;
  logLevel: string;
  /** Where to write the address the server listens on, once it does (for PORT=0); null for nowhere. */
  addressFile: string | null;
  loginLimit: { perName: number; perAddress: number; windowMs: number };
  /** Reverse geocoding: a Nominatim-compatible service to ask first, or none for the ward gazetteer alone. */
  geocoder: GeocoderConfig;
  /** The zone whose calendar days allocations are made and counted in. */
  timeZone: string;
  /** How long a write's reply is kept under its idempotency key, at least. */
  idempotencyKeepMs: number;
  /** How many days old a daily update's captured day may be. */
  maxCaptureAgeDays: number;
  /** Origins besides the request's own whose pages may write here, and which the app may call and show images from. */
  allowedOrigins: string[];
  /** Further image sources the app may load (map tiles); CSP host sources such as https://*.tile.example.org. */
  imageOrigins: string[];
  /** The tiles under the phone's map; without them it draws the wards' points alone. */
  map: MapConfig;
  timeouts: ConnectionTimeouts;
  /** Free space below this many MB on DATA_DIR's disk makes the server not ready. */
  readyMinFreeMb: number;
  /** The bearer token that /metrics asks for; null: /metrics is not served on the server's port. */
  metricsToken: string | null;
  /** A port on 127.0.0.1 that serves /metrics without a token; null for none. */
  metricsPort: number | null;
  /** Milliseconds since the epoch; tests fix it. */
  clock: () => number;
  /** Waits that many milliseconds; tests pass the time at once or hold it. */
  sleep: (ms: number) => Promise<void>;
}

/** How long a client may take, in milliseconds, before its connection is closed. */
export interface ConnectionTimeouts {
  /** The whole request, headers and body. */
  requestMs: number;
  headersMs: number;
  /** A connection on which nothing moves either way. */
  idleMs: number;
  /** An open connection between two requests. */
  keepAliveMs: number;
}

export interface MapConfig {
  /** A tile address with {z}, {x}, {y} and perhaps {s} for a subdomain; null for no tiles. */
  tileUrl: string | null;
  attribution: string;
}

export interface GeocoderConfig {
  url: string | null;
  timeoutMs: number;
  userAgent: string;
}

/** The municipality's own zone, unless TIME_ZONE names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

type Env = Record<string, string | undefined>;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MIB = 1024 * 1024;

export function loadConfig(env: Env): Config {
  const dataDir = text(env, 'DATA_DIR', './data');
  const tileUrl = mapTileUrl(env.MAP_TILE_URL);
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    database: database(env, dataDir),
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : null,
    importPassword: env.IMPORT_PASSWORD ? env.IMPORT_PASSWORD : null,
    sessionIdleMs: positive(env, 'SESSION_IDLE_HOURS', 12) * HOUR,
    sessionMaxMs: positive(env, 'SESSION_MAX_DAYS', 30) * DAY,
    adminSessionIdleMs: positive(env, 'ADMIN_SESSION_IDLE_MINUTES', 30) * MINUTE,
    uploadMaxBytes: whole(env, 'UPLOAD_MAX_BYTES', 5 * MIB, 1, 1024 * MIB),
    uploadMaxConcurrent: whole(env, 'UPLOAD_MAX_CONCURRENT', 8, 1, 1000),
    uploadLimitPerDay: whole(env, 'UPLOAD_LIMIT_PER_DAY', 200, 1, 1e6),
    clientDir: text(env, 'CLIENT_DIR', 'client/dist'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    addressFile: env.ADDRESS_FILE ? env.ADDRESS_FILE : null,
    loginLimit: {
      perName: whole(env, 'LOGIN_LIMIT_PER_NAME', 10, 1, 1e6),
      perAddress: whole(env, 'LOGIN_LIMIT_PER_ADDRESS', 30, 1, 1e6),
      windowMs: 15 * 60 * 1000,
    },
    geocoder: {
      url: geocoderUrl(env.GEOCODER_URL),
      timeoutMs: whole(env, 'GEOCODER_TIMEOUT_MS', 3000, 100, 60000),
      userAgent: text(env, 'GEOCODER_USER_AGENT', 'vector-control-server/0.1'),
    },
    timeZone: timeZone(text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE)),
    // A phone may hold its outbox for days without network: a week is the least a retry is matched for.
    idempotencyKeepMs: whole(env, 'IDEMPOTENCY_KEEP_DAYS', 7, 7, 3650) * DAY,
    maxCaptureAgeDays: whole(env, 'MAX_CAPTURE_AGE_DAYS', 90, 1, 3650),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    // The tiles' host needs no second setting to be shown.
    imageOrigins: [...imageSources(env.IMAGE_ORIGINS), ...(tileUrl ? [tileSource(tileUrl)] : [])],
    map: { tileUrl, attribution: text(env, 'MAP_TILE_ATTRIBUTION', '') },
    timeouts: timeouts(whole(env, 'REQUEST_TIMEOUT_SECONDS', 300, 10, 3600) * 1000),
    readyMinFreeMb: whole(env, 'READY_MIN_FREE_MB', 100, 0, 1e7),
    metricsToken: env.METRICS_TOKEN ? env.METRICS_TOKEN : null,
    metricsPort: env.METRICS_PORT ? whole(env, 'METRICS_PORT', 0, 1, 65535) : null,
    clock: Date.now,
    sleep: (ms) => sleep(ms),
  };
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function positive(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
}

function database(env: Env, dataDir: string): DatabaseConfig {
  const url = env.DATABASE_URL;
  if (url === undefined || url === '') {
    // Leave a core to the server's own thread.
    const readers = whole(env, 'SQLITE_READERS', Math.min(4, Math.max(1, availableParallelism() - 1)), 0, 64);
    return { kind: 'sqlite', file: join(dataDir, 'app.db'), readers };
  }
  if (/^postgres(ql)?:\/\//.test(url))
    return { kind: 'postgres', url, namedStatements: yesNo(env, 'POSTGRES_NAMED_STATEMENTS', true) };
  // Never echo the address: it may carry a password.
  throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address, or unset for SQLite');
}

function yesNo(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`${name} must be true or false, not "${value}"`);
}

function trustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value.split(',').map((s) => s.trim());
}

function geocoderUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  // Not echoed: an address may carry a key.
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol))
    throw new Error('GEOCODER_URL must be an http:// or https:// address, or unset');
  return value;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function origins(value: string | undefined): string[] {
  return list(value).map((entry) => {
    const url = URL.canParse(entry) ? new URL(entry) : null;
    if (!url || !/^https?:$/.test(url.protocol) || url.href !== `${url.origin}/`)
      throw new Error(`ALLOWED_ORIGINS must list origins such as https://app.example.org, not "${entry}"`);
    return url.origin;
  });
}

/** A CSP host source: an origin, its first label perhaps a wildcard. */
const HOST_SOURCE = /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

function imageSources(value: string | undefined): string[] {
  return list(value).map((entry) => {
    if (!HOST_SOURCE.test(entry))
      throw new Error(`IMAGE_ORIGINS must list origins such as https://*.tile.example.org, not "${entry}"`);
    return entry.toLowerCase();
  });
}

function mapTileUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!/^https?:\/\/[^/]+\//i.test(value) || !['{z}', '{x}', '{y}'].every((p) => value.includes(p)))
    // Not echoed: a tile address may carry a key.
    throw new Error('MAP_TILE_URL must be an http:// or https:// address with {z}, {x} and {y}, or unset');
  return value;
}

/** The tile address's origin as a CSP source; a {s} subdomain becomes the wildcard that covers it. */
function tileSource(url: string): string {
  const origin = /^https?:\/\/[^/]+/i.exec(url)?.[0] ?? '';
  const source = origin.replace('://{s}.', '://*.');
  if (!HOST_SOURCE.test(source))
    throw new Error("MAP_TILE_URL's host must be a name, with {s} only as its first label");
  return source.toLowerCase();
}

// A photo as the phone scales it (about 100 KB) takes under 30 s even on a 32 kbit/s uplink, so
// minutes are plenty; the limit also ends a body dripped in to hold one of the few upload places.
function timeouts(requestMs: number): ConnectionTimeouts {
  return {
    requestMs,
    // Headers are a few hundred bytes: seconds even on 2G.
    headersMs: Math.min(20_000, requestMs),
    idleMs: 90_000,
    // Longer than the 60 s a proxy in front commonly keeps an idle connection, so it closes first.
    keepAliveMs: 72_000,
  };
}

function timeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as Asia/Kolkata, not "${value}"`);
  }
  return value;
}
