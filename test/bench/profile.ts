/**
 * `node --import tsx test/bench/profile.ts`: where a cold start's time goes, from Chromium's tracing at 4× slower
 * CPU: the main thread's work from navigation until the home tab's mark, by kind; the script's own time by source
 * file and function (the app is built with source maps into a folder of its own for this); and the tasks in order.
 * Figures only.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';
import { phone } from './phone.ts';
import { startServices } from './services.ts';
import { markTime } from './startup.ts';

/**
 * One event of Chromium's trace. `ts` and `dur` are in microseconds. An event whose `ph` is "X"
 * carries its own length; marks and metadata such as `thread_name` have no span to add up.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

/**
 * `blink.user_timing` brings the page's marks and `__metadata` the thread names. `profile` finds
 * the main thread through both, so without either it ends in its error.
 */
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  '__metadata',
];

/** The kinds the main thread's top-level work is counted under. */
const kindOf = (name: string): string => {
  if (name === 'ParseHTML') return 'parse HTML';
  if (name === 'ParseAuthorStyleSheet') return 'parse CSS';
  if (name === 'UpdateLayoutTree' || name === 'RecalculateStyles') return 'style';
  if (name === 'Layout') return 'layout';
  if (name === 'Paint' || name === 'PaintImage' || name === 'UpdateLayer' || name === 'Layerize')
    return 'paint';
  if (name === 'PrePaint' || name === 'CompositeLayers' || name === 'Commit') return 'paint';
  if (name.startsWith('v8.compile') || name === 'v8.parseOnBackground' || name === 'CompileScript')
    return 'compile';
  if (name === 'EvaluateScript' || name === 'v8.evaluateModule' || name === 'FunctionCall') return 'script';
  if (name === 'TimerFire' || name === 'FireAnimationFrame' || name === 'EventDispatch') return 'script';
  if (name === 'v8.run' || name === 'V8.GCScavenger' || name === 'MajorGC' || name === 'MinorGC')
    return 'script';
  // An unlisted name becomes a kind of its own, so its time still shows in the printed figures.
  return name;
};

/**
 * `samples` holds node ids; `timeDeltas` holds, index for index, the microseconds since the sample
 * before. `lineNumber` and `columnNumber` count from 0.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** Self time by source file and by function, from the sampled profile, through the build's source maps. */
function selfTimes(
  cpu: CpuProfile,
  distDir: string,
  until: number,
): {
  files: [string, number][];
  functions: [string, number][];
  samples: { at: number; what: string; ms: number }[];
} {
  const byNode = new Map(cpu.nodes.map((node) => [node.id, node]));
  const maps = new Map<string, SourceMapConsumer | undefined>();
  const mapOf = (url: string) => {
    // A failed read is kept as `undefined`, so a script without a map is looked for only once. The
    // script `/assets/a.js` has its map sought at `assets/a.js.map` under `distDir`.
    if (!maps.has(url)) {
      try {
        const file = path.join(distDir, new URL(url).pathname + '.map');
        maps.set(url, new SourceMapConsumer(readFileSync(file, 'utf8')));
      } catch {
        maps.set(url, undefined);
      }
    }
    return maps.get(url);
  };
  const files = new Map<string, number>();
  const functions = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
  const samples: { at: number; what: string; ms: number }[] = [];
  let at = cpu.startTime;
  cpu.samples.forEach((id, index) => {
    at += cpu.timeDeltas[index] ?? 0;
    const frame = byNode.get(id)?.callFrame;
    // A sample is worth the time until the next one, and the last is worth nothing. With a start
    // of 1000 and deltas 100, 200, 300 the samples fall at 1100, 1300 and 1600 and count 0.2, 0.3
    // and 0 ms.
    const ms = (cpu.timeDeltas[index + 1] ?? 0) / 1000;
    // This comes after `at` has moved on: a skipped sample must still advance the clock, or all
    // later ones would be dated too early.
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)' || at > until) return;
    // The source map counts lines from 1 and columns from 0, hence the 1 added to the line alone.
    const original = frame.url
      ? mapOf(frame.url)?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber })
      : undefined;
    // Shortens the path: `../../node_modules/lib/index.js` becomes `lib/index.js`, and
    // `../../src/a.ts` becomes `src/a.ts`.
    const source = original?.source
      ? original.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')
      : '';
    // Without a mapped source the built file's name stands in, and without a URL the engine's own
    // label for the frame.
    const file = source || (frame.url ? path.basename(frame.url) : frame.functionName || '(native)');
    add(files, file, ms);
    const name = original?.name ?? frame.functionName;
    // The file and line are part of the key, so functions that share a name, or have none, are not
    // added together.
    const what = `${name || '(anonymous)'} ${file}:${String(original?.line ?? frame.lineNumber + 1)}`;
    add(functions, what, ms);
    samples.push({ at, what: file, ms });
  });
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return { files: sorted(files), functions: sorted(functions), samples };
}

/**
 * Records one cold load with the tracer and the sampling profiler at once, then joins the two by
 * time: the trace gives the tasks, the profile the script inside them. Both must use one
 * microsecond clock, since sample times are compared directly with trace times.
 */
async function profile(browser: Browser, url: string, distDir: string): Promise<void> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  // The listener is in place before tracing ends, so the closing event cannot be missed. `events`
  // is complete only once this resolves, which is why it is awaited before anything is read.
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories } });
  // Returns as soon as the navigation is committed; the wait for the mark below decides how long
  // the recording runs.
  await page.goto(url, { waitUntil: 'commit' });
  await markTime(cdp, 'screen-ready:index');
  await cdp.send('Tracing.end');
  const { profile: cpu } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await complete;
  await context.close();

  // Several processes can have a thread of this name, so the one wanted is in the process that set
  // the home tab's mark.
  const mainThread = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      events.some((other) => other.pid === event.pid && other.name === 'screen-ready:index'),
  );
  if (!mainThread) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((event) => event.pid === mainThread.pid && event.tid === mainThread.tid);
  const start = Math.min(
    ...events
      .filter((event) => event.name === 'navigationStart' || event.name === 'fetchStart')
      .map((e) => e.ts),
  );
  const readyAt = onMain.find((event) => event.name === 'screen-ready:index')?.ts ?? Infinity;
  // A task that began before the mark counts in full even if it ran on past it, so the busy time
  // can include some work after the mark.
  const tasks = onMain.filter((event) => event.ph === 'X' && event.name === 'RunTask' && event.ts < readyAt);
  // the work directly inside each task, by kind
  const byKind = new Map<string, number>();
  const byTask: { at: number; dur: number; what: string; begin: number; end: number }[] = [];
  const complete2 = onMain.filter((event) => event.ph === 'X' && event.dur !== undefined);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // Nested events must not count twice. If a script runs from 10 to 60 and a layout from 20 to
    // 40 within it, only the script is kept, with 50. Two events of exactly the same span both
    // stay, as neither starts earlier nor lasts longer. Time outside these events is in the busy
    // total but under no kind.
    const inside = complete2.filter((event) => event !== task && event.ts >= task.ts && event.ts < end);
    // the outermost events inside the task
    const outer = inside.filter(
      (event) =>
        !inside.some(
          (other) =>
            other !== event &&
            other.ts <= event.ts &&
            other.ts + (other.dur ?? 0) >= event.ts + (event.dur ?? 0) &&
            (other.ts < event.ts || (other.dur ?? 0) > (event.dur ?? 0)),
        ),
    );
    const names: string[] = [];
    for (const event of outer) {
      const kind = kindOf(event.name);
      byKind.set(kind, (byKind.get(kind) ?? 0) + (event.dur ?? 0));
      const source = event.args?.data?.url ? ` ${path.basename(event.args.data.url)}` : '';
      names.push(`${event.name}${source} ${((event.dur ?? 0) / 1000).toFixed(1)}`);
    }
    // `at` and `dur` are milliseconds for printing; `begin` and `end` stay in trace microseconds
    // to be matched with the samples.
    byTask.push({
      at: (task.ts - start) / 1000,
      dur: (task.dur ?? 0) / 1000,
      what: names.join(', '),
      begin: task.ts,
      end,
    });
  }
  const busy = tasks.reduce((all, task) => all + (task.dur ?? 0), 0) / 1000;
  console.log(
    `home ready at ${((readyAt - start) / 1000).toFixed(0)} ms; main thread busy ${busy.toFixed(0)} ms`,
  );
  for (const [kind, micros] of [...byKind].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kind.padEnd(28)} ${(micros / 1000).toFixed(1)} ms`);
  }
  const script = selfTimes(cpu, distDir, readyAt);
  console.log('sampled self time by source file, until the mark:');
  for (const [what, ms] of script.files.slice(0, 20)) console.log(`  ${what.padEnd(60)} ${ms.toFixed(1)} ms`);
  console.log('by function:');
  for (const [what, ms] of script.functions.slice(0, 25))
    console.log(`  ${what.padEnd(60)} ${ms.toFixed(1)} ms`);
  // With `begin` and `end` both 0 no sample can fall inside a mark, so its line gets no list of
  // files.
  const marks = onMain
    .filter((event) => event.name.startsWith('screen-'))
    .map((event) => ({
      at: (event.ts - start) / 1000,
      dur: 0,
      what: `mark ${event.name}`,
      begin: 0,
      end: 0,
    }));
  console.log('tasks over 3 ms and the marks, in order (with the sampled script files inside a task):');
  for (const task of [...byTask.filter((t) => t.dur > 3), ...marks].sort((a, b) => a.at - b.at)) {
    console.log(`  at ${task.at.toFixed(0)} ms, ${task.dur.toFixed(1)} ms: ${task.what.slice(0, 240)}`);
    const inside = new Map<string, number>();
    for (const sample of script.samples.filter((s) => s.at >= task.begin && s.at < task.end)) {
      inside.set(sample.what, (inside.get(sample.what) ?? 0) + sample.ms);
    }
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 6);
    if (top.length) console.log(`      ${top.map(([file, ms]) => `${file} ${ms.toFixed(1)}`).join(', ')}`);
  }
}

const port = 19000 + Math.floor(Math.random() * 1000);
const folder = mkdtempSync(path.join(tmpdir(), 'qiwuhui-profile-'));
const distDir = path.join(folder, 'dist');
// The source maps written here are what `selfTimes` reads. The build has to finish before the
// services start on its folder.
await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true, sourcemap: true } });
const services = await startServices(folder, port, { DIST_DIR: distDir });
const browser = await launchBrowser();
try {
  await profile(browser, `http://127.0.0.1:${String(port)}/`, distDir);
} finally {
  await browser.close();
  services.kill('SIGTERM');
  // The folder is removed only after the services have exited, so they are not still using it.
  await new Promise((resolve) => services.once('exit', resolve));
  rmSync(folder, { recursive: true, force: true });
}
