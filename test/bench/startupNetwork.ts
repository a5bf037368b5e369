/**
 * A first visit as a phone makes it, on a quiet network and on a slow one, and the offline copy that the
 * service worker keeps in its background: bytes on the wire (compressed, headers included) and times.
 *
 * The slow network is a proxy in front of the services with a round trip and a shared bandwidth of its own,
 * so that it slows the worker's requests as well as the page's (the browser's own emulation leaves the worker
 * out). Run alone against running services: `node --import tsx test/bench/startupNetwork.ts http://127.0.0.1:8080`.
 */
import net from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { phone } from './phone.ts';

export interface SlowNetwork {
  readonly name: string;
  readonly roundTripMs: number;
  readonly bitsPerSecond: number;
}

/** Lighthouse's slow 4G */
export const slow4g: SlowNetwork = {
  name: 'slow 4G (150 ms, 1.6 Mbit/s)',
  roundTripMs: 150,
  bitsPerSecond: 1_638_400,
};

const windowBytes = 32 * 1024;

/**
 * A proxy to the services that delays each way by half the round trip and lets through, towards the phone,
 * no more than the bandwidth, shared by all connections, each with a window of its own.
 */
async function slowProxy(
  target: URL,
  network: SlowNetwork,
): Promise<{ origin: string; close(): Promise<void> }> {
  const oneWayMs = network.roundTripMs / 2;
  let linkFreeAt = 0;
  const sockets = new Set<net.Socket>();
  const delayed = (from: net.Socket, to: net.Socket, metered: boolean) => {
    let last = 0;
    // what a connection has on its way at most, as a TCP window: more waits at the sender
    let onTheWay = 0;
    from.on('data', (chunk: Buffer) => {
      onTheWay += chunk.length;
      if (onTheWay > windowBytes) from.pause();
      const now = performance.now();
      let at = now + oneWayMs;
      if (metered) {
        linkFreeAt = Math.max(linkFreeAt, now) + (chunk.length * 8 * 1000) / network.bitsPerSecond;
        at = Math.max(at, linkFreeAt + oneWayMs);
      }
      // in order within the connection
      at = Math.max(at, last);
      last = at;
      setTimeout(() => {
        if (!to.destroyed) to.write(chunk);
        onTheWay -= chunk.length;
        if (onTheWay <= windowBytes && from.isPaused()) from.resume();
      }, at - now);
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - performance.now())));
  };
  const server = net.createServer((phoneSide) => {
    const servicesSide = net.connect(Number(target.port), target.hostname);
    for (const socket of [phoneSide, servicesSide]) {
      sockets.add(socket);
      socket.on('error', () => {
        phoneSide.destroy();
        servicesSide.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
    delayed(phoneSide, servicesSide, false);
    delayed(servicesSide, phoneSide, true);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${String(port)}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface FirstVisit {
  readonly firstPaintMs: number;
  readonly homeReadyMs: number;
  readonly loadMs: number;
  /** what the page itself took: requests and bytes on the wire */
  readonly page: { readonly requests: number; readonly bytes: number };
  /** the worker's copy: from the page's load until the worker holds it, its requests and bytes */
  readonly copy: { readonly ms: number; readonly requests: number; readonly bytes: number };
  /** a server call the page makes while the worker copies, and once it has done */
  readonly callDuringCopyMs: number;
  readonly callAfterCopyMs: number;
}

/** Runs inside the page: a notice-title call, and the ms it took. */
const timedCall = `(async () => {
  const start = performance.now();
  await (await fetch('/api/activity/getActivityTitle', { method: 'POST' })).text();
  return performance.now() - start;
})()`;

/**
 * Runs inside the page: waits until the worker holds the copy, and answers the visit's moments. Kept as text,
 * since the bench's own compiler would wrap named functions in helpers the page does not have.
 */
const timesOnceCopied = `(async () => {
  await navigator.serviceWorker.ready;
  const navigation = performance.getEntriesByType('navigation')[0];
  return {
    firstPaintMs: performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime ?? NaN,
    homeReadyMs: performance.getEntriesByName('screen-ready:index', 'mark')[0]?.startTime ?? NaN,
    loadMs: navigation ? navigation.loadEventStart : NaN,
    readyMs: performance.now(),
  };
})()`;

/** One first visit of a fresh phone until its worker holds the offline copy. */
export async function firstVisit(browser: Browser, origin: string): Promise<FirstVisit> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const sizes: Promise<{ worker: boolean; bytes: number }>[] = [];
  context.on('requestfinished', (request) => {
    sizes.push(
      request.sizes().then(
        (size) => ({
          worker: request.serviceWorker() !== null,
          bytes: size.responseBodySize + size.responseHeadersSize,
        }),
        () => ({ worker: request.serviceWorker() !== null, bytes: 0 }),
      ),
    );
  });
  // the call goes out once the worker has been copying for a moment
  const copying = new Promise<void>((resolve) =>
    context.on('request', (request) => {
      if (request.serviceWorker()) setTimeout(resolve, 300);
    }),
  );
  await page.goto(origin, { waitUntil: 'load', timeout: 120_000 });
  await copying;
  const callDuringCopyMs = await page.evaluate<number>(timedCall);
  const times = await page.evaluate<{
    firstPaintMs: number;
    homeReadyMs: number;
    loadMs: number;
    readyMs: number;
  }>(timesOnceCopied);
  const callAfterCopyMs = await page.evaluate<number>(timedCall);
  const finished = await Promise.all(sizes);
  await context.close();
  const sum = (worker: boolean) => {
    const mine = finished.filter((entry) => entry.worker === worker);
    return { requests: mine.length, bytes: mine.reduce((all, entry) => all + entry.bytes, 0) };
  };
  return {
    firstPaintMs: times.firstPaintMs,
    homeReadyMs: times.homeReadyMs,
    loadMs: times.loadMs,
    page: sum(false),
    copy: { ms: times.readyMs - times.loadMs, ...sum(true) },
    callDuringCopyMs,
    callAfterCopyMs,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** (g) first visits and the offline copy, on a quiet network and on a slow one: medians of `runs` */
export async function benchFirstVisit(browser: Browser, origin: string, runs = 3): Promise<void> {
  for (const network of [undefined, slow4g]) {
    const proxy = network ? await slowProxy(new URL(origin), network) : undefined;
    try {
      const visits: FirstVisit[] = [];
      for (let run = 0; run < runs; run++) visits.push(await firstVisit(browser, proxy?.origin ?? origin));
      const of = (pick: (visit: FirstVisit) => number) => median(visits.map(pick));
      console.log(`(g) a first visit, ${network?.name ?? 'quiet loopback'}, median of ${String(runs)}:`);
      console.log(
        `    first paint ${ms(of((v) => v.firstPaintMs))}, home ready ${ms(of((v) => v.homeReadyMs))}, ` +
          `load ${ms(of((v) => v.loadMs))}; the page's own ${String(of((v) => v.page.requests))} requests ` +
          `${kb(of((v) => v.page.bytes))} on the wire`,
      );
      console.log(
        `    offline copy: ${String(of((v) => v.copy.requests))} requests, ${kb(of((v) => v.copy.bytes))} on the ` +
          `wire, held ${ms(of((v) => v.copy.ms))} after the load; a server call during the copy ` +
          `${ms(of((v) => v.callDuringCopyMs))}, after it ${ms(of((v) => v.callAfterCopyMs))}`,
      );
    } finally {
      await proxy?.close();
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const browser = await launchBrowser();
  try {
    await benchFirstVisit(browser, process.argv[2] ?? 'http://127.0.0.1:8080');
  } finally {
    await browser.close();
  }
}
