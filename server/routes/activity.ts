/** Notices: the titles of the home-screen ticker and the text of one notice. */
import type { FastifyPluginCallback } from 'fastify';
import { codes, failure, success } from '../envelope.ts';
import { createReadCache, sendJson } from '../readCache.ts';
import { emptyBody, text, type LegacyRouteDeps } from './common.ts';

interface NoticeTitle {
  id: string;
  title: string;
}

interface Notice extends NoticeTitle {
  content: string;
  pubtime: string;
}

export const activityRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db, now }, done) => {
  const cache = createReadCache<string>(now);
  const titles = db.prepare<[], NoticeTitle>(
    'SELECT CAST(id AS TEXT) AS id, title FROM notices ORDER BY pubtime DESC, id DESC',
  );
  const notice = db.prepare<[string], Notice>(
    'SELECT CAST(id AS TEXT) AS id, title, content, pubtime FROM notices WHERE id = CAST(? AS INTEGER)',
  );

  // the hottest call of the app (every start of the home screen): one query a second at most
  app.post('/activity/getActivityTitle', { schema: { body: emptyBody } }, (_request, reply) =>
    sendJson(
      reply,
      cache.get('titles', () => JSON.stringify(success(titles.all()))),
    ),
  );

  app.post<{ Body: { id: string } }>(
    '/activity/getActivity',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['id'], properties: { id: text(32) } },
      },
    },
    (request) => {
      const { id } = request.body;
      const row = /^[1-9][0-9]{0,17}$/.test(id) ? notice.get(id) : undefined;
      return row === undefined ? failure(codes.refused, '公告不存在') : success([row]);
    },
  );

  done();
};
