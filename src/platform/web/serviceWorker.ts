/**
 * The service worker (`/sw.js`, built beside the app, never part of a package). Navigations open the active
 * package's start page; other same-origin GETs come from the active, then the previous package, else the
 * network. The services' own paths and the worker itself always go to the network. A built-in version that is
 * not lower than the active package wins, and so does the network when the browser has evicted the store.
 */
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

declare const contentSecurityPolicy: string;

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
  if (request.mode === 'navigate') return withPolicy(await active.match(`/${state.entry}`));
  const fromActive = await active.match(url.pathname);
  if (fromActive) return withPolicy(fromActive);
  if (state.previous === undefined) return undefined;
  const previousName = cacheNameOf(state.previous);
  if (!(await caches.has(previousName))) return undefined;
  return withPolicy(await (await caches.open(previousName)).match(url.pathname));
}

/** The stand-in's headers, as the network would have sent them. */
function withPolicy(response: Response | undefined): Response | undefined {
  if (!response) return undefined;
  const headers = new Headers(response.headers);
  headers.set('content-security-policy', contentSecurityPolicy);
  headers.set('x-content-type-options', 'nosniff');
  headers.set('referrer-policy', 'no-referrer');
  return new Response(response.body, { status: 200, headers });
}
