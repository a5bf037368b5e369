/*
 * Drives one path, `/api/press/selectPress`, which answers a page of the news list or a single
 * article depending on the body it gets. `page` and `article` post the two kinds of body, check
 * the success envelope and hand back the bare rows, so the tests compare data alone. The list,
 * favourites and article tests share one app; the favourites are inserted straight into the
 * database by the nested set-up. The last test builds an app of its own, because it adds an
 * article and moves the clock, which would upset the shared counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, login, post, sessionHeaders, startTime, type TestApp } from './helpers.ts';

interface Item {
  ID: string;
  TITLE: string;
  PUBTIME: string;
  isCollect: string;
}

interface Article {
  ID: string;
  TITLE: string;
  PUBTIME: string;
  CONTENT: string;
}

let t: TestApp;
// The one-hour session length is what the expiry test below relies on when it moves the clock by
// 3600 × 1000 ms.
beforeAll(async () => {
  t = await createTestApp({ sessionTtlHours: 1 });
});
afterAll(() => t.close());

/**
 * Without `headers` the call carries no session. A refused call already fails here, at the
 * envelope check.
 */
async function page(pageNum: string | number, pageCount: string | number, headers = {}): Promise<Item[]> {
  const reply = await post(t.app, '/api/press/selectPress', { pageNum, pageCount }, headers);
  expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
  return reply.envelope.content.data as Item[];
}

/**
 * An unknown id still passes the envelope check: it is a success with an empty array, not a
 * refusal.
 */
async function article(id: string): Promise<Article[]> {
  const reply = await post(t.app, '/api/press/selectPress', { id });
  expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
  return reply.envelope.content.data as Article[];
}

describe('/press/selectPress, a page of the list', () => {
  it('answers the first page newest first, with texts for every member', async () => {
    const items = await page('1', '10');
    expect(items).toHaveLength(10);
    for (const item of items) {
      expect(Object.keys(item).sort()).toEqual(['ID', 'PUBTIME', 'TITLE', 'isCollect']);
      expect(item.ID).toMatch(/^\d+$/);
      expect(item.PUBTIME).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(item.isCollect).toBe('0');
    }
    const times = items.map((item) => item.PUBTIME);
    // The fixed-width timestamps sort as text in the order of time. The copy is needed because
    // `sort` and `reverse` change their array in place.
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(times).size).toBe(10);
    expect(times[0]).toBe('2026-12-20 09:30:00');
  });

  it('pages on without gaps or repeats, the later pages asked with JSON numbers', async () => {
    const pages = [await page('1', '10'), await page(2, '10'), await page(3, '10'), await page(4, '10')];
    expect(pages.map((items) => items.length)).toEqual([10, 10, 10, 7]);
    const all = pages.flat();
    expect(new Set(all.map((item) => item.ID)).size).toBe(37);
    const times = all.map((item) => item.PUBTIME);
    expect(times).toEqual([...times].sort().reverse());
    // One page of 50 holds all 37 articles, so it must equal the four pages joined, order
    // included.
    expect(await page('1', 50)).toEqual(all);
  });

  it.each([
    ['the local-life preview', '1', '3', 3],
    ['a numeric page size', 1, 7, 7],
    ['the largest page size', '1', '50', 37],
  ])('honours %s', async (_name, pageNum, pageCount, length) => {
    expect(await page(pageNum, pageCount)).toHaveLength(length);
  });

  // With 37 articles, ten to a page, page 4 is the last and 5 the first empty one. Before page
  // 999,999,999 lie 9,999,999,980 rows, more than a 32-bit integer can count.
  it.each([5, '6', 100, 999_999_999])('answers page %j past the end with an empty list', async (pageNum) => {
    expect(await page(pageNum, '10')).toEqual([]);
  });

  describe('favourite marks', () => {
    let favourites: string[];
    beforeAll(async () => {
      const first = await page('1', '10');
      // The second and fifth items, in page order: `marked` keeps that order too, so the two
      // arrays can be compared directly.
      favourites = [first[1]?.ID ?? '', first[4]?.ID ?? ''];
      const user = await t.query
        .selectFrom('users')
        .select('id')
        .where('username', '=', '13800000001')
        .executeTakeFirstOrThrow();
      await t.query
        .insertInto('news_favourites')
        .values(favourites.map((id) => ({ user_id: user.id, news_id: Number(id), created_at: startTime })))
        .execute();
    });

    const marked = (items: Item[]) => items.filter((item) => item.isCollect === '1').map((item) => item.ID);

    it('marks the favourites of the session user with "1"', async () => {
      const headers = sessionHeaders(await login(t.app, '13800000001'));
      expect(marked(await page('1', '10', headers))).toEqual(favourites);
    });

    // The headers come from functions because the table is built while the tests are collected,
    // before `beforeAll` has made the app to log in to.
    it.each<[string, () => Promise<Record<string, string>>]>([
      ['without a session', () => Promise.resolve({})],
      ['with an empty session', () => Promise.resolve({ access_token: '', x_auth_token: '' })],
      ['for another user', async () => sessionHeaders(await login(t.app, '13800000002'))],
    ])('marks nothing %s', async (_name, headers) => {
      expect(marked(await page('1', '10', await headers()))).toEqual([]);
    });

    it('marks nothing once the session has expired', async () => {
      const headers = sessionHeaders(await login(t.app, '13800000001'));
      // Exactly the session length after the start, so the boundary itself already counts as
      // expired.
      t.clock.now = startTime + 3600 * 1000;
      expect(marked(await page('1', '10', headers))).toEqual([]);
      t.clock.now = startTime;
    });
  });
});

describe('/press/selectPress, one article', () => {
  it('answers the article of a list item with its HTML', async () => {
    const [item] = await page('1', '1');
    const articles = await article(item?.ID ?? '');
    expect(articles).toHaveLength(1);
    expect(articles[0]).toEqual({
      ID: item?.ID,
      TITLE: item?.TITLE,
      PUBTIME: item?.PUBTIME,
      CONTENT: expect.stringMatching(/^<p>.+<\/p>$/s) as unknown,
    });
    expect(articles[0]?.CONTENT.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3);
  });

  // Two of the ids begin with a number: a lenient parse would read 1 or 36 from them and might
  // answer an article, so the whole text has to be judged.
  it.each(['9999', '0', 'abc', '', '1 OR 1=1', '36; DELETE FROM news'])(
    'answers the unknown id %j with an empty list',
    async (id) => {
      expect(await article(id)).toEqual([]);
    },
  );

  it('shows only pictures that the server has', async () => {
    const all = await page('1', '50');
    const pictures = new Set<string>();
    for (const item of all) {
      const [found] = await article(item.ID);
      for (const match of found?.CONTENT.matchAll(/<img src="([^"]+)"/g) ?? []) pictures.add(match[1] ?? '');
    }
    expect(pictures.size).toBeGreaterThanOrEqual(3);
    for (const picture of pictures) {
      expect(picture).toMatch(/^\/media\/[a-z]+\.svg$/);
      const reply = await t.app.inject({ method: 'GET', url: picture });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });
});

describe('the page kept for callers without a session', () => {
  it('is the same page for a second, and a signed-in caller always gets their own marks', async () => {
    const t2 = await createTestApp();
    const firstTitle = async (headers = {}) =>
      (
        (await post(t2.app, '/api/press/selectPress', { pageNum: '1', pageCount: '3' }, headers)).envelope
          .content.data as { TITLE: string; isCollect: string }[]
      )[0];
    // This first call without a session fills the kept page. The article is then inserted directly
    // in the table, dated after the newest seeded one so that it heads the list.
    const before = await firstTitle();
    await t2.query
      .insertInto('news')
      .values({ title: '最新', content: '<p>x</p>', pubtime: '2026-12-23 08:00:00' })
      .execute();
    expect((await firstTitle())?.TITLE).toBe(before?.TITLE);
    const pair = await login(t2.app);
    // A signed-in caller sees the new article while the clock still stands, so that reply can't
    // come from the kept page.
    expect((await firstTitle(sessionHeaders(pair)))?.TITLE).toBe('最新');
    t2.clock.now += 1000;
    expect((await firstTitle())?.TITLE).toBe('最新');
    await t2.close();
  });
});
