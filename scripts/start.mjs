// Starts the reference backend and the app's web build together, for a newcomer's first run.
// Installs the backend's packages on first use. Ctrl+C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

if (!existsSync(join(root, 'server', 'node_modules'))) {
  console.log('Installing the backend packages…');
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: join(root, 'server'),
    stdio: 'inherit',
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const children = [];

function run(name, command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code}).`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

run('Backend', npm, ['--prefix', 'server', 'run', 'start']);
// Started directly rather than through npx, so that stopping it stops the dev server too.
run('Web app', join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', '8081'], {
  env: { ...process.env, BROWSER: 'none' },
});
