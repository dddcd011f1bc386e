import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DEFAULT_COST, hashPassword } from '../auth/passwords.ts';

// An import of thousands of users hashes thousands of passwords, each at the full cost. The
// libuv pool that `scrypt` runs on has four threads and is shared with every file read of the
// server, so a big batch goes to worker threads of its own, one a core but one.

/** Below this many, the pool does it sooner than workers start. */
const FEW = 16;

// The worker hashes exactly as `hashPassword` does; the tests verify its hashes with `verifyPassword`.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { randomBytes, scryptSync } = require('node:crypto');
const { N, r, p } = workerData.cost;
const maxmem = 256 * N * r + 1024 * 1024;
parentPort.postMessage(
  workerData.passwords.map((password) => {
    const salt = randomBytes(16);
    const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r, p, maxmem });
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }),
);
`;

function hashOnWorker(passwords: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { passwords, cost: DEFAULT_COST } });
    worker.once('message', (hashes: string[]) => resolve(hashes));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`The hashing worker stopped with code ${code}`));
    });
  });
}

/** Each password's hash, each with a salt of its own; null for "" (no password to set). */
export async function hashMany(passwords: readonly string[]): Promise<(string | null)[]> {
  const given = passwords.flatMap((password, at) => (password === '' ? [] : [{ password, at }]));
  const out: (string | null)[] = passwords.map(() => null);
  if (given.length <= FEW) {
    const hashes = await Promise.all(given.map(({ password }) => hashPassword(password)));
    given.forEach(({ at }, i) => (out[at] = hashes[i]!));
    return out;
  }
  const workers = Math.max(1, Math.min(availableParallelism() - 1, Math.ceil(given.length / FEW)));
  const size = Math.ceil(given.length / workers);
  const slices = Array.from({ length: workers }, (_, w) => given.slice(w * size, (w + 1) * size));
  const hashed = await Promise.all(slices.map((slice) => hashOnWorker(slice.map((g) => g.password))));
  slices.forEach((slice, w) => slice.forEach(({ at }, i) => (out[at] = hashed[w][i]!)));
  return out;
}
