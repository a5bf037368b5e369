import type { FastifyReply } from 'fastify';

/**
 * A micro-cache for the hot read paths: the answer to the same question is kept for a moment (one second), as the
 * envelope's JSON text, so a burst of starts costs one query and one serialisation. Only for data that is the
 * same for every caller, or keyed by what makes it differ. Callers in the same moment share the one query in
 * flight; a query that fails is not kept, so the next caller asks again.
 */
export interface ReadCache<T> {
  get(key: string, compute: () => Promise<T>): Promise<T>;
}

export function createReadCache<T>(now: () => number, ttlMs = 1000, maxEntries = 256): ReadCache<T> {
  const entries = new Map<string, { value: Promise<T>; until: number }>();
  return {
    get(key, compute) {
      const time = now();
      const found = entries.get(key);
      if (found && found.until > time) return found.value;
      const value = compute();
      if (entries.size >= maxEntries) entries.clear();
      const entry = { value, until: time + ttlMs };
      entries.set(key, entry);
      value.catch(() => {
        if (entries.get(key) === entry) entries.delete(key);
      });
      return value;
    },
  };
}

/** The JSON text of an envelope, sent as it is. */
export function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
