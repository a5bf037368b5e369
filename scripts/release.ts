/**
 * `npm run release -- <version> [--tamper <kind>]`: builds the app with that version compiled in, packs and
 * signs it, and publishes it to PACKAGES_DIR for the stand-in's version call. `--tamper` publishes it broken on
 * purpose, to watch the app refuse it.
 */
import { spawnSync } from 'node:child_process';
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { versionPattern } from '../src/platform/packages.ts';
import { appFilesIn } from './packagePlugin.ts';
import { ensureReleaseKey, projectRoot, releaseKeyDir, sign } from './releaseKey.ts';

/**
 * One list gives the type, the check of the command-line argument and the text of its error.
 */
export const tamperKinds = ['signature', 'file', 'truncate', 'escape', 'missing'] as const;
export type TamperKind = (typeof tamperKinds)[number];

export interface PackedFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

class UsageError extends Error {}

/**
 * An unset or blank PACKAGES_DIR means var/packages in the project; a relative one is resolved
 * against the working directory.
 */
export function packagesDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.PACKAGES_DIR?.trim();
  return dir ? path.resolve(dir) : path.join(projectRoot, 'var', 'packages');
}

export const packageFileName = (version: string): string => `qiwuhui-${version}.zip`;

interface SignedManifest {
  readonly manifest: Uint8Array;
  readonly signature: Uint8Array;
}

/** The manifest of these files and its Base64 Ed25519 signature over its exact bytes. */
export function signManifest(version: string, files: readonly PackedFile[], key: KeyObject): SignedManifest {
  const manifest = {
    format: 1,
    app: 'qiwuhui',
    version,
    entry: 'index.html',
    files: files.map((file) => ({
      path: file.path,
      size: file.bytes.length,
      sha256: crypto.createHash('sha256').update(file.bytes).digest('hex'),
    })),
  };
  // Encoded once, since the signature covers these exact bytes and the zip must carry them
  // unchanged; serialising the manifest again with other spacing would break verification.
  const bytes = new TextEncoder().encode(JSON.stringify(manifest, null, 2));
  return { manifest: bytes, signature: new TextEncoder().encode(sign(bytes, key)) };
}

export function zipPackage(
  { manifest, signature }: SignedManifest,
  files: readonly PackedFile[],
): Uint8Array {
  const entries: Zippable = { 'manifest.json': manifest, 'manifest.sig': signature };
  for (const file of files) entries[file.path] = file.bytes;
  // The fixed time keeps the moment of release out of the archive's entries.
  return zipSync(entries, { level: 6, mtime: new Date('2026-01-01T00:00:00Z') });
}

/**
 * The service worker, sw.js, is left out by `appFilesIn`, so it is neither listed in the manifest
 * nor packed.
 */
function builtFiles(dir: string): PackedFile[] {
  return appFilesIn(dir).map((file) => ({ path: file, bytes: fs.readFileSync(path.join(dir, file)) }));
}

/**
 * The version travels in QIWUHUI_VERSION, which the package plugin prefers to package.json's. A
 * build killed by a signal has a null status and so fails here too.
 */
function build(version: string, outDir: string, env: NodeJS.ProcessEnv): void {
  const vite = path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: projectRoot, stdio: 'inherit', env: { ...env, NODE_ENV: 'production', QIWUHUI_VERSION: version } },
  );
  if (result.status !== 0) throw new Error('the build failed');
}

/** Writes by a temporary file and a rename, so that a reader never sees half of it. */
function writeAtomically(file: string, bytes: Uint8Array | string): void {
  // It lies beside the target, so the rename stays within one file system, and the process id
  // keeps two releases from sharing it.
  const temporary = `${file}.${String(process.pid)}.tmp`;
  fs.writeFileSync(temporary, bytes);
  fs.renameSync(temporary, file);
}

function packFor(
  kind: TamperKind | undefined,
  version: string,
  files: PackedFile[],
  key: KeyObject,
): Uint8Array {
  switch (kind) {
    // The signature is well formed but made with a throwaway key, which no app build lists.
    case 'signature':
      return zipPackage(
        signManifest(version, files, crypto.generateKeyPairSync('ed25519').privateKey),
        files,
      );
    // The escaping path is in the manifest and properly signed, so signature and hashes all agree
    // and just the path itself is wrong.
    case 'escape': {
      const escaping = [...files, { path: '../escape.js', bytes: new TextEncoder().encode('escaped();\n') }];
      return zipPackage(signManifest(version, escaping, key), escaping);
    }
    case 'file': {
      // signed as built, then one file changes
      const changed = files.map((file) =>
        file.path === 'index.html'
          ? {
              path: file.path,
              bytes: Buffer.concat([file.bytes, Buffer.from('<script src="/evil.js"></script>\n')]),
            }
          : file,
      );
      return zipPackage(signManifest(version, files, key), changed);
    }
    // Half the bytes are gone, among them the zip's central directory, which stands at the end.
    case 'truncate': {
      const zip = zipPackage(signManifest(version, files, key), files);
      return zip.slice(0, Math.floor(zip.length / 2));
    }
    // Also taken by 'missing', whose package is sound: `release` simply doesn't write it.
    default:
      return zipPackage(signManifest(version, files, key), files);
  }
}

export interface ReleaseOptions {
  version: string;
  tamper?: TamperKind;
  env?: NodeJS.ProcessEnv;
}

/**
 * Both refusals come before the slow build and before any key is made. A published version is
 * never overwritten, but one released as 'missing' left no zip and can be released again. The path
 * is returned even then.
 */
export function release({ version, tamper, env = process.env }: ReleaseOptions): string {
  if (!versionPattern.test(version)) throw new UsageError(`"${version}" is not a version of the form N.N.N`);
  const dir = packagesDir(env);
  const fileName = packageFileName(version);
  const target = path.join(dir, fileName);
  if (fs.existsSync(target)) throw new UsageError(`${version} is already published (${target})`);

  const keyDir = releaseKeyDir(env);
  const key = ensureReleaseKey(keyDir);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-release-'));
  try {
    // The key folder is handed on so that the build compiles in the public keys listed beside the
    // key that signs this package; `ensureReleaseKey` has already listed its own.
    build(version, outDir, { ...env, RELEASE_KEY_DIR: keyDir });
    const zip = packFor(tamper, version, builtFiles(outDir), key);
    fs.mkdirSync(dir, { recursive: true });
    if (tamper !== 'missing') writeAtomically(target, zip);
    // Written after the zip, so that a reader of latest.json is not sent to a package still to
    // come, except on purpose with 'missing'.
    writeAtomically(path.join(dir, 'latest.json'), JSON.stringify({ version, file: fileName }) + '\n');
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  return target;
}

/**
 * Returns the exit code: 2 for a wrong command line, 1 for a failed release, 0 when published.
 */
function main(argv: readonly string[]): number {
  const args = [...argv];
  let tamper: TamperKind | undefined;
  const flag = args.indexOf('--tamper');
  // The flag and its value are cut out wherever they stand: `1.2.3 --tamper file` leaves
  // ['1.2.3']. With no value after the flag, `kind` is undefined, matches nothing and ends in the
  // error.
  if (flag >= 0) {
    const kind = args[flag + 1];
    args.splice(flag, 2);
    tamper = tamperKinds.find((candidate) => candidate === kind);
    if (!tamper) {
      console.error(`release: --tamper takes one of ${tamperKinds.join(', ')}`);
      return 2;
    }
  }
  const [version, ...rest] = args;
  if (version === undefined || rest.length > 0) {
    console.error('usage: npm run release -- <N.N.N> [--tamper signature|file|truncate|escape|missing]');
    return 2;
  }
  try {
    const target = release({ version, tamper });
    console.log(`栖梧汇 ${version} published${tamper ? ` (tampered: ${tamper})` : ''}: ${target}`);
    return 0;
  } catch (error) {
    console.error(`release: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// Runs just when started as the script, so importing `release` elsewhere neither builds nor exits
// the process.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exit(main(process.argv.slice(2)));
}
