// The first step of `npm test`: what the tests need beyond Node.js. The browser tests drive a
// Chromium and check the Marathi and Hindi screens with real Devanagari glyphs, as a phone has them;
// the server tests run again on a PostgreSQL they start from its binaries. Where packages may be
// installed (as root, with apt-get) the missing ones are, without questions, as on a fresh CI
// machine; anywhere else a missing need stops the run at once with one line that names it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const found = (command, args) => {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
};

const onPath = (name) => found('sh', ['-c', `command -v ${name}`]);

/** The tests' needs: each with the Debian package that brings it and how to tell it is there. */
export const NEEDS = [
  {
    what: 'Chromium',
    debian: 'chromium',
    // The same lookup as the browser tests': the CHROMIUM setting, else a Chromium on PATH.
    present: () =>
      process.env.CHROMIUM
        ? existsSync(process.env.CHROMIUM)
        : ['chromium', 'chromium-browser', 'google-chrome'].some(onPath),
    required: () => true,
  },
  {
    what: 'a Devanagari font',
    debian: 'fonts-noto-core',
    present: () => found('fc-list', [':lang=mr', 'family']),
    required: () => true,
  },
  {
    what: 'PostgreSQL',
    debian: 'postgresql',
    present: () =>
      onPath('initdb') ||
      (existsSync('/usr/lib/postgresql') &&
        readdirSync('/usr/lib/postgresql').some((v) =>
          existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb')),
        )),
    // Without it the server tests run on SQLite only, except in CI, which proves both engines.
    required: (env) => Boolean(env.CI),
  },
];

/**
 * What to do about the needs that are `missing`: install their packages where that may be done,
 * else stop with a line naming the required ones (an optional one missing is left to the tests,
 * which say what they skip).
 */
export function decide(missing, { mayInstall, env }) {
  if (missing.length === 0) return { action: 'run' };
  if (mayInstall) return { action: 'install', packages: missing.map((need) => need.debian) };
  const required = missing.filter((need) => need.required(env));
  if (required.length === 0) return { action: 'run' };
  return { action: 'stop', line: stopLine(required) };
}

export function stopLine(required) {
  const names = required.map((need) => need.what);
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return (
    `npm test needs ${list}: install ${required.length === 1 ? 'it' : 'them'} ` +
    `(Debian: apt-get install ${required.map((need) => need.debian).join(' ')}) or run npm test as root`
  );
}

function mayInstall() {
  return process.getuid?.() === 0 && onPath('apt-get');
}

function aptGet(args) {
  const result = spawnSync('apt-get', ['-qq', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

export function bringNeeds(needs = NEEDS, env = process.env) {
  const missing = needs.filter((need) => !need.present());
  const decision = decide(missing, { mayInstall: mayInstall(), env });
  if (decision.action === 'install') {
    console.log(`Installing what the tests need: ${decision.packages.join(' ')}`);
    if (!aptGet(['update']) || !aptGet(['install', '-y', ...decision.packages])) {
      console.error(stopLine(missing));
      return false;
    }
    const still = missing.filter((need) => !need.present());
    if (still.length > 0) {
      console.error(stopLine(still));
      return false;
    }
    return true;
  }
  if (decision.action === 'stop') {
    console.error(decision.line);
    return false;
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && !bringNeeds()) process.exit(1);
