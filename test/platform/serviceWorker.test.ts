// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { contentPolicy } from '../../common/contentPolicy.ts';
import { routesOf } from '../../server/app.ts';
import {
  cacheNameOf,
  storedManifestKey,
  storedSignatureKey,
  writePackageState,
  type PackageState,
} from '../../src/platform/web/packageStore.ts';
import { verifyEd25519 } from '../../src/platform/web/signature.ts';
import { createWorkerDecisions, type BuiltInApp } from '../../src/platform/web/workerDecisions.ts';
import { createMemoryCacheStorage, type MemoryCacheStorage } from '../fakes/cacheStorage.ts';
import { listingOf, otherKey, publicKeyOf, releaseKey } from '../fakes/packageZip.ts';
import { createTestApp, type TestApp } from '../server/helpers.ts';

const origin = 'http://app.test';
const text = (value: string) => new TextEncoder().encode(value);
const sha256 = (value: string | Uint8Array) => crypto.createHash('sha256').update(value).digest('hex');
/**
 * Base64, not hex as in sha256 above: a content security policy names an inline style by the
 * base64 digest of the text between its tags.
 */
const styleHash = (rules: string) => crypto.createHash('sha256').update(rules).digest('base64');

/**
 * The two pages carry different inline styles (inset:0 here, inset:auto in the built-in one), so
 * both the body and the style hash in the policy show which page answered.
 */
const packagePage = '<style>.start-image{inset:0}</style>index 1.1.0';
const builtInPage =
  '<style>.start-image{inset:auto}</style><script type="module" src="/assets/main-1.js"></script>1.0.0';

/** the built-in app's files, as the build lists them and the services serve them */
const builtInFiles: Record<string, string> = {
  'index.html': builtInPage,
  'assets/main-1.js': 'main 1.0.0',
  'app.webmanifest': '{"name":"栖梧汇"}',
};
/**
 * Only the version varies between calls. The listed hashes come from the bodies in builtInFiles,
 * so bytes count as the build's own when they hash to the same hex.
 */
const builtIn = (version = '1.0.0'): BuiltInApp => ({
  version,
  files: new Map(Object.entries(builtInFiles).map(([path, body]) => [path, sha256(body)])),
  cacheName: 'qiwuhui-app-build1',
});

const packages: Record<string, Record<string, string>> = {
  '1.1.0': { 'index.html': packagePage, 'assets/new.js': 'new.js 1.1.0' },
  '1.0.5': { 'index.html': 'index 1.0.5', 'assets/old.js': 'old.js 1.0.5' },
};

interface Installed {
  /** what the installer stored beside the files, changed as a broken store would have it */
  manifest?: (version: string, files: Record<string, Uint8Array>) => Record<string, unknown> | undefined;
  signWith?: crypto.KeyObject;
  /** a file that changed in the store after the install */
  changed?: string;
}

/** Stores a package as the installer does: its files and its signed manifest. */
async function storePackage(caches: CacheStorage, version: string, installed: Installed = {}) {
  const files = Object.fromEntries(
    Object.entries(packages[version] ?? {}).map(([path, body]) => [path, text(body)]),
  );
  const cache = await caches.open(cacheNameOf(version));
  // The changed file goes into the cache with other bytes, while the listing below is still built
  // from the bytes in files. That leaves a validly signed manifest whose entry for this path no
  // longer fits the stored body.
  for (const [path, bytes] of Object.entries(files))
    await cache.put(`/${path}`, new Response(path === installed.changed ? text('changed') : bytes));
  const listing = installed.manifest ? installed.manifest(version, files) : listingOf(files, version);
  // The files are already in the cache here, so a package without a listing stays behind with
  // neither manifest nor signature.
  if (!listing) return;
  const manifest = text(JSON.stringify(listing));
  // Node takes null as the algorithm for Ed25519 keys, which do their own hashing. The signature
  // covers the very bytes that are stored as the manifest; other bytes, even of the same JSON,
  // would not verify.
  const signature = crypto.sign(null, manifest, installed.signWith ?? releaseKey.privateKey);
  await cache.put(storedManifestKey, new Response(manifest));
  await cache.put(storedSignatureKey, new Response(signature.toString('base64')));
}

/**
 * Offline makes a fetch reject at once; hanging leaves its promise unsettled forever, so only a
 * time limit in the worker can get past it.
 */
type Network = 'online' | 'offline' | 'hanging';

interface Phone {
  caches: MemoryCacheStorage;
  /** what the services serve now: the built-in files, changed where a test deploys another build */
  served: Record<string, string>;
  network: Network;
  /** the addresses the worker fetched */
  fetched: string[];
}

/**
 * Runs the worker's decisions in plain Node over a fake cache store and a fake network. Tests
 * change the phone's members between requests, and the fetch fake reads them at each call, so a
 * change takes effect from the next fetch on.
 */
function createPhone(builtInApp = builtIn()) {
  const phone: Phone = {
    caches: createMemoryCacheStorage(),
    served: { ...builtInFiles },
    network: 'online',
    fetched: [],
  };
  const decisions = createWorkerDecisions({
    caches: phone.caches,
    fetch: (request) => {
      const url = request instanceof URL ? request.href : request.url;
      phone.fetched.push(url);
      if (phone.network === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      if (phone.network === 'hanging') return new Promise<Response>(() => undefined);
      // The root path reads the index.html entry. A path with no entry still gets a 200 response,
      // whose body names its URL; tests recognise a pass to the network by that text.
      const path = new URL(url).pathname;
      const file = path === '/' ? 'index.html' : path.slice(1);
      return Promise.resolve(new Response(phone.served[file] ?? `network ${url}`));
    },
    origin,
    builtIn: builtInApp,
    releaseKeys: [publicKeyOf(releaseKey)],
    verify: verifyEd25519,
    navigationWaitMs: 0,
    installWaitMs: 10_000,
  });
  const pending: Promise<unknown>[] = [];

  /** what the page gets: the worker's answer, "untouched" when it lets the browser go on, or "network error" */
  async function request(url: string, { mode = 'no-cors', method = 'GET' } = {}) {
    const answer = decisions.respond({ method, url, mode } as unknown as Request, (work) =>
      pending.push(work),
    );
    if (!answer) return { text: 'untouched', policy: null };
    const response = await answer.catch(() => undefined);
    // Emptying the list and awaiting its entries lets background work finish before the caller
    // sends the next request or switches the network off. A rejection in that work fails the test.
    await Promise.all(pending.splice(0));
    if (!response) return { text: 'network error', policy: null };
    return { text: await response.text(), policy: response.headers.get('content-security-policy') };
  }
  return { phone, decisions, request };
}

/** a phone that opened the app once: the worker installed and kept the built-in files */
async function phoneThatOpenedTheApp() {
  const opened = createPhone();
  await opened.decisions.install();
  await opened.decisions.activate();
  return opened;
}

const navigate = { mode: 'navigate' };
/**
 * Several tests spread this to change one field. The parameter called installed in storePackage is
 * unrelated: it says how a package is spoilt.
 */
const installed: PackageState = { active: '1.1.0', entry: 'index.html', previous: '1.0.5' };

/**
 * Both packages go into the cache whatever the state says, so with an undefined state their files
 * are present but no record makes either one active.
 */
async function withPackages(state: PackageState | undefined, builtInVersion = '1.0.0') {
  const opened = createPhone(builtIn(builtInVersion));
  for (const version of Object.keys(packages)) await storePackage(opened.phone.caches, version);
  if (state) await writePackageState(opened.phone.caches, state);
  return opened;
}

describe('service worker: installed packages', () => {
  // The last column holds the hashes of the inline styles the policy must allow. A page has one; a
  // plain file has a policy too, but without a hash.
  it.each([
    ['a navigation', `${origin}/`, navigate, packagePage, [styleHash('.start-image{inset:0}')]],
    [
      'a navigation to any page path',
      `${origin}/about?x=1`,
      navigate,
      packagePage,
      [styleHash('.start-image{inset:0}')],
    ],
    ['a file of the active package', `${origin}/assets/new.js`, {}, 'new.js 1.1.0', []],
    ['a file only the previous package has', `${origin}/assets/old.js`, {}, 'old.js 1.0.5', []],
  ])('serves %s from the packages, with the policy', async (_case, url, options, body, styleHashes) => {
    const { request } = await withPackages(installed);
    expect(await request(url, options)).toEqual({ text: body, policy: contentPolicy(styleHashes) });
  });

  // Two outcomes count as the network here. A "network ..." body means the worker fetched the
  // address itself, as for the unknown asset; "untouched" means respond returned nothing and the
  // browser goes on alone.
  it.each([
    ['a file neither package has', `${origin}/assets/other.js`, {}, `network ${origin}/assets/other.js`],
    ['the application server', `${origin}/api/token/auth`, {}, 'untouched'],
    ['a package download', `${origin}/packages/qiwuhui-1.2.0.zip`, {}, 'untouched'],
    ['the news pictures', `${origin}/media/city.svg`, {}, 'untouched'],
    ['a map tile', `${origin}/map/tile/12/3/4.png`, {}, 'untouched'],
    ['the live-bus site in its frame', `${origin}/bus/`, navigate, 'untouched'],
    ['the demo SMS inbox', `${origin}/sms?phone=13912345678`, navigate, 'untouched'],
    ['the staff review', `${origin}/staff/review`, navigate, 'untouched'],
    ['the worker itself', `${origin}/sw.js`, {}, 'untouched'],
    ['a POST', `${origin}/index.html`, { method: 'POST' }, 'untouched'],
    ['another origin', 'http://map.example/tile.png', {}, 'untouched'],
  ])('leaves %s to the network', async (_case, url, options, body) => {
    const { request } = await withPackages(installed);
    expect((await request(url, options)).text).toBe(body);
  });

  const brokenStores: [string, Installed][] = [
    ['the package kept no signed manifest', { manifest: () => undefined }],
    ['its manifest is signed by another key', { signWith: otherKey.privateKey }],
    ['its manifest names another version', { manifest: (_version, files) => listingOf(files, '9.9.9') }],
    ['its manifest names another app', { manifest: (version, files) => listingOf(files, version, 'x') }],
    ['its start page changed after the install', { changed: 'index.html' }],
  ];

  // A package runs only when its version is above the built-in one: 1.1.0 wins over 1.0.0, but
  // loses to an equal 1.1.0 and to 1.10.0, whose middle number 10 is above 1.
  it.each<[string, string, PackageState | undefined, string[]]>([
    ['nothing is installed', '1.0.0', undefined, []],
    ['the built-in version is as high', '1.1.0', installed, []],
    ['the built-in version is higher', '1.10.0', installed, []],
    ['the browser evicted the active package', '1.0.0', installed, ['1.1.0']],
  ])('runs the built-in app when %s', async (_case, builtInVersion, state, evicted) => {
    const { phone, request } = await withPackages(state, builtInVersion);
    // Only the files go; the stored state still names 1.1.0 as active. Version 1.0.5 is still
    // there, yet the built-in app is expected, not the previous package.
    for (const version of evicted) await phone.caches.delete(cacheNameOf(version));
    expect((await request(`${origin}/`, navigate)).text).toBe(builtInPage);
    expect(phone.fetched).toEqual([`${origin}/`]);
  });

  it.each(brokenStores)('runs the built-in app and drops the package when %s', async (_case, broken) => {
    const { phone, request } = createPhone();
    await storePackage(phone.caches, '1.1.0', broken);
    await writePackageState(phone.caches, { ...installed, previous: undefined });
    expect((await request(`${origin}/`, navigate)).text).toBe(builtInPage);
    // as if evicted: the next start offers the update again
    expect(phone.caches.contents()[cacheNameOf('1.1.0')]).toBeUndefined();
  });

  it('never serves a package file that changed after the install, and drops that package', async () => {
    const { phone, request } = createPhone();
    await storePackage(phone.caches, '1.1.0', { changed: 'assets/new.js' });
    await writePackageState(phone.caches, { ...installed, previous: undefined });
    // The first request meets the mismatch and goes to the network. The start page of this package
    // is intact, so getting the built-in page next shows that the whole package was given up, not
    // just the one file.
    expect((await request(`${origin}/assets/new.js`)).text).toBe(`network ${origin}/assets/new.js`);
    expect((await request(`${origin}/`, navigate)).text).toBe(builtInPage);
  });
});

describe('service worker: starts without a network', () => {
  it('keeps every built-in file when it installs, and drops what other builds kept when it takes over', async () => {
    const { phone, decisions } = createPhone();
    await (await phone.caches.open('qiwuhui-app-build0')).put('/assets/main-0.js', new Response('0'));
    await storePackage(phone.caches, '1.1.0');
    await decisions.install();
    await decisions.activate();
    // The start page is kept under /index.html although it was fetched from the root, so for this
    // file the fetched address and the cache key differ.
    expect(phone.caches.contents()).toEqual({
      'qiwuhui-app-build1': ['/app.webmanifest', '/assets/main-1.js', '/index.html'],
      [cacheNameOf('1.1.0')]: expect.any(Array) as unknown,
    });
    // the start page is fetched where a navigation gets it, with the services' policy for it
    expect(phone.fetched).toContain(`${origin}/`);
    expect(phone.fetched).not.toContain(`${origin}/index.html`);
  });

  // An undefined last column means no policy header is expected, while an empty list stands for a
  // policy without style hashes. The hanging row can finish because navigationWaitMs is 0, so the
  // worker stops waiting and uses its kept page.
  it.each<[string, Network, string, object, string, string[] | undefined]>([
    [
      'the start page, offline',
      'offline',
      `${origin}/`,
      navigate,
      builtInPage,
      [styleHash('.start-image{inset:auto}')],
    ],
    [
      'the start page, when the network keeps it waiting',
      'hanging',
      `${origin}/`,
      navigate,
      builtInPage,
      [styleHash('.start-image{inset:auto}')],
    ],
    [
      'the start page at another path, offline',
      'offline',
      `${origin}/about`,
      navigate,
      builtInPage,
      [styleHash('.start-image{inset:auto}')],
    ],
    ['a kept file, offline', 'offline', `${origin}/assets/main-1.js`, {}, 'main 1.0.0', []],
    ['a kept file, online, without asking', 'online', `${origin}/assets/main-1.js`, {}, 'main 1.0.0', []],
    ['a server call, offline', 'offline', `${origin}/api/token/auth`, {}, 'untouched', undefined],
    ['a file it does not know, offline', 'offline', `${origin}/assets/x.js`, {}, 'network error', undefined],
  ])('answers %s', async (_case, network, url, options, body, styleHashes) => {
    const { phone, request } = await phoneThatOpenedTheApp();
    phone.network = network;
    phone.fetched = [];
    expect(await request(url, options)).toEqual({
      text: body,
      policy: styleHashes ? contentPolicy(styleHashes) : null,
    });
    if (network === 'online') expect(phone.fetched).toEqual([]);
  });

  it('opens a new build from the network at once, and keeps only what the build it knows listed', async () => {
    const { phone, request } = await phoneThatOpenedTheApp();
    // The new page does not hash to what this build lists. It is still shown while the network
    // answers, but not kept, so the offline start gets the page from the install.
    phone.served['index.html'] = 'built-in 1.0.1';
    expect((await request(`${origin}/`, navigate)).text).toBe('built-in 1.0.1');
    phone.network = 'offline';
    expect((await request(`${origin}/`, navigate)).text).toBe(builtInPage);
  });

  it.each([
    ['a kept file', 'assets/main-1.js', `${origin}/assets/main-1.js`, {}, 'main 1.0.0'],
    ['the kept start page', 'index.html', `${origin}/`, navigate, builtInPage],
  ])('replaces %s whose bytes changed, and never serves them', async (_case, path, url, options, body) => {
    const { phone, request } = await phoneThatOpenedTheApp();
    const kept = await phone.caches.open('qiwuhui-app-build1');
    await kept.put(`/${path}`, new Response('broken'));

    // Offline, the spoilt copy must give an error, not its bytes. Online, the network's bytes are
    // served and replace it. Offline again, the same answer proves that the replacement was
    // stored.
    phone.network = 'offline';
    expect((await request(url, options)).text).toBe('network error');
    phone.network = 'online';
    expect((await request(url, options)).text).toBe(body);
    phone.network = 'offline';
    expect((await request(url, options)).text).toBe(body);
  });

  it('keeps nothing that the network serves in other bytes than the build listed', async () => {
    const { phone, request } = createPhone();
    phone.served['assets/main-1.js'] = 'main 1.0.1';
    expect((await request(`${origin}/assets/main-1.js`)).text).toBe('main 1.0.1');
    phone.network = 'offline';
    expect((await request(`${origin}/assets/main-1.js`)).text).toBe('network error');
  });

  it('leaves a start without a network to the browser when a file the start page loads is not kept', async () => {
    const { phone, request } = await phoneThatOpenedTheApp();
    // The start page loads this script as a module. Without it the kept page would open but could
    // not start the app, so the navigation fails even though /index.html is still in the cache.
    await (await phone.caches.open('qiwuhui-app-build1')).delete('/assets/main-1.js');
    phone.network = 'offline';
    expect((await request(`${origin}/`, navigate)).text).toBe('network error');
  });

  it('installs without a network, keeping what it can, and keeps the rest on first use', async () => {
    const { phone, decisions, request } = createPhone();
    phone.network = 'offline';
    // This must resolve although each fetch rejects. A rejected install would fail the test here,
    // and in a browser it would discard the worker.
    await decisions.install();
    expect(phone.caches.contents()['qiwuhui-app-build1']).toEqual([]);
    phone.network = 'online';
    await request(`${origin}/assets/main-1.js`);
    await request(`${origin}/`, navigate);
    phone.network = 'offline';
    expect((await request(`${origin}/assets/main-1.js`)).text).toBe('main 1.0.0');
    expect((await request(`${origin}/`, navigate)).text).toBe(builtInPage);
  });

  it('loads from the network as without a worker when its store fails', async () => {
    const { phone, request } = await phoneThatOpenedTheApp();
    // The store breaks only after a good install, so it is the failing calls, not an empty cache,
    // that send both requests to the network.
    const gone = () => Promise.reject(new Error('the store is gone'));
    phone.caches.open = gone;
    phone.caches.has = gone;
    expect((await request(`${origin}/`, navigate)).text).toBe(builtInPage);
    expect((await request(`${origin}/assets/main-1.js`)).text).toBe('main 1.0.0');
    expect(phone.fetched).toContain(`${origin}/assets/main-1.js`);
  });
});

describe('service worker: the offline copy in one request', () => {
  const later = {
    'assets/weather-2.js': 'weather page',
    'assets/map-3.css': '.map{}',
    'assets/pin-4.png': 'pin',
  };
  // Path and byte length in pack order. The pack is the bare bodies joined, so the lengths alone
  // give the offsets: 12, 6 and 3 bytes start at 0, 12 and 18 and end at 21.
  const members = Object.entries(later).map(([path, body]) => [path, text(body).length] as const);
  const packPath = 'assets/offline-5.pack';

  /** a phone whose build packs the files of later screens; the pack as the services serve it */
  function phoneWithPack(served: (bodies: string[]) => string | undefined = (bodies) => bodies.join('')) {
    const app = builtIn();
    const files = new Map(app.files);
    // The members are listed by hash as well, so each slice cut from the pack can be checked
    // alone. Each file is also served at its own path, for when its slice does not fit.
    for (const [path, body] of Object.entries(later)) files.set(path, sha256(body));
    const opened = createPhone({ ...app, files, pack: { path: packPath, members } });
    Object.assign(opened.phone.served, later);
    // An undefined result leaves the pack path without an entry. The fake network then answers
    // with its "network ..." text, not with an error, so only the content can give it away.
    const pack = served(Object.values(later));
    if (pack !== undefined) opened.phone.served[packPath] = pack;
    return opened;
  }

  it('keeps what the start needs first, then every other file from the one pack', async () => {
    const { phone, decisions, request } = phoneWithPack();
    await decisions.install();
    const paths = phone.fetched.map((url) => new URL(url).pathname);
    // The first three are sorted because only their place before the pack matters, not the order
    // among them. The next check allows one more fetch in total, so no member is loaded singly.
    expect(paths.slice(0, 3).sort()).toEqual(['/', '/app.webmanifest', '/assets/main-1.js']);
    expect(paths.slice(3)).toEqual([`/${packPath}`]);
    phone.network = 'offline';
    for (const [path, body] of Object.entries(later))
      expect((await request(`${origin}/${path}`)).text).toBe(body);
    expect((await request(`${origin}/`, navigate)).text).toBe(builtInPage);
  });

  // PAGE in capitals keeps the length at 12, so the other offsets hold and only the weather file
  // fails its hash. The cut pack has 20 bytes instead of 21, and there even the first two members,
  // whose bytes are intact, are expected to be fetched singly.
  it.each<[string, (bodies: string[]) => string | undefined, string[]]>([
    ['a pack of another build', (bodies) => ['weather PAGE', ...bodies.slice(1)].join(''), ['weather-2.js']],
    ['a cut pack', (bodies) => bodies.join('').slice(0, -1), ['weather-2.js', 'map-3.css', 'pin-4.png']],
    ['no pack at all', () => undefined, ['weather-2.js', 'map-3.css', 'pin-4.png']],
  ])('keeps from %s only what matches, and fetches the rest one by one', async (_case, served, alone) => {
    const { phone, decisions, request } = phoneWithPack(served);
    await decisions.install();
    // The root address ends in an empty segment, which has to go first: endsWith('') is true for
    // every path and would count the start page as a member.
    const fetchedAlone = phone.fetched
      .map((url) => new URL(url).pathname.split('/').pop() ?? '')
      .filter((file) => file !== '' && Object.keys(later).some((path) => path.endsWith(file)));
    expect(fetchedAlone.sort()).toEqual([...alone].sort());
    phone.network = 'offline';
    for (const [path, body] of Object.entries(later))
      expect((await request(`${origin}/${path}`)).text).toBe(body);
  });

  it('asks for the pack only while a member is missing', async () => {
    const { phone, decisions } = phoneWithPack();
    await decisions.install();
    phone.fetched = [];
    await decisions.install();
    expect(phone.fetched).toEqual([]);
  });
});

describe('service worker: the services own their paths', () => {
  let services: TestApp;
  beforeAll(async () => {
    services = await createTestApp();
  });
  afterAll(async () => {
    await services.close();
  });

  it('leaves every page and path of the services but the start to the network', async () => {
    const { request } = await withPackages(installed);
    const paths = routesOf(services.app)
      .filter((route) => route.method === 'GET' && route.url !== '/' && route.url !== '/*')
      .map((route) => route.url.replace(/:[^/]+|\*/g, 'x'));
    // Guards against an empty or misread route list, with which the loop below would pass without
    // testing anything.
    expect(paths).toEqual(expect.arrayContaining(['/bus/', '/sms', '/map/tile/x']));
    const answered: string[] = [];
    for (const path of paths) {
      // Each path is tried as a navigation and as a plain request, because the worker treats the
      // two differently. Collecting the paths first makes a failure show all of them, not just the
      // first.
      for (const options of [navigate, {}]) {
        if ((await request(`${origin}${path}`, options)).text !== 'untouched') answered.push(path);
      }
    }
    expect(answered).toEqual([]);
  });
});
