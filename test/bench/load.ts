/**
 * Load on the read paths, as a share of a bare Fastify hello-world's requests per second run on the same machine in
 * the same run, so that the figures read as a ratio whatever the machine. `node --import tsx test/bench/load.ts`
 * runs row (e) alone (the service must be built: `npm run build`).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { startService } from '../server/cli.ts';
import { withPostgresDatabase } from './benchDatabase.ts';

const connections = 50;
const seconds = 10;
const warmUpSeconds = 3;

interface Figures {
  perSecond: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** POSTs to the address from that many connections for that many seconds. */
export async function loadFigures(
  url: string,
  body?: object,
  connectionCount = connections,
  duration = seconds,
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: connectionCount,
    duration,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

/** The CPU time (user and system) the process has used so far, in µs; undefined where /proc does not tell. */
function cpuMicros(pid: number): number | undefined {
  try {
    const fields =
      readFileSync(`/proc/${String(pid)}/stat`, 'utf8')
        .split(') ')[1]
        ?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    // the kernel counts in ticks of 1/100 s on Linux
    return Number.isFinite(ticks) ? ticks * 10_000 : undefined;
  } catch {
    return undefined;
  }
}

interface Row extends Figures {
  /** the serving process's CPU time a request, in µs: steadier than requests/s on a shared machine */
  readonly cpuPerRequest?: number;
}

/** A row after a short run that warms the process (JIT, pools, caches), with the server's CPU a request. */
async function warmFigures(pid: number, url: string, body?: object): Promise<Row> {
  await loadFigures(url, body, connections, warmUpSeconds);
  const before = cpuMicros(pid);
  const figures = await loadFigures(url, body);
  const after = cpuMicros(pid);
  const requests = figures.perSecond * seconds;
  return {
    ...figures,
    cpuPerRequest: before === undefined || after === undefined ? undefined : (after - before) / requests,
  };
}

/** Runs a yardstick process (a script that prints "… at <address>"), hands its address and pid to `use`. */
async function yardstick<T>(
  args: readonly string[],
  use: (address: string, pid: number) => Promise<T>,
): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const found = / at (http\S+)/.exec(chunk.toString())?.[1];
        if (found) resolve(found);
      });
      child.on('exit', (code) => reject(new Error(`${args[0] ?? ''} stopped (${String(code)})`)));
    });
    return await use(address, child.pid ?? 0);
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
}

const helloWorld = <T>(use: (url: string, pid: number) => Promise<T>) =>
  yardstick(['test/bench/hello.ts'], (address, pid) => use(`${address}/hello`, pid));

// the headers that Node writes for each reply itself
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** A bare Fastify route that answers the bytes and headers of the reply to a bodiless POST of `url`. */
async function sameReply<T>(url: string, folder: string, use: (url: string, pid: number) => Promise<T>) {
  const reply = await fetch(url, { method: 'POST' });
  const bodyFile = path.join(folder, 'reply.json');
  const headersFile = path.join(folder, 'headers.json');
  writeFileSync(bodyFile, Buffer.from(await reply.arrayBuffer()));
  writeFileSync(
    headersFile,
    JSON.stringify(Object.fromEntries([...reply.headers].filter(([name]) => !ownHeaders.has(name)))),
  );
  return yardstick(['test/bench/bareReply.ts', bodyFile, headersFile], (address, pid) =>
    use(`${address}/bare`, pid),
  );
}

// the server under load and the yardstick share one core, which the bench's own client keeps off while it
// measures them (where taskset is at hand): on a shared machine both then meet the same neighbours
const servingCpu = os.cpus().length - 1;
const canPin = os.cpus().length > 2 && spawnSync('taskset', ['-p', String(process.pid)]).status === 0;

/** Keeps a process (all its threads) on these CPUs. */
const setCpus = (pid: number, cpus: string) =>
  canPin && spawnSync('taskset', ['-a', '-p', '-c', cpus, String(pid)]).status === 0;

/** Keeps the bench's client off the serving core; the returned function lets it on again. */
function keepClientOff(): () => void {
  const all = `0-${String(servingCpu)}`;
  setCpus(process.pid, `0-${String(servingCpu - 1)}`);
  return () => setCpus(process.pid, all);
}

const pinning = () => (canPin ? `both on CPU ${String(servingCpu)}, the client on the others` : 'not pinned');

const loadAverage = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

const rate = (figures: Row) =>
  `${figures.perSecond.toFixed(0).padStart(6)}/s p99 ${String(figures.p99).padStart(3)} ms` +
  (figures.cpuPerRequest === undefined ? '' : ` ${figures.cpuPerRequest.toFixed(1)} µs CPU`) +
  (figures.errors + figures.timeouts + figures.non2xx > 0
    ? ` (${String(figures.errors)} errors, ${String(figures.timeouts)} time-outs, ${String(figures.non2xx)} non-2xx)`
    : '');

const readPaths: readonly [string, object | undefined][] = [
  ['/api/activity/getActivityTitle', undefined],
  ['/api/press/selectPress', { pageNum: '1', pageCount: '10' }],
];

/**
 * (e) the read paths on SQLite and on PostgreSQL, one instance each, beside hello-world measured right before and
 * right after each engine (the two averaged), and the titles beside a bare route that sends their very reply (what
 * the reply itself costs: its security headers and its bytes), with the load average; the goal is ≥ 0.9 of
 * hello-world for the notice titles
 */
export async function readPathRatios(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-read-path-'));
  const letClientOn = keepClientOff();
  try {
    await withPostgresDatabase('qwh_read_path', async (postgresUrl) => {
      const common = {
        PACKAGES_DIR: path.join(folder, 'packages'),
        DATA_KEY: Buffer.alloc(32, 0x42).toString('base64'),
      };
      const engines: [string, Record<string, string>][] = [
        ['SQLite', { ...common, DB_PATH: path.join(folder, 'bench.db') }],
        ['PostgreSQL', { ...common, DB_PATH: path.join(folder, 'pg.db'), DATABASE_URL: postgresUrl }],
      ];
      console.log(
        `(e) the read paths, one instance, ${String(connections)} connections, ${String(seconds)} s a row after ` +
          `${String(warmUpSeconds)} s of warm-up, beside Fastify's hello-world measured before and after each ` +
          `engine and a bare Fastify route that sends the titles' reply (its bytes and headers), ${pinning()}; ` +
          `${String(os.cpus().length)} cores; goal ≥ 0.9 of hello-world for the notice titles`,
      );
      await helloWorld(async (hello, helloPid) => {
        setCpus(helloPid, String(servingCpu));
        for (const [engine, env] of engines) await engineRows(engine, env, folder, hello, helloPid);
      });
    });
  } finally {
    letClientOn();
    rmSync(folder, { recursive: true, force: true });
  }
}

const average = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined ? undefined : (a + b) / 2;

const ratioText = (figures: Row, perSecond: number, cpuPerRequest: number | undefined, of: string) =>
  `${(figures.perSecond / perSecond).toFixed(2)} of ${of}` +
  (cpuPerRequest === undefined || figures.cpuPerRequest === undefined
    ? ''
    : ` (by CPU a request ${(cpuPerRequest / figures.cpuPerRequest).toFixed(2)})`);

async function engineRows(
  engine: string,
  env: Record<string, string>,
  folder: string,
  hello: string,
  helloPid: number,
) {
  const service = await startService(env);
  try {
    setCpus(service.pid, String(servingCpu));
    // warmed before any yardstick runs: a service that has just started and then waits while another process
    // loads its core stays slower for long after (its code compiled late)
    for (const [pathName, body] of readPaths)
      await loadFigures(service.base + pathName, body, connections, warmUpSeconds);
    const [titlesPath] = readPaths[0] ?? [''];
    await sameReply(service.base + titlesPath, folder, async (bare, barePid) => {
      setCpus(barePid, String(servingCpu));
      const loadBefore = loadAverage();
      const helloBefore = await warmFigures(helloPid, hello);
      const ours: Row[] = [];
      for (const [pathName, body] of readPaths)
        ours.push(await warmFigures(service.pid, service.base + pathName, body));
      const sameBytes = await warmFigures(barePid, bare);
      const helloAfter = await warmFigures(helloPid, hello);
      const yardstickRate = (helloBefore.perSecond + helloAfter.perSecond) / 2;
      const helloCpu = average(helloBefore.cpuPerRequest, helloAfter.cpuPerRequest);
      console.log(
        `    ${engine.padEnd(11)} hello-world ${rate(helloBefore)} before, ${rate(helloAfter)} after ` +
          `(load ${loadBefore} → ${loadAverage()})`,
      );
      readPaths.forEach(([pathName], index) => {
        const figures = ours[index];
        if (figures === undefined) return;
        console.log(
          `      ${pathName.padEnd(32)} ${rate(figures)}, ` +
            ratioText(figures, yardstickRate, helloCpu, 'hello-world'),
        );
      });
      const titles = ours[0];
      if (titles !== undefined)
        console.log(
          `      ${'the same reply, bare Fastify'.padEnd(32)} ${rate(sameBytes)}; the notice titles ` +
            ratioText(titles, sameBytes.perSecond, sameBytes.cpuPerRequest, 'it'),
        );
    });
  } finally {
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await readPathRatios();
