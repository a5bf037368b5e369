/** What a running instance does beside answering requests: its metrics, and the sweep of rows past their use. */
import cluster from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import { serveMetrics, watchPool, type MetricsServer } from './metrics.ts';
import { startSweeps } from './sweep.ts';

export interface Operations {
  /** where the metrics are served from this process, if they are */
  readonly metricsAddress?: string;
  close(): Promise<void>;
}

export async function startOperations(
  database: Database,
  config: Config,
  log: FastifyBaseLogger,
): Promise<Operations> {
  const { poolUse } = database;
  const unwatch = config.metricsPort !== undefined && poolUse ? await watchPool(poolUse) : undefined;
  // of many instances, the primary process serves the sum of their metrics
  let metrics: MetricsServer | undefined;
  if (config.metricsPort !== undefined && cluster.isPrimary) metrics = await serveMetrics(config.metricsPort);
  const sweeper = startSweeps(database, (error) => log.error({ err: error }, 'the sweep of old rows failed'));
  return {
    metricsAddress: metrics?.address,
    async close() {
      await sweeper.stop();
      await metrics?.close();
      unwatch?.();
    },
  };
}
