/** Starts the stand-in services on a free port with a database of their own for the journeys. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../server/config.ts';
import { startServices } from '../../server/services.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qiwuhui-journeys-'));
  const services = await startServices(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: path.join(folder, 'journeys.db'),
      LOG_LEVEL: 'silent',
      // a release published in this checkout must not offer itself to every journey
      PACKAGES_DIR: path.join(folder, 'packages'),
    }),
  );
  project.provide('appUrl', `${services.address}/`);
  return async () => {
    await services.close();
    rmSync(folder, { recursive: true, force: true });
  };
}
