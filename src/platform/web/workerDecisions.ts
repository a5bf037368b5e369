/**
 * What the service worker answers, and from where. Only the app's own files are its business: the services'
 * paths, other origins and anything but GET go to the network untouched.
 *
 * - An installed package higher than the built-in version answers as before, but only with files that its
 *   signed manifest lists and whose bytes still match it; a package found broken is dropped, as if evicted.
 * - The built-in app keeps its files (the list and hashes the build compiled into the worker) in a cache of its
 *   own. A start asks the network first, so that a new build takes over at once, and opens the kept start page
 *   when the network fails or keeps it waiting; the hashed files come from the cache, else the network.
 * - A kept file that no longer matches its hash is deleted and fetched again, never served.
 */
import { contentPolicy } from '../../../common/contentPolicy.ts';
import { compareVersions } from '../packages.ts';
import { appName, readManifest } from './packageManifest.ts';
import {
  cacheNameOf,
  contentTypeOf,
  readPackageState,
  storedManifestKey,
  storedSignatureKey,
} from './packageStore.ts';
import { sha256Hex, signedByOneOf, type SignatureVerifier } from './signature.ts';

/**
 * The build's files that a first visit does not load, one after the other in one file, fetched in one request
 * to be kept: each member's path and its length in bytes, in their order in the file.
 */
export interface OfflinePack {
  /** the pack's path, without a leading "/" */
  readonly path: string;
  readonly members: readonly (readonly [path: string, size: number])[];
}

/** The built-in app as the build knows it. */
export interface BuiltInApp {
  readonly version: string;
  /** each file's path (without a leading "/") and the SHA-256 of its bytes, in hex */
  readonly files: ReadonlyMap<string, string>;
  /** the cache that keeps this build's files */
  readonly cacheName: string;
  /** most of the files, in one; the rest are fetched one by one */
  readonly pack?: OfflinePack;
}

export interface WorkerDependencies {
  readonly caches: CacheStorage;
  readonly fetch: (request: Request | URL, init?: RequestInit) => Promise<Response>;
  readonly origin: string;
  readonly builtIn: BuiltInApp;
  /** Base64 raw Ed25519 public keys of our releases */
  readonly releaseKeys: readonly string[];
  readonly verify: SignatureVerifier;
  /** ms a start waits for the network before the kept start page answers */
  readonly navigationWaitMs: number;
  /** ms that keeping the built-in files may take at install; what is not kept by then is kept on first use */
  readonly installWaitMs: number;
}

export interface WorkerDecisions {
  /**
   * The answer to a request, or undefined when the browser should go to the network itself. `keepAlive` holds
   * the worker for work that goes on after the answer (keeping a file).
   */
  respond(request: Request, keepAlive: (work: Promise<unknown>) => void): Promise<Response> | undefined;
  /** Keeps the built-in files, as many as can be had; never fails. */
  install(): Promise<void>;
  /** Drops the files that other builds kept. */
  activate(): Promise<void>;
}

/** the services' own pages and paths (a balancer's health paths too), and the worker itself: never the app's files */
const servicesPath =
  /^\/(?:(?:api|packages|media|map|bus|demo|sms|staff)(?:\/|$)|(?:sw\.js|healthz|readyz)$)/;
export const appCachePrefix = 'qiwuhui-app-';
const startFile = 'index.html';
const parallelFetches = 6;

/** The signed list of an installed package and the cache that holds its files. */
interface CheckedPackage {
  readonly cache: Cache;
  readonly name: string;
  readonly entry: string;
  readonly files: ReadonlyMap<string, string>;
}

type Bytes = Uint8Array<ArrayBuffer>;

const bytesOf = async (response: Response): Promise<Bytes> => new Uint8Array(await response.arrayBuffer());

export function createWorkerDecisions(deps: WorkerDependencies): WorkerDecisions {
  const { caches, builtIn } = deps;

  /** The bytes kept for a built-in file if they still match; a broken copy is deleted. */
  async function keptFile(path: string): Promise<Bytes | undefined> {
    const expected = builtIn.files.get(path);
    if (expected === undefined) return undefined;
    const cache = await caches.open(builtIn.cacheName);
    const stored = await cache.match(`/${path}`);
    if (!stored) return undefined;
    const bytes = await bytesOf(stored);
    if ((await sha256Hex(bytes)) === expected) return bytes;
    await cache.delete(`/${path}`);
    return undefined;
  }

  /** Keeps the bytes of a built-in file when they are the build's; whether it did. */
  async function keepBytes(path: string, bytes: Bytes): Promise<boolean> {
    if ((await sha256Hex(bytes)) !== builtIn.files.get(path)) return false;
    const headers = { 'content-type': contentTypeOf(path) };
    await (await caches.open(builtIn.cacheName)).put(`/${path}`, new Response(bytes, { headers }));
    return true;
  }

  /** Keeps a built-in file that came from the network, when its bytes are the build's. */
  async function keepFile(path: string, response: Response): Promise<void> {
    if (response.status === 200) await keepBytes(path, await bytesOf(response));
  }

  /** The package at that version if its signed list is still there and ours; a broken one is dropped. */
  async function checkedPackage(version: string): Promise<CheckedPackage | undefined> {
    const name = cacheNameOf(version);
    if (!(await caches.has(name))) return undefined;
    const cache = await caches.open(name);
    const [manifest, signature] = await Promise.all([
      cache.match(storedManifestKey),
      cache.match(storedSignatureKey),
    ]);
    if (manifest && signature) {
      const manifestBytes = await bytesOf(manifest);
      const signed = await signedByOneOf(
        await bytesOf(signature),
        manifestBytes,
        deps.releaseKeys,
        deps.verify,
      );
      const listed = signed ? readListed(manifestBytes) : undefined;
      if (listed?.app === appName && listed.version === version) {
        const files = new Map(listed.files.map((file) => [file.path, file.sha256]));
        return { cache, name, entry: listed.entry, files };
      }
    }
    await caches.delete(name);
    return undefined;
  }

  /** A listed file of a package; undefined when it lists no such file, 'broken' when its bytes differ. */
  async function packageFile(pack: CheckedPackage, path: string): Promise<Bytes | 'broken' | undefined> {
    const expected = pack.files.get(path);
    if (expected === undefined) return undefined;
    const stored = await pack.cache.match(`/${path}`);
    const bytes = stored ? await bytesOf(stored) : undefined;
    if (bytes && (await sha256Hex(bytes)) === expected) return bytes;
    await caches.delete(pack.name);
    return 'broken';
  }

  /** What the installed packages answer for a file (its path without the leading "/"), or undefined when the
   * built-in app answers instead. */
  async function fromPackages(path: string, navigation: boolean): Promise<Response | undefined> {
    const state = await readPackageState(caches);
    if (!state || compareVersions(state.active, builtIn.version) <= 0) return undefined;
    const active = await checkedPackage(state.active);
    if (!active) return undefined;
    if (navigation) {
      const page = await packageFile(active, active.entry);
      return page instanceof Uint8Array ? startPage(page) : undefined;
    }
    const own = await packageFile(active, path);
    if (own === 'broken') return undefined;
    if (own) return fileResponse(path, own);
    // windows that still run the package before it load their files from it
    if (state.previous === undefined) return undefined;
    const previous = await checkedPackage(state.previous);
    const theirs = previous ? await packageFile(previous, path) : undefined;
    return theirs instanceof Uint8Array ? fileResponse(path, theirs) : undefined;
  }

  /** The network's start page, unless it fails or keeps the start waiting and a kept one is there. */
  async function start(request: Request, keepAlive: (work: Promise<unknown>) => void): Promise<Response> {
    const network = deps.fetch(request);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      network.then(
        (response) => response,
        () => 'failed' as const,
      ),
      new Promise<'slow'>((resolve) => {
        timer = setTimeout(() => resolve('slow'), deps.navigationWaitMs);
      }),
    ]);
    clearTimeout(timer);
    if (outcome instanceof Response) {
      keepAlive(keepFile(startFile, outcome.clone()).catch(() => undefined));
      return outcome;
    }
    const kept = await keptFile(startFile).catch(() => undefined);
    return kept && (await startFilesKept(kept).catch(() => false)) ? startPage(kept) : network;
  }

  /**
   * Whether every file of the build that the start page loads is kept: a page whose script is missing would
   * hang on its start image, where the browser's own page for a missing network at least says so.
   */
  async function startFilesKept(page: Bytes): Promise<boolean> {
    const cache = await caches.open(builtIn.cacheName);
    const loaded = [...new TextDecoder().decode(page).matchAll(/\s(?:src|href)="\/([^"?#]+)"/g)]
      .map((match) => match[1] ?? '')
      .filter((path) => builtIn.files.has(path));
    const found = await Promise.all(loaded.map((path) => cache.match(`/${path}`)));
    return found.every((response) => response !== undefined);
  }

  /** Keeps the members of the pack that are not kept yet; answers those it could not keep. */
  async function keepPack(init: RequestInit): Promise<string[]> {
    const pack = builtIn.pack;
    if (!pack) return [];
    const kept = await Promise.all(pack.members.map(async ([path]) => (await keptFile(path)) !== undefined));
    const waiting = pack.members.filter((_, index) => !kept[index]);
    if (waiting.length === 0) return [];
    const response = await deps.fetch(new URL(`/${pack.path}`, deps.origin), init);
    if (response.status !== 200) return waiting.map(([path]) => path);
    const bytes = await bytesOf(response);
    const starts = new Map<string, number>();
    let offset = 0;
    for (const [path, size] of pack.members) {
      starts.set(path, offset);
      offset += size;
    }
    const left = await Promise.all(
      waiting.map(async ([path, size]) => {
        const start = starts.get(path) ?? 0;
        const fits = offset === bytes.length;
        return fits && (await keepBytes(path, bytes.slice(start, start + size))) ? undefined : path;
      }),
    );
    return left.filter((path) => path !== undefined);
  }

  async function builtInFile(
    path: string,
    request: Request,
    keepAlive: (work: Promise<unknown>) => void,
  ): Promise<Response> {
    const kept = await keptFile(path).catch(() => undefined);
    if (kept) return fileResponse(path, kept);
    const response = await deps.fetch(request);
    keepAlive(keepFile(path, response.clone()).catch(() => undefined));
    return response;
  }

  async function answer(
    request: Request,
    path: string,
    navigation: boolean,
    keepAlive: (work: Promise<unknown>) => void,
  ): Promise<Response> {
    const file = path.slice(1);
    const packaged = await fromPackages(file, navigation).catch(() => undefined);
    if (packaged) return packaged;
    if (navigation) return start(request, keepAlive);
    if (builtIn.files.has(file) && file !== startFile) return builtInFile(file, request, keepAlive);
    return deps.fetch(request);
  }

  return {
    respond(request, keepAlive) {
      if (request.method !== 'GET') return undefined;
      const url = new URL(request.url);
      if (url.origin !== deps.origin || servicesPath.test(url.pathname)) return undefined;
      return answer(request, url.pathname, request.mode === 'navigate', keepAlive);
    },

    async install() {
      const signal = AbortSignal.timeout(deps.installWaitMs);
      // in the background of a first visit: behind whatever the page asks for, from the browser's cache where
      // the page has loaded a file already (its bytes are checked all the same)
      const quietly = { credentials: 'same-origin', priority: 'low', signal } as const;
      const keepEach = async (paths: readonly string[]): Promise<void> => {
        const waiting = [...paths];
        const keepNext = async (): Promise<void> => {
          for (let path = waiting.shift(); path !== undefined; path = waiting.shift()) {
            if (signal.aborted) return;
            try {
              if (await keptFile(path)) continue;
              // the start page is what a navigation to the root gets, with its own policy
              const url = new URL(path === startFile ? '/' : `/${path}`, deps.origin);
              await keepFile(path, await deps.fetch(url, quietly));
            } catch {
              // kept on first use instead
            }
          }
        };
        await Promise.all(Array.from({ length: parallelFetches }, keepNext));
      };
      const packed = new Set(builtIn.pack?.members.map(([path]) => path));
      // what the start needs first, then the rest in one request, then what the pack did not give
      await keepEach([...builtIn.files.keys()].filter((path) => !packed.has(path)));
      await keepEach(await keepPack(quietly).catch(() => [...packed]));
    },

    async activate() {
      for (const name of await caches.keys()) {
        if (name.startsWith(appCachePrefix) && name !== builtIn.cacheName) await caches.delete(name);
      }
    },
  };
}

function readListed(bytes: Uint8Array): ReturnType<typeof readManifest> | undefined {
  try {
    return readManifest(bytes);
  } catch {
    return undefined;
  }
}

/** The stand-in's headers, as the network would have sent them. */
function fileResponse(path: string, bytes: Bytes, styleHashes: readonly string[] = []): Response {
  return new Response(bytes, {
    status: 200,
    headers: {
      'content-type': contentTypeOf(path),
      'content-length': String(bytes.length),
      'content-security-policy': contentPolicy(styleHashes),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    },
  });
}

/** A start page allows its own inline rules by their hashes, as the stand-in does for the built-in one. */
async function startPage(bytes: Bytes): Promise<Response> {
  const html = new TextDecoder().decode(bytes);
  const hashes = await Promise.all(
    [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(async (match) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(match[1] ?? ''));
      return btoa(String.fromCharCode(...new Uint8Array(digest)));
    }),
  );
  return fileResponse(startFile, bytes, hashes);
}
