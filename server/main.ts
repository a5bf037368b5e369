/** The command line: `node --import tsx server/main.ts`, configured by the environment (see config.ts). */
import { ConfigError, loadConfig, type Config } from './config.ts';
import { databaseHost, DatabaseUnreachableError } from './db/database.ts';
import { SchemaTooNewError } from './db/migrations.ts';
import { demoAccounts, demoPassword, demoStaffUsername } from './db/seed.ts';
import { inboxPath, reviewPath } from './routes/demo.ts';
import { startServices, type Services } from './services.ts';

function describe(error: unknown, { host, port, databaseUrl }: Config): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof DatabaseUnreachableError || error instanceof SchemaTooNewError)
    return `栖梧汇: ${withoutPassword(error.message, databaseUrl)}`;
  if (code === 'EADDRINUSE')
    return `栖梧汇: ${host}:${port} is already in use; stop the other program or set PORT`;
  if (code === 'EADDRNOTAVAIL') return `栖梧汇: ${host} is not an address of this machine; check HOST`;
  if (code === 'EACCES') return `栖梧汇: not allowed to listen on ${host}:${port}; choose a PORT above 1023`;
  const message = error instanceof Error ? error.message : String(error);
  return `栖梧汇 could not start: ${withoutPassword(message, databaseUrl)}`;
}

/** The database password never reaches a message, whatever a driver put into one. */
function withoutPassword(message: string, databaseUrl: string | undefined): string {
  const password = databaseUrl === undefined ? '' : decodeURIComponent(new URL(databaseUrl).password);
  const oneLine = message.replace(/\s*\n\s*/g, ' ');
  return password === '' ? oneLine : oneLine.replaceAll(password, '***');
}

function stop(services: Services, signal: NodeJS.Signals): void {
  console.log(`${signal}: stopping…`);
  services.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`栖梧汇 did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

async function main(): Promise<void> {
  let services: Services | undefined;
  let stopSignal: NodeJS.Signals | undefined;
  // listen for signals from the first moment: one that comes while we start is honoured once we are up
  const onSignal = (signal: NodeJS.Signals): void => {
    if (stopSignal !== undefined) return;
    stopSignal = signal;
    if (services !== undefined) stop(services, signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    console.error(error instanceof ConfigError ? `栖梧汇: ${error.message}` : String(error));
    process.exit(1);
  }
  try {
    services = await startServices(config);
  } catch (error) {
    console.error(describe(error, config));
    process.exit(1);
  }
  if (stopSignal !== undefined) {
    stop(services, stopSignal);
    return;
  }

  console.log(`栖梧汇 is running at ${services.address}/`);
  if (config.databaseUrl !== undefined) {
    console.log(`Database: PostgreSQL at ${databaseHost(config.databaseUrl)}`);
  }
  if (services.seeded) console.log('The database was empty and now holds the demo data.');
  console.log(`Demo accounts (password ${demoPassword}):`);
  for (const account of demoAccounts)
    console.log(`  ${account.username}  ${account.nickname}  ${account.role}`);
  if (config.demoMode) {
    console.log(`SMS inbox (the codes sent): ${services.address}${inboxPath}`);
    console.log(
      `Staff review of real-name submissions: ${services.address}${reviewPath} ` +
        `(sign in as ${demoStaffUsername}, password ${config.staffPassword})`,
    );
  }
  if (config.demoPublic)
    console.log(
      `Warning: DEMO_MODE=public on ${config.host}: anyone who reaches this service can read the SMS inbox, ` +
        'and with its codes take over any account. Use it for a demonstration only.',
    );
}

await main();
