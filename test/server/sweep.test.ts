/** Rows past their use: codes and SMS messages a day after sending, the photos of a decision a day after it. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptMs, startSweeps, sweepOldRows } from '../../server/ops/sweep.ts';
import { createTestApp, post, secondInstance, type TestApp } from './helpers.ts';

const hour = 60 * 60 * 1000;

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Ordered by phone, so the results compare as whole arrays whatever order the rows were stored in.
 */
const phonesOf = async (table: 'verify_codes' | 'sms_messages') =>
  (await t.query.selectFrom(table).select('phone').orderBy('phone').execute()).map((row) => row.phone);

const submissions = () =>
  t.query
    .selectFrom('certifications')
    .select(['phone', 'state', 'decided_at', 'photo_front', 'photo_back'])
    .orderBy('phone')
    .execute();

describe('sweepOldRows', () => {
  it('removes codes and messages a day after sending, and the photos a day after the decision, which stays', async () => {
    // The clock moves only by hand. The first code goes out at start and the second 12 hours
    // later, so a sweep at start + keptMs finds one of them due and the other still half a day
    // short.
    const start = t.clock.now;
    expect((await post(t.app, '/api/verifyCode/get', { username: '13912345678' })).envelope.code).toBe(
      'R00001',
    );
    t.clock.now += 12 * hour;
    expect((await post(t.app, '/api/verifyCode/get', { username: '13912345679' })).envelope.code).toBe(
      'R00001',
    );
    // the pending submission is turned down now; the approved one was decided months ago
    await t.query
      .updateTable('certifications')
      .set({ state: -1, decided_at: t.clock.now })
      .where('phone', '=', '13800000002')
      .execute();
    // Same moment as the second code's sending, so one sweep at decided + keptMs takes that code,
    // its message and these photos together.
    const decided = t.clock.now;

    // One millisecond early nothing sent at start goes, and at exactly keptMs it does, so the
    // bound is inclusive. The single photo count here is the long-decided approval, and the next
    // sweep reports 0 because photos already cleared are not counted again.
    expect(await sweepOldRows(t.database, start + keptMs - 1)).toEqual({ codes: 0, messages: 0, photos: 1 });
    expect(await sweepOldRows(t.database, start + keptMs)).toEqual({ codes: 1, messages: 1, photos: 0 });
    expect(await phonesOf('verify_codes')).toEqual(['13912345679']);
    expect(await phonesOf('sms_messages')).toEqual(['13912345679']);
    expect((await submissions()).map((row) => [row.phone, row.state, row.photo_front !== ''])).toEqual([
      ['13800000001', 1, false],
      ['13800000002', -1, true],
    ]);

    expect(await sweepOldRows(t.database, decided + keptMs)).toEqual({ codes: 1, messages: 1, photos: 1 });
    expect(await phonesOf('verify_codes')).toEqual([]);
    expect(await phonesOf('sms_messages')).toEqual([]);
    // Clearing photos sets both columns to the empty string and leaves phone, state and decided_at
    // in place. The approved row is matched loosely because its decision time comes from the seed.
    expect(await submissions()).toEqual([
      expect.objectContaining({ phone: '13800000001', state: 1, photo_front: '', photo_back: '' }),
      { phone: '13800000002', state: -1, decided_at: decided, photo_front: '', photo_back: '' },
    ]);
    // the verified user stays verified
    const login = await post(t.app, '/api/token/auth', {
      certType: 'app',
      clientName: 'android',
      username: '13800000001',
      password: 'Demo1234',
    });
    expect(login.envelope.code).toBe('R00001');
  });

  it('leaves a pending submission its photos however old it is', async () => {
    await sweepOldRows(t.database, t.clock.now + 365 * 24 * hour);
    const pending = (await submissions()).find((row) => row.state === 0);
    expect(pending?.photo_front).not.toBe('');
    expect(pending?.photo_back).not.toBe('');
  });

  it('removes a backlog in batches, also while another instance sweeps it at the same moment', async () => {
    const backlog = 1234;
    // The backlog is stamped 0 to 1233 ms after the epoch, far past keptMs, while the row added
    // next is sent now and has to survive both sweeps.
    await t.query
      .insertInto('sms_messages')
      .values(
        Array.from({ length: backlog }, (_, index) => ({ phone: '13900000000', text: '', sent_at: index })),
      )
      .execute();
    await t.query
      .insertInto('sms_messages')
      .values({ phone: '13900000001', text: '', sent_at: t.clock.now })
      .execute();
    const other = await secondInstance(t);
    try {
      const swept = await Promise.all([
        sweepOldRows(t.database, t.clock.now),
        sweepOldRows(other.database, t.clock.now),
      ]);
      // How the two instances share the work is left open; only the sum is fixed. A row counted by
      // both would push it above 1234, a skipped one below.
      expect(swept[0].messages + swept[1].messages).toBe(backlog);
    } finally {
      await other.close();
    }
    expect(await phonesOf('sms_messages')).toEqual(['13900000001']);
  });
});

describe('startSweeps', () => {
  it('sweeps soon after the start, then at every period, until stopped', async () => {
    const failures: unknown[] = [];
    // Stamped from Date.now() rather than the test clock, with an hour to spare beyond keptMs, so
    // the row is due as soon as it is inserted.
    const oldMessage = () =>
      t.query
        .insertInto('sms_messages')
        .values({ phone: '13900000000', text: '', sent_at: Date.now() - keptMs - hour })
        .execute();
    // Polls for up to 5 s. The failures are part of the comparison, so a sweep that reported an
    // error fails the test even if the table ends up empty.
    const swept = () =>
      vi.waitFor(async () => expect([await phonesOf('sms_messages'), failures]).toEqual([[], []]), 5000);

    await oldMessage();
    const sweeper = startSweeps(t.database, (error) => failures.push(error), {
      firstWithinMs: 50,
      everyMs: 200,
    });
    await swept();
    // Inserted after the first row is gone, so its removal shows that sweeping goes on.
    await oldMessage();
    await swept();

    await sweeper.stop();
    await oldMessage();
    // Three periods of 200 ms: a timer that survived stop() would have removed the row by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await phonesOf('sms_messages')).toEqual(['13900000000']);
  });
});
