/**
 * The sessions an instance keeps on PostgreSQL: every way a session ends is refused at once by the instance that
 * ended it and within the bound by every other, also while the listener is gone, stalled or new. On SQLite a
 * session is read from the file at once, never inside another's transaction.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptSessionsOf } from '../../server/app.ts';
import { createSessions } from '../../server/auth.ts';
import { sessionStore } from '../../server/stores/sessions.ts';
import type { Database } from '../../server/db/database.ts';
import { sessionBoundMs, type KeptSessions } from '../../server/keptSessions.ts';
import {
  createTestApp,
  login,
  post,
  secondInstance,
  sessionHeaders,
  signedEmpty,
  testEngine,
  type Pair,
  type TestApp,
} from './helpers.ts';
import { addressOf, connectAgain } from './postgres/databases.ts';
import { withinSessionBound } from './sessionBound.ts';

/**
 * What an instance keeps is looked up by the SHA-256 of the access token in hex, not by the token.
 */
const accessHash = (pair: Pair) => createHash('sha256').update(pair.access_token).digest('hex');

/**
 * Throws instead of returning undefined, so a test run on an app that keeps nothing fails here and
 * not in a later assertion.
 */
function keptOf(t: TestApp): KeptSessions {
  const kept = keptSessionsOf(t.app);
  if (kept === undefined) throw new Error('this app keeps no sessions');
  return kept;
}

/** Waits (a guard, not a measure) until `holds`. */
async function until(holds: () => boolean, what: string): Promise<void> {
  // Measured on the machine's clock, since a test's own clock stands still unless the test moves
  // it. The condition is looked at first, so one that already holds costs no wait.
  const deadline = Date.now() + 20_000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`not in time: ${what}`);
    await sleep(5);
  }
}

const profileCode = async (t: TestApp, pair: Pair) =>
  (await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(pair))).envelope.code;

/** Reads the profile until the instance serves the session from what it keeps. */
async function keptOn(t: TestApp, pair: Pair): Promise<void> {
  // Order matters: once the listener hears, the first read brings the session in, the direct look
  // proves that it is kept, and the second read is made with it there.
  await until(() => keptOf(t).serving(), 'the listener hears');
  expect(await profileCode(t, pair)).toBe('R00001');
  expect(keptOf(t).session(accessHash(pair))).toBeDefined();
  expect(await profileCode(t, pair)).toBe('R00001');
}

/** Another instance whose listener can be kept from connecting again. */
async function instanceWithGate(t: TestApp): Promise<{ instance: TestApp; gate: { open: boolean } }> {
  // An object, so that a test can shut the gate after the instance is built: `newConnection` looks
  // at `open` each time it is called.
  const gate = { open: true };
  // A `host` starting with a slash names a directory of Unix sockets. This one does not exist, so
  // connecting fails at once instead of waiting on a network.
  const nowhere = 'postgresql://nobody@localhost/nowhere?host=/nonexistent-qwh-socket';
  const instance = await secondInstance(t, {}, (database) => ({
    ...database,
    newConnection: () =>
      gate.open && database.newConnection ? database.newConnection() : new pg.Client(nowhere),
  }));
  return { instance, gate };
}

/**
 * Goes the whole way of a user through one instance: `isUserExist` has a code sent, the inbox
 * shows it, and `updatePsw` uses it. The closing check matters, because a reset that failed would
 * leave the session alive and mislead the caller's test.
 */
async function resetPassword(on: TestApp, username: string): Promise<void> {
  await post(on.app, '/api/vip/isUserExist', { username });
  const inbox = (await post(on.app, '/sms/api/inbox', { phone: username })).envelope.content.data as {
    code: string;
  }[];
  const reply = await post(on.app, '/api/vip/updatePsw', {
    username,
    password: 'Newpass99',
    verifyCode: inbox[0]?.code,
  });
  expect(reply.envelope.code).toBe('R00001');
}

describe.runIf(testEngine === 'postgres')('sessions kept by an instance on PostgreSQL', () => {
  let one: TestApp;
  let two: TestApp;
  beforeEach(async () => {
    one = await createTestApp();
    two = await secondInstance(one);
  });
  afterEach(async () => {
    // The second instance is built on the database of the first, so it closes before its owner
    // does.
    await two.close();
    await one.close();
  });

  const userIdOf = async (username: string) =>
    (
      await one.query
        .selectFrom('users')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).id;

  /** SQL of an operator's own, on a connection that is no instance's */
  async function asOperator(work: (database: Database) => Promise<unknown>): Promise<void> {
    // A connection apart from both instances, so neither of them carries out the change itself and
    // can learn of it that way.
    const operator = await connectAgain(one.database);
    try {
      await work(operator);
    } finally {
      await operator.close();
    }
  }

  // Each row holds a name, the deed that ends the session, and whether instance `one` does it. An
  // operator's SQL passes both instances by, so with `false` even `one` is allowed the bound.
  it.each<[string, (pair: Pair, username: string) => Promise<unknown>, boolean]>([
    ['a logout', (pair) => signedEmpty(one.app, '/api/token/logout', sessionHeaders(pair)), true],
    ['a password reset', (_pair, username) => resetPassword(one, username), true],
    [
      "an operator's delete of the user",
      (_pair, username) =>
        asOperator(async (database) =>
          database.query.deleteFrom('users').where('username', '=', username).execute(),
        ),
      false,
    ],
    [
      "an operator's TRUNCATE of the sessions",
      () => asOperator((database) => sql`TRUNCATE sessions`.execute(database.query)),
      false,
    ],
  ])('%s ends a kept session within the bound everywhere', async (_name, end, atOnceOnOne) => {
    const username = '13800000002';
    const pair = await login(one.app, username);
    // Both must keep the session before it ends. Otherwise the refusals below could come from a
    // plain read of the database and would say nothing about kept sessions.
    await keptOn(one, pair);
    await keptOn(two, pair);
    await end(pair, username);
    // the instance that ended it knows at once
    if (atOnceOnOne) expect(await profileCode(one, pair)).toBe('E00000');
    await withinSessionBound(async () => {
      expect(await profileCode(one, pair)).toBe('E00000');
      expect(await profileCode(two, pair)).toBe('E00000');
    });
  });

  it('refuses a kept session once it has expired, on the clock of the call', async () => {
    const pair = await login(one.app);
    await keptOn(two, pair);
    // Nothing is deleted here; just the time moves, by 720 hours or 30 days. The second instance
    // runs on the same clock, so it must notice the expiry by itself.
    one.clock.now += 720 * 3600 * 1000;
    expect(await profileCode(two, pair)).toBe('E00000');
  });

  it('shows a profile change made through another instance within the bound, and at once where it was made', async () => {
    const pair = await login(one.app);
    await keptOn(one, pair);
    await keptOn(two, pair);
    await post(two.app, '/api/vip/updateUserInfo', { gender: '女' }, sessionHeaders(pair));
    const gender = async (t: TestApp) =>
      (
        (await signedEmpty(t.app, '/api/vip/loadUserInfo', sessionHeaders(pair))).envelope.content.data as {
          gender: string;
        }
      ).gender;
    // Asked first and without waiting, because `two` made the change; `one` gets the bound.
    expect(await gender(two)).toBe('女');
    await withinSessionBound(async () => expect(await gender(one)).toBe('女'));
  });

  it('never serves an ended session later than the bound, while many end and are read at once', async () => {
    // Makes the sessions straight in the store that both instances read, so thirty of them need no
    // thirty logins.
    const sessions = createSessions(sessionStore(one.database), 720, () => one.clock.now);
    const userId = await userIdOf('13800000003');
    const pairs = await Promise.all(Array.from({ length: 30 }, () => sessions.create(userId)));
    for (const pair of pairs) await keptOn(two, pair);
    // Holds the time at which the logout's reply was back, so a session counts as ended only when
    // its user could know it.
    const endedAt = new Map<Pair, number>();
    const run = { reading: true };
    const late: string[] = [];
    const reader = (async () => {
      while (run.reading) {
        for (const pair of pairs) {
          // Taken before the call and compared with the end afterwards. A read already under way
          // when the logout finished gives a negative difference and is not late; one begun
          // `sessionBoundMs` or more after the end and still answered R00001 is.
          const began = performance.now();
          const code = await profileCode(two, pair);
          const ended = endedAt.get(pair);
          if (code === 'R00001' && ended !== undefined && began - ended >= sessionBoundMs)
            late.push(`served ${(began - ended).toFixed(0)} ms after its end`);
        }
      }
    })();
    for (const pair of pairs) {
      await signedEmpty(one.app, '/api/token/logout', sessionHeaders(pair));
      endedAt.set(pair, performance.now());
      // Spreads the ends out, so the reader meets live, just ended and long ended sessions in the
      // same run.
      await sleep(20);
    }
    // Lets the bound pass for the last session too while the reader is still running. Awaiting the
    // reader after that brings out any error it threw.
    await sleep(sessionBoundMs);
    run.reading = false;
    await reader;
    expect(late).toEqual([]);
    for (const pair of pairs) expect(await profileCode(two, pair)).toBe('E00000');
  });
});

describe.runIf(testEngine === 'postgres')('an instance whose listener is lost or stalls', () => {
  let one: TestApp;
  let deaf: { instance: TestApp; gate: { open: boolean } };
  beforeEach(async () => {
    one = await createTestApp();
    deaf = await instanceWithGate(one);
  });
  afterEach(async () => {
    await deaf.instance.close();
    await one.close();
  });

  it('reads every session from the database while its listener is gone, and keeps nothing from before it came back', async () => {
    const { instance, gate } = deaf;
    const kept = keptOf(instance);
    // Two users: one session will end while the listener is gone, the other stays alive and shows
    // that live sessions are still answered.
    const ended = await login(one.app);
    const other = await login(one.app, '13800000002');
    await keptOn(instance, ended);
    await keptOn(instance, other);

    // its listener's connection ends, and cannot come back for now
    gate.open = false;
    // Names the server process to end, and later tells the new connection from the old. The gate
    // is shut before the kill, or the listener could be back before the test looks.
    const pid = kept.listenerPid();
    await one.query.selectNoFrom(sql<boolean>`pg_terminate_backend(${pid})`.as('ended')).execute();
    await until(() => kept.listenerPid() === undefined && !kept.serving(), 'the listener is gone');

    // a logout it cannot hear of: refused all the same, from the database
    await signedEmpty(one.app, '/api/token/logout', sessionHeaders(ended));
    // This session is still alive, yet it is no longer kept: without a listener nothing kept may
    // be used, whether ended or not. The R00001 below therefore comes from the database.
    expect(kept.session(accessHash(other))).toBeUndefined();
    expect(await profileCode(instance, ended)).toBe('E00000');
    expect(await profileCode(instance, other)).toBe('R00001');

    gate.open = true;
    await until(() => kept.serving(), 'the listener is back');
    expect(kept.listenerPid()).not.toBe(pid);
    // the notice was missed: nothing from before is served
    expect(kept.session(accessHash(ended))).toBeUndefined();
    expect(await profileCode(instance, ended)).toBe('E00000');
    await keptOn(instance, other);
  });

  // a stall needs the server's process on this machine, to stop it
  const localServer = () =>
    new URL(addressOf(one.database)).searchParams.get('host')?.startsWith('/') === true;

  it('stops serving what it keeps within the bound when its connection stalls', async (context) => {
    // Skipping ends the test here, before any signal is sent.
    if (!localServer()) context.skip();
    const { instance } = deaf;
    const kept = keptOf(instance);
    const pair = await login(one.app);
    await keptOn(instance, pair);
    const pid = kept.listenerPid() ?? 0;
    // Makes sure that the pid is a PostgreSQL process before it is stopped. With no listener the
    // pid would be 0, for which `/proc` has no entry, and the read throws.
    const comm = readFileSync(`/proc/${String(pid)}/comm`, 'utf8').trim();
    expect(comm).toBe('postgres');
    // A stopped process leaves its connection open and merely silent. Unlike the ended connection
    // above, no error tells the instance, so it has to judge by the silence.
    process.kill(pid, 'SIGSTOP');
    try {
      await signedEmpty(one.app, '/api/token/logout', sessionHeaders(pair));
      await withinSessionBound(async () => expect(await profileCode(instance, pair)).toBe('E00000'));
      expect(kept.serving()).toBe(false);
    } finally {
      // In `finally`, since a failed check would otherwise leave the server process stopped.
      process.kill(pid, 'SIGCONT');
    }
    await until(() => kept.serving(), 'the listener hears again');
    // Hearing again must not bring back what was kept before the stall.
    expect(kept.session(accessHash(pair))).toBeUndefined();
    expect(await profileCode(instance, pair)).toBe('E00000');
  });

  it('refuses at once a session it ended itself, though its listener stalls', async (context) => {
    if (!localServer()) context.skip();
    const { instance } = deaf;
    const kept = keptOf(instance);
    const pair = await login(one.app, '13800000002');
    await keptOn(instance, pair);
    const pid = kept.listenerPid() ?? 0;
    process.kill(pid, 'SIGSTOP');
    try {
      // Done through the stalled instance itself, so the refusal must follow without a notice and
      // without waiting for the bound.
      await resetPassword(instance, '13800000002');
      expect(await profileCode(instance, pair)).toBe('E00000');
    } finally {
      process.kill(pid, 'SIGCONT');
    }
  });
});

describe.runIf(testEngine === 'sqlite')('sessions read at once from the file', () => {
  it('tells a live session without waiting, and nothing while a transaction holds the file', async () => {
    const t = await createTestApp();
    try {
      // Built on the app's own database and clock, so it sees the sessions that the app's login
      // and logout write.
      const sessions = createSessions(sessionStore(t.database), 720, () => t.clock.now);
      const pair = await login(t.app);
      const headers = sessionHeaders(pair);
      // `signedInNow` answers without a promise, which is why it can be asked in the middle of the
      // transaction below.
      expect(sessions.signedInNow(headers)?.userId).toBeGreaterThan(0);
      await t.query
        .transaction()
        .execute(async (trx) => {
          await trx.deleteFrom('sessions').execute();
          // the delete is not committed: neither the row before it nor its absence may be told
          expect(sessions.signedInNow(headers)).toBeUndefined();
          // Throwing makes Kysely roll the delete back, so the row is there again for the next
          // look.
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      expect(sessions.signedInNow(headers)).toBeDefined();
      await signedEmpty(t.app, '/api/token/logout', headers);
      // Undefined has two meanings: here the session has ended, above it could not be told. A
      // caller cannot refuse a user on undefined alone.
      expect(sessions.signedInNow(headers)).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});
