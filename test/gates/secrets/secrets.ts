/**
 * The secrets gate's table: journeys that put secrets into the app (logging in; later registering, verifying,
 * binding), each naming what it typed or received. Each area adds its own file beside this one.
 */
import type { Page } from 'playwright-core';

export interface Secrets {
  /** must appear nowhere: not in the browser's stores, the database file or the service's log */
  readonly clear: readonly string[];
  /** session tokens: the shared store keeps them by design, but the database and the log never do */
  readonly tokens: readonly string[];
}

export interface SecretsJourney {
  readonly name: string;
  /** Runs the journey on the app at that address, in a fresh phone, and names its secrets. */
  run(page: Page, appUrl: string): Promise<Secrets>;
}

const tables = import.meta.glob<{ default: readonly SecretsJourney[] }>(['./*.ts', '!./secrets.ts'], {
  eager: true,
});

export const secretsJourneys: readonly SecretsJourney[] = Object.values(tables).flatMap(
  (table) => table.default,
);
