/**
 * The package's build-time facts and its service worker: the version (package.json's, or the release being
 * made) and the release public keys are compiled in, and `sw.js` is built beside the app at the root.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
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
  return filesIn(dir).filter((file) => file !== 'sw.js' && !isCompressedCopy(file) && !isOfflinePack(file));
}

/** the worker's way of fetching most of the files at once, not a file of the app */
const isOfflinePack = (file: string) => /^assets\/offline-[0-9a-f]+\.pack$/.test(file);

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

/** A chunk and every chunk it imports statically, however deep: what must be there before it runs. */
function staticGraph(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(start);
  return [...found.values()];
}

/** The files that the entry and these pages load, with their style sheets and pictures. */
function filesLoadedBy(bundle: OutputBundle, pages: readonly string[]): Set<string> {
  const files = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    const moduleId = (output.facadeModuleId ?? '').replaceAll('\\', '/');
    if (!output.isEntry && !pages.some((page) => moduleId.endsWith(page))) continue;
    for (const chunk of staticGraph(bundle, output)) {
      files.add(chunk.fileName);
      for (const file of [
        ...(chunk.viteMetadata?.importedCss ?? []),
        ...(chunk.viteMetadata?.importedAssets ?? []),
      ])
        files.add(file);
    }
  }
  return files;
}

/**
 * The pack of the offline copy: the build's files that a first visit does not load (it loads the others, and
 * the worker then keeps them from the browser's cache), one after the other, written under assets/ with a name
 * of its bytes. Alike files stand next to one another, which compresses them best.
 */
function writeOfflinePack(
  dir: string,
  files: readonly string[],
  firstVisit: ReadonlySet<string>,
): OfflinePackListing {
  const extension = (file: string) => file.slice(file.lastIndexOf('.') + 1);
  const members = files
    .filter((file) => file.startsWith('assets/') && !firstVisit.has(file))
    .sort((a, b) => extension(a).localeCompare(extension(b)) || (a < b ? -1 : 1));
  const bytes = Buffer.concat(members.map((file) => fs.readFileSync(path.join(dir, file))));
  const name = `assets/offline-${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.pack`;
  fs.writeFileSync(path.join(dir, name), bytes);
  return { path: name, members: members.map((file) => [file, fs.statSync(path.join(dir, file)).size]) };
}

interface OfflinePackListing {
  readonly path: string;
  readonly members: readonly (readonly [string, number])[];
}

/** A short name for one build's files: another build, another name. */
function buildIdOf(files: readonly [string, string][]): string {
  return crypto.createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
}

export interface PackageOptions {
  /** the pages that a first visit loads, beside the entry (module paths from the project root) */
  readonly firstVisitPages: readonly string[];
}

export function packagePlugin({ firstVisitPages }: PackageOptions): Plugin {
  let define: Record<string, string> = {};
  let outDir = '';
  let building = false;
  let firstVisit = new Set<string>();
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
    writeBundle(_options, bundle) {
      firstVisit = filesLoadedBy(bundle, firstVisitPages);
    },
    async closeBundle() {
      if (!building) return;
      const files = hashedFiles(outDir);
      const pack = writeOfflinePack(
        outDir,
        files.map(([file]) => file),
        firstVisit,
      );
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          ...define,
          // what the worker keeps for starts without a network, and under which name
          'import.meta.env.VITE_APP_FILES': JSON.stringify(JSON.stringify(files)),
          'import.meta.env.VITE_APP_BUILD': JSON.stringify(buildIdOf(files)),
          'import.meta.env.VITE_APP_PACK': JSON.stringify(JSON.stringify(pack)),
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
