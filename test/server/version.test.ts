/*
 * Checks how the service announces its newest release and hands out package files, both from one
 * folder. The release lookup reads latest.json in that folder and answers with a version and a
 * download address, or with a failure envelope when the file is missing or unusable. The download
 * route serves zip files by name and turns other paths away with 404. One app and one temporary
 * folder serve the whole file, so a test that depends on latest.json writes or removes it first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, send, type TestApp } from './helpers.ts';

let t: TestApp;
let packagesDir: string;
/**
 * latin1 turns each of the 22 characters into one byte. The leading PK also serves as the marker
 * for leaked file content in the 404 cases.
 */
const zipBytes = Buffer.from('PK\x05\x06'.padEnd(22, '\0'), 'latin1');

const latest = () =>
  send(t.app, { method: 'POST', url: '/api/version/getLatestVersion', headers: { host: 'phone.test:8112' } });
/**
 * Replaces the whole file, so the last call decides what the app reads, with no restart in
 * between.
 */
const publish = (content: string) => fs.writeFileSync(path.join(packagesDir, 'latest.json'), content);

beforeAll(async () => {
  packagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-packages-'));
  fs.writeFileSync(path.join(packagesDir, 'qiwuhui-1.1.0.zip'), zipBytes);
  // Placed beside the packages folder, where ../qiwuhui-outside.zip leads. Since the target
  // exists, a refusal can't be explained by a missing file.
  fs.writeFileSync(path.join(os.tmpdir(), 'qiwuhui-outside.zip'), zipBytes);
  t = await createTestApp({ packagesDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(packagesDir, { recursive: true, force: true });
});

describe('/version/getLatestVersion', () => {
  it.each([
    ['nothing published', undefined],
    ['a latest.json that is not JSON', '{"version":'],
    ['a version that is not N.N.N', '{"version":"1.1","file":"qiwuhui-1.1.zip"}'],
    ['a file name that leaves the folder', '{"version":"1.1.0","file":"../qiwuhui-outside.zip"}'],
  ])('%s: flag "0", "E00000", "暂无版本信息"', async (_case, content) => {
    // An earlier case may have left a latest.json, and force keeps the removal quiet when there is
    // none. The undefined case then runs without the file.
    fs.rmSync(path.join(packagesDir, 'latest.json'), { force: true });
    if (content !== undefined) publish(content);
    const reply = await latest();
    // Having no release is reported in the envelope, with flag "0", while the HTTP status stays
    // 200.
    expect(reply.status).toBe(200);
    expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000', desc: '暂无版本信息' });
  });

  it('names the release published last, read on every call, with an address relative to the one asked', async () => {
    publish('{"version":"1.1.0","file":"qiwuhui-1.1.0.zip"}');
    expect((await latest()).envelope).toMatchObject({
      flag: '1',
      code: 'R00001',
      content: { data: { version: '1.1.0', url: '/packages/qiwuhui-1.1.0.zip' } },
    });
    // Same app, new file content: a version cached from the first call would still read 1.1.0. No
    // 1.2.0 package is in the folder, and the lookup names the release all the same.
    publish('{"version":"1.2.0","file":"qiwuhui-1.2.0.zip"}');
    expect((await latest()).envelope.content.data).toMatchObject({ version: '1.2.0' });
  });

  it.each([
    ['a Host header of its choosing', { host: 'evil.example' }],
    ['forwarded headers from a caller that is no trusted proxy', { 'x-forwarded-host': 'evil.example' }],
  ])('never takes the address from %s', async (_case, headers) => {
    publish('{"version":"1.1.0","file":"qiwuhui-1.1.0.zip"}');
    const reply = await send(t.app, { method: 'POST', url: '/api/version/getLatestVersion', headers });
    // The address stays a bare path, so neither header value can steer where a phone downloads
    // from.
    expect(reply.envelope.content.data).toMatchObject({ url: '/packages/qiwuhui-1.1.0.zip' });
  });

  it('uses PUBLIC_URL for the address when it is set', async () => {
    publish('{"version":"1.1.0","file":"qiwuhui-1.1.0.zip"}');
    // A second app over the same folder, since publicUrl is given when an app is created. It is
    // closed within the test because afterAll closes only the shared one.
    const other = await createTestApp({ packagesDir, publicUrl: 'https://qiwuhui.example' });
    const reply = await send(other.app, { method: 'POST', url: '/api/version/getLatestVersion' });
    expect(reply.envelope.content.data).toEqual({
      version: '1.1.0',
      url: 'https://qiwuhui.example/packages/qiwuhui-1.1.0.zip',
    });
    await other.close();
  });

  it('answers a body with members as a malformed request', async () => {
    // The other lookups here send no body at all; one with a member in it gets a 400, not the 200
    // of a missing release.
    const reply = await send(t.app, {
      method: 'POST',
      url: '/api/version/getLatestVersion',
      headers: { 'content-type': 'application/json' },
      payload: '{"version":"1.0.0"}',
    });
    expect(reply.status).toBe(400);
    expect(reply.envelope.flag).toBe('0');
  });
});

describe('/packages/', () => {
  it('serves a package as application/zip with its length', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/packages/qiwuhui-1.1.0.zip' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-length']).toBe(String(zipBytes.length));
    // Compared as raw bytes, because decoding the body to text could hide a changed byte.
    expect(reply.rawPayload.equals(zipBytes)).toBe(true);
  });

  // These cover the bare folder, a file there that is not a package, a package that doesn't exist,
  // a dot file, and the outside zip reached through plain and percent-encoded parent steps.
  it.each([
    '/packages/',
    '/packages/latest.json',
    '/packages/qiwuhui-9.9.9.zip',
    '/packages/..%2Fqiwuhui-outside.zip',
    '/packages/%2E%2E/qiwuhui-outside.zip',
    '/packages/../qiwuhui-outside.zip',
    '/packages/.hidden.zip',
  ])('answers %s with 404 and an envelope', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('PK');
    expect((JSON.parse(reply.body) as { flag: string }).flag).toBe('0');
  });
});
