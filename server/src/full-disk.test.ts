// The real server on a file system of a few MB (a tmpfs in a mount namespace of its own), filled up.
import { spawnSync } from 'node:child_process';
import { open, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { loginBody } from './test/helpers.ts';
import { JPEG, multipart } from './test/images.ts';
import { startServerProcess } from './test/server-process.ts';
import type { ServerProcess } from './test/server-process.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
/**
 * Given to the server as its demo password and used by phone to log in, so the two must agree.
 */
const PASSWORD = 'full-disk-password';

// Mounts a tmpfs of $1 on $2, fills it when $3 is set, then runs the rest with stdout into $4 if set.
const SMALL_DISK = `
mount -t tmpfs -o size="$1" tmpfs "$2" || exit 97
[ -z "$3" ] || cat /dev/zero > "$2/filler" 2>/dev/null
log="$4"; shift 4
if [ -n "$log" ]; then exec "$@" > "$log"; else exec "$@"; fi`;

/**
 * Command words to put before the server's own. unshare makes the user root in new user and mount
 * namespaces, so the mount needs no privileges and is not seen outside. The second 'sh' becomes
 * $0, which makes size $1; an empty string switches off filling or redirecting. Since the script
 * ends in exec, the server keeps the process id, and signals and /proc paths reach it directly. A
 * stdout path must lie inside dir to land on the small disk.
 */
const smallDisk = (dir: string, size: string, { full = false, stdout = '' } = {}): string[] => [
  'unshare',
  '-rm',
  'sh',
  '-c',
  SMALL_DISK,
  'sh',
  size,
  dir,
  full ? 'full' : '',
  stdout,
];

/**
 * Tries a real mount, since having unshare installed does not mean namespaces are permitted. The
 * mount covers the temp directory only inside the probe's own namespace. Returns null when it
 * works, otherwise the reason.
 */
function whyNoSmallDisk(): string | null {
  const probe = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$0"', tmpdir()]);
  // Set when the command could not be started at all, for example because it does not exist.
  if (probe.error) return `unshare cannot run: ${probe.error.message}`;
  if (probe.status !== 0) return `no tmpfs in a mount namespace here: ${probe.stderr.toString().trim()}`;
  return null;
}
/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are collected.
 */
const noSmallDisk = whyNoSmallDisk();
if (noSmallDisk) console.warn(`The full-disk tests are skipped: ${noSmallDisk}`);

/** Writes zeros into `path` until the file system refuses them. */
async function fill(path: string): Promise<void> {
  const file = await open(path, 'w');
  const block = Buffer.alloc(256 * 1024);
  try {
    // Only a failing write ends the loop. A last block that fits in part is written short, and the
    // next write then raises the error.
    for (;;) await file.write(block);
  } catch (error) {
    // A full disk is the goal here; any other error is a real failure. The file stays behind and
    // holds the space until a test removes it.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    await file.close();
  }
}

interface Reply {
  Status: string;
  Message: string;
  data: unknown;
}

/** A logged-in phone; every request must be answered within 5 seconds. */
async function phone(server: ServerProcess) {
  // Makes a new signal for each request, because a timeout signal starts counting when it is
  // created.
  const within = () => AbortSignal.timeout(5000);
  const login = await fetch(`${server.url}/api/Login/VerifyLogin`, {
    signal: within(),
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(loginBody('labour', PASSWORD)),
  });
  // Keeps only the name=value part; the attributes after the first semicolon are not sent back by
  // a client.
  const cookie = login.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  if (!cookie) throw new Error(`login failed: ${await login.text()}`);
  return {
    cookie,
    async read(): Promise<number> {
      const response = await fetch(`${server.url}/api/Wards/getallWards`, {
        headers: { cookie },
        signal: within(),
      });
      // The body is read to its end so that the connection becomes free again.
      await response.arrayBuffer();
      return response.status;
    },
    // Leaves the status to the test, since a refusal is an expected result here and its body is
    // wanted too.
    async upload(bytes: Buffer): Promise<{ status: number; reply: Reply }> {
      const form = multipart([{ field: 'file', filename: 'work.jpg', type: 'image/jpg', data: bytes }]);
      const response = await fetch(`${server.url}/api/Images/UploadImage`, {
        method: 'POST',
        headers: { ...form.headers, cookie },
        body: form.payload,
        signal: within(),
      });
      return { status: response.status, reply: (await response.json()) as Reply };
    },
    async photo(path: string): Promise<Buffer> {
      const response = await fetch(`${server.url}/api/${path}`, {
        headers: { cookie },
        signal: within(),
      });
      expect(response.status).toBe(200);
      return Buffer.from(await response.arrayBuffer());
    },
  };
}

/** Resolves to the exit code, or to 'still running' if the process outlives `ms`. */
const exitWithin = (server: ServerProcess, ms: number) =>
  Promise.race([server.exited, sleep(ms).then(() => 'still running' as const)]);

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice empties the list for the next test while handing over its entries. Reversed, a server
  // started after its directory was made is killed before that directory is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'server-full-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}
async function start(dataDir: string, env: Record<string, string>, prefix: string[] = []) {
  // The test's env comes last and can override the password; prefix goes before the server's
  // command.
  const server = await startServerProcess(dataDir, { DEMO_PASSWORD: PASSWORD, ...env }, { prefix });
  cleanups.push(() => server.kill('SIGKILL'));
  return server;
}

describe.skipIf(onPostgres || noSmallDisk !== null)('a full disk', () => {
  it('refuses a photo with 503 and says so, keeps no part of it, answers reads, and stores photos again once space is freed', async () => {
    const dataDir = await tempDir();
    const server = await start(dataDir, {}, smallDisk(dataDir, '16m'));
    // The namespace's tmpfs, as seen from outside it.
    const disk = (...names: string[]) => join(`/proc/${server.pid}/root`, dataDir, ...names);
    const client = await phone(server);

    // The directory may not exist yet, which counts as no files.
    const media = () => readdir(disk('media')).catch(() => []);
    const before = await media();
    // Room for part of the photo: its first blocks are written before the disk runs out.
    await writeFile(disk('slack'), Buffer.alloc(64 * 1024));
    // With slack in place the filler takes all the rest, so removing slack frees about 64 KiB. The
    // photo is over 512 KiB: its upload can begin but not finish.
    await fill(disk('filler'));
    await rm(disk('slack'));
    const photo = Buffer.concat([JPEG, Buffer.alloc(512 * 1024)]);
    const refused = await client.upload(photo);
    expect(refused.status).toBe(503);
    expect(refused.reply).toEqual({
      Status: 'Failure',
      Message: 'The server is out of disk space. Please try again later',
      data: null,
    });
    // The part already written must be gone again.
    expect(await media()).toEqual(before);
    expect(await client.read()).toBe(200);

    await rm(disk('filler'));
    // The same photo as before, so its size or content cannot have caused the refusal.
    const stored = await client.upload(photo);
    expect(stored.status).toBe(200);
    // The Message of a stored upload is the photo's path under /api.
    expect((await client.photo(stored.reply.Message)).equals(photo)).toBe(true);
    // Nothing of the refused upload holds a connection open: the server closes in time.
    void server.kill('SIGTERM');
    expect(await exitWithin(server, 10_000)).toBe(0);
  }, 60_000);

  it('goes on answering when the log cannot be written, logs how many lines it lost, and stops on SIGTERM', async () => {
    const logDir = await tempDir();
    // Only the log lies on the small disk. The data directory is an ordinary one, so nothing but
    // logging can fail for want of space.
    const server = await start(
      await tempDir(),
      { LOG_LEVEL: 'info' },
      smallDisk(logDir, '1m', { full: true, stdout: join(logDir, 'server.log') }),
    );
    const disk = (name: string) => join(`/proc/${server.pid}/root`, logDir, name);
    const client = await phone(server);
    // Twenty reads at two lines or more each make up the 40 lost lines demanded below.
    for (let i = 0; i < 20; i++) expect(await client.read()).toBe(200);

    // Space again: the next line written says how many went missing.
    await rm(disk('filler'));
    expect(await client.read()).toBe(200);
    let notice: { level: number; msg: string } | undefined;
    // The log may be written after the reply has arrived, so the file is read again every 50 ms,
    // up to 100 times, or about 5 seconds.
    for (let i = 0; i < 100 && !notice; i++, await sleep(50)) {
      const lines = (await readFile(disk('server.log'), 'utf8')).split('\n');
      const line = lines.find((text) => text.includes('log lines'));
      if (line) notice = JSON.parse(line) as typeof notice;
    }
    expect(notice?.level).toBe(40);
    // Every read logged at least its request and its reply.
    expect(Number(/^(\d+) log lines/.exec(notice?.msg ?? '')?.[1])).toBeGreaterThanOrEqual(40);

    // Full once more, so that the server also has to stop while its log cannot be written.
    await fill(disk('filler'));
    for (let i = 0; i < 20; i++) expect(await client.read()).toBe(200);
    void server.kill('SIGTERM');
    expect(await exitWithin(server, 10_000)).toBe(0);
  }, 90_000);
});

// Needs no small disk, so it also runs where the tests above are skipped for lack of one.
describe.skipIf(onPostgres)('stopping', () => {
  it('exits within seconds of SIGTERM even while an upload is still being sent', async () => {
    const dataDir = await tempDir();
    const server = await start(dataDir, {});
    const { cookie } = await phone(server);
    // Past one write of the store, so that its unfinished file shows the upload under way.
    const photo = Buffer.concat([JPEG, Buffer.alloc(320 * 1024)]);
    const form = multipart([{ field: 'file', filename: 'work.jpg', type: 'image/jpg', data: photo }]);
    // Plain http.request instead of fetch, because the body has to be left unfinished. The content
    // length announces all of it, so the server keeps waiting for the rest.
    const upload = http.request(`${server.url}/api/Images/UploadImage`, {
      method: 'POST',
      agent: false,
      headers: { ...form.headers, cookie, 'content-length': String(form.payload.length) },
    });
    // The stopping server may cut the connection. Without a listener that error event would be
    // thrown as uncaught and fail the run.
    upload.on('error', () => undefined);
    cleanups.push(() => Promise.resolve(upload.destroy()));
    const files = async () => (await readdir(join(dataDir, 'media')).catch(() => [])).length;
    const before = await files();
    // Holds back the last 1024 bytes and never calls end, so the upload cannot complete.
    upload.write(form.payload.subarray(0, -1024));
    const underWay = async () => (await files()) > before;
    for (let i = 0; i < 400 && !(await underWay()); i++) await sleep(10);
    // Without this the test could pass with no upload in progress, if the wait of about 4 seconds
    // ran out.
    expect(await underWay()).toBe(true);

    void server.kill('SIGTERM');
    // Any exit code will do here; what counts is that the open request does not keep the process
    // alive.
    expect(await exitWithin(server, 20_000)).not.toBe('still running');
  }, 60_000);
});
