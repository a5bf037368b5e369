/**
 * The service compiled to JavaScript: esbuild follows the imports of each entry point (server/ and the modules it
 * shares with the app) into one ES module per entry in dist-server/, with a source map; the packages stay in
 * node_modules, loaded by Node as they are. `node --import tsx scripts/serverBuild.ts` builds it.
 *
 * A module finds the files it reads at run time beside itself (import.meta.url). In the build every module lives
 * in dist-server/, one folder below the project as server/ is, so each folder of such files is copied to where
 * its reader looks from there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const serverBuildDir = path.join(projectRoot, 'dist-server');
/** the service's command line */
export const serviceEntry = path.join(serverBuildDir, 'main.js');
/** `npm run backup` */
export const backupEntry = path.join(serverBuildDir, 'backup.js');
/** `npm run staff` */
export const staffEntry = path.join(serverBuildDir, 'staffCommand.js');

const entryPoints = {
  main: 'server/main.ts',
  backup: 'server/backup.ts',
  staffCommand: 'server/staffCommand.ts',
};

/** the files read at run time: from (in the project), to (in the build), which of them */
const runtimeFiles: readonly { from: string; to: string; take: RegExp }[] = [
  // the news pictures under /media/ (server/staticFiles.ts)
  { from: 'server/media', to: 'media', take: /\.svg$/ },
  // the demo avatar and identity-card photos that the seed writes (server/db/seed*.ts)
  { from: 'server/db/assets', to: 'assets', take: /\.jpg$/ },
];

function filesUnder(dir: string, take: RegExp): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && take.test(entry.name))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

/**
 * Writes a file by renaming a complete copy into place, so that a service starting meanwhile, or another build
 * running at the same moment (the test projects each build), never reads half a file.
 */
function writeWhole(file: string, contents: Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${String(process.pid)}.tmp`;
  fs.writeFileSync(temporary, contents);
  fs.renameSync(temporary, file);
}

export async function buildServer(): Promise<void> {
  const result = await build({
    absWorkingDir: projectRoot,
    entryPoints,
    bundle: true,
    platform: 'node',
    target: 'node20.19',
    format: 'esm',
    packages: 'external',
    outdir: serverBuildDir,
    sourcemap: 'linked',
    sourcesContent: false,
    write: false,
    logLevel: 'warning',
  });
  const written = new Set<string>();
  for (const file of result.outputFiles) {
    writeWhole(file.path, file.contents);
    written.add(file.path);
  }
  for (const { from, to, take } of runtimeFiles) {
    for (const name of filesUnder(path.join(projectRoot, from), take)) {
      const target = path.join(serverBuildDir, to, name);
      writeWhole(target, fs.readFileSync(path.join(projectRoot, from, name)));
      written.add(target);
    }
  }
  // what an earlier build left and this one no longer makes
  for (const name of filesUnder(serverBuildDir, /(?<!\.tmp)$/)) {
    const file = path.join(serverBuildDir, name);
    if (!written.has(file)) fs.rmSync(file, { force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await buildServer();
