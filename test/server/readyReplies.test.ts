/**
 * Ready replies, over real HTTP (an inject never passes the server's lane): a cached answer goes out without
 * Fastify, with the bytes and headers Fastify sends for it, and only for requests whose answer cannot differ.
 */
import http from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp, keptSessionsOf } from '../../server/app.ts';
import type { Config } from '../../server/config.ts';
import type { Database } from '../../server/db/database.ts';
import {
  createTestApp,
  createTestDatabase,
  login,
  sessionHeaders,
  signedEmpty,
  startTime,
  testConfig,
  testEngine,
} from './helpers.ts';
import { connectAgain } from './postgres/databases.ts';
import { withinSessionBound } from './sessionBound.ts';

interface Served {
  readonly app: FastifyInstance;
  readonly base: string;
  /** requests that Fastify routed */
  routed(): number;
  /**
   * Moved by the tests; the app reads it through `now`, so a change counts from the next request
   * on.
   */
  readonly clock: { now: number };
  close(): Promise<void>;
}

const closing: (() => Promise<void>)[] = [];
// Runs the closers in reverse order, so an app stops before the database it was given. splice(0)
// also empties the list, so nothing is closed a second time after the next test.
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** The app on a port of its own (on a database of its own unless given), counting what reaches Fastify. */
async function serve(
  overrides: Partial<Config> = {},
  made?: { database: Database; clock: { now: number } },
): Promise<Served> {
  // A database made here is closed by `close`; one handed in stays with the caller, who may have
  // other apps on it.
  const database = made?.database ?? (await createTestDatabase());
  const clock = made?.clock ?? { now: startTime };
  const app: FastifyInstance = await buildApp({
    database,
    config: testConfig(overrides),
    now: () => clock.now,
  });
  let routed = 0;
  // Counts the requests that come to Fastify. A ready reply skips the hook, so an unchanged count
  // proves that the answer went out without Fastify. The hook has to be added before `listen`,
  // since a started Fastify takes no more hooks.
  app.addHook('onRequest', (_request, _reply, done) => {
    routed += 1;
    done();
  });
  // Port 0 lets the system choose a free port, which `base` then reads from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const served: Served = {
    app,
    base: `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`,
    routed: () => routed,
    clock,
    async close() {
      await app.close();
      if (made === undefined) await database.close();
    },
  };
  closing.push(() => served.close());
  return served;
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * Sends over a real socket. `from` sets the local address, so that the server sees the call coming
 * from another peer. The body is read as latin1, which maps each byte to one character, so a
 * compressed body can be turned back into its exact bytes.
 */
function request(
  url: string,
  {
    method = 'POST',
    headers = {},
    body,
    from,
  }: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(url, { method, headers, localAddress: from }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** what must be the same whoever answered: all but the moment and the request's own id */
const comparable = ({ status, headers, body }: Answer) => {
  const { date: _date, 'x-request-id': _id, ...rest } = headers;
  return { status, headers: rest, body };
};

const titles = '/api/activity/getActivityTitle';

describe('ready replies', () => {
  it('answer a bodiless POST from the kept answer, as Fastify answered it', async () => {
    // The first request is routed and leaves an answer behind; the clock then stands still until
    // the test moves it, so that answer cannot grow old in between.
    const served = await serve();
    const first = await request(served.base + titles);
    expect(served.routed()).toBe(1);
    // Three ways of saying "no body": no header about one, a JSON content type with nothing
    // following, and an explicit length of 0.
    const shapes: Record<string, string>[] = [
      {},
      { 'content-type': 'application/json' },
      { 'content-length': '0' },
    ];
    for (const headers of shapes) {
      const again = await request(served.base + titles, { headers });
      expect(comparable(again)).toEqual(comparable(first));
    }
    // Still 1 after three more requests, so all of them were served from the kept answer.
    expect(served.routed()).toBe(1);
    // once the answer is older than its second, Fastify asks again
    served.clock.now += 1000;
    await request(served.base + titles);
    expect(served.routed()).toBe(2);
  });

  // Each row differs from the plain bodiless POST in one respect that may change the answer. The
  // chunked body is empty too, but its headers do not tell that, so it cannot count as bodiless.
  it.each<[string, string, { method?: string; headers?: Record<string, string>; body?: string }]>([
    ['a body', titles, { headers: { 'content-type': 'application/json' }, body: '{}' }],
    ['a body of another type, though empty', titles, { headers: { 'content-type': 'text/plain' } }],
    ['a body in chunks', titles, { headers: { 'transfer-encoding': 'chunked' }, body: '' }],
    ['a query', `${titles}?x=1`, {}],
    ['another method', titles, { method: 'GET' }],
    ['another address', '/api/activity/getActivityTitle/', {}],
  ])('leave a request with %s to Fastify', async (_case, path, options) => {
    const served = await serve();
    // Puts an answer in place first, so that the request under test is left to Fastify for its
    // shape and not for want of a kept answer.
    await request(served.base + titles);
    const before = served.routed();
    const fastifys = await request(served.base + path, options);
    expect(served.routed()).toBe(before + 1);
    expect(fastifys.headers['content-type']).toMatch(/^application\/json/);
  });

  // With the level "info" both calls must be routed, since a reply sent without Fastify would be
  // missing from its request log.
  it('stand aside while the log tells of every request', async () => {
    const served = await serve({ logLevel: 'info' });
    for (let call = 1; call <= 2; call += 1) await request(served.base + titles);
    expect(served.routed()).toBe(2);
  });

  it('answer with the headers of the protocol Fastify tells, from a believed proxy and from another', async () => {
    const served = await serve({ trustProxy: ['127.0.0.2'] });
    const https = { 'x-forwarded-proto': 'https' };
    for (const [from, overHttps] of [
      ['127.0.0.2', true],
      ['127.0.0.3', false],
    ] as const) {
      const routed = served.routed();
      const first = await request(served.base + titles, { headers: https, from });
      const again = await request(served.base + titles, { headers: https, from });
      // One of the two requests is routed in each round. That holds for the second round too,
      // although the clock has not moved: the reply kept with the https headers must not go to a
      // peer whose protocol counts as http.
      expect(served.routed()).toBe(routed + 1);
      expect(comparable(again)).toEqual(comparable(first));
      expect('strict-transport-security' in again.headers).toBe(overHttps);
    }
  });
});

describe('the profile reply as ready bytes', () => {
  it('goes out while the session can be told at once, and ends with it (on PostgreSQL within the bound)', async () => {
    const one = await createTestApp();
    closing.push(() => one.close());
    // another instance: on PostgreSQL with its own connections, on SQLite on the same file
    const database = testEngine === 'postgres' ? await connectAgain(one.database) : one.database;
    // On SQLite both apps use one database object, which `one` closes itself; only separate
    // connections need a closer of their own.
    if (database !== one.database) closing.push(() => database.close());
    // Sharing the clock of `one` keeps both apps agreed on whether the session is still valid.
    const served = await serve({}, { database, clock: one.clock });
    const kept = keptSessionsOf(served.app);
    const pair = await login(one.app);
    const signed = { ...sessionHeaders(pair), 'content-type': 'application/json' };
    const profile = () => request(`${served.base}/api/vip/loadUserInfo`, { headers: signed });
    // Where sessions are kept, they are not served from the very start. Without this wait the
    // repeated request below could still be routed and the count would be off by chance.
    while (kept !== undefined && !kept.serving()) await sleep(5);
    const first = await profile();
    expect(JSON.parse(first.body)).toMatchObject({ code: 'R00001' });
    const routed = served.routed();
    expect(comparable(await profile())).toEqual(comparable(first));
    expect(served.routed()).toBe(routed);
    // in the coding the request prefers, as Fastify sends it
    const accepting = { ...signed, 'accept-encoding': 'gzip, deflate, br' };
    // The first request over HTTP with this accept-encoding, and still not routed: the compressed
    // form is at hand without Fastify having sent it before.
    const lanes = await request(`${served.base}/api/vip/loadUserInfo`, { headers: accepting });
    expect(served.routed()).toBe(routed);
    // The same request by inject gives Fastify's own reply as the measure for headers and bytes.
    const fastifys = await served.app.inject({
      method: 'POST',
      url: '/api/vip/loadUserInfo',
      headers: accepting,
    });
    for (const name of ['content-type', 'content-encoding', 'vary', 'cache-control'])
      expect([name, lanes.headers[name]]).toEqual([name, fastifys.headers[name]]);
    expect(lanes.headers['content-encoding']).toBe('br');
    // The latin1 text becomes bytes again, so the compressed bodies are compared byte for byte;
    // unpacking then shows that they hold the same profile as the plain reply.
    expect(Buffer.from(lanes.body, 'latin1')).toEqual(fastifys.rawPayload);
    expect(brotliDecompressSync(fastifys.rawPayload)).toEqual(Buffer.from(first.body, 'latin1'));

    // The logout goes through the other app, so the served one has a ready reply for a session it
    // did not end itself. It must stop giving out the profile and answer E00000 instead.
    await signedEmpty(one.app, '/api/token/logout', sessionHeaders(pair));
    await withinSessionBound(async () =>
      expect(JSON.parse((await profile()).body)).toMatchObject({ code: 'E00000' }),
    );
  });
});
