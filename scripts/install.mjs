// Installs the dependencies when they are missing or older than the lock file, so that `npm start`
// and `npm test` both work straight after a clone. Run directly, it only installs.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function installMissing() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (
    existsSync(installed) &&
    statSync(join(root, 'package-lock.json')).mtimeMs <= statSync(installed).mtimeMs
  )
    return;
  console.log('Installing dependencies...');
  run(npm, ['install', '--no-audit', '--no-fund']);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) installMissing();
