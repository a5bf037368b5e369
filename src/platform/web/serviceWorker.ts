/**
 * The service worker (`/sw.js`, built beside the app, never part of a package): it keeps the built-in app's
 * files for starts without a network and serves the active update package (the decisions are in
 * workerDecisions.ts). Whatever goes wrong inside it, the request goes to the network as if it were not there.
 */
import { buildId, builtInFilesJson, builtInPackJson, releaseKeys, runningVersion } from './release.ts';
import { verifyEd25519 } from './signature.ts';
import { appCachePrefix, createWorkerDecisions, type OfflinePack } from './workerDecisions.ts';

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

/** the build's files and their hashes, as the build compiled them in: [[path, sha256], …] */
function builtInFiles(): Map<string, string> {
  try {
    const listed = JSON.parse(builtInFilesJson) as unknown;
    if (!Array.isArray(listed)) return new Map();
    return new Map(
      listed.filter(
        (entry): entry is [string, string] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
      ),
    );
  } catch {
    return new Map();
  }
}

/** the build's pack of the files a first visit does not load, if it made one */
function builtInPack(): OfflinePack | undefined {
  try {
    const pack = JSON.parse(builtInPackJson) as { path?: unknown; members?: unknown } | null;
    if (typeof pack?.path !== 'string' || !Array.isArray(pack.members)) return undefined;
    const members = pack.members.filter(
      (member): member is [string, number] =>
        Array.isArray(member) && typeof member[0] === 'string' && Number.isSafeInteger(member[1]),
    );
    return members.length === pack.members.length ? { path: pack.path, members } : undefined;
  } catch {
    return undefined;
  }
}

const decisions = createWorkerDecisions({
  caches,
  fetch: (request, init) => fetch(request, init),
  origin: worker.location.origin,
  builtIn: {
    version: runningVersion,
    files: builtInFiles(),
    cacheName: appCachePrefix + buildId,
    pack: builtInPack(),
  },
  releaseKeys,
  verify: verifyEd25519,
  navigationWaitMs: 5000,
  installWaitMs: 60_000,
});

worker.addEventListener('install', (event) =>
  event.waitUntil(decisions.install().then(() => worker.skipWaiting())),
);
worker.addEventListener('activate', (event) =>
  event.waitUntil(
    decisions
      .activate()
      .catch(() => undefined)
      .then(() => worker.clients.claim()),
  ),
);

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  let answer: Promise<Response> | undefined;
  try {
    answer = decisions.respond(request, (work) => event.waitUntil(work));
  } catch {
    return;
  }
  // the decisions fall back to the network by themselves: a rejection is the network's own failure
  if (answer) event.respondWith(answer);
});
