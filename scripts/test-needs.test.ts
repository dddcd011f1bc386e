/*
 * Checks the pure decision step with a table of cases: each gives the missing needs, whether
 * installing is allowed and the environment, and expects one exact decision. Nothing is probed or
 * installed here, so the results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { NEEDS, decide } from './test-needs.mjs';

/**
 * Taken by position: reordering NEEDS would silently hand the cases the wrong need.
 */
const [chromium, font, postgres] = NEEDS;

describe('what npm test brings before it runs', () => {
  const cases = [
    { name: 'nothing missing runs', missing: [], mayInstall: false, env: {}, expected: { action: 'run' } },
    {
      name: 'as root with apt-get, every missing package is installed',
      missing: [font, postgres],
      mayInstall: true,
      env: {},
      expected: { action: 'install', packages: ['fonts-noto-core', 'postgresql'] },
    },
    {
      name: 'elsewhere, a missing font stops the run naming its package',
      missing: [font],
      mayInstall: false,
      env: {},
      expected: {
        action: 'stop',
        line: 'npm test needs a Devanagari font: install it (Debian: apt-get install fonts-noto-core) or run npm test as root',
      },
    },
    {
      name: 'PostgreSQL alone missing outside CI leaves the server tests to SQLite',
      missing: [postgres],
      mayInstall: false,
      env: {},
      expected: { action: 'run' },
    },
    {
      name: 'in CI, PostgreSQL is required beside the rest',
      missing: [chromium, font, postgres],
      mayInstall: false,
      env: { CI: 'true' },
      expected: {
        action: 'stop',
        line:
          'npm test needs Chromium, a Devanagari font and PostgreSQL: install them ' +
          '(Debian: apt-get install chromium fonts-noto-core postgresql) or run npm test as root',
      },
    },
  ];
  // Whole decisions are compared, so the wording of the stop line is pinned as well, down to "it"
  // for one need and "them" for several.
  for (const { name, missing, mayInstall, env, expected } of cases)
    it(name, () => expect(decide(missing, { mayInstall, env })).toEqual(expected));
});
