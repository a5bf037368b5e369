/**
 * The sessions (and the users' profile versions) that one instance on PostgreSQL keeps in memory, so that a signed
 * call costs no query. What is kept is served only while the instance's listener (sessionListener.ts) has heard
 * every notice committed up to `boundMs` ago, and every write of this instance that touched sessions or users:
 * so a session that ends through any instance is refused by every other within `boundMs` at most (in practice
 * within the moment the notice takes), by this one at once, and nothing kept is served while the listener is
 * not connected or stalls. After a new connection nothing kept before it is served. Expiry is checked at each
 * use, as for a session read from the database.
 */
import { LRUCache } from 'lru-cache';
import type { Database } from './db/database.ts';
import { everySession } from './db/schema-sessionNotices.ts';
import { startSessionListener, type SessionListener } from './sessionListener.ts';

export interface KeptSession {
  readonly userId: number;
  /** SHA-256 of the x_auth_token */
  readonly authHash: Buffer;
  readonly expiresAt: number;
}

/** the longest time a session that has ended elsewhere can still be served by this instance */
export const sessionBoundMs = 1000;

export interface KeptSessions {
  /** The kept session of this access hash, if there is one and what is kept may be served now. */
  session(accessHash: string): KeptSession | undefined;
  /** The kept profile version of the user, on the same terms. */
  profileVersion(userId: number): number | undefined;
  /** A read from the database begins: its mark, to keep what it reads, or undefined when it may not be kept. */
  reading(): number | undefined;
  /** Keeps what a read that began at `mark` found, unless something changed while it ran. */
  keepSession(mark: number, accessHash: string, session: KeptSession): void;
  keepProfileVersion(mark: number, userId: number, version: number): void;
  /** Forgets a session that this instance ended. */
  forget(accessHash: string): void;
  /** Whether what is kept may be served now (for the tests). */
  serving(): boolean;
  /** the PostgreSQL process of the listener (for the tests that end it) */
  listenerPid(): number | undefined;
  close(): Promise<void>;
}

export interface KeptSessionsOptions {
  /** the most sessions and users kept */
  readonly maxEntries?: number;
  /** a monotonic clock in ms */
  readonly clock?: () => number;
  readonly boundMs?: number;
}

// anything that may end a session or move a profile's version names one of these tables
const touchesSessions = /\b(?:sessions|users)\b/i;

/** The kept sessions of an instance on `database`, or undefined where it cannot be told of changes (SQLite). */
export function keepSessions(
  database: Database,
  {
    maxEntries = 50_000,
    clock = () => performance.now(),
    boundMs = sessionBoundMs,
  }: KeptSessionsOptions = {},
): KeptSessions | undefined {
  const { writes, newConnection } = database;
  if (writes === undefined || newConnection === undefined) return undefined;
  // a heartbeat is asked for well inside the bound, so that a busy instance always has a recent one
  const askEveryMs = boundMs / 4;
  // read again now and then all the same: a kept row never outlives a few minutes
  const sessions = new LRUCache<string, KeptSession>({ max: maxEntries, ttl: 5 * 60_000 });
  const versions = new LRUCache<number, number>({ max: maxEntries, ttl: 5 * 60_000 });
  // moved by every change heard or made here: a read that overlapped one keeps nothing
  let generation = 0;
  let ownWriteAt = -Infinity;

  const forgetAll = () => {
    generation += 1;
    sessions.clear();
    versions.clear();
  };
  const listener: SessionListener = startSessionListener({
    connect: newConnection,
    clock,
    handlers: {
      sessionEnded(accessHash) {
        generation += 1;
        if (accessHash === everySession) sessions.clear();
        else sessions.delete(accessHash);
      },
      profileChanged(userId) {
        generation += 1;
        versions.delete(userId);
      },
      missed: forgetAll,
    },
  });
  const stopWatching = writes.subscribe((statements) => {
    if (!statements.some((statement) => touchesSessions.test(statement))) return;
    generation += 1;
    ownWriteAt = clock();
    listener.ask();
  });

  function serving(): boolean {
    const now = clock();
    const heard = listener.heardUpTo();
    if (now - heard >= askEveryMs) listener.ask();
    // a heartbeat asked after our own last write has come back after that write's notices
    return heard > now - boundMs && heard > ownWriteAt;
  }

  return {
    session: (accessHash) => (serving() ? sessions.get(accessHash) : undefined),
    profileVersion: (userId) => (serving() ? versions.get(userId) : undefined),
    reading: () => (listener.heardUpTo() > -Infinity ? generation : undefined),
    keepSession(mark, accessHash, session) {
      if (mark === generation) sessions.set(accessHash, session);
    },
    keepProfileVersion(mark, userId, version) {
      if (mark === generation) versions.set(userId, version);
    },
    forget(accessHash) {
      generation += 1;
      sessions.delete(accessHash);
    },
    serving,
    listenerPid: () => listener.backendPid(),
    async close() {
      stopWatching();
      forgetAll();
      await listener.close();
    },
  };
}
