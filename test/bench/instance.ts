/**
 * An instance's start and memory: from the command to its banner, and its resident memory once it listens and
 * after 200 calls, on a database that an earlier start made; the compiled service (as `npm run serve` runs it)
 * beside the same sources run through tsx, as the service ran before it was compiled. Figures only.
 * `node --import tsx test/bench/instance.ts` runs it alone (after `npm run build:server`).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectRoot } from '../../server/config.ts';
import { serviceArgs } from '../server/cli.ts';

const runs = 7;
const calls = 200;

const residentMb = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${String(pid)}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

interface Start {
  readonly ms: number;
  readonly listening: number;
  readonly afterCalls: number;
}

async function startOnce(args: readonly string[], env: Record<string, string>): Promise<Start> {
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /running at (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (address !== undefined) resolve(address);
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${String(code)}): ${output}`)));
  });
  const ms = performance.now() - began;
  const pid = child.pid ?? 0;
  const listening = residentMb(pid);
  for (let call = 0; call < calls; call += 1)
    await (await fetch(`${base}/api/activity/getActivityTitle`, { method: 'POST' })).arrayBuffer();
  const afterCalls = residentMb(pid);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
  return { ms, listening, afterCalls };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function benchInstance(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-instance-bench-'));
  const env = { DB_PATH: path.join(folder, 'instance.db'), PACKAGES_DIR: path.join(folder, 'packages') };
  try {
    // the first start seeds; the figures are of starts on a database that holds its data
    await startOnce(serviceArgs, env);
    const forms: [string, readonly string[]][] = [
      ['compiled (npm run serve)', serviceArgs],
      ['sources through tsx', ['--import', 'tsx', 'server/main.ts']],
    ];
    const figures = new Map<string, Start[]>(forms.map(([name]) => [name, []]));
    // in turns, so that the machine's load falls on both alike
    for (let run = 0; run < runs; run += 1)
      for (const [name, args] of forms) figures.get(name)?.push(await startOnce(args, env));
    console.log(
      `(i) one instance on SQLite: command → banner, resident memory listening and after ${String(calls)} calls; ` +
        `median of ${String(runs)}, load ${os.loadavg()[0]?.toFixed(1) ?? '?'}`,
    );
    for (const [name, starts] of figures)
      console.log(
        `    ${name.padEnd(26)} ${median(starts.map((start) => start.ms))
          .toFixed(0)
          .padStart(5)} ms  ` +
          `${median(starts.map((start) => start.listening)).toFixed(1)} MB, ` +
          `${median(starts.map((start) => start.afterCalls)).toFixed(1)} MB`,
      );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await benchInstance();
