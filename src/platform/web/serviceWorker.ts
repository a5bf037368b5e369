/**
 * The service worker (`/sw.js`, built beside the app, never part of a package). Navigations open the active
 * package's start page; other same-origin GETs come from the active, then the previous package, else the
 * network. The services' own paths and the worker itself always go to the network. A built-in version that is
 * not lower than the active package wins, and so does the network when the browser has evicted the store.
 */
// the stand-in's own policy, so that a packaged page is held to the same rules as a served one
import { contentPolicy } from '../../../server/contentPolicy.ts';
import { compareVersions } from '../packages.ts';
import { cacheNameOf, readPackageState } from './packageStore.ts';
import { runningVersion } from './release.ts';

/** The parts of the worker's global scope that are used here (the DOM library does not describe workers). */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const networkOnly = /^\/(?:api\/|packages\/|media\/|sw\.js$)/;

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || networkOnly.test(url.pathname)) return;
  event.respondWith(fromPackages(request, url));
});

async function fromPackages(request: Request, url: URL): Promise<Response> {
  const found = await packaged(request, url).catch(() => undefined);
  return found ?? fetch(request);
}

async function packaged(request: Request, url: URL): Promise<Response | undefined> {
  const state = await readPackageState(caches);
  if (!state || compareVersions(state.active, runningVersion) <= 0) return undefined;
  const activeName = cacheNameOf(state.active);
  if (!(await caches.has(activeName))) return undefined;
  const active = await caches.open(activeName);
  if (request.mode === 'navigate') return pageWithPolicy(await active.match(`/${state.entry}`));
  const fromActive = await active.match(url.pathname);
  if (fromActive) return withPolicy(fromActive);
  if (state.previous === undefined) return undefined;
  const previousName = cacheNameOf(state.previous);
  if (!(await caches.has(previousName))) return undefined;
  return withPolicy(await (await caches.open(previousName)).match(url.pathname));
}

/** The start page allows its own inline rules by their hashes, as the stand-in does for the built-in one. */
async function pageWithPolicy(response: Response | undefined): Promise<Response | undefined> {
  if (!response) return undefined;
  const html = await response.text();
  const hashes = await Promise.all(
    [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(async (match) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(match[1] ?? ''));
      return btoa(String.fromCharCode(...new Uint8Array(digest)));
    }),
  );
  return withPolicy(new Response(html, { headers: response.headers }), hashes);
}

/** The stand-in's headers, as the network would have sent them. */
function withPolicy(
  response: Response | undefined,
  styleHashes: readonly string[] = [],
): Response | undefined {
  if (!response) return undefined;
  const headers = new Headers(response.headers);
  headers.set('content-security-policy', contentPolicy(styleHashes));
  headers.set('x-content-type-options', 'nosniff');
  headers.set('referrer-policy', 'no-referrer');
  return new Response(response.body, { status: 200, headers });
}
