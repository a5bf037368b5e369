/**
 * A PostgreSQL server that goes away and comes back, on a throw-away cluster of this test's own (the other test
 * files share theirs): while it is gone, /readyz says 503 and every call answers the busy envelope at once;
 * once it is back, the service serves again by itself, sessions and all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPassword } from '../../server/db/seed.ts';
import { startServices, type Services } from '../../server/services.ts';
import { testConfig, testEngine } from './helpers.ts';
import { databaseUrl, findPostgresBin, startCluster, type Cluster } from './postgres/cluster.ts';
import { testDataKey } from './postgres/databases.ts';

/**
 * Both members are compared whole with toEqual below, so an unexpected extra member in a reply
 * fails the test too.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The body is always parsed as JSON, so a reply that is not JSON rejects here and fails the test,
 * even during the outage.
 */
async function ask(base: string, path: string, init: RequestInit = {}): Promise<Answer> {
  const reply = await fetch(base + path, init);
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Without a body neither a payload nor a content type is sent; `headers` is spread last, so a
 * caller's own header wins.
 */
const post = (base: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
  ask(base, path, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const login = (base: string) =>
  post(base, '/api/token/auth', {
    certType: 'app',
    clientName: 'android',
    username: '13800000001',
    password: demoPassword,
  });

/**
 * The whole envelope expected of each call during the outage, whatever route it goes to.
 */
const busy = { flag: '0', code: 'E99999', desc: '系统繁忙', content: { data: null }, response: {} };

// Skipped unless the tests run on PostgreSQL and its binaries are found, since the cluster is
// started from them. The timeout given here covers the test; the beforeAll hook needs its own.
describe.runIf(testEngine === 'postgres' && findPostgresBin() !== undefined)(
  'a PostgreSQL server that goes away',
  { timeout: 120_000 },
  () => {
    let cluster: Cluster;
    let services: Services;
    let dir: string;
    // The order matters: the cluster must run before the admin client connects, and the database
    // must exist before the services start on its URL.
    beforeAll(async () => {
      cluster = startCluster();
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      await admin.query('CREATE DATABASE qwh_recovery');
      await admin.end();
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-recovery-'));
      services = await startServices(
        testConfig({
          databaseUrl: databaseUrl(cluster.adminUrl, 'qwh_recovery'),
          dbPath: path.join(dir, 'recovery.db'),
          dataKey: testDataKey.toString('base64'),
          statementTimeoutMs: 2000,
          demoMode: false,
        }),
      );
    }, 120_000);
    // The services close while their database server still runs, and the directory goes last, once
    // nothing uses it.
    afterAll(async () => {
      await services.close();
      cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('answers busy while it is gone and serves again by itself once it is back', async () => {
      const base = services.address;
      expect(await ask(base, '/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
      // Signed in before the outage; the pair is sent as headers both during it and after it,
      // which is how the test sees whether the session survives.
      const session = (await login(base)).body.response as { body: Record<string, string> };
      const pair = session.body;

      cluster.pause();
      expect(await ask(base, '/readyz')).toEqual({ status: 503, body: { status: 'unavailable' } });
      // Liveness does not follow the database: only readiness turns to 503.
      expect(await ask(base, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
      // Functions rather than promises, so that no request starts before its turn in the loop.
      const calls: [string, () => Promise<Answer>][] = [
        ['a login', () => login(base)],
        ['a read', () => post(base, '/api/activity/getActivityTitle')],
        ['a signed call', () => post(base, '/api/vip/loadUserInfo', undefined, pair)],
        [
          'a card check',
          () => post(base, '/api/buscard/checkName', { name: '林小梧', certId: '990102199205180024' }),
        ],
      ];
      // The name stands on both sides of the comparison so that a failure shows which call it was.
      for (const [name, make] of calls)
        expect({ name, ...(await make()) }).toEqual({ name, status: 503, body: busy });

      cluster.resume();
      // the first call after the server's return may still meet a connection of before: ask until it is ready
      let ready = await ask(base, '/readyz');
      // Up to 50 waits of 200 ms, about 10 seconds besides the requests themselves. If the service
      // never becomes ready, the last answer fails the expectation after the loop.
      for (let tries = 0; ready.status !== 200 && tries < 50; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        ready = await ask(base, '/readyz');
      }
      expect(ready).toEqual({ status: 200, body: { status: 'ready' } });
      expect((await login(base)).body.code).toBe('R00001');
      // The pair from before the outage, not that of the login just made.
      expect((await post(base, '/api/vip/loadUserInfo', undefined, pair)).body.code).toBe('R00001');
    });
  },
);
