/*
 * Checks how environment variables become a configuration: defaults, unit conversion, normalised
 * addresses and refusals. Each test hands loadConfig its own small object, so the settings of the
 * machine running it play no part and no state is shared. Refusals are expected as errors that
 * name the variable.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('puts the SQLite file in the data folder by default', () => {
    const config = loadConfig({ DATA_DIR: '/srv/app' });
    // A partial match, because the default number of readers depends on the machine's cores.
    expect(config.database).toMatchObject({ kind: 'sqlite', file: '/srv/app/app.db' });
    // 0 is a real setting and must not fall back to the default, which is at least 1.
    expect(loadConfig({ SQLITE_READERS: '0' }).database).toMatchObject({ readers: 0 });
    expect(config.port).toBe(8080);
    expect(config.demoPassword).toBeNull();
  });

  it.each([
    ['postgres://u:p@db/app', 'postgres'],
    ['postgresql://db/app', 'postgres'],
  ])('reads %s as PostgreSQL', (url, kind) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind, url, namedStatements: true });
    const pooled = { DATABASE_URL: url, POSTGRES_NAMED_STATEMENTS: 'false' };
    expect(loadConfig(pooled).database).toMatchObject({ namedStatements: false });
    // Only true and false are read; any other word is refused, not taken as false.
    expect(() => loadConfig({ ...pooled, POSTGRES_NAMED_STATEMENTS: 'no' })).toThrow(
      'POSTGRES_NAMED_STATEMENTS',
    );
  });

  it('turns hours and days into session limits', () => {
    const config = loadConfig({ SESSION_IDLE_HOURS: '2', SESSION_MAX_DAYS: '1' });
    expect(config.sessionIdleMs).toBe(2 * 3600_000);
    expect(config.sessionMaxMs).toBe(24 * 3600_000);
  });

  // Each row sets one variable and leaves the rest at their defaults, so only that one can cause
  // the error. Several sit just past a limit: 6 days where 7 is the least, 5 seconds where 10 is.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_BYTES', '-1'],
    // No uploads at all would make every photo form useless.
    ['UPLOAD_LIMIT_PER_DAY', '0'],
    ['SESSION_IDLE_HOURS', '0'],
    // A phone's outbox is matched for at least a week.
    ['IDEMPOTENCY_KEEP_DAYS', '6'],
    ['MAX_CAPTURE_AGE_DAYS', '0'],
    ['DATABASE_URL', 'mysql://secret@db/app'],
    ['REQUEST_TIMEOUT_SECONDS', '5'],
    // An origin has no path: the Origin header it is matched against never does.
    ['ALLOWED_ORIGINS', 'https://app.example.org/tabs'],
    ['IMAGE_ORIGINS', "https://tiles.example.org 'unsafe-inline'"],
    ['MAP_TILE_URL', 'https://tile.example/{z}/{x}.png'],
    ['MAP_TILE_URL', 'ftp://tile.example/{z}/{x}/{y}.png'],
    // A CSP wildcard stands only for the first label of a host.
    ['MAP_TILE_URL', 'https://tile-{s}.example/{z}/{x}/{y}.png'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow matches part of the message, so the message must contain the
    // variable's name.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('reads the origins of an app served apart as browsers write them, image hosts and the request limit', () => {
    const config = loadConfig({
      ALLOWED_ORIGINS: 'https://App.City.example:443/, http://10.0.0.5:8080',
      IMAGE_ORIGINS: 'https://*.tiles.example',
      REQUEST_TIMEOUT_SECONDS: '600',
    });
    // Parsing lowercases the host and drops the trailing slash and 443, the default port of https;
    // 8080 isn't the default for http and stays.
    expect(config.allowedOrigins).toEqual(['https://app.city.example', 'http://10.0.0.5:8080']);
    expect(config.imageOrigins).toEqual(['https://*.tiles.example']);
    expect(config.timeouts.requestMs).toBe(600_000);
    // Node refuses a headers limit longer than the request's.
    expect(loadConfig({ REQUEST_TIMEOUT_SECONDS: '10' }).timeouts.headersMs).toBe(10_000);
  });

  // Only scheme, host and port reach the image source. A leading {s} label becomes a wildcard,
  // since the subdomain varies from tile to tile.
  it.each([
    ['https://Tile.example:8443/{z}/{x}/{y}.png?key=k', 'https://tile.example:8443'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
  ])('lets the app show the tiles of MAP_TILE_URL=%s from %s', (url, source) => {
    const config = loadConfig({
      MAP_TILE_URL: url,
      MAP_TILE_ATTRIBUTION: '© Tiles',
      IMAGE_ORIGINS: 'https://img.example',
    });
    // The tile address itself stays as written, capitals and key included.
    expect(config.map).toEqual({ tileUrl: url, attribution: '© Tiles' });
    expect(config.imageOrigins).toEqual(['https://img.example', source]);
  });

  it('does not echo a database address, which may hold a password', () => {
    // Looks only at the wording of the error; that this address is refused at all is a row of the
    // table above.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://secret@db/app' })).not.toThrow(/secret/);
  });

  // Digits become a number of hops, not an address, and list entries lose the spaces around them.
  // Undefined stands for an unset variable.
  it.each([
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    [undefined, false],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
