/**
 * Replies kept per key while the version they were made at stands: the serialised bytes of one user's profile,
 * say, until the database's version of that user moves on. The version is read from the database at each call,
 * so a change made through any instance is seen at once; only the serialisation is saved. The oldest replies
 * go first once the kept bytes pass their bound.
 */
export interface VersionedReplies<K> {
  /** The reply made at this version, if it is kept. */
  get(key: K, version: number): Buffer | undefined;
  set(key: K, version: number, body: Buffer): void;
}

export function createVersionedReplies<K>(maxBytes: number): VersionedReplies<K> {
  // a Map keeps insertion order: re-inserting on use makes its first entry the least recently used
  const entries = new Map<K, { version: number; body: Buffer }>();
  let bytes = 0;

  const remove = (key: K) => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    bytes -= entry.body.length;
    entries.delete(key);
  };

  return {
    get(key, version) {
      const entry = entries.get(key);
      if (entry === undefined || entry.version !== version) return undefined;
      entries.delete(key);
      entries.set(key, entry);
      return entry.body;
    },
    set(key, version, body) {
      remove(key);
      if (body.length > maxBytes) return;
      for (const [oldest] of entries) {
        if (bytes + body.length <= maxBytes) break;
        remove(oldest);
      }
      entries.set(key, { version, body });
      bytes += body.length;
    },
  };
}
