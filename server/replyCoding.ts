/**
 * The application server's replies compressed where it is worth it: a reply of 1 KiB or more goes out in the best
 * coding that the request accepts, Brotli before gzip (a smaller one fits in the packets it needs anyway). An
 * answer that a cache keeps is compressed once, when it is kept (`codedBody`); the other replies as they go out
 * (@fastify/compress, on the application server's routes only).
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { acceptedEncoding, copyEncodings, type CopyEncoding } from './compressedCopies.ts';

/** replies smaller than this go as they are */
export const compressFrom = 1024;

const codings = copyEncodings.map(({ encoding }) => encoding);
export type Coding = CopyEncoding;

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

/** The coding of those at hand that the request's Accept-Encoding prefers; undefined for the bytes as they are. */
export function codingFor(
  acceptEncoding: string | string[] | undefined,
  body: CodedBody,
): Coding | undefined {
  if (body.br === undefined && body.gzip === undefined) return undefined;
  return acceptedEncoding(
    acceptEncoding,
    codings.filter((coding) => body[coding] !== undefined),
  );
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
    encodings: codings,
    // fast settings, as this is paid at every call: a small window is all a reply of some KiB needs
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 4 },
  });
}
