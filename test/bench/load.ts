/**
 * Load on the read paths: 100 connections for 20 s each, against a bare Fastify hello-world route run on the same
 * machine in the same run, so that the figures read as a ratio whatever the machine.
 */
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';

const connections = 100;
const duration = 20;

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
  seconds = duration,
): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: connectionCount,
    duration: seconds,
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

async function helloWorld<T>(use: (url: string) => Promise<T>): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/bench/hello.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const found = /hello-world at (\S+)/.exec(chunk.toString())?.[1];
        if (found) resolve(found);
      });
      child.on('exit', (code) => reject(new Error(`hello-world stopped (${String(code)})`)));
    });
    return await use(`${address}/hello`);
  } finally {
    child.kill('SIGTERM');
  }
}

const line = (name: string, figures: Figures, ratio?: number) =>
  `${name}: ${figures.perSecond.toFixed(0)} requests/s, p99 ${String(figures.p99)} ms, errors ${String(figures.errors)}, ` +
  `time-outs ${String(figures.timeouts)}, non-2xx ${String(figures.non2xx)}` +
  (ratio === undefined ? '' : `, ${ratio.toFixed(2)} of hello-world`);

/** (e) the read paths at 100 connections × 20 s, as a ratio to Fastify's hello-world in the same run */
export async function readPathLoad(origin: string): Promise<void> {
  const hello = await helloWorld((url) => loadFigures(url));
  console.log(`(e) ${connections} connections × ${duration} s`);
  console.log(`    ${line('Fastify hello-world', hello)}`);
  for (const [path, body] of [
    ['/api/activity/getActivityTitle', undefined],
    ['/api/press/selectPress', { pageNum: '1', pageCount: '10' }],
  ] as const) {
    const figures = await loadFigures(origin + path, body);
    console.log(`    ${line(path, figures, figures.perSecond / hello.perSecond)}`);
  }
}
