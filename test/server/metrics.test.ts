/** METRICS_PORT on the real service, one instance and many: what Prometheus reads, and where it can read it. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './cli.ts';
import { testEngine } from './helpers.ts';
import { serviceDatabase, type ServiceDatabase } from './serviceDatabase.ts';

/**
 * The temporary folder that startWithMetrics hands to serviceDatabase for each database. It must
 * exist before any service starts and outlive the last one.
 */
let dir: string;
/**
 * Filled by startWithMetrics before it starts the service, so a database is dropped at the end
 * even when the service on it never comes up.
 */
const made: ServiceDatabase[] = [];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-metrics-'));
});
// Runs after the hooks of the describe blocks, so the services have been stopped by the time their
// databases are dropped. The folder goes last.
afterAll(async () => {
  for (const database of made) await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the service on a database of its own and waits until it has printed where its metrics
 * are. Port 0 lets the system choose a free port, so test files can run side by side, but the
 * address is then known only from the output.
 */
async function startWithMetrics(name: string, env: Record<string, string> = {}) {
  const database = await serviceDatabase(dir, name);
  made.push(database);
  // The later spread wins: a caller's `env` can override both the database settings and the
  // metrics port.
  const service = await startService({ ...database.env, METRICS_PORT: '0', ...env });
  // The m flag lets ^ and $ match at any line of the output, and group 1 is the address. There is
  // no g flag, so repeated `test` and `exec` calls always search from the start.
  const banner = /^Metrics \(Prometheus, this machine only\): (http:\/\/127\.0\.0\.1:\d+\/metrics)$/m;
  // Looks every 50 ms and gives up once `waited` passes 10,000, which is after 201 pauses or about
  // ten seconds. The error carries the output, to show how far the service got.
  for (let waited = 0; !banner.test(service.output()); waited += 50) {
    if (waited > 10_000) throw new Error(`no metrics address: ${service.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { service, metricsUrl: banner.exec(service.output())?.[1] ?? '' };
}

/** The value of one sample: the series of `name` whose labels include `labels`; undefined if there is none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Splits `name{a="b"} 3` into name, label text and value. Lines such as `# TYPE ...` do not
    // match because # is no word character, and a sample without braces leaves group 2 undefined,
    // which becomes an empty map below.
    const match = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match?.[1] !== name) continue;
    const given = new Map([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Labels that were not asked for are ignored, and the first series that fits is returned
    // without adding up others. A test that expects a total must therefore name enough labels to
    // pick one series.
    if (Object.entries(labels).every(([key, value]) => given.get(key) === value)) return Number(match[3]);
  }
  return undefined;
}

/**
 * The _count series of a histogram holds how many requests were observed, so the tests can compare
 * it with exact numbers whatever the timings were.
 */
const durations = 'qwh_http_request_duration_seconds_count';
const titles = '/api/activity/getActivityTitle';

interface Call {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Closing the connection after each call makes the next one open its own, which the test with two
 * instances relies on. `headers` comes after `...init` so that the merged set replaces the
 * caller's instead of being replaced by it.
 */
const call = (base: string, url: string, init: Call = {}) =>
  fetch(`${base}${url}`, { ...init, headers: { connection: 'close', ...init.headers } }).then(
    async (reply) => {
      // Reads the body to its end, so the reply is complete before the caller goes on to read the
      // metrics.
      await reply.arrayBuffer();
      return reply.status;
    },
  );

describe('METRICS_PORT', () => {
  let service: Service;
  let metricsUrl: string;
  beforeAll(async () => {
    ({ service, metricsUrl } = await startWithMetrics('one'));
  }, 60_000);
  afterAll(() => service.stop());

  it('times every request by its route pattern and status, never by its address', async () => {
    // Sent in query strings and in a path, then searched for in the whole metrics text, so a leak
    // through any label would show.
    const phone = '13912345678';
    for (let index = 0; index < 3; index += 1)
      expect(await call(service.base, `${titles}?from=${phone}`, { method: 'POST' })).toBe(200);
    // Valid JSON but an array, which this route answers with 400.
    const badBody = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[]' };
    expect(await call(service.base, '/api/token/auth', badBody)).toBe(400);
    // No route matches, so the request is counted under `(none)`; otherwise each mistyped address
    // would add a series.
    expect(await call(service.base, `/no/such/place/${phone}`)).toBe(404);
    expect(await call(service.base, `/sms?phone=${phone}`)).toBe(200);

    const text = await (await fetch(metricsUrl)).text();
    // Exactly 3 from the loop above. Counts add up over the life of the service, so another call
    // to this route earlier in this block would break the number.
    expect(sample(text, durations, { route: titles, method: 'POST', status: '200' })).toBe(3);
    expect(sample(text, durations, { route: '/api/token/auth', method: 'POST', status: '400' })).toBe(1);
    expect(sample(text, durations, { route: '(none)', method: 'GET', status: '404' })).toBe(1);
    expect(sample(text, durations, { route: '/sms', method: 'GET', status: '200' })).toBe(1);
    expect(text).not.toContain(phone);
    expect(text).not.toContain('no/such');
  });

  it("gives the process's own figures, and the pool's use where there is a pool", async () => {
    const text = await (await fetch(metricsUrl)).text();
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(10_000_000);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // Looks for the declaration and not for a value, so it holds whether or not a refusal has been
    // counted.
    expect(text).toContain('# TYPE qwh_limit_refusals_total counter');
    if (testEngine === 'postgres') {
      expect(sample(text, 'qwh_db_pool_connections')).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'qwh_db_pool_waiting_queries')).toBe(0);
    } else {
      // SQLite has one connection and no pool to wait for
      expect(sample(text, 'qwh_db_pool_connections')).toBeUndefined();
    }
  });

  it('serves them at /metrics of its own port only', async () => {
    const publicReply = await fetch(`${service.base}/metrics`);
    expect(publicReply.status).toBe(404);
    expect(await publicReply.json()).toMatchObject({ flag: '0' });
    // The same port with another path, then the right path with another method: both must be 404.
    const origin = new URL(metricsUrl).origin;
    expect((await fetch(`${origin}/`)).status).toBe(404);
    expect((await fetch(metricsUrl, { method: 'POST' })).status).toBe(404);
  });
});

describe('METRICS_PORT with INSTANCES=2', () => {
  it('serves the sum of the instances on the one port, however the requests were spread', async () => {
    const { service, metricsUrl } = await startWithMetrics('two', { INSTANCES: '2' });
    // This service is started inside the test and no hook knows it, so the finally block stops it
    // even when an expectation fails. Its database is left to the afterAll of the file.
    try {
      // a connection each, which node:cluster hands to the instances in turn
      const statuses = await Promise.all(
        Array.from({ length: 8 }, () => call(service.base, titles, { method: 'POST' })),
      );
      expect(statuses).toEqual(Array.from({ length: 8 }, () => 200));
      // Read once, after all eight replies are in. With four calls on each instance, a reply from
      // a single one would show 4 instead of 8.
      const text = await (await fetch(metricsUrl)).text();
      // one instance alone would have counted about half
      expect(sample(text, durations, { route: titles, method: 'POST', status: '200' })).toBe(8);
    } finally {
      await service.stop();
    }
  }, 90_000);
});
