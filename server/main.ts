/**
 * The command line: `npm run serve` runs it compiled (dist-server/main.js, see scripts/serverBuild.ts), configured
 * by the environment (see config.ts). One instance in this process, or with INSTANCES=N a primary process that
 * starts N instances on one port.
 */
import cluster from 'node:cluster';
import { printBanner, startFailure } from './banner.ts';
import { runInstances, type InstanceMessage } from './cluster.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { startServices, type Services } from './services.ts';

/** How an instance tells of its start: on the console, or to the primary process that started it. */
interface Reporter {
  started(services: Services): void;
  /** settles once the line is out, so that the process may end */
  failed(line: string): Promise<void>;
}

const onConsole = (config: Config): Reporter => ({
  started: (services) => printBanner(config, services),
  failed: (line) => {
    console.error(line);
    return Promise.resolve();
  },
});

const send = (message: InstanceMessage): Promise<void> =>
  new Promise((resolve) => {
    if (process.send === undefined) resolve();
    else process.send(message, undefined, {}, () => resolve());
  });

const toPrimary: Reporter = {
  started: ({ address }) => void send({ kind: 'listening', address }),
  failed: (line) => send({ kind: 'failed', line }),
};

type StopCause = NodeJS.Signals | 'disconnect';

function stop(services: Services, cause: StopCause): void {
  // the primary has said it for all of its instances
  if (cluster.isPrimary) console.log(`${cause}: stopping…`);
  services.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`栖梧汇 did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

/** One instance in this process, until a signal (or, for a worker, the end of its primary) stops it. */
async function serveHere(config: Config, reporter: Reporter): Promise<void> {
  let services: Services | undefined;
  let stopCause: StopCause | undefined;
  // listen for signals from the first moment: one that comes while we start is honoured once we are up
  const onStop = (cause: StopCause): void => {
    if (stopCause !== undefined) return;
    stopCause = cause;
    if (services !== undefined) stop(services, cause);
  };
  process.on('SIGINT', onStop);
  process.on('SIGTERM', onStop);
  // a worker whose primary is gone stops too, so that no instance outlives the command
  if (cluster.isWorker) process.on('disconnect', () => onStop('disconnect'));
  try {
    services = await startServices(config, { prepared: cluster.isWorker });
  } catch (error) {
    await reporter.failed(startFailure(error, config));
    process.exit(1);
  }
  if (stopCause !== undefined) {
    stop(services, stopCause);
    return;
  }
  reporter.started(services);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof ConfigError ? `栖梧汇: ${error.message}` : String(error));
  process.exit(1);
}

if (cluster.isWorker) await serveHere(config, toPrimary);
else if (config.instances > 1) await runInstances(config);
else await serveHere(config, onConsole(config));
