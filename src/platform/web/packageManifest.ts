/**
 * The signed manifest of a package: what it lists, read strictly. The installer reads it from the zip; the
 * service worker reads the copy kept beside the installed files, so that it serves only what the manifest
 * still vouches for.
 */
import { versionPattern, type InstallFailureCode } from '../packages.ts';
import { packageCaps } from './packageLimits.ts';

export const appName = 'qiwuhui';
/** the names of the manifest and its signature inside a package */
export const manifestName = 'manifest.json';
export const signatureName = 'manifest.sig';

export interface ManifestFile {
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
}

export interface Manifest {
  readonly app: string;
  readonly version: string;
  readonly entry: string;
  readonly files: readonly ManifestFile[];
}

export class Refusal extends Error {
  constructor(
    readonly code: InstallFailureCode,
    message: string,
  ) {
    super(message);
  }
}

export function readManifest(bytes: Uint8Array): Manifest {
  const bad = (what: string) => new Refusal('FORMAT', `安装包清单无效：${what}`);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw bad('不是 JSON');
  }
  if (!isRecord(value)) throw bad('不是对象');
  const { format, app, version, entry, files } = value;
  if (format !== 1) throw bad('format');
  if (typeof app !== 'string') throw bad('app');
  if (typeof version !== 'string' || !versionPattern.test(version)) throw bad('version');
  if (typeof entry !== 'string') throw bad('entry');
  if (!Array.isArray(files) || files.length === 0) throw bad('files');
  if (files.length > packageCaps.files) throw bad('文件过多');
  const listed: ManifestFile[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const file of files as unknown[]) {
    if (!isRecord(file)) throw bad('files');
    const { path, size, sha256 } = file;
    if (typeof path !== 'string' || seen.has(path)) throw bad('path');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw bad('size');
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) throw bad('sha256');
    seen.add(path);
    total += size;
    listed.push({ path, size, sha256 });
  }
  if (total > packageCaps.inflatedBytes) throw bad('解压后超过 50 MB');
  if (!seen.has(entry)) throw bad('entry');
  return { app, version, entry, files: listed };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
