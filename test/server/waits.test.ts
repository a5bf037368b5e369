/**
 * Every wait has a bound: a request that never arrives in full, a reply that takes too long, a stop with
 * requests running, a body too large to take (whose refusal the caller still reads), and on PostgreSQL the
 * statements, idle transactions and connections of the pool.
 */
import net from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { turnLeaseMs } from '../../server/checkTurns.ts';
import { isDatabaseUnavailable, postgresDatabase, writeTransaction } from '../../server/db/database.ts';
import { demoPassword } from '../../server/db/seed.ts';
import { drainLimitBytes } from '../../server/requestDrain.ts';
import { stopWithin } from '../../server/services.ts';
import { buildApp } from '../../server/app.ts';
import { createTestApp, createTestDatabase, testConfig, testEngine, type TestApp } from './helpers.ts';
import { addressOf, testDataKey } from './postgres/databases.ts';

const loginJson = JSON.stringify({
  certType: 'app',
  clientName: 'android',
  username: '13800000001',
  password: demoPassword,
});

interface Listening {
  readonly t: TestApp;
  readonly port: number;
  readonly base: string;
}

async function listening(overrides: Parameters<typeof createTestApp>[0] = {}): Promise<Listening> {
  const t = await createTestApp(overrides);
  const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { t, port: Number(new URL(base).port), base };
}

interface Conversation {
  readonly socket: net.Socket;
  /** everything the service sent, once it closed the connection */
  readonly closed: Promise<string>;
}

/** A raw connection to the service, for requests that no HTTP client would send. */
function connect(port: number): Promise<Conversation> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const head = (length: number) =>
  `POST /api/token/auth HTTP/1.1\r\nHost: qiwuhui.test\r\nContent-Type: application/json\r\n` +
  `Connection: close\r\nContent-Length: ${String(length)}\r\n\r\n`;

/** The status line and the envelope of a reply read off the wire. */
function replyOf(text: string): { status: string; envelope: unknown } {
  const [top = '', body = ''] = text.split('\r\n\r\n');
  return { status: top.split('\r\n', 1)[0] ?? '', envelope: body === '' ? undefined : JSON.parse(body) };
}

const badRequestEnvelope = { flag: '0', code: 'E99998', content: { data: null }, response: {} };

describe('a request that never arrives in full', { timeout: 30_000 }, () => {
  let service: Listening;
  beforeAll(async () => {
    service = await listening({ requestTimeoutMs: 1000 });
  });
  afterAll(() => service.t.close());

  const dribble = (socket: net.Socket) => {
    const timer = setInterval(() => {
      if (socket.writable) socket.write(' ');
    }, 200);
    socket.once('close', () => clearInterval(timer));
  };

  it.each<[string, (socket: net.Socket) => void]>([
    ['a caller that connects and sends nothing', () => undefined],
    ['headers that never end', (socket) => socket.write('POST /api/token/auth HTTP/1.1\r\nHost: x\r\n')],
    [
      'a body that comes one byte at a time and never in full',
      (socket) => {
        socket.write(head(loginJson.length) + '{');
        dribble(socket);
      },
    ],
  ])('is ended with the 408 envelope: %s', async (_case, send) => {
    const { socket, closed } = await connect(service.port);
    send(socket);
    const { status, envelope } = replyOf(await closed);
    expect(status).toBe('HTTP/1.1 408 Request Timeout');
    expect(envelope).toMatchObject(badRequestEnvelope);
  });

  it('leaves a request that arrives in time alone', async () => {
    const { socket, closed } = await connect(service.port);
    socket.write(head(loginJson.length));
    setTimeout(() => socket.write(loginJson), 300);
    const { status, envelope } = replyOf(await closed);
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(envelope).toMatchObject({ flag: '1', code: 'R00001' });
  });
});

describe('a reply that cannot come in time', { timeout: 30_000 }, () => {
  it("is the busy envelope: a login waiting on an account's turn that a stuck instance holds", async () => {
    const t = await createTestApp();
    // a turn taken long ago by an instance that still holds it: the login's wait ends first
    await t.query
      .insertInto('check_turns')
      .values({
        subject: t.database.secrets.lookupHash('check-turn\nlogin\n13800000001'),
        busy_until: t.clock.now + 100 * turnLeaseMs,
        failures: 0,
        window_start: 0,
        held_until: 0,
        expires_at: t.clock.now + 100 * turnLeaseMs,
      })
      .execute();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/token/auth',
      headers: { 'content-type': 'application/json' },
      payload: loginJson,
    });
    expect(reply.statusCode).toBe(503);
    expect(JSON.parse(reply.body)).toEqual({
      flag: '0',
      code: 'E99999',
      desc: '系统繁忙',
      content: { data: null },
      response: {},
    });
    // another account is not held up
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/token/auth',
      headers: { 'content-type': 'application/json' },
      payload: loginJson.replace('13800000001', '13800000002'),
    });
    expect(JSON.parse(other.body)).toMatchObject({ code: 'R00001' });
    await t.close();
  });
});

describe('a call that takes too long', { timeout: 30_000 }, () => {
  it('is answered with the busy envelope once its request time and 10 s more are over', async () => {
    const database = await createTestDatabase();
    const app = await buildApp({ database, config: testConfig({ requestTimeoutMs: 1000 }) });
    // a call that never ends by itself, as one stuck behind a lock would
    app.post('/api/test/stuck', () => new Promise(() => undefined));
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // without a body, and with one over a socket (whose request is over once its body is read)
    const [bodiless, withBody] = await Promise.all([
      app
        .inject({ method: 'POST', url: '/api/test/stuck' })
        .then((r) => ({ status: r.statusCode, body: r.body })),
      fetch(`${base}/api/test/stuck`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal: AbortSignal.timeout(25_000),
      }).then(async (r) => ({ status: r.status, body: await r.text() })),
    ]);
    for (const reply of [bodiless, withBody]) {
      expect(reply.status).toBe(503);
      expect(JSON.parse(reply.body)).toMatchObject({ flag: '0', code: 'E99999', desc: '系统繁忙' });
    }
    await app.close();
    await database.close();
  });
});

describe('a stop', { timeout: 30_000 }, () => {
  it('takes no new connection, answers the request that runs, and ends the connections after it', async () => {
    const { t, port } = await listening();
    const { socket, closed } = await connect(port);
    socket.write(head(loginJson.length));
    const stopping = stopWithin(t.app, 5000);
    // the listener is gone at once
    await expect(connect(port)).rejects.toThrow(/ECONNREFUSED|ECONNRESET/);
    socket.write(loginJson);
    const { status, envelope } = replyOf(await closed);
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(envelope).toMatchObject({ flag: '1', code: 'R00001' });
    await stopping;
    await t.database.close();
  });

  it('ends what still runs at its deadline', async () => {
    const { t, port } = await listening();
    const { socket, closed } = await connect(port);
    // a request whose body never comes: it would keep the stop waiting for its own time-out
    socket.write(head(loginJson.length) + '{');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await stopWithin(t.app, 300);
    expect(await closed).toBe('');
    await t.database.close();
  });
});

/** Sends a body of that many bytes (by its length, or chunked) and reads the reply, as a client does. */
function sendLarge(port: number, size: number, chunked: boolean): Promise<{ reply: string; sent: number }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ reply: received, sent }));
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const framing = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${String(size)}`;
    socket.write(
      `POST /api/token/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`,
    );
    const writeMore = (): void => {
      while (sent < size && !socket.destroyed) {
        const piece = chunked
          ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])
          : chunk;
        sent += chunk.length;
        if (!socket.write(piece)) {
          socket.once('drain', writeMore);
          return;
        }
      }
      if (chunked && !socket.destroyed) socket.write('0\r\n\r\n');
    };
    writeMore();
  });
}

describe('a body over the size limit', { timeout: 60_000 }, () => {
  let service: Listening;
  beforeAll(async () => {
    service = await listening();
  });
  afterAll(() => service.t.close());

  it.each([
    ['named by its length', false],
    ['sent in chunks', true],
  ])('of 8 MB %s: its 413 envelope is read once it is sent', async (_case, chunked) => {
    const { reply, sent } = await sendLarge(service.port, 8 * 1024 * 1024, chunked);
    expect(sent).toBe(8 * 1024 * 1024);
    const { status, envelope } = replyOf(reply);
    expect(status).toBe('HTTP/1.1 413 Payload Too Large');
    expect(envelope).toMatchObject({ ...badRequestEnvelope, desc: '请求内容过大' });
  });

  it('of 64 MB is read no further than the bound before the connection closes', async () => {
    const { sent } = await sendLarge(service.port, 64 * 1024 * 1024, false);
    // what the connection took besides the bound: the buffers of the two ends
    expect(sent).toBeLessThan(drainLimitBytes + 16 * 1024 * 1024);
  });

  it('leaves the service answering', async () => {
    const reply = await fetch(`${service.base}/api/token/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: loginJson,
    });
    expect(((await reply.json()) as { code: string }).code).toBe('R00001');
  });
});

describe.runIf(testEngine === 'postgres')('PostgreSQL connections', { timeout: 30_000 }, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const short = () =>
    postgresDatabase(addressOf(t.database), testDataKey, { statementTimeoutMs: 300, poolSize: 3 });

  it('end a statement that runs past its time-out, as the service being unavailable', async () => {
    const database = await short();
    const error: unknown = await sql`SELECT pg_sleep(5)`
      .execute(database.query)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: '57014' });
    expect(isDatabaseUnavailable(error)).toBe(true);
    // the pool goes on
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(database.query)).rows).toEqual([{ one: 1 }]);
    await database.close();
  });

  it('end a transaction left idle past the time-out', async () => {
    const database = await short();
    const error: unknown = await writeTransaction(database, async (trx) => {
      await sql`SELECT 1`.execute(trx);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await sql`SELECT 1`.execute(trx);
    }).catch((caught: unknown) => caught);
    expect(isDatabaseUnavailable(error)).toBe(true);
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(database.query)).rows).toEqual([{ one: 1 }]);
    await database.close();
  });

  it('are no more than the pool size, however many calls wait', async () => {
    const url = new URL(addressOf(t.database));
    url.searchParams.set('application_name', 'qwh_pool_test');
    const database = await postgresDatabase(url.toString(), testDataKey, { poolSize: 3 });
    const calls = Promise.all(
      Array.from({ length: 20 }, () => sql`SELECT pg_sleep(0.2)`.execute(database.query)),
    );
    const counts: number[] = [];
    for (let sample = 0; sample < 4; sample++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      const { rows } = await sql<{ count: number }>`
        SELECT count(*)::int AS count FROM pg_stat_activity WHERE application_name = 'qwh_pool_test'`.execute(
        t.query,
      );
      counts.push(rows[0]?.count ?? 0);
    }
    await calls;
    expect(Math.max(...counts)).toBe(3);
    await database.close();
  });
});
