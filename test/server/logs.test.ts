/** The real service's log: JSON lines, each line of a request under its id, which the reply names. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService } from './cli.ts';
import { serviceDatabase, type ServiceDatabase } from './serviceDatabase.ts';

let dir: string;
let database: ServiceDatabase;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-logs-'));
  database = await serviceDatabase(dir, 'logs');
});
afterAll(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Line {
  reqId?: string;
  msg?: string;
  req?: { url?: string };
}

it('writes every line of a request under the id its reply names, with no query and no secret', async () => {
  const service = await startService({ ...database.env, LOG_LEVEL: 'info' });
  const calls: [string, RequestInit][] = [
    ['/api/activity/getActivityTitle?token=query-secret-1', { method: 'POST' }],
    [
      '/api/token/auth',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', access_token: 'header-secret-2' },
        body: JSON.stringify({
          certType: 'app',
          clientName: 'android',
          username: '13800000001',
          password: 'Demo1234',
        }),
      },
    ],
    ['/no/such/place', {}],
  ];
  const ids: string[] = [];
  let token = '';
  for (const [url, init] of calls) {
    const reply = await fetch(`${service.base}${url}`, init);
    ids.push(reply.headers.get('x-request-id') ?? '');
    const body = (await reply.json()) as { response?: { body?: { access_token?: string } } };
    token ||= body.response?.body?.access_token ?? '';
  }
  await service.stop();

  expect(new Set(ids).size).toBe(calls.length);
  // the banner's lines are text, the log's JSON
  const logLines = service
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'));
  const lines = logLines.map((line) => JSON.parse(line) as Line);
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(lines.filter((line) => line.reqId === id).map((line) => line.msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
  }
  // every line that speaks of a request says which
  for (const line of lines.filter((line) => line.req !== undefined || line.msg === 'request completed'))
    expect(ids).toContain(line.reqId);
  expect(lines.map((line) => line.req?.url).filter(Boolean)).toEqual([
    '/api/activity/getActivityTitle',
    '/api/token/auth',
    '/no/such/place',
  ]);
  expect(token).not.toBe('');
  for (const secret of ['query-secret-1', 'header-secret-2', 'Demo1234', token])
    expect(logLines.join('\n')).not.toContain(secret);
}, 60_000);
