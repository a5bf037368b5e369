/**
 * The package's build-time facts and its service worker: the version (package.json's, or the release being
 * made) and the release public keys are compiled in, and `sw.js` is built beside the app at the root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { ensureReleaseKey, projectRoot, readPublicKeys, releaseKeyDir } from './releaseKey.ts';

function packageJsonVersion(): string {
  const text = fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

export function packagePlugin(): Plugin {
  let define: Record<string, string> = {};
  let outDir = '';
  let building = false;
  return {
    name: 'qiwuhui-package',
    config(_config, { command }) {
      building = command === 'build';
      const dir = releaseKeyDir();
      if (building) ensureReleaseKey(dir);
      define = {
        'import.meta.env.VITE_PACKAGE_VERSION': JSON.stringify(
          process.env.QIWUHUI_VERSION ?? packageJsonVersion(),
        ),
        'import.meta.env.VITE_RELEASE_KEYS': JSON.stringify(readPublicKeys(dir).join(',')),
        // the development server serves sources that change under a worker: only a build has one
        'import.meta.env.VITE_PACKAGE_BUILT': JSON.stringify(building ? 'yes' : ''),
      };
      return { define };
    },
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (!building) return;
      await build({
        configFile: false,
        logLevel: 'warn',
        define,
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: {
            entry: path.join(projectRoot, 'src', 'platform', 'web', 'serviceWorker.ts'),
            formats: ['iife'],
            name: 'qiwuhuiWorker',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}
