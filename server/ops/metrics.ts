/**
 * Prometheus metrics (METRICS_PORT): the process's own (prom-client's defaults), the duration of every request
 * by route pattern, method and status, the database pool's use and the limits' refusals. Nothing of it is loaded
 * unless the setting asks for it: prom-client alone adds tens of milliseconds to a start.
 *
 * With INSTANCES > 1 each instance keeps its own figures and the primary process serves their sum on the one
 * port (prom-client's AggregatorRegistry over node:cluster's messages): one scrape target per machine that sees
 * every instance, however the balancer spread the requests and whichever instance was replaced.
 */
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Counter, Histogram } from 'prom-client';
import type { PoolUse } from '../db/database.ts';

interface Instruments {
  readonly requests: Histogram<'route' | 'method' | 'status'>;
  readonly refusals: Counter<'limit'>;
}

let instruments: Instruments | undefined;
let loading: Promise<Instruments> | undefined;
const pools = new Set<() => PoolUse>();
let poolGauges: Promise<void> | undefined;

/**
 * Counts a request that a limit refused. `limit` is a short fixed name of the limit ("login", "code-address",
 * …), never a value from the request. Costs nothing while metrics are off.
 */
export function countRefusal(limit: string): void {
  instruments?.refusals.inc({ limit });
}

const sumOfPools = (member: keyof PoolUse): number => [...pools].reduce((sum, use) => sum + use()[member], 0);

/**
 * The pool's use, read at each scrape and summed over the pools of this process; the returned function ends it.
 * SQLite has no pool (one synchronous connection per process, nothing waits for it), so it has no such series.
 */
export async function watchPool(use: () => PoolUse): Promise<() => void> {
  await processMetrics();
  poolGauges ??= import('prom-client').then((client) => {
    const poolGauge = (name: string, help: string, member: keyof PoolUse) =>
      new client.Gauge({
        name,
        help,
        collect() {
          this.set(sumOfPools(member));
        },
      });
    poolGauge('qwh_db_pool_connections', 'connections the database pool holds', 'total');
    poolGauge('qwh_db_pool_idle_connections', 'connections of the pool that wait for a query', 'idle');
    poolGauge('qwh_db_pool_waiting_queries', 'queries that wait for a connection of the pool', 'waiting');
  });
  await poolGauges;
  pools.add(use);
  return () => pools.delete(use);
}

/** The instruments of this process, made once; the first call loads prom-client. */
export function processMetrics(): Promise<Instruments> {
  loading ??= import('prom-client').then((client) => {
    client.collectDefaultMetrics();
    // a worker answers the primary's requests for its figures
    if (cluster.isWorker) new client.AggregatorRegistry();
    instruments = {
      requests: new client.Histogram({
        name: 'qwh_http_request_duration_seconds',
        help: 'time from a request to its reply, by route pattern, method and status',
        labelNames: ['route', 'method', 'status'],
        buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      }),
      refusals: new client.Counter({
        name: 'qwh_limit_refusals_total',
        help: 'requests that a limit refused, by limit',
        labelNames: ['limit'],
      }),
    };
    return instruments;
  });
  return loading;
}

/** the label of a request that matched no route: its address is not a label, so that none can add series */
const noRoute = '(none)';

/** Times every request of the app by its route's pattern, never its address. */
export async function timeRequests(app: FastifyInstance): Promise<void> {
  const { requests } = await processMetrics();
  app.addHook('onResponse', (request, reply, done) => {
    requests.observe(
      {
        route: request.routeOptions.url ?? noRoute,
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}

export interface MetricsServer {
  /** e.g. "http://127.0.0.1:9464/metrics" */
  readonly address: string;
  close(): Promise<void>;
}

export class MetricsPortError extends Error {
  override readonly name = 'MetricsPortError';
}

/**
 * The metrics on 127.0.0.1 only, whatever HOST says: they tell how the service is used, which is for the
 * machine's own Prometheus (or a tunnel to it). `ofInstances`: in the primary of many instances, the sum of
 * theirs.
 */
export async function serveMetrics(port: number, { ofInstances = false } = {}): Promise<MetricsServer> {
  const client = await import('prom-client');
  const aggregator = ofInstances ? new client.AggregatorRegistry() : undefined;
  if (!aggregator) await processMetrics();
  const text = (): Promise<string> => aggregator?.clusterMetrics() ?? client.register.metrics();

  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    text().then(
      (body) => response.writeHead(200, { 'content-type': client.register.contentType }).end(body),
      // an instance that is being replaced does not answer its part
      () => response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('not ready\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: Error & { code?: string }) =>
      reject(
        new MetricsPortError(
          error.code === 'EADDRINUSE'
            ? `127.0.0.1:${String(port)} (METRICS_PORT) is already in use; stop the other program or set METRICS_PORT`
            : `cannot serve the metrics on 127.0.0.1:${String(port)}: ${error.message}`,
        ),
      ),
    );
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${String(bound)}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
