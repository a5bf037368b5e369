/** The services over a real socket and a database file: what inject cannot show. */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type Services } from '../../server/services.ts';
import { testConfig } from './helpers.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-services-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Envelope {
  flag: string;
  code: string;
  content: { data: unknown };
  response: { body?: { access_token: string; x_auth_token: string } };
}

async function call(address: string, pathname: string, init: RequestInit = {}): Promise<Envelope> {
  const reply = await fetch(address + pathname, { method: 'POST', ...init });
  return (await reply.json()) as Envelope;
}

describe('startServices', () => {
  const dbPath = () => path.join(dir, 'var', 'qwh.db');
  let services: Services | undefined;
  afterAll(() => services?.close());

  it('creates, seeds and serves the database at a free port', async () => {
    services = await startServices(testConfig({ dbPath: dbPath() }));
    expect(services.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(services.seeded).toBe(true);
    // the "empty" style, exactly as a browser sends it: no body, no content type
    const titles = await call(services.address, '/api/activity/getActivityTitle');
    expect(titles.code).toBe('R00001');
    expect(titles.content.data).toHaveLength(6);
  });

  it('answers the signed call with a JSON content type and an empty body', async () => {
    const address = services?.address ?? '';
    const login = await call(address, '/api/token/auth', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        certType: 'app',
        clientName: 'android',
        username: '13800000002',
        password: 'Demo1234',
      }),
    });
    const pair = login.response.body;
    const profile = await call(address, '/api/vip/loadUserInfo', {
      headers: {
        'Content-Type': 'application/json',
        access_token: pair?.access_token ?? '',
        x_auth_token: pair?.x_auth_token ?? '',
      },
    });
    expect(profile.content.data).toMatchObject({ username: '13800000002', real: '0' });
  });

  it.each([
    ['broken framing', 'NONSENSE\r\n\r\n', 400],
    [
      'oversize headers',
      `POST /api/token/auth HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s on the socket with an envelope', async (_name, request, status) => {
    const { port } = new URL(services?.address ?? '');
    const answer = await new Promise<string>((resolve, reject) => {
      let received = '';
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(Number(/content-length: (\d+)/i.exec(head)?.[1])).toBe(Buffer.byteLength(body));
    expect(JSON.parse(body)).toMatchObject({ flag: '0', code: 'E99998' });
  });

  it('closes cleanly: the listener is gone and the database is one checkpointed file', async () => {
    const address = services?.address ?? '';
    await services?.close();
    await services?.close();
    services = undefined;
    await expect(fetch(`${address}/api/activity/getActivityTitle`, { method: 'POST' })).rejects.toThrow();
    expect(fs.existsSync(`${dbPath()}-wal`) ? fs.statSync(`${dbPath()}-wal`).size : 0).toBe(0);
    const raw = new Database(dbPath(), { readonly: true });
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(raw.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    raw.close();
  });

  it('does not seed again at the next start', async () => {
    services = await startServices(testConfig({ dbPath: dbPath() }));
    expect(services.seeded).toBe(false);
    const raw = new Database(dbPath(), { readonly: true });
    expect(raw.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 3 });
    expect(raw.prepare('SELECT COUNT(*) AS n FROM news').get()).toEqual({ n: 37 });
    raw.close();
  });

  it('fails with EADDRINUSE on a taken port and leaves the database closed', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const otherDb = path.join(dir, 'other.db');
    await expect(startServices(testConfig({ dbPath: otherDb, port }))).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    // a closed database can be opened for writing again at once and has nothing left in its log
    expect(fs.existsSync(`${otherDb}-wal`) ? fs.statSync(`${otherDb}-wal`).size : 0).toBe(0);
  });
});
