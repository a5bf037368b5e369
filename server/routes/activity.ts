/** Notices: the titles of the home-screen ticker and the text of one notice. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { codes, failure, success } from '../envelope.ts';
import { createReadCache, jsonBytes, sendJson } from '../readCache.ts';
import { noticeBody } from '../schemas/activity.ts';
import { emptyBody } from '../schemas/common.ts';
import { activityStore } from '../stores/activity.ts';
import { rowIdOf, type RouteDeps } from './common.ts';

export const activityRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, now, ready },
  done,
) => {
  const store = activityStore(database);
  const cache = createReadCache(now);

  // the hottest call of the app (every start of the home screen): one query a second at most, and while the
  // answer is kept it goes out as it is
  const titles = ready.route(`${app.prefix}/activity/getActivityTitle`, () => cache.peek('titles'));
  app.post(
    '/activity/getActivityTitle',
    { schema: { body: emptyBody }, onSend: titles.learn },
    async (_request, reply) =>
      sendJson(reply, await cache.get('titles', async () => jsonBytes(success(await store.titles())))),
  );

  app.post('/activity/getActivity', { schema: { body: noticeBody } }, async (request) => {
    const id = rowIdOf(request.body.id);
    const notice = id === undefined ? undefined : await store.notice(id);
    return notice === undefined ? failure(codes.refused, '公告不存在') : success([notice]);
  });

  done();
};
