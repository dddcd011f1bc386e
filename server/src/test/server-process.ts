// The real server as a child process, started the way it is deployed, so that a test can kill it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export interface ServerProcess {
  url: string;
  pid: number;
  /** Sends the signal and resolves once the process is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** The exit code, once the process is gone (null when a signal ended it). */
  exited: Promise<number | null>;
  /** What the server wrote to stdout and stderr so far. */
  output(): string;
}

/**
 * Where the server listens, once it says so in `file`; null if it stopped first or took longer
 * than `timeoutMs`. The server chooses its own port (PORT=0): a free one picked here could be
 * taken by another program (a browser's connection, say) before the server binds it.
 */
async function serverAddress(
  file: string,
  running: () => boolean,
  timeoutMs = 30_000,
): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  try {
    while (running() && Date.now() < deadline) {
      try {
        return await readFile(file, 'utf8');
      } catch {
        await sleep(50);
      }
    }
    return null;
  } finally {
    rmSync(dirname(file), { recursive: true, force: true });
  }
}

/**
 * Starts `server/src/main.ts` on `dataDir` and resolves once it listens; `prefix` is a
 * command that runs it (an `unshare`, say), given the server's command line as its arguments.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  { prefix = [] }: { prefix?: string[] } = {},
): Promise<ServerProcess> {
  const addressFile = join(mkdtempSync(join(tmpdir(), 'vc-address-')), 'address');
  const [command, ...args] = [...prefix, process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
      PORT: '0',
      ADDRESS_FILE: addressFile,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const running = () => child.exitCode === null && child.signalCode === null;
  const url = await serverAddress(addressFile, running);
  if (url === null) {
    child.kill('SIGKILL');
    throw new Error(`The server did not start: ${output}`);
  }
  return {
    url,
    pid: child.pid ?? 0,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
    exited,
    output: () => output,
  };
}
