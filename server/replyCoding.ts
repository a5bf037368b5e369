/**
 * The application server's replies compressed where it is worth it: a reply of 1 KiB or more goes out in the best
 * coding that the request accepts, Brotli before gzip (a smaller one fits in the packets it needs anyway). An
 * answer that a cache keeps is compressed once, when it is kept (`codedBody`); the other replies as they go out
 * (@fastify/compress, on the application server's routes only).
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';

/** replies smaller than this go as they are */
export const compressFrom = 1024;

const codings = ['br', 'gzip'] as const;
export type Coding = (typeof codings)[number];

// Brotli at 5 compresses JSON about as well as at 11, in a small share of the time
const brotliQuality = 5;

/** A reply's bytes as they are, and compressed where that makes them smaller. */
export interface CodedBody {
  readonly identity: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
  /** all of its bytes, for the bounds of the caches that keep it */
  readonly size: number;
}

const smaller = (coded: Buffer, identity: Buffer): Buffer | undefined =>
  coded.length < identity.length ? coded : undefined;

/** The body with its compressed forms, made now (it is about to be kept). */
export function codedBody(identity: Buffer): CodedBody {
  if (identity.length < compressFrom) return { identity, size: identity.length };
  const br = smaller(
    brotliCompressSync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    identity,
  );
  const gzip = smaller(gzipSync(identity), identity);
  return { identity, br, gzip, size: identity.length + (br?.length ?? 0) + (gzip?.length ?? 0) };
}

// the few Accept-Encoding texts that browsers send, and what each chose
const chosen = new LRUCache<string, Coding | 'identity'>({ max: 256 });

/** The coding of those at hand that the request's Accept-Encoding prefers; undefined for the bytes as they are. */
export function codingFor(
  acceptEncoding: string | string[] | undefined,
  body: CodedBody,
): Coding | undefined {
  if (typeof acceptEncoding !== 'string' || (body.br === undefined && body.gzip === undefined))
    return undefined;
  let best = chosen.get(acceptEncoding);
  if (best === undefined) {
    best = negotiate(acceptEncoding.toLowerCase(), [...codings]) ?? 'identity';
    chosen.set(acceptEncoding, best);
  }
  if (best === 'identity') return undefined;
  // the other coding where this body has none of the chosen one (it would not have been smaller)
  if (body[best] !== undefined) return best;
  const other = best === 'br' ? 'gzip' : 'br';
  const acceptsOther = negotiate(acceptEncoding.toLowerCase(), [other]) === other;
  return acceptsOther && body[other] !== undefined ? other : undefined;
}

/** The bytes to send and their coding. */
export function encoded(acceptEncoding: string | string[] | undefined, body: CodedBody) {
  const coding = codingFor(acceptEncoding, body);
  return { coding, bytes: coding === undefined ? body.identity : (body[coding] ?? body.identity) };
}

/** Sends a kept JSON reply in the coding the request prefers. */
export function sendCoded(reply: FastifyReply, body: CodedBody): FastifyReply {
  const { coding, bytes } = encoded(reply.request.headers['accept-encoding'], body);
  if (coding !== undefined) reply.header('content-encoding', coding);
  // a reply that may be compressed says so whether or not this one is
  if (body.br !== undefined || body.gzip !== undefined) reply.header('vary', 'accept-encoding');
  return reply.type('application/json; charset=utf-8').send(bytes);
}

/** Compression of the other replies of these routes, as they go out. */
export async function compressReplies(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    // compressed request bodies are not ours to unpack
    globalDecompression: false,
    threshold: compressFrom,
    encodings: [...codings],
    // fast settings, as this is paid at every call: a small window is all a reply of some KiB needs
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 4 },
  });
}
