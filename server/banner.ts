/** What the command prints: the start-up banner, and a failed start in one line that never holds the password. */
import type { Config } from './config.ts';
import { databaseHost, DatabaseUnreachableError } from './db/database.ts';
import { DataKeyMismatchError } from './db/dataKeyCheck.ts';
import { SchemaTooNewError } from './db/migrations.ts';
import { MetricsPortError } from './ops/metrics.ts';
import { demoAccounts, demoPassword } from './db/seed.ts';
import { inboxPath } from './routes/demo.ts';
import { demoStaffAccounts } from './staff/demoAccounts.ts';

/** The database password never reaches a message, whatever a driver put into one. */
function withoutPassword(message: string, databaseUrl: string | undefined): string {
  const password = databaseUrl === undefined ? '' : decodeURIComponent(new URL(databaseUrl).password);
  const oneLine = message.replace(/\s*\n\s*/g, ' ');
  return password === '' ? oneLine : oneLine.replaceAll(password, '***');
}

/** A failed start as one line. */
export function startFailure(error: unknown, { host, port, databaseUrl }: Config): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (
    error instanceof DatabaseUnreachableError ||
    error instanceof SchemaTooNewError ||
    error instanceof DataKeyMismatchError ||
    error instanceof MetricsPortError
  )
    return `栖梧汇: ${withoutPassword(error.message, databaseUrl)}`;
  if (code === 'EADDRINUSE')
    return `栖梧汇: ${host}:${port} is already in use; stop the other program or set PORT`;
  if (code === 'EADDRNOTAVAIL') return `栖梧汇: ${host} is not an address of this machine; check HOST`;
  if (code === 'EACCES') return `栖梧汇: not allowed to listen on ${host}:${port}; choose a PORT above 1023`;
  const message = error instanceof Error ? error.message : String(error);
  return `栖梧汇 could not start: ${withoutPassword(message, databaseUrl)}`;
}

export interface Started {
  /** e.g. "http://127.0.0.1:8080" */
  readonly address: string;
  /** whether this start wrote the demo data */
  readonly seeded: boolean;
  /** where the metrics are served, when METRICS_PORT asks for them */
  readonly metricsAddress?: string;
}

export function printBanner(config: Config, { address, seeded, metricsAddress }: Started): void {
  console.log(`栖梧汇 is running at ${address}/`);
  if (config.instances > 1) console.log(`${config.instances} instances share the port and the database.`);
  if (config.databaseUrl !== undefined) {
    console.log(`Database: PostgreSQL at ${databaseHost(config.databaseUrl)}`);
  }
  if (metricsAddress !== undefined) console.log(`Metrics (Prometheus, this machine only): ${metricsAddress}`);
  if (seeded) console.log('The database was empty and now holds the demo data.');
  console.log(`Demo accounts (password ${demoPassword}):`);
  for (const account of demoAccounts)
    console.log(`  ${account.username}  ${account.nickname}  ${account.role}`);
  if (config.demoMode) console.log(`SMS inbox (the codes sent): ${address}${inboxPath}`);
  // the console serves staff outside demo mode too; only its demo accounts are a demo tool
  console.log(`Staff console: ${address}/staff/`);
  if (config.demoMode) {
    for (const account of demoStaffAccounts(config))
      console.log(`  ${account.username}  password ${account.password}  (${account.roles.join(', ')})`);
  }
  if (config.demoPublic)
    console.log(
      `Warning: DEMO_MODE=public on ${config.host}: anyone who reaches this service can read the SMS inbox, ` +
        'and with its codes take over any account. Use it for a demonstration only.',
    );
}
