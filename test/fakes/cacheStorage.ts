/** The Cache API in memory, with a quota, for tests of what the installer stores. */
export interface MemoryCacheStorage extends CacheStorage {
  /** the stored paths of each cache */
  contents(): Record<string, string[]>;
}

/**
 * The quota covers all caches together, as the byte count lives outside the single cache. Without
 * an argument there is no limit.
 */
export function createMemoryCacheStorage(quotaBytes = Infinity): MemoryCacheStorage {
  const caches = new Map<string, Map<string, Response>>();
  let used = 0;
  const pathOf = (request: RequestInfo | URL) =>
    new URL(typeof request === 'string' || request instanceof URL ? request : request.url, 'http://app.test')
      .pathname;

  function cacheOf(entries: Map<string, Response>): Cache {
    const cache = {
      async put(request: RequestInfo | URL, response: Response) {
        // Reading the body uses up the response passed in, so a new one is built from the bytes.
        // The quota is checked before anything is stored: with a quota of 10 and 8 used, 3 more
        // bytes are refused and 2 fit.
        const body = new Uint8Array(await response.arrayBuffer());
        if (used + body.length > quotaBytes) throw new DOMException('quota', 'QuotaExceededError');
        used += body.length;
        entries.set(
          pathOf(request),
          new Response(body, { status: response.status, headers: response.headers }),
        );
      },
      match(request: RequestInfo | URL) {
        // A body can be read only once; the clone keeps the stored response readable for the next
        // match.
        return Promise.resolve(entries.get(pathOf(request))?.clone());
      },
      delete(request: RequestInfo | URL) {
        return Promise.resolve(entries.delete(pathOf(request)));
      },
    };
    return cache as unknown as Cache;
  }

  const storage = {
    open(name: string) {
      // Opening a name again wraps the same map, so earlier entries are still there.
      let entries = caches.get(name);
      if (!entries) {
        entries = new Map();
        caches.set(name, entries);
      }
      return Promise.resolve(cacheOf(entries));
    },
    has: (name: string) => Promise.resolve(caches.has(name)),
    delete: (name: string) => Promise.resolve(caches.delete(name)),
    keys: () => Promise.resolve([...caches.keys()]),
    match: () => Promise.reject(new Error('not used')),
    contents: () =>
      Object.fromEntries([...caches].map(([name, entries]) => [name, [...entries.keys()].sort()])),
  };
  return storage;
}
