/**
 * `npm run staff`: the way in outside demo mode. The password comes from standard input, never from an
 * argument; the account it makes signs in to a service without demo mode, and its making is in the trail.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { staffEntry } from '../../scripts/serverBuild.ts';
import { projectRoot } from '../../server/config.ts';
import { startService, type Service } from './cli.ts';
import { serviceDatabase, type ServiceDatabase } from './serviceDatabase.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-staff-command-'));
let database: ServiceDatabase;
beforeAll(async () => {
  database = await serviceDatabase(dir, 'staff');
});
afterAll(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

function staff(args: readonly string[], input: string): Promise<Ran> {
  return new Promise((resolve) => {
    // compiled, as `npm run staff` runs it (the set-up of the server tests builds it)
    const child = spawn(process.execPath, ['--enable-source-maps', staffEntry, ...args], {
      cwd: projectRoot,
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', ...database.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const ran: Ran = { code: null, stdout: '', stderr: '' };
    child.stdout.on('data', (chunk: Buffer) => (ran.stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (ran.stderr += chunk.toString()));
    child.on('exit', (code) => {
      ran.code = code;
      resolve(ran);
    });
    child.stdin.end(input);
  });
}

async function signIn(service: Service, username: string, password: string): Promise<string> {
  const reply = await fetch(`${service.base}/staff/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: service.base },
    body: JSON.stringify({ username, password }),
  });
  return ((await reply.json()) as { code: string }).code;
}

it('makes an account from standard input that signs in without demo mode; refuses what it cannot do in one line', async () => {
  expect(await staff(['add', 'ops.chen', 'admin,editor'], 'Ops-Chen-2026\n')).toEqual({
    code: 0,
    stdout: 'ops.chen can sign in to the console (admin, editor).\n',
    stderr: '',
  });
  for (const [args, input, message] of [
    [['add', 'ops.chen', 'editor'], 'Ops-Chen-2026\n', 'the staff account ops.chen exists already'],
    [
      ['add', 'ops.li', 'root'],
      'Ops-Li-20266\n',
      'roles must be admin, editor or reviewer, comma-separated, not "root"',
    ],
    [['add', 'ops li', 'editor'], 'Ops-Li-20266\n', 'NAME must be 2 to 32 letters, digits, "_", "." or "-"'],
    [['add', 'ops.li', 'editor'], 'short\n', 'the password must have 8 to 64 characters'],
    [['password', 'nobody'], 'Nobody-2026x\n', 'there is no staff account nobody'],
  ] as const) {
    const ran = await staff(args, input);
    expect([ran.code, ran.stderr]).toEqual([1, `栖梧汇: ${message}\n`]);
  }
  const usage = await staff(['add', 'ops.li', 'editor', 'Ops-Li-20266'], '');
  expect(usage.code).toBe(1);
  expect(usage.stderr).toContain('The password is read from standard input.');

  const service = await startService({ ...database.env, DEMO_MODE: '0' });
  try {
    await expect.poll(() => service.output()).toContain(`Staff console: ${service.base}/staff/`);
    expect(service.output()).not.toContain('Admin2026');
    expect(await signIn(service, 'ops.chen', 'Ops-Chen-2026')).toBe('R00001');
    // the demo accounts that the first start wrote sign nobody in outside demo mode
    expect(await signIn(service, 'admin', 'Admin2026')).toBe('E00000');
    expect(await staff(['password', 'ops.chen'], 'Ops-Chen-2027\n')).toMatchObject({ code: 0 });
    expect(await signIn(service, 'ops.chen', 'Ops-Chen-2026')).toBe('E00000');
    expect(await signIn(service, 'ops.chen', 'Ops-Chen-2027')).toBe('R00001');
    // a demo account given a password by the operator is the operator's from then on
    expect(await staff(['password', 'admin'], 'Taken-Over-2026\n')).toMatchObject({ code: 0 });
    expect(await signIn(service, 'admin', 'Taken-Over-2026')).toBe('R00001');
  } finally {
    await service.stop();
  }
}, 120_000);
