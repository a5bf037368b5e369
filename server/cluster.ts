/**
 * INSTANCES=N: this process prepares the database once, starts N instances of the service as workers of
 * node:cluster on one port, prints one banner when all of them listen, starts another in place of one that
 * ends, and stops them all on SIGINT or SIGTERM. With METRICS_PORT it serves the sum of the instances' metrics.
 */
import cluster, { type Worker } from 'node:cluster';
import { printBanner, startFailure } from './banner.ts';
import type { Config } from './config.ts';
import { connectDatabase } from './db/database.ts';
import { serveMetrics, type MetricsServer } from './ops/metrics.ts';
import { prepareDatabase } from './services.ts';

/** What a worker tells the primary about its start. */
export type InstanceMessage = { kind: 'listening'; address: string } | { kind: 'failed'; line: string };

const isInstanceMessage = (value: unknown): value is InstanceMessage =>
  typeof value === 'object' && value !== null && 'kind' in value;

export async function runInstances(config: Config): Promise<void> {
  const workers = new Set<Worker>();
  const state = { stopping: false, exitCode: 0 };

  const endWhenAllGone = (): void => {
    if (workers.size === 0) process.exit(state.exitCode);
  };
  const stopAll = (code: number): void => {
    if (state.stopping) return;
    state.stopping = true;
    state.exitCode = code;
    for (const worker of workers) worker.process.kill('SIGTERM');
    endWhenAllGone();
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    if (state.stopping) return;
    console.log(`${signal}: stopping…`);
    stopAll(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  // the schema, the demo data and the staff password once, before any instance serves
  let seeded: boolean;
  let metrics: MetricsServer | undefined;
  try {
    const database = await connectDatabase(config);
    try {
      seeded = await prepareDatabase(database, config);
    } finally {
      await database.close();
    }
    if (config.metricsPort !== undefined)
      metrics = await serveMetrics(config.metricsPort, { ofInstances: true });
  } catch (error) {
    console.error(startFailure(error, config));
    process.exit(1);
  }
  // a signal while the database was prepared: nothing was started
  if (state.stopping) process.exit(state.exitCode);

  let listening = 0;
  let bannerShown = false;
  /** a failed start of any instance fails the whole start, in its one line */
  const failStart = (line: string): void => {
    if (state.stopping) return;
    console.error(line);
    stopAll(1);
  };

  const startInstance = (): void => {
    const worker = cluster.fork();
    workers.add(worker);
    let serving = false;
    worker.on('message', (message: unknown) => {
      if (!isInstanceMessage(message)) return;
      if (message.kind === 'failed') {
        failStart(message.line);
        return;
      }
      serving = true;
      listening += 1;
      if (!bannerShown && listening === config.instances) {
        bannerShown = true;
        printBanner(config, { address: message.address, seeded, metricsAddress: metrics?.address });
      }
    });
    worker.on('exit', (code: number | null, signal: NodeJS.Signals | null) => {
      workers.delete(worker);
      if (state.stopping) {
        // an instance that could not stop cleanly says so in the exit code of the whole
        if (code !== null && code !== 0) state.exitCode = 1;
        endWhenAllGone();
        return;
      }
      const how = signal ?? `exit code ${String(code)}`;
      if (!serving) {
        failStart(`栖梧汇 could not start: an instance ended before it listened (${how})`);
        return;
      }
      console.error(`栖梧汇: instance ${String(worker.process.pid)} ended (${how}); starting another`);
      startInstance();
    });
  };
  for (let index = 0; index < config.instances; index += 1) startInstance();
}
