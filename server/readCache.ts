import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
import { codedBody, sendCoded, type CodedBody } from './replyCoding.ts';

/**
 * A micro-cache for the hot read paths: the answer to the same question is kept for a moment (one second from the
 * moment it was asked of the database), as the envelope's JSON bytes ready to send, so a burst of starts costs one
 * query and one serialisation. Only for data that is the same for every caller, or keyed by what makes it differ.
 * Callers in the same moment share the one query in flight; a query that fails is not kept, so the next caller
 * asks again. Bounded by entries and by bytes: the least recently used answers go first.
 */
export interface ReadCache {
  get(key: string, compute: () => Promise<Buffer>): Promise<CodedBody>;
  /** The kept answer if it is there and still fresh, without asking for it. */
  peek(key: string): CodedBody | undefined;
}

export interface ReadCacheLimits {
  readonly ttlMs?: number;
  readonly maxEntries?: number;
  readonly maxBytes?: number;
}

export function createReadCache(
  now: () => number,
  { ttlMs = 1000, maxEntries = 256, maxBytes = 4 * 1024 * 1024 }: ReadCacheLimits = {},
): ReadCache {
  const entries = new LRUCache<string, CodedBody, () => Promise<Buffer>>({
    max: maxEntries,
    maxSize: maxBytes,
    sizeCalculation: (body) => Math.max(1, body.size),
    ttl: ttlMs,
    // the clock of the service (which the tests move), read at every look
    perf: { now },
    ttlResolution: 0,
    // an answer asked for is given to those who wait for it, even if its entry went meanwhile
    ignoreFetchAbort: true,
    async fetchMethod(_key, _stale, { options, context }) {
      const asked = now();
      const body = codedBody(await context());
      // the second counts from the question, not from the answer; an entry stays until it is older than its
      // ttl, so one ms less keeps it only while younger than that second (and never 0, which means for ever)
      options.ttl = Math.max(1, ttlMs - (now() - asked) - 1);
      return body;
    },
  });
  return {
    async get(key, compute) {
      const body = await entries.fetch(key, { context: compute });
      if (body === undefined) throw new Error('a read cache gave no answer');
      return body;
    },
    peek: (key) => entries.get(key),
  };
}

/** An envelope as the JSON bytes a cache keeps. */
export const jsonBytes = (envelope: unknown): Buffer => Buffer.from(JSON.stringify(envelope));

/** A kept answer, sent as it is (in the coding the request prefers). */
export const sendJson = (reply: FastifyReply, json: CodedBody): FastifyReply => sendCoded(reply, json);
