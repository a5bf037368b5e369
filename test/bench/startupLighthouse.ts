/**
 * Lighthouse's figures of the start (mobile, its simulated slow 4G and 4× slower CPU), from the project's own
 * Lighthouse (12.2.3, the last that runs on Node 20) driving the Chromium the journeys use. Figures only.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { findChromium } from '../e2e/browser.ts';

const run = promisify(execFile);

interface Figures {
  readonly performance: number;
  readonly lcpMs: number;
  readonly fcpMs: number;
  readonly speedIndexMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly transferKiB: number;
  readonly requests: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

async function lighthouse(url: string): Promise<Figures> {
  // Chromium's sandbox refuses to start as root, which a CI machine often is
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const { stdout } = await run(
    process.execPath,
    [
      path.resolve('node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--quiet',
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as Report;
  const value = (audit: string) => report.audits[audit]?.numericValue ?? NaN;
  return {
    performance: Math.round((report.categories.performance.score ?? NaN) * 100),
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    speedIndexMs: value('speed-index'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    transferKiB: value('total-byte-weight') / 1024,
    requests: report.audits['network-requests']?.details?.items?.length ?? NaN,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** (h) three Lighthouse runs of a first visit: the median of each figure, and each run's score */
export async function benchLighthouse(origin: string, runs = 3): Promise<void> {
  const all: Figures[] = [];
  for (let index = 0; index < runs; index++) all.push(await lighthouse(`${origin}/`));
  const of = (pick: (figures: Figures) => number) => median(all.map(pick));
  console.log(`(h) Lighthouse 12.2.3, mobile, median of ${String(runs)} runs:`);
  console.log(
    `    performance ${all.map((figures) => String(figures.performance)).join(', ')}; ` +
      `LCP ${of((f) => f.lcpMs).toFixed(0)} ms, FCP ${of((f) => f.fcpMs).toFixed(0)} ms, ` +
      `Speed Index ${of((f) => f.speedIndexMs).toFixed(0)} ms, TBT ${of((f) => f.tbtMs).toFixed(0)} ms, ` +
      `CLS ${of((f) => f.cls).toFixed(3)}; ${of((f) => f.transferKiB).toFixed(1)} KiB in ` +
      `${String(of((f) => f.requests))} requests`,
  );
}
