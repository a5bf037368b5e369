/**
 * The built app as the build leaves it, compressed copies beside its text files, and as the services send it:
 * the best copy a request accepts and only one that still holds its file's bytes, with the length, the cache
 * headers and the ranges of what is sent.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/compressPlugin.ts';
import { createTestApp, type TestApp } from './helpers.ts';

/** some hundred KB of text that compresses as a script does */
const script = Array.from(
  { length: 3000 },
  (_, line) => `export const row${String(line)} = { id: ${String(line)}, name: "站点${String(line % 97)}" };`,
).join('\n');
/**
 * The inline style matters for the policy test, which expects its hash in the header, and the
 * repeated text makes the page worth compressing.
 */
const page = '<!doctype html><style>.start{color:#fff}</style><title>栖梧汇</title><p>' + '栖梧'.repeat(400);
/**
 * 251 is prime, so the values run through 0 to 250 and repeat every 251 bytes. Such data would
 * compress well, so when the build writes no copy of it, the file's type is the reason and not the
 * lack of a gain.
 */
const picture = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 7919) % 251));

let dist: string;
let t: TestApp;
const file = (name: string) => path.join(dist, name);

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-static-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(file('index.html'), page);
  fs.writeFileSync(file('sw.js'), script);
  // Eight nearly equal entries make the manifest long and repetitive enough for its compressed
  // copies to be smaller than the file.
  const icons = Array.from({ length: 8 }, (_, size) => ({
    src: `/assets/icon-${String(size)}.png`,
    type: 'image/png',
  }));
  fs.writeFileSync(file('app.webmanifest'), JSON.stringify({ name: '栖梧汇', icons }));
  // Same content under separate names because later tests spoil the copies of the last three.
  // start-1a2b.js has to stay untouched: most tests below compare with it.
  for (const name of ['start-1a2b.js', 'stale-br-3c4d.js', 'stale-both-5e6f.js', 'swapped-7a8b.js'])
    fs.writeFileSync(file(`assets/${name}`), script);
  fs.writeFileSync(file('assets/tiny-9c0d.js'), 'x');
  fs.writeFileSync(file('assets/icon-1e2f.png'), picture);
  // a copy of a file that the next build no longer has
  fs.writeFileSync(file('assets/gone-3a4b.js.br'), 'left over');
  // Runs once the files are in place, including the leftover copy that it has to remove, and
  // before the app is created on the folder.
  await writeCompressedCopies(dist);
  t = await createTestApp({ distDir: dist });
});

afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  t.app.inject({ method, url, headers });

/**
 * Undoes the encoding that the reply names, so a body that does not match its header fails to
 * open. An encoding other than these two fails the assertion instead of being read as plain text.
 */
function opened(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  expect(encoding).toBeUndefined();
  return body.toString('utf8');
}

describe('the build', () => {
  it('writes a Brotli and a gzip copy of each text file that they make smaller, and drops copies of old files', () => {
    for (const name of ['index.html', 'sw.js', 'app.webmanifest', 'assets/start-1a2b.js']) {
      const bytes = fs.readFileSync(file(name));
      expect(zlib.brotliDecompressSync(fs.readFileSync(file(`${name}.br`)))).toEqual(bytes);
      expect(zlib.gunzipSync(fs.readFileSync(file(`${name}.gz`)))).toEqual(bytes);
    }
    // script.length counts characters, while each Chinese character takes three bytes in the file.
    // The bound is therefore a little stricter than a fifth of the file's size.
    expect(fs.statSync(file('assets/start-1a2b.js.br')).size).toBeLessThan(script.length / 5);
    for (const missing of ['assets/tiny-9c0d.js.br', 'assets/tiny-9c0d.js.gz', 'assets/icon-1e2f.png.br'])
      expect(fs.existsSync(file(missing)), missing).toBe(false);
    expect(fs.existsSync(file('assets/gone-3a4b.js.br'))).toBe(false);
  });
});

describe('a file of the build', () => {
  // With equal weights Brotli wins, whatever the order in the header, and so it does for "*". A
  // higher q overrules that, and q=0 rules an encoding out. An empty or absent header gets the
  // plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('accepting %j goes out as %s, with its own length', async (accepted, encoding) => {
    const reply = await get(
      '/assets/start-1a2b.js',
      accepted === undefined ? {} : { 'accept-encoding': accepted },
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Expected on the plain reply as well. A cache that stored it without this header could hand
    // it to clients that accept Brotli, or the reverse.
    expect(reply.headers['vary']).toBe('accept-encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must be that of the bytes sent. The file's own length beside a compressed body
    // would leave the client waiting for more.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(opened(encoding, reply.rawPayload)).toBe(script);
  });

  // These names stay the same from build to build, so a long-lived cached copy would hide a new
  // one. The files under assets carry a changing part in their names and can be cached for a year.
  it.each([
    ['/sw.js', 'application/javascript; charset=utf-8'],
    ['/app.webmanifest', 'application/manifest+json'],
  ])('%s is compressed and revalidated at each use', async (url, type) => {
    const reply = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(opened('br', reply.rawPayload)).toBe(fs.readFileSync(file(url.slice(1)), 'utf8'));
  });

  it('sends a picture and a file too small to gain as they are', async () => {
    const icon = await get('/assets/icon-1e2f.png', { 'accept-encoding': 'br, gzip' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    // No Vary here because there is no choice to make: the picture goes out the same whatever the
    // request accepts.
    expect(icon.headers['vary']).toBeUndefined();
    expect(icon.rawPayload).toEqual(picture);
    const tiny = await get('/assets/tiny-9c0d.js', { 'accept-encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('x');
  });

  it('never sends a copy that does not open to the file: the next good copy, or the file itself', async () => {
    // A perfectly valid Brotli stream of different text. Checking that a copy can be decompressed
    // is not enough; the result has to equal the file.
    const other = zlib.brotliCompressSync('console.log("an older build");');
    fs.writeFileSync(file('assets/stale-br-3c4d.js.br'), other);
    fs.writeFileSync(file('assets/stale-both-5e6f.js.br'), other);
    // This copy cannot be opened at all, so a failed decompression must count as no copy and must
    // not turn into an error reply.
    fs.writeFileSync(file('assets/stale-both-5e6f.js.gz'), 'not gzip at all');
    const accepting = { 'accept-encoding': 'br, gzip' };
    const nextBest = await get('/assets/stale-br-3c4d.js', accepting);
    // The gzip copy from the build is still good, so one bad copy does not cost the request its
    // compression altogether.
    expect(nextBest.headers['content-encoding']).toBe('gzip');
    expect(opened('gzip', nextBest.rawPayload)).toBe(script);
    const plain = await get('/assets/stale-both-5e6f.js', accepting);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // Counted in bytes, since the script has Chinese characters and script.length would be too
    // small.
    expect(Number(plain.headers['content-length'])).toBe(Buffer.byteLength(script));
  });

  it('looks again when a file or its copy changes after it was sent, and refuses a copy that opens to too much', async () => {
    const name = 'assets/swapped-7a8b.js';
    const accepting = { 'accept-encoding': 'br' };
    // This first request matters: it makes the server accept the copy once, so the steps below
    // test whether that verdict is dropped when a file changes.
    expect((await get(`/${name}`, accepting)).headers['content-encoding']).toBe('br');
    // the file changes, its copy stays
    const changed = `${script}\n// changed`;
    fs.writeFileSync(file(name), changed);
    const afterChange = await get(`/${name}`, accepting);
    expect(afterChange.headers['content-encoding']).toBeUndefined();
    expect(afterChange.body).toBe(changed);
    // a copy that opens to far more than the file
    fs.writeFileSync(file(`${name}.br`), zlib.brotliCompressSync(Buffer.alloc(64 * 1024 * 1024, 32)));
    // The copy is a small file that opens to 64 MiB of spaces, far beyond the script's size.
    // Decompression has to stop early and not fill the memory just to find a mismatch.
    expect((await get(`/${name}`, accepting)).headers['content-encoding']).toBeUndefined();
    // and a right copy again
    fs.writeFileSync(file(`${name}.br`), zlib.brotliCompressSync(changed));
    // A copy refused before is judged anew after it changes, without restarting the app.
    const mended = await get(`/${name}`, accepting);
    expect(mended.headers['content-encoding']).toBe('br');
    expect(opened('br', mended.rawPayload)).toBe(changed);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    for (const accepted of ['br', 'identity']) {
      const headers = { 'accept-encoding': accepted };
      const [head, full] = await Promise.all([
        get('/assets/start-1a2b.js', headers, 'HEAD'),
        get('/assets/start-1a2b.js', headers),
      ]);
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      // Content-Length is part of the list, so HEAD has to announce the size GET would send,
      // compressed or not, although its own body is empty.
      for (const name of [
        'content-length',
        'content-encoding',
        'content-type',
        'etag',
        'vary',
        'cache-control',
      ])
        expect(head.headers[name], name).toBe(full.headers[name]);
    }
  });

  it('answers a range of the bytes it would send, and a range past the end with an envelope', async () => {
    // Both ends of a byte range are included, so 7-16 is 10 bytes and matches slice(7, 17). The
    // text there is "const row0", plain ASCII, so character and byte positions agree.
    const plain = await get('/assets/start-1a2b.js', { range: 'bytes=7-16' });
    expect(plain.statusCode).toBe(206);
    expect(plain.headers['content-range']).toBe(`bytes 7-16/${String(Buffer.byteLength(script))}`);
    expect(plain.body).toBe(script.slice(7, 17));
    const copy = fs.readFileSync(file('assets/start-1a2b.js.br'));
    // With Brotli accepted the range counts in the compressed bytes: the total is the copy's size,
    // and the body is the first 100 bytes of the copy, which cannot be opened on their own.
    const ofCopy = await get('/assets/start-1a2b.js', { range: 'bytes=0-99', 'accept-encoding': 'br' });
    expect(ofCopy.statusCode).toBe(206);
    expect(ofCopy.headers['content-encoding']).toBe('br');
    expect(ofCopy.headers['content-range']).toBe(`bytes 0-99/${String(copy.length)}`);
    expect(ofCopy.rawPayload).toEqual(copy.subarray(0, 100));
    const past = await get('/assets/start-1a2b.js', { range: 'bytes=99999999-' });
    expect(past.statusCode).toBe(416);
    expect(JSON.parse(past.body)).toMatchObject({ flag: '0' });
  });

  it('answers a request that knows its version with 304, per encoding', async () => {
    const first = await get('/assets/start-1a2b.js', { 'accept-encoding': 'br' });
    const again = await get('/assets/start-1a2b.js', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers['etag']),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['vary']).toBe('accept-encoding');
    // The tag came from the Brotli reply and this request accepts no encoding. It has to get a
    // full 200, because a 304 would tell the client to reuse bytes of the wrong form. The tags
    // must therefore differ by encoding.
    const plain = await get('/assets/start-1a2b.js', { 'if-none-match': String(first.headers['etag']) });
    expect(plain.statusCode).toBe(200);
  });

  // Both copies exist on disk, written by the build, so the 404 comes from refusing the name.
  it.each(['/assets/start-1a2b.js.br', '/sw.js.gz'])('serves no copy by its own name: %s', async (url) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ flag: '0' });
  });
});

describe('the start page', () => {
  it('goes out compressed with the policy of its own inline rules, and a new build is sent at once', async () => {
    const reply = await get('/', { 'accept-encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['vary']).toBe('accept-encoding');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The hash stands for the page's inline style. Without it the policy would make browsers
    // ignore that style.
    expect(reply.headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-[^']+';/);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(opened('br', reply.rawPayload)).toBe(page);

    // a new page whose copies are not written yet: the page itself, with its new rules allowed
    const next = page.replace('color:#fff', 'color:#000');
    // The new text has the same length as the old, so size alone does not reveal the change. The
    // copies on disk still open to the former page and must not be sent.
    fs.writeFileSync(file('index.html'), next);
    const rebuilt = await get('/', { 'accept-encoding': 'gzip, br' });
    expect(rebuilt.headers['content-encoding']).toBeUndefined();
    expect(rebuilt.body).toBe(next);
    // A changed style has a changed hash. Keeping the policy computed for the former page would
    // block the new style.
    expect(rebuilt.headers['content-security-policy']).not.toBe(reply.headers['content-security-policy']);
    const head = await get('/', { 'accept-encoding': 'identity' }, 'HEAD');
    expect(Number(head.headers['content-length'])).toBe(Buffer.byteLength(next));

    // The running app picks up the fresh copies by itself, so a rebuild needs no restart.
    await writeCompressedCopies(dist);
    const written = await get('/', { 'accept-encoding': 'gzip' });
    expect(written.headers['content-encoding']).toBe('gzip');
    expect(opened('gzip', written.rawPayload)).toBe(next);
  });
});

describe('a client that goes away mid-transfer', () => {
  // Counts the open descriptors of this process through /proc, where that exists. Reading the
  // directory opens one itself, but it does so in both counts, so the comparison holds.
  const openFiles = () => fs.readdirSync('/proc/self/fd').length;

  it.skipIf(!fs.existsSync('/proc/self/fd'))('leaves no open file and no stuck reply behind', async () => {
    // Forty times the script, several megabytes, so that a transfer is still under way when the
    // client leaves after its first data.
    const big = Array.from({ length: 40 }, () => script).join('\n');
    fs.writeFileSync(file('assets/big-0a1b.js'), big);
    // A real port is needed because inject has no connection to break. Port 0 lets the system pick
    // a free one.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    // Taken after listening starts, so the server's own socket is already in the baseline.
    const before = openFiles();
    const abortOne = () =>
      new Promise<void>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write('GET /assets/big-0a1b.js HTTP/1.1\r\nHost: x\r\n\r\n'),
        );
        // Waiting for the first data proves that the reply has begun. Leaving earlier might end
        // the request before the file was opened.
        socket.once('data', () => {
          socket.destroy();
          resolve();
        });
        socket.once('error', reject);
      });
    // Five rounds of 8 make 40 broken transfers. A descriptor lost in each would put the count
    // about 40 above the baseline.
    for (let round = 0; round < 5; round++) await Promise.all(Array.from({ length: 8 }, abortOne));
    // Polled because sockets and files close some time after the client has gone. Fewer than
    // before is fine too, as unrelated descriptors may close meanwhile.
    await expect.poll(openFiles, { timeout: 5000 }).toBeLessThanOrEqual(before);
    // A full download afterwards shows that the broken ones neither blocked the server nor damaged
    // what it sends for this file.
    const next = await fetch(`${address}/assets/big-0a1b.js`);
    expect(await next.text()).toBe(big);
  });
});
