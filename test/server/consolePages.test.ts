/** The staff console's built page at /staff/: from its own folder beside the app's, under the content policy. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleDirOf } from '../../server/consolePages.ts';
import { createTestApp, type TestApp } from './helpers.ts';

/**
 * Compared as a whole string, so a change in any directive or in their order fails the tests of
 * the page and of its script.
 */
const policy =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
  "font-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; " +
  "frame-ancestors 'none'";

describe('with a built console', () => {
  let folder: string;
  let t: TestApp;
  // The build is written before the app is created, so it is there whenever the app first looks.
  // Only the console's folder, dist-console, is made; dist itself stays absent.
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-console-'));
    const dist = path.join(folder, 'dist');
    const built = consoleDirOf(dist);
    fs.mkdirSync(path.join(built, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(built, 'index.html'),
      '<!doctype html><title>栖梧汇管理台</title><script type="module" src="/staff/assets/index-7c1d.js"></script>',
    );
    fs.writeFileSync(path.join(built, 'assets', 'index-7c1d.js'), 'export {};');
    // A bait: the file really exists in the served folder, so the 404 below is a refusal and not a
    // missing file.
    fs.writeFileSync(path.join(built, '.env'), 'SECRET=1');
    t = await createTestApp({ distDir: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('serves the page at /staff/, signed in or not, with the policy, its own referrer rule and no caching', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/staff/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<title>栖梧汇管理台</title>');
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build's
    // script names are noticed.
    expect(reply.headers).toMatchObject({
      'content-security-policy': policy,
      // the console's calls must name their origin, which no-referrer would hide
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
  });

  it('sends /staff on to /staff/', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/staff' });
    expect([reply.statusCode, reply.headers.location]).toEqual([308, '/staff/']);
  });

  // A year (31536000 seconds) without asking again suits these files, as a hashed name changes
  // along with the content.
  it('serves its hashed files for good', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/staff/assets/index-7c1d.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-security-policy']).toBe(policy);
  });

  // The second path names a file that exists but is served at /staff/ alone. '..%2f' decodes to
  // '../', which would lead from assets back to .env. The last shows that an unknown path does not
  // fall back to the page.
  it.each([
    '/staff/.env',
    '/staff/index.html',
    '/staff/assets/missing.js',
    '/staff/assets/..%2f.env',
    '/staff/notices',
  ])('serves nothing at %s', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ flag: '0', code: 'E99997' });
    expect(reply.body).not.toContain('SECRET');
  });
});

describe('without a built console', () => {
  it('answers /staff/ with a plain-text hint to build, also with the demo tools off', async () => {
    // No distDir is given, so there is no console to find; demoMode false shows that the hint is
    // not one of the demo tools.
    const t = await createTestApp({ demoMode: false });
    const reply = await t.app.inject({ method: 'GET', url: '/staff/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
    await t.close();
  });
});

it('finds the console beside the app, whatever the app folder is called', () => {
  expect(consoleDirOf('/srv/qwh/dist')).toBe('/srv/qwh/dist-console');
  // The final slash must go before the suffix is added, or the result would be a folder '-console'
  // inside dist.
  expect(consoleDirOf('/srv/qwh/dist/')).toBe('/srv/qwh/dist-console');
});
