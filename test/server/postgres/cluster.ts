/**
 * A throw-away PostgreSQL for the tests: initdb'd in a temporary folder, listening only on a Unix socket in
 * that folder, stopped and deleted at the end. The server refuses to run as root, so under root the folder
 * is handed to the postgres user and the tools run as that user. The superuser postgres signs in without a
 * password; every other role needs its own, so that a test can use a role protected by one.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The address of another database on the same server. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface Cluster {
  /** the superuser's address of the maintenance database */
  readonly adminUrl: string;
  stop(): void;
  /** Stops the server, as an operator or a failure does, keeping its data; `resume` starts it again. */
  pause(): void;
  resume(): void;
}

/** pg_ctl's folder: on PATH, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb')))
      return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions
    .map((version) => path.join(root, version, 'bin'))
    .find((dir) => fs.existsSync(path.join(dir, 'pg_ctl')));
}

const isRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL tool, as the postgres user when we are root. */
function run(tool: string, args: readonly string[]): void {
  const [command, commandArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', tool, ...args]] : [tool, args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0)
    throw new Error(
      `${path.basename(tool)} failed (${String(result.status)}): ${result.stderr || result.stdout}`,
    );
}

const folderPrefix = 'qwh-pg-';
const ownerFile = 'owner.pid';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** Stops and deletes the clusters of earlier runs that ended without their teardown (killed, say). */
function sweepAbandoned(bin: string): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(folderPrefix)) continue;
    const dir = path.join(os.tmpdir(), name);
    let owner: number;
    try {
      owner = Number(fs.readFileSync(path.join(dir, ownerFile), 'utf8'));
    } catch {
      continue;
    }
    if (!Number.isSafeInteger(owner) || owner <= 0 || isAlive(owner)) continue;
    try {
      run(path.join(bin, 'pg_ctl'), ['stop', '-D', path.join(dir, 'data'), '-m', 'immediate', '-w']);
    } catch {
      // not running any more
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function startCluster(): Cluster {
  const bin = findPostgresBin();
  if (bin === undefined)
    throw new Error(
      'the PostgreSQL tests need initdb and pg_ctl (Debian: apt-get install postgresql), or DATABASE_URL of a server to use',
    );
  sweepAbandoned(bin);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  fs.writeFileSync(path.join(dir, ownerFile), String(process.pid));
  const data = path.join(dir, 'data');
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  let running = false;
  const halt = (mode: 'immediate' | 'fast') => {
    if (!running) return;
    running = false;
    try {
      run(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', mode, '-w']);
    } catch {
      // already gone
    }
  };
  const stop = () => {
    halt('immediate');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // a throw-away cluster: no durability, a socket only in our own folder, room for parallel test files
  const options = [
    "-c listen_addresses=''",
    `-c unix_socket_directories='${dir}'`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    '-c shared_buffers=64MB',
  ].join(' ');
  const start = () => {
    run(path.join(bin, 'pg_ctl'), [
      'start',
      '-D',
      data,
      '-w',
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      options,
    ]);
    running = true;
  };
  try {
    run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
    ]);
    fs.writeFileSync(
      path.join(data, 'pg_hba.conf'),
      'local all postgres trust\nlocal all all scram-sha-256\n',
    );
    start();
  } catch (error) {
    stop();
    throw error;
  }
  // should the run end without its teardown (an interrupt), the server and its folder go too
  process.once('exit', stop);
  return {
    adminUrl: `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop,
    // a fast stop ends every session with an error, as a server that goes away does
    pause: () => halt('fast'),
    resume: start,
  };
}
