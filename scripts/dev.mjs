// `npm run dev`: the stand-in services on :8080 (compiled at start) and Vite with hot reload in front of them.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Runs to its end before anything else starts, because the services' process below loads the
 * dist-server/main.js it is meant to produce.
 */
const built = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'serverBuild.ts')], {
  cwd: root,
  stdio: 'inherit',
});
// A build ended by a signal has a null status, which becomes exit code 1.
if (built.status !== 0) process.exit(built.status ?? 1);
const children = [
  spawn(process.execPath, ['--enable-source-maps', path.join(root, 'dist-server', 'main.js')], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  ),
];

// Listening for these signals replaces Node's default exit, so this process stays until both
// children have ended.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
for (const child of children) {
  child.on('exit', (code) => {
    // Neither child is left running alone: when one ends, the other is told to stop.
    for (const other of children) if (other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
}
