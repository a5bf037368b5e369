/*
 * Calls the two notice endpoints on one app and database shared by all tests here and compares the
 * replies with the notices table. The title list gives each notice an id as text, and that text is
 * what the single-notice endpoint is asked with. The test that inserts a notice deletes it again,
 * because the closing count of six relies on the table being back as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, post, send, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('/activity/getActivityTitle', () => {
  it('lists every notice as {id, title} texts, newest first', async () => {
    // the app's "empty" style: POST with neither content type nor body
    const reply = await send(t.app, { method: 'POST', url: '/api/activity/getActivityTitle' });
    expect(reply.status).toBe(200);
    expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    const titles = reply.envelope.content.data as { id: string; title: string }[];
    const expected = await t.query
      .selectFrom('notices')
      .select(['id', 'title'])
      .orderBy('pubtime', 'desc')
      .execute();
    expect(titles).toEqual(expected.map((row) => ({ id: String(row.id), title: row.title })));
    expect(titles).toHaveLength(6);
  });

  it('puts a newly published notice first, within a second (the titles are kept that long)', async () => {
    const titlesNow = async () =>
      (await post(t.app, '/api/activity/getActivityTitle')).envelope.content.data as { title: string }[];
    // Makes sure the app already holds a list before the row is inserted; otherwise the next call
    // could read the new notice straight from the table.
    await titlesNow();
    await t.query
      .insertInto('notices')
      .values({ title: '新公告', content: '<p>内容</p>', pubtime: '2026-12-22 08:00:00' })
      .execute();
    expect((await titlesNow())[0]?.title).not.toBe('新公告');
    // Time moves only on the test's clock, so nothing waits here. At exactly 1000 ms the held list
    // is no longer used.
    t.clock.now += 1000;
    expect((await titlesNow())[0]?.title).toBe('新公告');
    // The app may still hold the list with this title, so the tests below look notices up by
    // title, not by position.
    await t.query.deleteFrom('notices').where('title', '=', '新公告').execute();
  });

  it.each([
    ['an empty JSON object', { 'content-type': 'application/json' }, '{}'],
    ['a JSON content type and no body', { 'content-type': 'application/json' }, undefined],
  ])('accepts %s as well', async (_name, headers, payload) => {
    const reply = await send(t.app, {
      method: 'POST',
      url: '/api/activity/getActivityTitle',
      headers,
      payload,
    });
    expect(reply.envelope.code).toBe('R00001');
  });
});

describe('/activity/getActivity', () => {
  it('answers the notice of a ticker title with its HTML text', async () => {
    const titles = (await post(t.app, '/api/activity/getActivityTitle')).envelope.content.data as {
      id: string;
      title: string;
    }[];
    const id = titles.find((notice) => notice.title === '关于公交车载读卡器分批升级的公告')?.id;
    const reply = await send(t.app, {
      method: 'POST',
      url: '/api/activity/getActivity',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      payload: JSON.stringify({ id }),
    });
    expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
    const data = reply.envelope.content.data as Record<string, string>[];
    expect(data).toHaveLength(1);
    expect(data[0]).toEqual({
      id,
      title: '关于公交车载读卡器分批升级的公告',
      pubtime: '2026-12-02 15:00:00',
      content: expect.stringMatching(/^<p>尊敬的乘客：<\/p>\n<p>.*<strong>/s) as unknown,
    });
  });

  // '1.0' and '1 OR 1=1' start with a digit, so a lenient number parse would read both as 1; the
  // id has to match as a whole.
  it.each(['999', '0', '-1', 'abc', '', '1 OR 1=1', "1'; DROP TABLE notices; --", '1.0'])(
    'refuses the unknown id %j with E00000',
    async (id) => {
      const reply = await post(t.app, '/api/activity/getActivity', { id });
      // The refusal shows only in the envelope; the HTTP status stays 200.
      expect(reply.status).toBe(200);
      expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000' });
    },
  );

  it('still has all notices after hostile ids', async () => {
    const count = await t.query
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(count).toEqual({ n: 6 });
  });
});
