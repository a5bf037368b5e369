/**
 * Module-loading waves before the home tab renders: a script is in wave n + 1 when it was asked for only after a
 * script of wave n had arrived (it could not have been known before). Two waves: the page's own small script,
 * which asks for all of start-up at once when the start image is on the screen.
 */
import type { Browser, CDPSession } from 'playwright-core';

/**
 * Waits until the page has set a performance mark and answers its time, by a tiny expression every 50 ms: the
 * waiting functions of playwright install its injected script in the page, work that would land in the middle of
 * the very start it measures (some 70 ms of the main thread at 4× slower CPU).
 */
export async function markTime(cdp: CDPSession, name: string, timeoutMs = 20_000): Promise<number> {
  const expression = `performance.getEntriesByName(${JSON.stringify(name)})[0]?.startTime ?? -1`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    const time = typeof result.value === 'number' ? result.value : -1;
    if (time >= 0) return time;
    if (Date.now() > until) throw new Error(`the page set no mark ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startupWaves(
  browser: Browser,
  origin: string,
): Promise<{ waves: number; byWave: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(origin);
  await page.waitForSelector('[data-screen-id="index"][data-loaded]', { state: 'attached' });
  const entries = await page.evaluate(() => {
    const ready = performance.getEntriesByName('screen-ready:index')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime < ready)
      .map((entry) => ({
        name: entry.name.split('/').pop() ?? '',
        start: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      }));
  });
  await context.close();
  const wave = new Map<string, number>();
  for (const entry of [...entries].sort((a, b) => a.start - b.start)) {
    const earlier = entries.filter((other) => other !== entry && other.end <= entry.start);
    wave.set(entry.name, 1 + Math.max(0, ...earlier.map((other) => wave.get(other.name) ?? 0)));
  }
  const waves = Math.max(0, ...wave.values());
  const byWave = Array.from({ length: waves }, (_, index) =>
    [...wave]
      .filter(([, number]) => number === index + 1)
      .map(([name]) => name)
      .join(' '),
  );
  return { waves, byWave };
}
