/** The built app at /, the news pictures at /media/, and the security headers on all of them. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.ts';

/**
 * Compared as a whole string, so the order of the directives and the spaces between them count
 * too. A change of the policy in the server has to be repeated here.
 */
const csp =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
  "font-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; " +
  "frame-ancestors 'none'";

/**
 * The headers shared by pages, files, pictures and API replies over plain HTTP. The page with
 * inline styles has a policy of its own, so its test does not use this check.
 */
function expectSecurityHeaders(headers: Record<string, unknown>): void {
  expect(headers['content-security-policy']).toBe(csp);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(headers['cross-origin-resource-policy']).toBe('same-origin');
  // plain HTTP here: a browser is told to keep to HTTPS only over HTTPS
  expect(headers['strict-transport-security']).toBeUndefined();
}

describe('with a built app', () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>栖梧汇</title><script src="/assets/index-4f2a.js"></script>',
    );
    fs.writeFileSync(path.join(dist, 'assets', 'index-4f2a.js'), 'console.log(1);');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    // A file that really exists in the served folder, so the 404 for /.env below shows a refusal
    // and not merely a missing file.
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
    t = await createTestApp({ distDir: dist });
  });
  // The app is closed before the folder it serves from is deleted.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html at / with the security headers and no caching', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<title>栖梧汇</title>');
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new build
    // is noticed at the next visit.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expectSecurityHeaders(reply.headers);
  });

  // A file under /assets/ has a hash in its name, so new content gets a new name and the old one
  // may be kept for 31536000 seconds, which is 365 days. The other two keep their names across
  // builds and must be checked again each time.
  it.each([
    ['/assets/index-4f2a.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serves %s with cache-control %j', async (url, cacheControl) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expectSecurityHeaders(reply.headers);
  });

  // A missing asset, a hidden file that exists, and three ways to climb out of the folder: plain
  // dots, encoded slashes (%2f) and encoded dots (%2e).
  it.each([
    '/assets/missing.js',
    '/.env',
    '/../package.json',
    '/assets/..%2f..%2fpackage.json',
    '/%2e%2e/server/app.ts',
  ])('serves nothing at %s', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    // The refusal is the JSON error reply, so an unknown address does not fall back to index.html.
    expect(JSON.parse(reply.body)).toMatchObject({ flag: '0', code: 'E99997' });
    // These strings stand for the contents of the files asked for: the planted .env, the project's
    // package.json and server/app.ts. They would catch a file sent along in spite of the status.
    expect(reply.body).not.toContain('SECRET');
    expect(reply.body).not.toContain('"name": "qiwuhui"');
    expect(reply.body).not.toContain('buildApp');
  });
});

describe('without a built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No distDir is given, so there is no index.html to serve at /.
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answers / with a plain-text hint to build', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
    expectSecurityHeaders(reply.headers);
  });

  it.each(['city', 'park', 'bus', 'snow', 'lantern'])('serves the picture /media/%s.svg', async (name) => {
    const reply = await t.app.inject({ method: 'GET', url: `/media/${name}.svg` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Anchored at the start, so nothing may come before the svg element, not even an XML
    // declaration.
    expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // a picture from us never carries script
    expect(reply.body).not.toMatch(/<script|on\w+=/i);
    expectSecurityHeaders(reply.headers);
  });

  // The third value is the request body. `undefined` sends none and the call succeeds, while '[]'
  // is refused, so both kinds of reply are covered.
  it.each([
    ['a success', '/api/activity/getActivityTitle', undefined],
    ['a refusal', '/api/token/auth', '[]'],
  ])('puts the security headers and no-store on API replies, %s too', async (_name, url, payload) => {
    // The content type is set only when there is a body to describe.
    const headers = payload === undefined ? {} : { 'content-type': 'application/json' };
    const reply = await t.app.inject({ method: 'POST', url, headers, payload });
    expectSecurityHeaders(reply.headers);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('the start image inside the page', () => {
  it('is allowed exactly its own inline rules by their hash, and nothing else inline', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-dist-'));
    // One constant feeds both the page and the expected hash, so the two cannot drift apart.
    const rules = '.start-image{color:#fff}';
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><style>${rules}</style><title>栖梧汇</title>`,
    );
    const t = await createTestApp({ distDir: dist });
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    // A style hash in the policy is the base64 SHA-256 of the exact text between the tags. One
    // added space or line break would give another hash, and the browser would drop the rules.
    const hash = createHash('sha256').update(rules).digest('base64');
    // The closing semicolon is part of the check: after 'self' there may be this one hash and no
    // further source.
    expect(reply.headers['content-security-policy']).toContain(`style-src 'self' 'sha256-${hash}';`);
    expect(reply.headers['content-security-policy']).not.toContain('unsafe-inline');
    // The rules must reach the browser unchanged, or the hash would no longer fit them.
    expect(reply.body).toContain(rules);
    // every other reply keeps the plain policy
    const api = await t.app.inject({ method: 'POST', url: '/api/activity/getActivityTitle' });
    expect(api.headers['content-security-policy']).toBe(csp);
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
});

describe('behind HTTPS', () => {
  // Each row gives the trusted proxies, the protocol claimed in x-forwarded-proto, and whether the
  // header is expected. The third row makes the same claim as the first but trusts nobody, so the
  // claim must have no effect.
  it.each([
    ['a trusted proxy says HTTPS', ['127.0.0.1'], 'https', true],
    ['a trusted proxy says HTTP', ['127.0.0.1'], 'http', false],
    ['an untrusted caller says HTTPS', undefined, 'https', false],
  ])('tells the browser to keep to HTTPS only where %s', async (_name, trustProxy, protocol, strict) => {
    // A new app for each row, because the trusted proxies are fixed when the app is created.
    const t = await createTestApp({ trustProxy });
    // One page and one API reply, since the rule has to hold for both kinds.
    for (const reply of [
      await t.app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': protocol } }),
      await t.app.inject({
        method: 'POST',
        url: '/api/activity/getActivityTitle',
        headers: { 'x-forwarded-proto': protocol },
      }),
    ])
      expect(reply.headers['strict-transport-security']).toBe(
        strict ? 'max-age=31536000; includeSubDomains' : undefined,
      );
    await t.close();
  });
});
