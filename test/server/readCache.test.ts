/** The read caches and the versioned replies: what they keep, for how long, and within which bounds. */
import { describe, expect, it } from 'vitest';
import { createReadCache } from '../../server/readCache.ts';
import { createVersionedReplies } from '../../server/versionedReplies.ts';

const bytes = (text: string) => Buffer.from(text);

describe('a read cache', () => {
  // The question is put at 0 and the answer is made at 300. It stands until 1000, not 1300,
  // because its age counts from the question: otherwise data could be shown that is older than a
  // second.
  it('asks once for callers of the same moment, and keeps the answer one second from the question', async () => {
    const clock = { now: 0 };
    const cache = createReadCache(() => clock.now);
    let asked = 0;
    const answer = () => {
      asked += 1;
      // the query itself takes 300 ms of the clock
      clock.now += 300;
      return Promise.resolve(bytes(`answer ${asked}`));
    };
    // The second caller comes before the first answer has resolved and gets that same answer, so
    // `asked` stays at 1.
    const together = await Promise.all([cache.get('k', answer), cache.get('k', answer)]);
    expect(together.map(({ identity }) => String(identity))).toEqual(['answer 1', 'answer 1']);
    clock.now = 999;
    expect(String((await cache.get('k', answer)).identity)).toBe('answer 1');
    expect(cache.peek('k')?.identity.toString()).toBe('answer 1');
    // The end is exclusive: at 999 the answer is still given, at exactly 1000 it is gone.
    clock.now = 1000;
    expect(cache.peek('k')).toBeUndefined();
    expect(String((await cache.get('k', answer)).identity)).toBe('answer 2');
  });

  // The clock stands still at 0, so a kept rejection would still be fresh for the second call.
  it('keeps no failure: the next caller asks again', async () => {
    const cache = createReadCache(() => 0);
    await expect(cache.get('k', () => Promise.reject(new Error('database gone')))).rejects.toThrow('gone');
    expect(String((await cache.get('k', () => Promise.resolve(bytes('back')))).identity)).toBe('back');
  });

  // Both bounds hold two answers but not three: 2 entries, or 20 of 25 bytes where a third would
  // make 30.
  it.each([
    ['entries', { maxEntries: 2 }, [1, 1, 1]],
    ['bytes', { maxBytes: 25 }, [10, 10, 10]],
  ])('lets the least recently used answer go past its bound of %s', async (_bound, limits, sizes) => {
    const cache = createReadCache(() => 0, limits);
    const [a = 0, b = 0, c = 0] = sizes;
    await cache.get('a', () => Promise.resolve(Buffer.alloc(a)));
    await cache.get('b', () => Promise.resolve(Buffer.alloc(b)));
    // This peek also counts as a use. It makes b the least recently used, so b goes when c
    // arrives, although a is older.
    expect(cache.peek('a')).toBeDefined();
    await cache.get('c', () => Promise.resolve(Buffer.alloc(c)));
    expect([cache.peek('a'), cache.peek('b'), cache.peek('c')].map((kept) => kept !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('versioned replies', () => {
  it('give a reply only at the version it was made at, within their bytes', () => {
    const replies = createVersionedReplies<number>({ maxBytes: 100 });
    replies.set(1, 7, Buffer.alloc(60));
    expect(replies.get(1, 7)?.identity.length).toBe(60);
    expect(replies.get(1, 8)).toBeUndefined();
    // 60 and 60 bytes exceed the bound of 100, so the reply of key 1 gives way to the newer one.
    replies.set(2, 1, Buffer.alloc(60));
    expect(replies.get(1, 7)).toBeUndefined();
    // A reply larger than the whole bound is not kept, and it does not push out key 2 either.
    replies.set(3, 1, Buffer.alloc(101));
    expect(replies.get(3, 1)).toBeUndefined();
    expect(replies.get(2, 1)?.identity.length).toBe(60);
  });
});
