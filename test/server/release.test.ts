/*
 * Publishes packages into a temporary folder and gives the resulting zips to the app's own
 * installer, which is told that 1.0.0 is running. Ordinary releases run the command as a child
 * process, while the tampered ones call `release` directly with the same `env`. The tests share
 * one package folder and one key and depend on their order: the first creates the key and
 * publishes 1.1.0, which the refusals then rely on.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { installPackage } from '../../src/platform/web/packageInstaller.ts';
import { readPublicKeys } from '../../scripts/releaseKey.ts';
import { release, type TamperKind } from '../../scripts/release.ts';
import { createMemoryCacheStorage } from '../fakes/cacheStorage.ts';
import { createTestApp } from './helpers.ts';

// a throwaway key and package folder: nothing here touches var/
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-release-test-'));
const packagesDir = path.join(folder, 'packages');
const keyDir = path.join(folder, 'key');
/**
 * The two folders come after the spread so that they win over values already set. `process.env`
 * itself stays unchanged.
 */
const env = { ...process.env, PACKAGES_DIR: packagesDir, RELEASE_KEY_DIR: keyDir };

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function runRelease(...args: string[]) {
  // The script path is relative, so the tests must be started from the project root.
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/release.ts', ...args], {
    env,
    encoding: 'utf8',
  });
}

const published = (version: string) =>
  new Uint8Array(fs.readFileSync(path.join(packagesDir, `qiwuhui-${version}.zip`)));
const latest = () => JSON.parse(fs.readFileSync(path.join(packagesDir, 'latest.json'), 'utf8')) as unknown;
/**
 * Keys are read at each call because the key folder is empty until the first release. A new cache
 * storage keeps one install from affecting the next.
 */
const install = (zip: Uint8Array, offered: string) =>
  installPackage(zip, offered, {
    running: '1.0.0',
    publicKeys: readPublicKeys(keyDir),
    caches: createMemoryCacheStorage(),
  });

// each run is a whole production build of the app
describe('release command', { timeout: 120_000 }, () => {
  it('publishes a signed package of the built app with the version compiled in, which installs', async () => {
    const run = runRelease('1.1.0');
    expect(run.status).toBe(0);
    expect(latest()).toEqual({ version: '1.1.0', file: 'qiwuhui-1.1.0.zip' });
    // No permission for group or others: 0o600 passes, while 0o644 would leave 0o044.
    expect(fs.statSync(path.join(keyDir, 'release-key.pem')).mode & 0o077).toBe(0);

    const zip = published('1.1.0');
    const names = Object.keys(unzipSync(zip));
    expect(names).toEqual(expect.arrayContaining(['manifest.json', 'manifest.sig', 'index.html']));
    expect(names).not.toContain('sw.js');
    const scripts = Object.entries(unzipSync(zip)).filter(([name]) => name.endsWith('.js'));
    // The bundler decides which script holds the version, so one match among them is enough.
    expect(scripts.some(([, bytes]) => new TextDecoder().decode(bytes).includes('1.1.0'))).toBe(true);

    expect(await install(zip, '1.1.0')).toEqual({ ok: true, version: '1.1.0' });
  });

  it.each([
    ['a version already published', '1.1.0'],
    ['a version that is not N.N.N', '../1.9.9'],
    ['a version that is not N.N.N', '1.2'],
  ])('refuses %s (%s): exit code not 0, nothing written', (_case, version) => {
    const before = fs.readdirSync(packagesDir).sort();
    const latestBefore = latest();
    const run = runRelease(version);
    expect(run.status).not.toBe(0);
    // A crash would also give a non-zero status; the prefix shows that the command itself reported
    // the refusal.
    expect(run.stderr).toMatch(/release: /);
    expect(fs.readdirSync(packagesDir).sort()).toEqual(before);
    expect(latest()).toEqual(latestBefore);
  });

  it('publishes a lower version too: the app refuses it, not the command', async () => {
    expect(runRelease('0.9.0').status).toBe(0);
    expect(latest()).toMatchObject({ version: '0.9.0' });
    expect(await install(published('0.9.0'), '0.9.0')).toMatchObject({ ok: false, code: 'VERSION' });
  });

  // Each kind has its own version, since a published one is refused, and all are above 1.0.0 so
  // that the version check is not what fails.
  it.each<[TamperKind, string, string]>([
    ['signature', '1.2.1', 'SIGNATURE'],
    ['file', '1.2.2', 'INTEGRITY'],
    ['truncate', '1.2.3', 'FORMAT'],
    ['escape', '1.2.4', 'PATH'],
  ])('--tamper %s publishes %s broken so that the install fails with %s', async (kind, version, code) => {
    release({ version, tamper: kind, env });
    expect(latest()).toEqual({ version, file: `qiwuhui-${version}.zip` });
    expect(await install(published(version), version)).toMatchObject({ ok: false, code });
  });

  it('--tamper missing names a package that is not there: its download is a 404', async () => {
    release({ version: '1.2.5', tamper: 'missing', env });
    expect(latest()).toEqual({ version: '1.2.5', file: 'qiwuhui-1.2.5.zip' });
    // Serves the same folder, where `latest.json` now names a zip that was not written.
    const server = await createTestApp({ packagesDir });
    const reply = await server.app.inject({ method: 'GET', url: '/packages/qiwuhui-1.2.5.zip' });
    expect(reply.statusCode).toBe(404);
    await server.close();
  });
});
