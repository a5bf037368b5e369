import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { contentPolicy } from '../../server/contentPolicy.ts';
import { cacheNameOf, writePackageState, type PackageState } from '../../src/platform/web/packageStore.ts';
import { createMemoryCacheStorage } from '../fakes/cacheStorage.ts';

type FetchListener = (event: {
  request: { method: string; url: string; mode: string };
  respondWith(response: Promise<Response>): void;
}) => void;

const startPage = '<style>.start-image{inset:0}</style>index 1.1.0';
const startRules = createHash('sha256').update('.start-image{inset:0}').digest('base64');

/** The worker in a scope of its own: the packages stored, the built-in version, and a network that names itself. */
async function startWorker(builtIn: string, state: PackageState | undefined, evicted: string[] = []) {
  const caches = createMemoryCacheStorage();
  const stored: Record<string, Record<string, string>> = {
    '1.1.0': { '/index.html': startPage, '/assets/new.js': 'new.js 1.1.0' },
    '1.0.5': { '/index.html': 'index 1.0.5', '/assets/old.js': 'old.js 1.0.5' },
  };
  for (const [version, files] of Object.entries(stored)) {
    if (evicted.includes(version)) continue;
    const cache = await caches.open(cacheNameOf(version));
    for (const [path, text] of Object.entries(files)) await cache.put(path, new Response(text));
  }
  if (state) await writePackageState(caches, state);

  let onFetch: FetchListener | undefined;
  vi.stubGlobal('self', {
    location: { origin: 'http://app.test' },
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve() },
    addEventListener: (type: string, listener: FetchListener) => {
      if (type === 'fetch') onFetch = listener;
    },
  });
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('fetch', (request: { url: string }) =>
    Promise.resolve(new Response(`network ${request.url}`)),
  );
  vi.stubEnv('VITE_PACKAGE_VERSION', builtIn);
  vi.resetModules();
  await import('../../src/platform/web/serviceWorker.ts');

  /** what the page gets for a request: the worker's answer, or "untouched" when it lets the browser go on */
  return async (url: string, { mode = 'no-cors', method = 'GET' } = {}) => {
    let answer: Promise<Response> | undefined;
    onFetch?.({ request: { method, url, mode }, respondWith: (response) => void (answer = response) });
    if (!answer) return { text: 'untouched', policy: null };
    const response = await answer;
    return { text: await response.text(), policy: response.headers.get('content-security-policy') };
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const installed: PackageState = { active: '1.1.0', entry: 'index.html', previous: '1.0.5' };

describe('service worker', () => {
  it.each([
    ['a navigation', 'http://app.test/', { mode: 'navigate' }, startPage, [startRules]],
    [
      'a navigation to any page path',
      'http://app.test/about?x=1',
      { mode: 'navigate' },
      startPage,
      [startRules],
    ],
    ['a file of the active package', 'http://app.test/assets/new.js', {}, 'new.js 1.1.0', []],
    ['a file only the previous package has', 'http://app.test/assets/old.js', {}, 'old.js 1.0.5', []],
  ])('serves %s from the packages, with the policy', async (_case, url, options, text, styleHashes) => {
    const request = await startWorker('1.0.0', installed);
    expect(await request(url, options)).toEqual({ text, policy: contentPolicy(styleHashes) });
  });

  it.each([
    [
      'a file neither package has',
      'http://app.test/assets/other.js',
      {},
      'network http://app.test/assets/other.js',
    ],
    ['the application server', 'http://app.test/api/token/auth', {}, 'untouched'],
    ['a package download', 'http://app.test/packages/qiwuhui-1.2.0.zip', {}, 'untouched'],
    ['the news pictures', 'http://app.test/media/city.svg', {}, 'untouched'],
    ['the worker itself', 'http://app.test/sw.js', {}, 'untouched'],
    ['a POST', 'http://app.test/index.html', { method: 'POST' }, 'untouched'],
    ['another origin', 'http://map.example/tile.png', {}, 'untouched'],
  ])('leaves %s to the network', async (_case, url, options, text) => {
    const request = await startWorker('1.0.0', installed);
    expect((await request(url, options)).text).toBe(text);
  });

  it.each<[string, string, PackageState | undefined, string[]]>([
    ['nothing is installed', '1.0.0', undefined, []],
    ['the built-in version is as high', '1.1.0', installed, []],
    ['the built-in version is higher', '1.10.0', installed, []],
    ['the browser evicted the active package', '1.0.0', installed, ['1.1.0']],
  ])('runs the built-in app when %s', async (_case, builtIn, state, evicted) => {
    const request = await startWorker(builtIn, state, evicted);
    expect((await request('http://app.test/', { mode: 'navigate' })).text).toBe('network http://app.test/');
  });
});
