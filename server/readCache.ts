import type { FastifyReply } from 'fastify';

/**
 * A micro-cache for the hot read paths: the answer to the same question is kept for a moment (one second), as the
 * envelope's JSON text, so a burst of starts costs one query and one serialisation. Only for data that is the
 * same for every caller.
 */
export interface ReadCache<T> {
  get(key: string, compute: () => T): T;
}

export function createReadCache<T>(now: () => number, ttlMs = 1000, maxEntries = 256): ReadCache<T> {
  const entries = new Map<string, { value: T; until: number }>();
  return {
    get(key, compute) {
      const time = now();
      const found = entries.get(key);
      if (found && found.until > time) return found.value;
      const value = compute();
      if (entries.size >= maxEntries) entries.clear();
      entries.set(key, { value, until: time + ttlMs });
      return value;
    },
  };
}

/** The JSON text of an envelope, sent as it is. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
