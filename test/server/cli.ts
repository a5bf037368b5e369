/** Runs the service's entry point as a person does, for the tests of its start and stop. */
import { spawn } from 'node:child_process';
import { serviceEntry } from '../../scripts/serverBuild.ts';
import { projectRoot } from '../../server/config.ts';
import { demoPassword } from '../../server/db/seed.ts';

/**
 * The command line of `npm run serve`: the compiled service, which the set-up of the tests that start it builds
 * (test/server/compiled.ts).
 */
export const serviceArgs: readonly string[] = ['--enable-source-maps', serviceEntry];

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the entry point; once `stopWhen` matches its output it gets the signal (if any) and we await its end. */
export function run(env: Record<string, string>, stopWhen?: RegExp, signal?: NodeJS.Signals): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, serviceArgs, {
      cwd: projectRoot,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const result: Run = { code: null, stdout: '', stderr: '' };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no end in time: ${result.stdout} ${result.stderr}`));
    }, 60_000);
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

export interface Service {
  /** e.g. "http://127.0.0.1:41234" */
  readonly base: string;
  readonly pid: number;
  /** what it printed so far, on both streams */
  output(): string;
  /** Stops it with SIGTERM and waits for its end; its exit code. */
  stop(): Promise<number | null>;
}

/** Starts the entry point and waits until it says where it runs. */
export function startService(env: Record<string, string>): Promise<Service> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, serviceArgs, {
      cwd: projectRoot,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let started = false;
    // a guard against a start that hangs, not a measure: several instances on a busy machine take a while
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no start in time: ${output}`));
    }, 60_000);
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const base = /running at (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      if (base === undefined || started) return;
      started = true;
      clearTimeout(timer);
      resolve({
        base,
        pid: child.pid ?? 0,
        output: () => output,
        stop() {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the service ended: ${output}`));
    });
  });
}

export interface LoginReply {
  readonly code: string;
  /** the session's access token, on success */
  readonly accessToken?: string;
}

/** A login of a demo user at a running service, as the app sends it. */
export async function loginAt(base: string, username = '13800000001'): Promise<LoginReply> {
  const reply = await fetch(`${base}/api/token/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ certType: 'app', clientName: 'android', username, password: demoPassword }),
  });
  const envelope = (await reply.json()) as { code: string; response?: { body?: { access_token?: string } } };
  return { code: envelope.code, accessToken: envelope.response?.body?.access_token };
}
