/**
 * Set-up of the browser gates: the gate page built with the app's own modules and stylesheet, served by stand-in
 * services of its own (own database, own login counters), so the gates never disturb the other journeys.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { stationTablePlugin } from '../../../src/data/stationTablePlugin.ts';
import { loadConfig } from '../../../server/config.ts';
import { startServices } from '../../../server/services.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    gateUrl: string;
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qiwuhui-gates-'));
  const dist = path.join(folder, 'dist');
  await build({
    configFile: false,
    root: here,
    base: '/',
    logLevel: 'warn',
    // the app's own build steps that its modules need
    plugins: [stationTablePlugin(path.resolve(here, '../../..'))],
    build: { outDir: dist, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
  const services = await startServices(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: path.join(folder, 'gates.db'),
      DIST_DIR: dist,
      LOG_LEVEL: 'silent',
      // a release published in this checkout must not offer itself in every state
      PACKAGES_DIR: path.join(folder, 'packages'),
    }),
  );
  project.provide('gateUrl', `${services.address}/`);
  return async () => {
    await services.close();
    rmSync(folder, { recursive: true, force: true });
  };
}
