/** Regional news: the paged list (with the caller's favourite marks), one article, and the favourites. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { codes, failure, success } from '../envelope.ts';
import { createReadCache, jsonBytes, sendJson } from '../readCache.ts';
import { collectBody, newsPageBody, pressBody } from '../schemas/press.ts';
import { pressStore, type PageSlice } from '../stores/press.ts';
import { countValue, rowIdOf, type RouteDeps } from './common.ts';

const sliceOf = (body: { pageNum: string | number; pageCount: string | number }): PageSlice => {
  const size = countValue(body.pageCount);
  return { size, offset: (countValue(body.pageNum) - 1) * size };
};

// the app takes any flag but "1" on these calls as an ended login, so only a session failure answers "0"
const signedOut = () => failure(codes.refused, '用户未登录');
const unknownNews = () => ({ ...failure('E00001', '新闻不存在'), flag: '1' as const });

export const pressRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, sessions, now },
  done,
) => {
  const store = pressStore(database);
  // pages as a caller without a session sees them (no favourite marks); a signed-in caller's are its own
  const anonymousPages = createReadCache(now);
  // a signed-in caller's pages, kept as briefly and under the version of that user's favourites, which every
  // change moves in the database: a kept page never shows a mark that has changed, on any instance
  const userPages = createReadCache(now);

  app.post('/press/selectPress', { schema: { body: pressBody } }, async (request, reply) => {
    const body = request.body;
    if ('id' in body) {
      const id = rowIdOf(body.id);
      const article = id === undefined ? undefined : await store.article(id);
      return success(article === undefined ? [] : [article]);
    }
    const slice = sliceOf(body);
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) {
      const json = await anonymousPages.get(`${slice.size}:${slice.offset}`, async () =>
        jsonBytes(success(await store.page(undefined, slice))),
      );
      return sendJson(reply, json);
    }
    const version = await store.version(userId);
    const json = await userPages.get(`${userId}:${version}:${slice.size}:${slice.offset}`, async () =>
      jsonBytes(success(await store.page(userId, slice))),
    );
    return sendJson(reply, json);
  });

  app.post('/press/collectPress', { schema: { body: collectBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return signedOut();
    const newsId = rowIdOf(request.body.collectid);
    const kept = newsId !== undefined && (await store.addFavourite(userId, newsId, now()));
    return kept ? success(null) : unknownNews();
  });

  app.post('/press/deleteCollectPress', { schema: { body: collectBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return signedOut();
    const newsId = rowIdOf(request.body.collectid);
    // taking out what is not there leaves the same state as taking it out: success
    if (newsId !== undefined) await store.removeFavourite(userId, newsId);
    return success(null);
  });

  app.post('/press/selectCollectPress', { schema: { body: newsPageBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return signedOut();
    return success(await store.favourites(userId, sliceOf(request.body)));
  });

  done();
};
