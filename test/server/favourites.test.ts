import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import {
  createTestApp,
  login,
  post,
  secondInstance,
  sessionHeaders,
  startTime,
  testConfig,
  testEngine,
  type Headers,
  type TestApp,
} from './helpers.ts';

interface Favourite {
  ID: string;
  TITLE: string;
  PUBTIME: string;
}

let t: TestApp;
let signed: Headers;
let newsIds: string[];
beforeAll(async () => {
  t = await createTestApp({ sessionTtlHours: 1 });
  signed = sessionHeaders(await login(t.app, '13800000002'));
  const list = await post(t.app, '/api/press/selectPress', { pageNum: '1', pageCount: '50' });
  newsIds = (list.envelope.content.data as { ID: string }[]).map((item) => item.ID);
});
afterAll(() => t.close());

const collect = (id: string, headers = signed) =>
  post(t.app, '/api/press/collectPress', { collectid: id }, headers);
const uncollect = (id: string, headers = signed) =>
  post(t.app, '/api/press/deleteCollectPress', { collectid: id }, headers);
async function favourites(pageNum: string | number, headers = signed): Promise<Favourite[]> {
  const reply = await post(t.app, '/api/press/selectCollectPress', { pageNum, pageCount: '10' }, headers);
  expect(reply.envelope).toMatchObject({ flag: '1', code: 'R00001' });
  return reply.envelope.content.data as Favourite[];
}
const marks = async (headers: Headers, app = t.app) => {
  const list = await post(app, '/api/press/selectPress', { pageNum: '1', pageCount: '50' }, headers);
  return (list.envelope.content.data as { ID: string; isCollect: string }[])
    .filter((item) => item.isCollect === '1')
    .map((item) => item.ID);
};

describe('favourite news', () => {
  it('starts empty for every demo user', async () => {
    expect(await favourites('1')).toEqual([]);
    const other = sessionHeaders(await login(t.app, '13800000001'));
    expect(await favourites('1', other)).toEqual([]);
  });

  it('adds, lists latest first in pages of ten, marks the list and takes out again; both calls are idempotent', async () => {
    const picked = newsIds.slice(0, 12).reverse();
    // asked for once before, at the same moment: the marks must still follow the favourites
    expect(await marks(signed)).toEqual([]);
    for (const id of picked)
      expect((await collect(id)).envelope).toMatchObject({ flag: '1', code: 'R00001' });
    expect((await collect(picked[0] ?? '')).envelope).toMatchObject({ flag: '1', code: 'R00001' });

    const first = await favourites('1');
    expect(first.map((item) => item.ID)).toEqual([...picked].reverse().slice(0, 10));
    expect(Object.keys(first[0] ?? {}).sort()).toEqual(['ID', 'PUBTIME', 'TITLE']);
    expect((await favourites(2)).map((item) => item.ID)).toEqual([picked[1], picked[0]]);
    expect(await favourites(3)).toEqual([]);
    expect((await marks(signed)).sort()).toEqual([...picked].sort());
    // another user sees none of them
    expect(await marks(sessionHeaders(await login(t.app, '13800000003')))).toEqual([]);

    for (const id of picked) await uncollect(id);
    expect((await uncollect(picked[0] ?? '')).envelope).toMatchObject({ flag: '1', code: 'R00001' });
    expect(await favourites('1')).toEqual([]);
  });

  it.each(['99999', '0', 'abc', '1 OR 1=1'])(
    'refuses the unknown news id %s with flag "1" and another code, storing nothing',
    async (id) => {
      const reply = await collect(id);
      expect(reply.envelope.flag).toBe('1');
      expect(reply.envelope.code).not.toBe('R00001');
      expect(await favourites('1')).toEqual([]);
    },
  );

  it('answers every call without a live session with flag "0" and E00000', async () => {
    const stale = sessionHeaders(await login(t.app, '13800000001'));
    t.clock.now = startTime + 2 * 3600 * 1000;
    try {
      for (const headers of [{}, { access_token: 'null', x_auth_token: 'null' }, stale]) {
        for (const reply of [
          await collect(newsIds[0] ?? '', headers),
          await uncollect(newsIds[0] ?? '', headers),
          await post(t.app, '/api/press/selectCollectPress', { pageNum: '1', pageCount: '10' }, headers),
        ]) {
          expect(reply.envelope).toMatchObject({ flag: '0', code: 'E00000' });
        }
      }
    } finally {
      t.clock.now = startTime;
    }
  });
});

interface Instance {
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Another instance of the service on the same database, with nothing in memory but its own: on PostgreSQL with
 * its own connections, on SQLite an app of its own over the one file.
 */
async function anotherInstance(): Promise<Instance> {
  if (testEngine === 'postgres') return secondInstance(t);
  const app = await buildApp({ database: t.database, config: testConfig(), now: () => t.clock.now });
  await app.ready();
  return { app, close: () => app.close() };
}

describe('favourites on several instances', () => {
  it('a heart kept or taken out through one instance shows on another at once, and after a restart', async () => {
    const [id] = newsIds;
    const other = await anotherInstance();
    try {
      // the other instance has just answered this page: it keeps it for a moment
      expect(await marks(signed, other.app)).toEqual([]);
      expect((await collect(id ?? '')).envelope.code).toBe('R00001');
      expect(await marks(signed, other.app)).toEqual([id]);

      const restarted = await anotherInstance();
      try {
        const reply = await post(restarted.app, '/api/press/deleteCollectPress', { collectid: id }, signed);
        expect(reply.envelope.code).toBe('R00001');
        expect(await marks(signed, other.app)).toEqual([]);
        expect(await marks(signed)).toEqual([]);
      } finally {
        await restarted.close();
      }
    } finally {
      await other.close();
    }
  });

  it('keeps every one of a burst of hearts over two instances, each at a time of its own', async () => {
    const other = await anotherInstance();
    const picked = newsIds.slice(0, 20);
    try {
      const replies = await Promise.all(
        picked.map((id, index) =>
          post(index % 2 === 0 ? t.app : other.app, '/api/press/collectPress', { collectid: id }, signed),
        ),
      );
      expect(replies.map((reply) => [reply.status, reply.envelope.code])).toEqual(
        picked.map(() => [200, 'R00001']),
      );
      const kept = await t.query
        .selectFrom('news_favourites')
        .innerJoin('users', 'users.id', 'news_favourites.user_id')
        .select(['news_favourites.news_id', 'news_favourites.created_at'])
        .where('users.username', '=', '13800000002')
        .execute();
      expect(kept.map((row) => String(row.news_id)).sort()).toEqual([...picked].sort());
      // "latest first" needs one time per favourite, though the clock stood still
      expect(new Set(kept.map((row) => row.created_at)).size).toBe(picked.length);
      expect((await marks(signed, other.app)).sort()).toEqual([...picked].sort());
    } finally {
      for (const id of picked) await uncollect(id);
      await other.close();
    }
  });
});
