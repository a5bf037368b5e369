// `npm start`: installs what is missing, builds the app and the services, and runs the services until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`栖梧汇: "${[path.basename(command), ...args].join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function dependenciesAreStale() {
  // npm writes this file on every install; it is older than the lock file when the lock file changed since
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;
}

if (dependenciesAreStale()) {
  console.log('栖梧汇: installing dependencies…');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

console.log('栖梧汇: building the app…');
run(process.execPath, [
  path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
  'build',
  '--logLevel',
  'warn',
]);
run(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'serverBuild.ts')]);

// the compiled services, as `npm run serve` runs them
const services = spawn(
  process.execPath,
  ['--enable-source-maps', path.join(root, 'dist-server', 'main.js')],
  { cwd: root, stdio: 'inherit' },
);

// Ctrl-C reaches both processes; the services stop themselves and this one waits for them
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (services.exitCode === null) services.kill(signal);
  });
}
services.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
