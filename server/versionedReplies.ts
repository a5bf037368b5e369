/**
 * Replies kept per key while the version they were made at stands: the serialised bytes of one user's profile,
 * say, until the database's version of that user moves on. Only the serialisation is saved: the version is
 * whatever the caller read (or was told) it is now. Bounded by entries and by bytes, the least recently used
 * going first, and a reply not asked for in a while goes too.
 */
import { LRUCache } from 'lru-cache';
import { codedBody, type CodedBody } from './replyCoding.ts';

export interface VersionedReplies<K> {
  /** The reply made at this version, if it is kept. */
  get(key: K, version: number): CodedBody | undefined;
  /** Keeps the reply (compressed, where that is worth it); what is kept. */
  set(key: K, version: number, body: Buffer): CodedBody;
}

export interface VersionedRepliesLimits {
  readonly maxBytes: number;
  readonly maxEntries?: number;
  /** a reply unused this long is let go */
  readonly idleMs?: number;
}

export function createVersionedReplies<K extends string | number>({
  maxBytes,
  maxEntries = 10_000,
  idleMs = 15 * 60_000,
}: VersionedRepliesLimits): VersionedReplies<K> {
  const entries = new LRUCache<K, { version: number; body: CodedBody }>({
    max: maxEntries,
    maxSize: maxBytes,
    sizeCalculation: ({ body }) => Math.max(1, body.size),
    ttl: idleMs,
    updateAgeOnGet: true,
  });
  return {
    get(key, version) {
      const entry = entries.get(key);
      return entry?.version === version ? entry.body : undefined;
    },
    set(key, version, body) {
      const coded = codedBody(body);
      entries.set(key, { version, body: coded });
      return coded;
    },
  };
}
