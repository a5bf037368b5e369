/**
 * The package's build-time facts and its service worker: the version (package.json's, or the release being
 * made) and the release public keys are compiled in, and `sw.js` is built beside the app at the root.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { isCompressedCopy } from '../server/compressedCopies.ts';
import { ensureReleaseKey, projectRoot, readPublicKeys, releaseKeyDir } from './releaseKey.ts';

function packageJsonVersion(): string {
  const text = fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/** Every file in the folder and below it: paths within the folder, with "/" between their parts. */
export function filesIn(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) found.push(path.relative(dir, full).split(path.sep).join('/'));
    }
  };
  walk(dir);
  return found.sort((a, b) => (a < b ? -1 : 1));
}

/**
 * The built app's files but the worker, which belongs to the services' own build, and the compressed copies,
 * which are the services' way of sending the files.
 */
export function appFilesIn(dir: string): string[] {
  return filesIn(dir).filter((file) => file !== 'sw.js' && !isCompressedCopy(file));
}

/** Each file of the built app with the SHA-256 of its bytes: [[path, sha256], …]. */
function hashedFiles(dir: string): [string, string][] {
  return appFilesIn(dir).map((file) => [
    file,
    crypto
      .createHash('sha256')
      .update(fs.readFileSync(path.join(dir, file)))
      .digest('hex'),
  ]);
}

/** A short name for one build's files: another build, another name. */
function buildIdOf(files: readonly [string, string][]): string {
  return crypto.createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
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
      const files = hashedFiles(outDir);
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          ...define,
          // what the worker keeps for starts without a network, and under which name
          'import.meta.env.VITE_APP_FILES': JSON.stringify(JSON.stringify(files)),
          'import.meta.env.VITE_APP_BUILD': JSON.stringify(buildIdOf(files)),
        },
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
