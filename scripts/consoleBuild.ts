/**
 * The staff console is built with the app, into a folder of its own beside the app's (`dist` → `dist-console`):
 * the phone's service worker keeps every file of the app's folder for starts without a network, and staff pages
 * have no business on a resident's phone. The services serve that folder at /staff/ (server/consolePages.ts).
 */
import path from 'node:path';
import { build, type InlineConfig, type Plugin } from 'vite';
import { consoleDirOf } from '../server/consolePages.ts';
import { projectRoot } from './releaseKey.ts';

export const consoleSource = path.join(projectRoot, 'src', 'console');

export function consoleBuildConfig(outDir: string): InlineConfig {
  return {
    configFile: false,
    root: consoleSource,
    base: '/staff/',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
    },
  };
}

/** Builds the console once the app's own build has been written. */
export function consoleBuildPlugin(): Plugin {
  let outDir = '';
  let building = false;
  return {
    name: 'qiwuhui-console',
    apply: 'build',
    config(_config, { command }) {
      building = command === 'build';
    },
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (!building) return;
      await build(consoleBuildConfig(consoleDirOf(outDir)));
    },
  };
}
