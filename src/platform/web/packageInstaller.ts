/**
 * Installs a downloaded package: every check first, then its files into a cache of its own, then the state
 * switches in one write. Any failure removes the new cache and leaves the running version as it was.
 * Loaded on first use: it brings the zip reader and the fallback signature verifier.
 */
import type { InstallResult } from '../packages.ts';
import { checkPackage, type VerifiedPackage } from './packageCheck.ts';
import {
  cacheNameOf,
  contentTypeOf,
  readPackageState,
  removeUnusedPackages,
  storedManifestKey,
  storedSignatureKey,
  writePackageState,
  type PackageState,
} from './packageStore.ts';
import { verifyEd25519, type SignatureVerifier } from './signature.ts';

export interface InstallOptions {
  /** the version compiled into the running package */
  running: string;
  publicKeys: readonly string[];
  caches: CacheStorage;
  verify?: SignatureVerifier;
}

type Bytes = Uint8Array<ArrayBuffer>;

export async function installPackage(
  file: Uint8Array,
  offered: string,
  { running, publicKeys, caches, verify = verifyEd25519 }: InstallOptions,
): Promise<InstallResult> {
  const checked = await checkPackage(file, { offered, installed: running, publicKeys, verify });
  if (!checked.ok) return checked;
  const verified = checked.package;
  try {
    await store(verified, caches);
  } catch (error) {
    await caches.delete(cacheNameOf(verified.version)).catch(() => false);
    const full = error instanceof DOMException && error.name === 'QuotaExceededError';
    return { ok: false, code: 'STORAGE', message: full ? '存储空间不足' : '无法保存安装包' };
  }
  return { ok: true, version: verified.version };
}

async function store(verified: VerifiedPackage, caches: CacheStorage): Promise<void> {
  const name = cacheNameOf(verified.version);
  // leftovers of an earlier try that did not finish
  await caches.delete(name);
  const cache = await caches.open(name);
  for (const { path, bytes } of verified.files) {
    const headers = { 'content-type': contentTypeOf(path), 'content-length': String(bytes.length) };
    await cache.put(`/${path}`, new Response(bytes as Bytes, { headers }));
  }
  // the worker checks every file it serves against the signed list, long after this check
  await cache.put(storedManifestKey, new Response(verified.manifest as Bytes));
  await cache.put(storedSignatureKey, new Response(verified.signature as Bytes));
  const before = await readPackageState(caches);
  // windows that run the package active until now keep loading their pages from it
  const previous =
    before && before.active !== verified.version && (await caches.has(cacheNameOf(before.active)))
      ? before.active
      : undefined;
  const state: PackageState = { active: verified.version, entry: verified.entry, previous };
  await writePackageState(caches, state);
  await removeUnusedPackages(caches, state).catch(() => undefined);
}
