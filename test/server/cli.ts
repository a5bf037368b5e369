/** Runs the service's entry point as a person does, for the tests of its start and stop. */
import { spawn } from 'node:child_process';
import { projectRoot } from '../../server/config.ts';

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the entry point; once `stopWhen` matches its output it gets the signal (if any) and we await its end. */
export function run(env: Record<string, string>, stopWhen?: RegExp, signal?: NodeJS.Signals): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const result: Run = { code: null, stdout: '', stderr: '' };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no end in time: ${result.stdout} ${result.stderr}`));
    }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      result.stdout += chunk.toString();
      if (stopWhen !== undefined && signal !== undefined && stopWhen.test(result.stdout)) child.kill(signal);
    });
    child.stderr.on('data', (chunk: Buffer) => (result.stderr += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      result.code = code;
      resolve(result);
    });
  });
}
