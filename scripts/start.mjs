// `npm start`: installs what is missing, builds the client when its sources changed, then runs
// the server (which migrates and seeds its database) on the embedded SQLite default.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { installMissing, npm, root, run } from './install.mjs';

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

installMissing();

const built = join(root, 'client', 'dist', 'index.html');
const sources = ['client/src', 'client/public', 'client/index.html', 'client/vite.config.ts', 'contract'].map(
  (p) => join(root, p),
);
if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  console.log('Building the app...');
  run(npm, ['run', 'build', '--silent']);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
