/*
 * Downloads from a stubbed global fetch whose replies stream their chunks, and checks the returned
 * status and file together. Tests describe a reply as data, and a helper turns it into headers and
 * a readable stream. A failure has no file, and its status is that of the HTTP reply or 0 when
 * there was no usable one. The stall test builds its own fetch, since it has to react to the abort
 * signal under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadPackage, downloadStallMs } from '../../src/platform/web/packageTransfer.ts';

interface Served {
  status?: number;
  /** the chunks of the body; an Error breaks the stream at that point */
  chunks?: (Uint8Array | Error)[];
  /**
   * Left out, the header carries the true sum of the chunks; 'none' sends no header at all.
   */
  contentLength?: number | 'none';
}

/** A reply as fetch gives it: status, headers and a streamed body. */
function reply({ status = 200, chunks = [], contentLength }: Served) {
  // An Error in the list has no bytes, so it counts as 0 in the announced length.
  const total = chunks.reduce((sum, chunk) => sum + (chunk instanceof Error ? 0 : chunk.length), 0);
  const headers = new Headers();
  if (contentLength !== 'none') headers.set('content-length', String(contentLength ?? total));
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    // The stream asks for one chunk at a time. Past the end of the list the chunk is undefined,
    // which closes the body.
    pull(controller) {
      const chunk = chunks[index++];
      if (chunk === undefined) controller.close();
      else if (chunk instanceof Error) controller.error(chunk);
      else controller.enqueue(chunk);
    },
  });
  return { status, headers, body } as unknown as Response;
}

const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);
const url = 'http://app.test/packages/qiwuhui-1.1.0.zip';

/**
 * Has to run before the download starts. Each call builds a new reply, because a stream can be
 * read only once.
 */
function serve(served: Served | Error) {
  const fetch = vi.fn(() =>
    served instanceof Error ? Promise.reject(served) : Promise.resolve(reply(served)),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('package download', () => {
  it('keeps the whole body in memory and reports the share after every chunk', async () => {
    serve({ chunks: [bytes(25, 1), bytes(25, 2), bytes(50, 3)] });
    const shares: number[] = [];
    const result = await downloadPackage(url, (percent) => shares.push(percent));
    // The chunks add up to 100 bytes, so after 25, 50 and 100 bytes the share equals the byte
    // count.
    expect(shares).toEqual([25, 50, 100]);
    expect(result.status).toBe(200);
    // The chunks have different fill values, so a wrong order would show.
    expect(result.file).toEqual(new Uint8Array([...bytes(25, 1), ...bytes(25, 2), ...bytes(50, 3)]));
  });

  // The last value is the expected status. Only the 404 keeps its own; a reply that began with 200
  // but broke a length rule or its stream ends as 0. The size limit is tested both ways, one byte
  // over 20 MB in the header and one byte over in the body when no header announces it.
  it.each<[string, Served | Error, number]>([
    ['404', { status: 404, chunks: [bytes(10)] }, 404],
    ['a transport failure', new TypeError('Failed to fetch'), 0],
    ['a body cut off before Content-Length', { chunks: [bytes(40)], contentLength: 100 }, 0],
    ['a body longer than Content-Length', { chunks: [bytes(60), bytes(60)], contentLength: 100 }, 0],
    ['a stream that breaks', { chunks: [bytes(10), new Error('reset')], contentLength: 20 }, 0],
    ['a Content-Length over 20 MB', { chunks: [bytes(10)], contentLength: 20 * 1024 * 1024 + 1 }, 0],
    [
      'a body over 20 MB without Content-Length',
      { chunks: [bytes(20 * 1024 * 1024), bytes(1)], contentLength: 'none' },
      0,
    ],
  ])('%s is a failed download', async (_case, served, status) => {
    serve(served);
    expect(await downloadPackage(url, () => undefined)).toEqual({ status, file: undefined });
  });

  it.each([
    ['before the reply', 'headers'],
    ['in the middle of the body', 'body'],
  ])(
    'fails a download whose network goes silent %s, as the browser ends an aborted one',
    async (_case, where) => {
      // Must come before the download, so that its stall timer is a fake one.
      vi.useFakeTimers();
      vi.stubGlobal('fetch', (_url: URL, init: RequestInit) => {
        // Stays pending until the download aborts its request, then rejects as fetch does.
        const aborted = new Promise<never>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
        if (where === 'headers') return aborted;
        let sent = false;
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            // The second pull waits for the abort, so 10 of the 20 announced bytes arrive and then
            // nothing.
            if (sent) return aborted.catch((error: unknown) => controller.error(error));
            sent = true;
            controller.enqueue(bytes(10));
          },
        });
        return Promise.resolve({ status: 200, headers: new Headers({ 'content-length': '20' }), body });
      });
      const download = downloadPackage(url, () => undefined);
      await vi.advanceTimersByTimeAsync(downloadStallMs - 1);
      let ended = false;
      void download.then(() => (ended = true));
      // Advancing by 0 lets waiting promise callbacks run, so a download that had ended one
      // millisecond too early would have set the flag.
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await download).toEqual({ status: 0, file: undefined });
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:application/zip;base64,UEsFBg=='])(
    'does not fetch %s',
    async (address) => {
      // The stub would deliver a good body, so the failure can only come from the address.
      const fetch = serve({ chunks: [bytes(10)] });
      expect(await downloadPackage(address, () => undefined)).toEqual({ status: 0, file: undefined });
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});
