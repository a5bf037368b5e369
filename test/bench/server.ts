/**
 * Server figures for `npm run bench`: the read paths and the login on PostgreSQL with one instance and with four
 * (INSTANCES=4), SQLite beside PostgreSQL on one instance, and "/vip/loadUserInfo" with an avatar of some 80 KB
 * beside a bare Fastify route that sends the same bytes. Figures only. The machine may be shared: the load
 * average stands beside the figures.
 */
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { hashPassword } from '../../server/auth.ts';
import { connectDatabase } from '../../server/db/database.ts';
import { startService, type Service } from '../server/cli.ts';
import { behindTheBench, fromOwnCaller, nextCaller } from './callers.ts';
import { withPostgresDatabase } from './benchDatabase.ts';

const seconds = 10;
const readConnections = 100;
const loginConnections = 50;
const profileConnections = 50;
const dataKey = Buffer.alloc(32, 0x42).toString('base64');
const benchPassword = 'Bench2026';

const readPaths: readonly [string, object | undefined][] = [
  ['/api/activity/getActivityTitle', undefined],
  ['/api/press/selectPress', { pageNum: '1', pageCount: '10' }],
  ['/api/weather/likecity', { nameen: 'qi' }],
  ['/api/library/querybooks', { bookmetaTitle: '红楼梦' }],
  ['/api/zwjfee/getCommunitys', { area_code: '2' }],
];

const loadAverage = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

interface Figures {
  /** answers a second; for the logins, only those that signed in */
  readonly perSecond: number;
  readonly p99: number;
  /** answers that were not what the call should answer (where the bench can tell) */
  readonly wrong: number;
  readonly bytesPerReply: number;
}

async function load(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ duration: seconds, method: 'POST', ...options });
  const answered = result.requests.total - result.mismatches - result.non2xx;
  return {
    perSecond: answered / result.duration,
    p99: result.latency.p99,
    wrong: result.errors + result.timeouts + result.non2xx + result.mismatches,
    bytesPerReply: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}

const succeeded = (body: string | Buffer | undefined) => String(body ?? '').includes('"code":"R00001"');

/** A read path at 100 connections, from four client threads so that the client is not what limits. */
const readLoad = (base: string, pathName: string, body: object | undefined) =>
  load({
    url: base + pathName,
    connections: readConnections,
    workers: 4,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });

const loginBody = (user: number) =>
  JSON.stringify({
    certType: 'app',
    clientName: 'android',
    username: benchUser(user),
    password: benchPassword,
  });

/**
 * Logins at 50 connections, each connection signing in a bench user of its own again and again, each call from
 * an address of its own; only the logins that signed in count.
 */
function loginLoad(base: string): Promise<Figures> {
  let next = 0;
  return load({
    url: `${base}/api/token/auth`,
    connections: loginConnections,
    headers: { 'content-type': 'application/json' },
    setupClient(client) {
      client.setBody(loginBody(next++ % loginConnections));
    },
    requests: [{ setupRequest: fromOwnCaller }],
    verifyBody: succeeded,
  });
}

interface Latency {
  readonly median: number;
  readonly p90: number;
  readonly failed: number;
}

/** One resident's logins one after another, each from an address of its own: how long each took. */
async function residentLogins(base: string, count: number): Promise<Latency> {
  const times: number[] = [];
  let failed = 0;
  for (let index = 0; index < count; index++) {
    const started = performance.now();
    const reply = await fetch(`${base}/api/token/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': nextCaller() },
      body: loginBody(loginConnections),
    });
    if (!succeeded(await reply.text())) failed += 1;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? 0;
  return { median: at(0.5), p90: at(0.9), failed };
}

interface FloodedLogin {
  readonly quiet: Latency;
  readonly flooded: Latency;
  /** the flood's calls a second, and how many of them the service answered with a refusal of its limit */
  readonly floodPerSecond: number;
  readonly floodRefused: number;
}

const floodConnections = 50;
const residentTries = 40;

/**
 * A resident's login, quiet and while one address sends "/vip/updatePsw" with a wrong code at 50 connections:
 * the flood of the issue, which once hashed every new password before it looked at the code.
 */
async function floodedLogin(base: string): Promise<FloodedLogin> {
  const quiet = await residentLogins(base, residentTries);
  let finished: (result: autocannon.Result) => void = () => undefined;
  const done = new Promise<autocannon.Result>((resolve) => (finished = resolve));
  const flood = autocannon(
    {
      url: `${base}/api/vip/updatePsw`,
      method: 'POST',
      connections: floodConnections,
      duration: 120,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.1' },
      body: JSON.stringify({ username: '13800000002', password: 'Flood2026', verifyCode: '000000' }),
    },
    (_error, result) => finished(result),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const flooded = await residentLogins(base, residentTries);
  flood.stop();
  const result = await done;
  return {
    quiet,
    flooded,
    floodPerSecond: result.requests.total / result.duration,
    floodRefused: result.non2xx,
  };
}

/**
 * The profile reply at 50 connections, from four client threads (reading 80 KB replies is work for a client:
 * with one thread the client is what limits), or from one.
 */
const profileLoad = (url: string, headers: Record<string, string>, workers = 4, duration = seconds) =>
  load({
    url,
    duration,
    connections: profileConnections,
    ...(workers > 1 ? { workers } : {}),
    headers,
    body: '',
  });

const benchUser = (index: number) => `1397000${String(index).padStart(4, '0')}`;

async function post(base: string, pathName: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(base + pathName, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { text: await reply.text(), ok: reply.ok };
}

/** The bench users (one per login connection, and the resident), added once to the database the settings name. */
async function addBenchUsers(env: Record<string, string>): Promise<void> {
  const database = await connectDatabase({
    dbPath: env.DB_PATH ?? '',
    databaseUrl: env.DATABASE_URL,
    dataKey,
  });
  try {
    const passwordHash = await hashPassword(benchPassword);
    await database.query
      .insertInto('users')
      .values(
        // one more than the connections: the resident of the flood row
        Array.from({ length: loginConnections + 1 }, (_, index) => ({
          username: benchUser(index),
          password_hash: passwordHash,
          nickname: `压测${String(index)}`,
          created_at: 0,
        })),
      )
      .onConflict((conflict) => conflict.column('username').doNothing())
      .execute();
  } finally {
    await database.close();
  }
}

/** Signs in 13800000001, gives it an avatar of some 80 KB, and returns its session and its profile reply. */
async function profileWithAvatar(base: string): Promise<{ session: Record<string, string>; reply: string }> {
  const login = await post(base, '/api/token/auth', {
    certType: 'app',
    clientName: 'android',
    username: '13800000001',
    password: 'Demo1234',
  });
  const pair = (JSON.parse(login.text) as { response: { body: Record<string, string> } }).response.body;
  const session = { access_token: pair.access_token ?? '', x_auth_token: pair.x_auth_token ?? '' };
  // the seed's JPEG with filler after its end, which the upload keeps as sent: 60 KB of bytes, 80 KB of Base64
  const jpeg = readFileSync(new URL('../../server/db/assets/avatar.jpg', import.meta.url));
  const headImg = Buffer.concat([jpeg, Buffer.alloc(60 * 1024 - jpeg.length)]).toString('base64');
  await post(base, '/api/qiwuhuiapp/vip/uploadHeadImg', { headImg }, session);
  const reply = await fetch(`${base}/api/vip/loadUserInfo`, { method: 'POST', headers: session });
  return { session, reply: await reply.text() };
}

/** A bare Fastify route that answers every POST with the bytes of the file, in a process of its own. */
async function bareRoute<T>(
  file: string,
  use: (url: string) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/bench/bareReply.ts', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const found = /bare reply at (\S+)/.exec(chunk.toString())?.[1];
        if (found) resolve(found);
      });
      child.on('exit', (code) => reject(new Error(`the bare route stopped (${String(code)})`)));
    });
    return await use(`${address}/bare`);
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
}

interface Setup {
  readonly name: string;
  readonly env: Record<string, string>;
}

interface Measured {
  readonly reads: Figures[];
  readonly login: Figures;
  readonly flooded: FloodedLogin;
  /** the profile reply under load from four client threads and from one, where asked for, and its bytes */
  readonly profile?: { readonly figures: Figures; readonly oneThread: Figures; readonly bytes: number };
  readonly load: string;
}

async function measure(setup: Setup, profileFile?: string): Promise<Measured> {
  const service: Service = await startService({ ...setup.env, DATA_KEY: dataKey });
  try {
    const before = loadAverage();
    const reads: Figures[] = [];
    for (const [pathName, body] of readPaths) reads.push(await readLoad(service.base, pathName, body));
    const login = await loginLoad(service.base);
    const flooded = await floodedLogin(service.base);
    let profile: Measured['profile'];
    if (profileFile !== undefined) {
      const { session, reply } = await profileWithAvatar(service.base);
      writeFileSync(profileFile, reply);
      const url = `${service.base}/api/vip/loadUserInfo`;
      const figures = await profileLoad(url, session);
      const oneThread = await profileLoad(url, session, 1);
      profile = { figures, oneThread, bytes: Buffer.byteLength(reply) };
    }
    return { reads, login, flooded, profile, load: `${before} → ${loadAverage()}` };
  } finally {
    await service.stop();
  }
}

const rate = (figures: Figures) =>
  `${figures.perSecond.toFixed(0).padStart(6)}/s p99 ${String(figures.p99).padStart(4)} ms` +
  (figures.wrong > 0 ? ` (${String(figures.wrong)} wrong)` : '');
const ratio = (top: Figures, bottom: Figures) => (top.perSecond / bottom.perSecond).toFixed(2);

interface Setups {
  readonly folder: string;
  readonly sqlite: Setup;
  readonly postgres: Setup;
  readonly fourOnPostgres: Setup;
}

/** The bench's databases, made and seeded with the bench users, on SQLite and on PostgreSQL; gone after `use`. */
async function withSetups(use: (setups: Setups) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-server-bench-'));
  try {
    await withPostgresDatabase('qwh_bench', async (postgresUrl) => {
      // the bench stands in for the balancer: each call names its caller
      const common = { PACKAGES_DIR: path.join(folder, 'packages'), ...behindTheBench };
      const sqlite: Setup = { name: 'SQLite', env: { ...common, DB_PATH: path.join(folder, 'bench.db') } };
      const postgres: Setup = {
        name: 'PostgreSQL',
        env: { ...common, DB_PATH: path.join(folder, 'postgres.db'), DATABASE_URL: postgresUrl },
      };
      const fourOnPostgres: Setup = { name: 'PostgreSQL ×4', env: { ...postgres.env, INSTANCES: '4' } };
      // a first start makes and seeds each database; the bench users come after
      for (const setup of [sqlite, postgres]) {
        await (await startService({ ...setup.env, DATA_KEY: dataKey })).stop();
        await addBenchUsers(setup.env);
      }
      await use({ folder, sqlite, postgres, fourOnPostgres });
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const floodLegend =
  `    login while one address floods resets: a resident's ${String(residentTries)} logins one at a time, ` +
  `median/p90, quiet → while ${String(floodConnections)} connections of one address send "/vip/updatePsw" ` +
  'with a wrong code (the flood: calls a second, refused by the limit)';

function printFlooded(rows: readonly (readonly [string, FloodedLogin])[]): void {
  const latency = ({ median, p90, failed }: Latency) =>
    `${median.toFixed(0)}/${p90.toFixed(0)} ms` + (failed > 0 ? ` (${String(failed)} failed)` : '');
  console.log(floodLegend);
  for (const [label, { quiet, flooded, floodPerSecond, floodRefused }] of rows)
    console.log(
      `    ${label.padEnd(14)} ${latency(quiet)} → ${latency(flooded)} ` +
        `(${(flooded.median / quiet.median).toFixed(1)}×; flood ${floodPerSecond.toFixed(0)}/s, ` +
        `${String(floodRefused)} refused; load ${loadAverage()})`,
    );
}

/** The flood rows alone: `node --import tsx test/bench/server.ts --flood`. */
export async function benchFloodedLogin(): Promise<void> {
  await withSetups(async ({ sqlite, postgres, fourOnPostgres }) => {
    const rows: [string, FloodedLogin][] = [];
    for (const setup of [sqlite, postgres, fourOnPostgres]) {
      const service = await startService({ ...setup.env, DATA_KEY: dataKey });
      try {
        rows.push([setup.name, await floodedLogin(service.base)]);
      } finally {
        await service.stop();
      }
    }
    printFlooded(rows);
  });
}

export async function benchServer(): Promise<void> {
  await withSetups(async ({ folder, sqlite, postgres, fourOnPostgres }) => {
    const profileFile = path.join(folder, 'profile.json');
    const one = await measure(sqlite, profileFile);
    const onPostgres = await measure(postgres, profileFile);
    const onFour = await measure(fourOnPostgres);
    const bareBefore = loadAverage();
    // the same bytes as the profile reply of the last run, the one on PostgreSQL
    const [bare, bareOneThread] = await bareRoute(profileFile, async (url) => [
      await profileLoad(url, {}),
      await profileLoad(url, {}, 1),
    ]);

    console.log(
      `(s) the service, ${String(seconds)} s per row; reads at ${String(readConnections)} connections, logins at ` +
        `${String(loginConnections)} (a bench user each); ${os.cpus().length} cores` +
        (process.env.DATABASE_URL === undefined
          ? "; PostgreSQL is the tests' throw-away cluster (no fsync)"
          : ''),
    );
    console.log(
      `    load average (1, 5, 15 min): SQLite ${one.load}; PostgreSQL ×1 ${onPostgres.load}; ×4 ${onFour.load}`,
    );
    console.log(
      `    ${'path'.padEnd(32)} ${'SQLite ×1'.padEnd(22)} ${'PostgreSQL ×1'.padEnd(22)} ${'PostgreSQL ×4'.padEnd(22)} ×4/×1  PG/SQLite`,
    );
    const rows: [string, Figures, Figures, Figures][] = [
      ...readPaths.map(
        ([pathName], index) =>
          [pathName, one.reads[index], onPostgres.reads[index], onFour.reads[index]] as [
            string,
            Figures,
            Figures,
            Figures,
          ],
      ),
      ['/api/token/auth (login)', one.login, onPostgres.login, onFour.login],
    ];
    for (const [label, lite, single, four] of rows)
      console.log(
        `    ${label.padEnd(32)} ${rate(lite).padEnd(22)} ${rate(single).padEnd(22)} ${rate(four).padEnd(22)} ` +
          `${ratio(four, single).padStart(5)}  ${ratio(single, lite).padStart(5)}`,
      );
    printFlooded([
      ['SQLite ×1', one.flooded],
      ['PostgreSQL ×1', onPostgres.flooded],
      ['PostgreSQL ×4', onFour.flooded],
    ]);
    console.log(
      `(t) /vip/loadUserInfo with a ${((onPostgres.profile?.bytes ?? 0) / 1024).toFixed(0)} KB reply, one instance, ` +
        `${String(profileConnections)} connections, beside a bare Fastify route sending the same bytes ` +
        `(load ${bareBefore}); goal ≥ 0.8 of the bare route`,
    );
    console.log(
      `    four client threads: bare ${rate(bare)}; one client thread: bare ${rate(bareOneThread)}`,
    );
    for (const [label, measured] of [
      ['SQLite', one],
      ['PostgreSQL', onPostgres],
    ] as const) {
      const profile = measured.profile;
      if (profile !== undefined)
        console.log(
          `    ${label.padEnd(11)} ${rate(profile.figures)} (${(profile.figures.bytesPerReply / 1024).toFixed(0)} KB a reply), ` +
            `${ratio(profile.figures, bare)} of bare; one client thread ${rate(profile.oneThread)}, ` +
            `${ratio(profile.oneThread, bareOneThread)} of bare`,
        );
    }
  });
}

const warmUpSeconds = 3;

/** A row of the profile bench: a short run to warm the process (JIT, pools, kept replies), then the measured one. */
async function warmProfileLoad(url: string, headers: Record<string, string>, workers: number) {
  await profileLoad(url, headers, workers, warmUpSeconds);
  return profileLoad(url, headers, workers);
}

/**
 * The profile reply alone, beside the bare route, fairly: the same headers (the session pair, which the bare
 * route ignores), the same client threads, both warmed up, the bare route measured right before and right
 * after each engine and the two averaged, with the load average at each row. `PROFILE_DIR` writes a CPU
 * profile of every process that served.
 */
export async function benchProfileReply(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-profile-bench-'));
  const profileDir = process.env.PROFILE_DIR;
  const profiling: Record<string, string> =
    profileDir === undefined ? {} : { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${profileDir}` };
  try {
    await withPostgresDatabase('qwh_profile', (postgresUrl) => profileRows(folder, postgresUrl, profiling));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function profileRows(folder: string, postgresUrl: string, profiling: Record<string, string>) {
  const common = { PACKAGES_DIR: path.join(folder, 'packages'), DATA_KEY: dataKey };
  const engines: Setup[] = [
    { name: 'SQLite', env: { ...common, DB_PATH: path.join(folder, 'bench.db') } },
    {
      name: 'PostgreSQL',
      env: { ...common, DB_PATH: path.join(folder, 'pg.db'), DATABASE_URL: postgresUrl },
    },
  ];
  console.log(
    `(p) /vip/loadUserInfo, one instance, ${String(profileConnections)} connections, ${String(seconds)} s a row ` +
      `after ${String(warmUpSeconds)} s of warm-up, beside a bare Fastify route sending the same bytes with the ` +
      `same headers; ${os.cpus().length} cores; goal ≥ 0.8 of the bare route`,
  );
  for (const engine of engines) {
    const service = await startService({ ...engine.env, ...profiling });
    try {
      const { session, reply } = await profileWithAvatar(service.base);
      const file = path.join(folder, `${engine.name}.json`);
      writeFileSync(file, reply);
      const url = `${service.base}/api/vip/loadUserInfo`;
      // warmed before the bare route's first row: a service that has just started and then waits while
      // another process loads the machine is slower for long after (its code compiled late)
      await profileLoad(url, session, 4, warmUpSeconds);
      await bareRoute(
        file,
        async (bareUrl) => {
          for (const workers of [1, 4]) {
            const loadBefore = loadAverage();
            const bareBefore = await warmProfileLoad(bareUrl, session, workers);
            const ours = await warmProfileLoad(url, session, workers);
            const bareAfter = await warmProfileLoad(bareUrl, session, workers);
            const bare = (bareBefore.perSecond + bareAfter.perSecond) / 2;
            console.log(
              `    ${engine.name.padEnd(11)} ${String(workers)} client thread${workers > 1 ? 's' : ' '}: ` +
                `${rate(ours)} (${(ours.bytesPerReply / 1024).toFixed(0)} KB a reply); bare ` +
                `${rate(bareBefore)} before, ${rate(bareAfter)} after; ratio ${(ours.perSecond / bare).toFixed(2)}` +
                ` (load ${loadBefore} → ${loadAverage()})`,
            );
          }
        },
        profiling,
      );
    } finally {
      await service.stop();
    }
  }
}

// `node --import tsx test/bench/server.ts --profile-reply` (or `--flood`) runs that bench alone
const runHere = import.meta.url === pathToFileURL(process.argv[1] ?? '').href;
if (runHere && process.argv.includes('--profile-reply')) await benchProfileReply();
if (runHere && process.argv.includes('--flood')) await benchFloodedLogin();
