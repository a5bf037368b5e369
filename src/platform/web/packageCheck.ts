/**
 * The checks that a downloaded package must pass before anything of it is stored: a readable zip within the
 * caps, a manifest signed by one of our release keys, our app at the offered and a higher version, safe paths,
 * and exactly the files the manifest lists. The first failure decides the code.
 */
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { compareVersions, type InstallFailureCode } from '../packages.ts';
import { packageCaps } from './packageLimits.ts';
import {
  appName,
  manifestName,
  readManifest,
  Refusal,
  signatureName,
  type Manifest,
} from './packageManifest.ts';
import { sha256Hex, signedByOneOf, type SignatureVerifier } from './signature.ts';

export interface PackageFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * What the installer stores. checkPackage builds it only after the last check has passed.
 */
export interface VerifiedPackage {
  readonly version: string;
  /** the path of the page that a navigation opens */
  readonly entry: string;
  /**
   * In the manifest's order, without the manifest and the signature themselves.
   */
  readonly files: readonly PackageFile[];
  /** the signed manifest and its signature as they came, kept beside the files for the service worker */
  readonly manifest: Uint8Array;
  readonly signature: Uint8Array;
}

export type CheckResult =
  | { readonly ok: true; readonly package: VerifiedPackage }
  | { readonly ok: false; readonly code: InstallFailureCode; readonly message: string };

export interface CheckOptions {
  /** the version the server offered */
  offered: string;
  /** the version that runs now */
  installed: string;
  /** Base64 raw Ed25519 public keys of our releases */
  publicKeys: readonly string[];
  verify: SignatureVerifier;
}

/**
 * The first character may not be a dot, so '..', '.' and hidden names fail, as does the empty
 * segment left by a leading or doubled slash. The installer's own cache keys begin with '/.' and
 * so cannot collide with a package file.
 */
const segmentPattern = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;
const networkOnlyFolders = ['api', 'packages', 'media'];

/**
 * Resolves with a code instead of rejecting. The order matters: sizes are capped before anything
 * inflates, and the signature is checked before the manifest's version, paths and hashes are
 * relied on.
 */
export async function checkPackage(zip: Uint8Array, options: CheckOptions): Promise<CheckResult> {
  try {
    const entries = readDirectory(zip);
    // Only these two entries are inflated at this stage; the other files wait until the manifest
    // has been accepted.
    const head = inflate(zip, (name) => name === manifestName || name === signatureName);
    const manifestBytes = head.get(manifestName);
    const signatureBytes = head.get(signatureName);
    if (!manifestBytes || !signatureBytes) throw new Refusal('FORMAT', '安装包缺少清单或签名');
    if (manifestBytes.length > packageCaps.manifestBytes) throw new Refusal('FORMAT', '安装包清单过大');
    // Parsing comes before the signature check, so a malformed manifest is reported as FORMAT even
    // if its signature is bad too.
    const manifest = readManifest(manifestBytes);

    // The signature covers the manifest's raw bytes. The same bytes are handed on for storage,
    // because serialising the parsed object again could change them and the signature would no
    // longer match.
    if (!(await signedByOneOf(signatureBytes, manifestBytes, options.publicKeys, options.verify)))
      throw new Refusal('SIGNATURE', '安装包签名无效');
    checkVersion(manifest, options);
    for (const file of manifest.files) checkPath(file.path);

    const files = await checkIntegrity(zip, entries, manifest);
    return {
      ok: true,
      package: {
        version: manifest.version,
        entry: manifest.entry,
        files,
        manifest: manifestBytes,
        signature: signatureBytes,
      },
    };
  } catch (error) {
    // A Refusal carries its own code and message; any other error, for instance one thrown by the
    // verifier, is reported as an unreadable package.
    if (error instanceof Refusal) return { ok: false, code: error.code, message: error.message };
    return { ok: false, code: 'FORMAT', message: '无法读取安装包' };
  }
}

/** The zip's entries as its central directory states them, checked against the caps before anything inflates. */
function readDirectory(zip: Uint8Array): Map<string, UnzipFileInfo> {
  if (zip.length > packageCaps.downloadBytes) throw new Refusal('FORMAT', '安装包超过 20 MB');
  const entries = new Map<string, UnzipFileInfo>();
  let inflated = 0;
  let readable = true;
  try {
    // The filter returns false for each entry, so unzipSync only walks the directory and inflates
    // nothing. Duplicate names are refused because a map keyed by name could hold just one of
    // them.
    unzipSync(zip, {
      filter(info) {
        if (entries.has(info.name)) throw new Refusal('FORMAT', `安装包中的文件重复：${info.name}`);
        entries.set(info.name, info);
        inflated += info.originalSize;
        return false;
      },
    });
  } catch (error) {
    // The filter's own Refusal passes through this catch and must keep its message.
    if (error instanceof Refusal) throw error;
    readable = false;
  }
  if (!readable) throw new Refusal('FORMAT', '无法读取安装包');
  // The two extra entries are the manifest and its signature: with a cap of 2000 files, 2002
  // entries pass and 2003 do not.
  if (entries.size > packageCaps.files + 2) throw new Refusal('FORMAT', '安装包文件过多');
  if (inflated > packageCaps.inflatedBytes) throw new Refusal('FORMAT', '安装包解压后超过 50 MB');
  return entries;
}

function inflate(zip: Uint8Array, wanted: (name: string) => boolean): Map<string, Uint8Array> {
  try {
    return new Map(Object.entries(unzipSync(zip, { filter: (info) => wanted(info.name) })));
  } catch {
    throw new Refusal('FORMAT', '无法读取安装包');
  }
}

function checkVersion(manifest: Manifest, { offered, installed }: CheckOptions): void {
  if (manifest.app !== appName) throw new Refusal('VERSION', `不是本应用的安装包：${manifest.app}`);
  if (manifest.version !== offered)
    throw new Refusal('VERSION', `安装包版本 ${manifest.version} 与提供的版本 ${offered} 不符`);
  // An equal version is refused as well: with 1.4.0 installed, a package of 1.4.0 compares as 0
  // and fails.
  if (compareVersions(manifest.version, installed) <= 0)
    throw new Refusal('VERSION', `安装包版本 ${manifest.version} 不高于已安装的版本 ${installed}`);
}

/**
 * 'assets/app.js' passes, while '../app.js', '/app.js' and 'a//b.js' fail on a segment.
 */
export function checkPath(path: string): void {
  const refuse = () => new Refusal('PATH', `安装包中的路径不允许：${path}`);
  if (path.length > 200) throw refuse();
  const segments = path.split('/');
  if (!segments.every((segment) => segmentPattern.test(segment))) throw refuse();
  const [first] = segments;
  // These names are barred at the top level only; 'assets/sw.js' is allowed. It also keeps
  // manifest.json and manifest.sig from being listed as ordinary files, which checkIntegrity skips
  // by name.
  if (segments.length === 1 && (first === 'sw.js' || first?.startsWith('manifest.'))) throw refuse();
  if (segments.length > 1 && first !== undefined && networkOnlyFolders.includes(first)) throw refuse();
}

async function checkIntegrity(
  zip: Uint8Array,
  entries: ReadonlyMap<string, UnzipFileInfo>,
  manifest: Manifest,
): Promise<PackageFile[]> {
  const listed = new Map(manifest.files.map((file) => [file.path, file]));
  // Both directions are compared before inflating: no entry may be unlisted, and no listed file
  // may be absent. Folder entries such as 'assets/' count as unlisted, so a package must be zipped
  // without them.
  for (const [name, info] of entries) {
    if (name === manifestName || name === signatureName) continue;
    const file = listed.get(name);
    if (!file) throw new Refusal('INTEGRITY', `安装包中有清单之外的文件：${name}`);
    if (info.originalSize !== file.size) throw new Refusal('INTEGRITY', `文件大小不符：${name}`);
  }
  for (const file of manifest.files) {
    if (!entries.has(file.path)) throw new Refusal('INTEGRITY', `安装包缺少文件：${file.path}`);
  }
  const contents = inflate(zip, (name) => listed.has(name));
  const checked: PackageFile[] = [];
  for (const file of manifest.files) {
    const bytes = contents.get(file.path);
    // The earlier comparison used the size the directory states; this one measures the bytes that
    // really came out.
    if (bytes?.length !== file.size) throw new Refusal('INTEGRITY', `文件大小不符：${file.path}`);
    // Compared as text, so the digest must be in lower-case hex, the form readManifest demands.
    if ((await sha256Hex(bytes)) !== file.sha256)
      throw new Refusal('INTEGRITY', `文件校验不符：${file.path}`);
    checked.push({ path: file.path, bytes });
  }
  return checked;
}
