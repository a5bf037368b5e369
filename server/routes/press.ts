/** Regional news: the paged list (with the caller's favourite marks) and one article. */
import type { FastifyPluginCallback } from 'fastify';
import { success } from '../envelope.ts';
import { createReadCache, sendJson } from '../readCache.ts';
import { countValue, pageNumber, pageSize, text, type RouteDeps } from './common.ts';

type PressBody = { pageNum: string | number; pageCount: string | number } | { id: string };

interface NewsRow {
  ID: string;
  TITLE: string;
  PUBTIME: string;
  isCollect: '0' | '1';
}

interface ArticleRow {
  ID: string;
  TITLE: string;
  PUBTIME: string;
  CONTENT: string;
}

export const pressRoutes: FastifyPluginCallback<RouteDeps> = (app, { db, sessions, now }, done) => {
  // pages as a caller without a session sees them (no favourite marks); a signed-in caller's are its own
  const anonymousPages = createReadCache<string>(now);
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
    (request, reply) => {
      const body = request.body;
      if ('id' in body) {
        const row = /^[1-9][0-9]{0,17}$/.test(body.id) ? article.get(body.id) : undefined;
        return success(row === undefined ? [] : [row]);
      }
      const size = countValue(body.pageCount);
      const offset = (countValue(body.pageNum) - 1) * size;
      const userId = sessions.authenticate(request.headers);
      if (userId === undefined) {
        const json = anonymousPages.get(`${size}:${offset}`, () =>
          JSON.stringify(success(page.all(null, size, offset))),
        );
        return sendJson(reply, json);
      }
      return success(page.all(userId, size, offset));
    },
  );

  done();
};
