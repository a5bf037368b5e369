/**
 * The installed packages in the Cache API: one cache per version and a state record naming the active and the
 * previous one. The service worker reads the same record, so the names here are shared with it.
 */

export interface PackageState {
  /** the version that a start runs, unless the built-in one is higher */
  readonly active: string;
  /** the path of the active package's start page */
  readonly entry: string;
  /** the version before it, kept for windows that still run it; undefined when that was the built-in one */
  readonly previous: string | undefined;
}

const stateCache = 'qiwuhui-packages';
const stateKey = '/.package-state';
const cachePrefix = 'qiwuhui-package-';

export const cacheNameOf = (version: string): string => cachePrefix + version;

/** where a package's signed manifest and its signature are kept in its cache: names no package file can have */
export const storedManifestKey = '/.manifest.json';
export const storedSignatureKey = '/.manifest.sig';

export async function readPackageState(caches: CacheStorage): Promise<PackageState | undefined> {
  const stored = await (await caches.open(stateCache)).match(stateKey);
  if (!stored) return undefined;
  try {
    const value = (await stored.json()) as Partial<Record<keyof PackageState, unknown>>;
    if (typeof value.active !== 'string' || typeof value.entry !== 'string') return undefined;
    return {
      active: value.active,
      entry: value.entry,
      previous: typeof value.previous === 'string' ? value.previous : undefined,
    };
  } catch {
    return undefined;
  }
}

/** Where the state switches: one write of one record. */
export async function writePackageState(caches: CacheStorage, state: PackageState): Promise<void> {
  const body = JSON.stringify(state);
  await (
    await caches.open(stateCache)
  ).put(stateKey, new Response(body, { headers: { 'content-type': 'application/json' } }));
}

/** The caches of versions that the state no longer names. */
export async function removeUnusedPackages(caches: CacheStorage, state: PackageState): Promise<void> {
  const keep = new Set(
    [state.active, state.previous].filter((version) => version !== undefined).map(cacheNameOf),
  );
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && !keep.has(name)) await caches.delete(name);
  }
}

const contentTypes: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
  webmanifest: 'application/manifest+json',
};

export function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return contentTypes[extension] ?? 'application/octet-stream';
}
