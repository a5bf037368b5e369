/** The application server's replies compressed where it is worth it, in the coding the request prefers. */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codedBody, codingFor, compressFrom } from '../../server/replyCoding.ts';
import { createTestApp, send, type TestApp } from './helpers.ts';

/**
 * Takes the content-encoding header as it came; a reply without one, or with another coding, is
 * read as plain text.
 */
const decode = (coding: unknown, raw: Buffer): string => {
  if (coding === 'br') return brotliDecompressSync(raw).toString();
  if (coding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
};

describe('the coding of a reply', () => {
  // 200 rows from {"row":0} to {"row":199} make 2,300 bytes of JSON, well past the limit for
  // compressing.
  const large = codedBody(
    Buffer.from(JSON.stringify({ rows: Array.from({ length: 200 }, (_, row) => ({ row })) })),
  );

  it('is made once for a body of 1 KiB or more, and each form opens to the same bytes', () => {
    // One byte under the limit, so no Brotli form is made.
    expect(codedBody(Buffer.alloc(compressFrom - 1, 'a')).br).toBeUndefined();
    // A missing form becomes an empty buffer, which cannot open to the original bytes, so the test
    // fails instead of passing over it.
    expect(brotliDecompressSync(large.br ?? Buffer.alloc(0))).toEqual(large.identity);
    expect(gunzipSync(large.gzip ?? Buffer.alloc(0))).toEqual(large.identity);
    // The size counts every form held, not just the plain one.
    expect(large.size).toBe(large.identity.length + (large.br?.length ?? 0) + (large.gzip?.length ?? 0));
  });

  // Brotli wins at equal weight even when gzip is listed first, and a higher q decides otherwise:
  // 0.9 for br beats 0.5 for gzip. A q of 0 rules a coding out, `*` admits Brotli, and an empty or
  // absent header gets the plain body.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s', (accepted, coding) => {
    expect(codingFor(accepted, large)).toBe(coding);
  });
});

describe('replies of the application server', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Keeps the raw bytes beside the decoded text: the bytes show the size sent, the text shows the
  // content. With no coding given, the header is left out altogether.
  const ask = async (url: string, body: object, acceptEncoding?: string) => {
    const reply = await t.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: JSON.stringify(body),
    });
    return {
      headers: reply.headers,
      text: decode(reply.headers['content-encoding'], reply.rawPayload),
      raw: reply.rawPayload,
    };
  };

  it.each([
    ['a reply made for the call', '/api/library/querybooks', { bookmetaTitle: '红楼梦' }],
    ['a kept answer', '/api/weather/likecity', { nameen: 'qi' }],
  ])(
    'sends %s of 1 KiB or more compressed as the request prefers, else as it is',
    async (_kind, url, body) => {
      // The plain reply is the yardstick for the coded ones. Its length is checked first, because
      // a body under the limit would not be compressed at all.
      const plain = await ask(url, body);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.raw.length).toBeGreaterThanOrEqual(compressFrom);
      for (const [accepted, coding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ]) {
        const coded = await ask(url, body, accepted);
        expect(coded.headers['content-encoding']).toBe(coding);
        // Vary tells a cache to keep the forms apart, so that a client is not handed a coding it
        // did not accept.
        expect(coded.headers.vary).toContain('accept-encoding');
        expect(coded.raw.length).toBeLessThan(plain.raw.length);
        expect(coded.text).toBe(plain.text);
      }
    },
  );

  it('sends a small reply as it is', async () => {
    // Both codings are offered, so only the size of the reply can keep it plain.
    const reply = await ask('/api/activity/getActivityTitle', {}, 'gzip, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.text)).toMatchObject({ flag: '1' });
  });

  it('does not unpack a compressed request body', async () => {
    // The header claims gzip but the payload is plain JSON: unpacking it would fail, so a flag of
    // 1 shows that the body was read as it came.
    const reply = await send(t.app, {
      method: 'POST',
      url: '/api/weather/likecity',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: JSON.stringify({ nameen: 'qi' }),
    });
    expect(reply.envelope.flag).toBe('1');
  });
});
