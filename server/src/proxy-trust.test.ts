import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServerProcess } from './test/server-process.ts';

// The warning is the server's own at start, whatever the engine: SQLite is quicker to start.
describe('the server at start', { timeout: 60_000 }, () => {
  it.each([
    ['true', '0.0.0.0', true],
    ['true', '127.0.0.1', false],
    ['1', '0.0.0.0', false],
    ['10.0.0.5', '0.0.0.0', false],
  ])('with TRUST_PROXY=%s listening on %s warns of forged addresses: %s', async (trust, host, warns) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vc-proxy-'));
    const server = await startServerProcess(dataDir, {
      TRUST_PROXY: trust,
      HOST: host,
      DEMO_PASSWORD: 'proxy-test-password',
    });
    try {
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.includes('TRUST_PROXY'));
      expect(lines).toHaveLength(warns ? 1 : 0);
      if (warns) expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ level: 40 });
    } finally {
      // Stopped before its data directory is removed, and in a finally block, so that a failed
      // expectation leaves neither the process nor the directory behind.
      await server.kill('SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
