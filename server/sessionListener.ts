/**
 * An instance's ear on PostgreSQL: a connection of its own, outside the pool, that LISTENs to the database's
 * notices of ended sessions and changed profiles (schema-sessionNotices.ts), and says up to when it has heard
 * all of them.
 *
 * That is told by a heartbeat: the listener NOTIFYs a channel of its own with the moment it asked. PostgreSQL
 * delivers the notices of different transactions in the order in which they committed, so once a heartbeat
 * asked at moment t has come back, every notice committed before t has come before it. A listener that has
 * lost its connection, or whose heartbeats stop coming back (a stalled connection), has heard nothing new: what
 * is kept from that time on is not to be trusted, and after a new connection it may have missed notices.
 */
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { profileChangedChannel, sessionEndedChannel } from './db/schema-sessionNotices.ts';

export interface NoticeHandlers {
  /** the session with this access hash has ended (or every session, for `everySession`) */
  sessionEnded(accessHash: string): void;
  /** what the profile reply of this user shows has changed */
  profileChanged(userId: number): void;
  /** notices may have been missed: the connection was lost, or is new */
  missed(): void;
}

export interface ListenerOptions {
  /** a new connection, outside the pool, not yet connected */
  readonly connect: () => pg.Client;
  readonly handlers: NoticeHandlers;
  /** a monotonic clock in ms */
  readonly clock: () => number;
  /** a heartbeat that has not come back after this long means a stalled connection, which is replaced */
  readonly stallMs?: number;
}

export interface SessionListener {
  /**
   * The moment (by the clock) at which the newest heartbeat heard on the current connection was asked: every
   * notice committed before it has been handled. -Infinity while there is no connection that has heard one.
   */
  heardUpTo(): number;
  /** Asks for a heartbeat, unless one is on its way (a heartbeat that stalls replaces the connection). */
  ask(): void;
  /** the PostgreSQL process that serves the current connection (for the tests that end it) */
  backendPid(): number | undefined;
  close(): Promise<void>;
}

const firstRetryMs = 100;
const lastRetryMs = 5000;

export function startSessionListener({
  connect,
  handlers,
  clock,
  stallMs = 10_000,
}: ListenerOptions): SessionListener {
  // our own channel: the heartbeats of other instances are theirs
  const heartbeatChannel = `qwh_heard_${randomBytes(8).toString('hex')}`;
  let client: pg.Client | undefined;
  let pid: number | undefined;
  let heard = -Infinity;
  let askedAt: number | undefined;
  let retryMs = firstRetryMs;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const onNotice = ({ channel, payload = '' }: pg.Notification) => {
    if (channel === sessionEndedChannel) handlers.sessionEnded(payload);
    else if (channel === profileChangedChannel) {
      const userId = Number(payload);
      // a notice we cannot read may have meant anyone
      if (Number.isSafeInteger(userId)) handlers.profileChanged(userId);
      else handlers.missed();
    } else if (channel === heartbeatChannel) {
      const at = Number(payload);
      if (at > heard) heard = at;
      if (askedAt !== undefined && at >= askedAt) askedAt = undefined;
    }
  };

  /** Lets go of a connection that failed, and makes another after a pause that grows while they fail. */
  const drop = (failed: pg.Client) => {
    if (client !== failed) return;
    client = undefined;
    pid = undefined;
    heard = -Infinity;
    askedAt = undefined;
    handlers.missed();
    failed.removeAllListeners('notification');
    // the socket may be stalled: end it without waiting for the server
    void failed.end().catch(() => undefined);
    if (!closed) schedule();
  };

  const schedule = () => {
    retry = setTimeout(() => void open(), retryMs);
    retry.unref();
    retryMs = Math.min(lastRetryMs, retryMs * 2);
  };

  async function open(): Promise<void> {
    retry = undefined;
    const fresh = connect();
    // an error of a connection ends it; the next one is made after a pause
    fresh.on('error', () => drop(fresh));
    fresh.on('end', () => drop(fresh));
    fresh.on('notification', onNotice);
    client = fresh;
    try {
      await fresh.connect();
      await fresh.query(
        `LISTEN ${sessionEndedChannel}; LISTEN ${profileChangedChannel}; LISTEN ${heartbeatChannel}`,
      );
      const { rows } = await fresh.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      if (client !== fresh) return;
      pid = rows[0]?.pid;
      // whatever was kept before this connection listened may have ended unheard
      handlers.missed();
      retryMs = firstRetryMs;
      ask();
    } catch {
      drop(fresh);
    }
  }

  function ask(): void {
    const current = client;
    if (current === undefined || pid === undefined) return;
    const now = clock();
    if (askedAt !== undefined) {
      if (now - askedAt > stallMs) drop(current);
      return;
    }
    askedAt = now;
    current.query('SELECT pg_notify($1, $2)', [heartbeatChannel, String(now)]).catch(() => drop(current));
  }

  void open();

  return {
    heardUpTo: () => heard,
    ask,
    backendPid: () => pid,
    async close() {
      closed = true;
      if (retry !== undefined) clearTimeout(retry);
      const last = client;
      client = undefined;
      heard = -Infinity;
      if (last !== undefined) {
        last.removeAllListeners('notification');
        await last.end().catch(() => undefined);
      }
    },
  };
}
