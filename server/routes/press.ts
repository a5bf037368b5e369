/** Regional news: the paged list (with the caller's favourite marks), one article, and the favourites. */
import type { FastifyPluginCallback } from 'fastify';
import { codes, failure, success } from '../envelope.ts';
import { createReadCache, sendJson } from '../readCache.ts';
import { countValue, pageNumber, pageSize, text, type LegacyRouteDeps } from './common.ts';

type PressBody = { pageNum: string | number; pageCount: string | number } | { id: string };

interface NewsRow {
  ID: string;
  TITLE: string;
  PUBTIME: string;
  isCollect: '0' | '1';
}

type CollectBody = { collectid: string };

interface FavouriteRow {
  ID: string;
  TITLE: string;
  PUBTIME: string;
}

interface ArticleRow {
  ID: string;
  TITLE: string;
  PUBTIME: string;
  CONTENT: string;
}

export const pressRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db, sessions, now }, done) => {
  // pages as a caller without a session sees them (no favourite marks); a signed-in caller's are its own
  const anonymousPages = createReadCache<string>(now);
  // a signed-in caller's pages, kept as briefly; a heart call moves the user's version, so a cached page never
  // shows a mark that has changed
  const userPages = createReadCache<string>(now);
  const favouriteVersions = new Map<number, number>();
  const favouritesChanged = (userId: number) =>
    void favouriteVersions.set(userId, (favouriteVersions.get(userId) ?? 0) + 1);
  // user_id NULL (no valid session) matches no favourite, so every mark reads "0"
  const page = db.prepare<[number | null, number, number], NewsRow>(
    `SELECT CAST(n.id AS TEXT) AS ID, n.title AS TITLE, n.pubtime AS PUBTIME,
            CASE WHEN f.news_id IS NULL THEN '0' ELSE '1' END AS isCollect
       FROM news n
       LEFT JOIN news_favourites f ON f.news_id = n.id AND f.user_id = ?
      ORDER BY n.pubtime DESC, n.id DESC
      LIMIT ? OFFSET ?`,
  );
  const article = db.prepare<[string], ArticleRow>(
    `SELECT CAST(id AS TEXT) AS ID, title AS TITLE, pubtime AS PUBTIME, content AS CONTENT
       FROM news WHERE id = CAST(? AS INTEGER)`,
  );

  app.post<{ Body: PressBody }>(
    '/press/selectPress',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { pageNum: pageNumber, pageCount: pageSize, id: text(32) },
          // either a page of the list or one article, never a mixture
          oneOf: [
            { required: ['pageNum', 'pageCount'], maxProperties: 2 },
            { required: ['id'], maxProperties: 1 },
          ],
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if ('id' in body) {
        const row = /^[1-9][0-9]{0,17}$/.test(body.id) ? article.get(body.id) : undefined;
        return success(row === undefined ? [] : [row]);
      }
      const size = countValue(body.pageCount);
      const offset = (countValue(body.pageNum) - 1) * size;
      const userId = await sessions.authenticate(request.headers);
      if (userId === undefined) {
        const json = anonymousPages.get(`${size}:${offset}`, () =>
          JSON.stringify(success(page.all(null, size, offset))),
        );
        return sendJson(reply, json);
      }
      const version = favouriteVersions.get(userId) ?? 0;
      const json = userPages.get(`${String(userId)}:${String(version)}:${size}:${offset}`, () =>
        JSON.stringify(success(page.all(userId, size, offset))),
      );
      return sendJson(reply, json);
    },
  );

  // the app takes any flag but "1" on these calls as an ended login, so only a session failure answers "0"
  const signedOut = () => failure(codes.refused, '用户未登录');
  const unknownNews = () => ({ ...failure('E00001', '新闻不存在'), flag: '1' as const });
  const newsId = (value: string): string | undefined =>
    /^[1-9][0-9]{0,17}$/.test(value) ? value : undefined;

  const newsExists = db.prepare<[string], { id: number }>(
    'SELECT id FROM news WHERE id = CAST(? AS INTEGER)',
  );
  // each user's favourites get strictly rising times, so "latest first" holds even within one millisecond
  const addFavourite = db.prepare<[number, number, number, number]>(
    `INSERT OR IGNORE INTO news_favourites (user_id, news_id, created_at)
     VALUES (?, ?, MAX(?, COALESCE((SELECT MAX(created_at) + 1 FROM news_favourites WHERE user_id = ?), 0)))`,
  );
  const removeFavourite = db.prepare<[number, string]>(
    'DELETE FROM news_favourites WHERE user_id = ? AND news_id = CAST(? AS INTEGER)',
  );
  const favourites = db.prepare<[number, number, number], FavouriteRow>(
    `SELECT CAST(n.id AS TEXT) AS ID, n.title AS TITLE, n.pubtime AS PUBTIME
       FROM news_favourites f JOIN news n ON n.id = f.news_id
      WHERE f.user_id = ?
      ORDER BY f.created_at DESC, n.id DESC
      LIMIT ? OFFSET ?`,
  );

  const collectSchema = {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['collectid'],
      properties: { collectid: text(32) },
    },
  } as const;

  app.post<{ Body: CollectBody }>('/press/collectPress', { schema: collectSchema }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return signedOut();
    const id = newsId(request.body.collectid);
    const news = id === undefined ? undefined : newsExists.get(id);
    if (news === undefined) return unknownNews();
    addFavourite.run(userId, news.id, now(), userId);
    favouritesChanged(userId);
    return success(null);
  });

  app.post<{ Body: CollectBody }>('/press/deleteCollectPress', { schema: collectSchema }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return signedOut();
    const id = newsId(request.body.collectid);
    // taking out what is not there leaves the same state as taking it out: success
    if (id !== undefined) removeFavourite.run(userId, id);
    favouritesChanged(userId);
    return success(null);
  });

  app.post<{ Body: { pageNum: string | number; pageCount: string | number } }>(
    '/press/selectCollectPress',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['pageNum', 'pageCount'],
          properties: { pageNum: pageNumber, pageCount: pageSize },
        },
      },
    },
    async (request) => {
      const userId = await sessions.authenticate(request.headers);
      if (userId === undefined) return signedOut();
      const size = countValue(request.body.pageCount);
      const offset = (countValue(request.body.pageNum) - 1) * size;
      return success(favourites.all(userId, size, offset));
    },
  );

  done();
};
