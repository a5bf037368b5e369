/** The app's own services for a bench: one instance on a database of its own in `folder`, quiet, behind the bench. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { behindTheBench } from './callers.ts';
import { serviceArgs } from '../server/cli.ts';

export async function startServices(
  folder: string,
  port: number,
  settings: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, serviceArgs, {
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: path.join(folder, 'bench.db'),
      PACKAGES_DIR: path.join(folder, 'packages'),
      LOG_LEVEL: 'silent',
      ...behindTheBench,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('running at')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the services stopped (${String(code)})`)));
  });
  return child;
}
