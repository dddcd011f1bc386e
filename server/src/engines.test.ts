/*
 * Checks package-lock.json against the Node range in the project's own package.json. The lowest
 * version that range admits must satisfy the node range of each locked package that states one.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const read = (file: string) =>
  JSON.parse(readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')) as unknown;

interface Lock {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
}

// Not the database's business: once is enough.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the Node versions we promise', () => {
  it('every installed package runs on the oldest Node the project says it runs on', () => {
    const promised = (read('package.json') as { engines: { node: string } }).engines.node;
    // The lowest version in the range, not the one running the test: ">=20.1.0" gives 20.1.0.
    const oldest = semver.minVersion(promised)!.version;
    const lock = read('package-lock.json') as Lock;
    const refusing = Object.entries(lock.packages)
      .map(([path, entry]) => [path, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
      .filter(
        ([, range]) => range !== undefined && !semver.satisfies(oldest, range, { includePrerelease: true }),
      )
      .map(([path, range]) => `${path.replace(/^node_modules\//, '')} wants node ${range}`);
    // Comparing with an empty list makes a failure print the packages and the ranges they ask for.
    expect(refusing).toEqual([]);
  });
});
