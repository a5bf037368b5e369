/**
 * The stand-in weather service: place search ("/weather/likecity"), the popular cities ("/weather/findcity")
 * and the forecast of a place ("/weather/getWeatherList"). No session: these are plain calls.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { codes, failure, success } from '../envelope.ts';
import { createReadCache, jsonBytes, sendJson } from '../readCache.ts';
import { findCityBody, likeCityBody, weatherListBody } from '../schemas/weather.ts';
import { weatherStore } from '../stores/weather.ts';
import { forecastFor } from '../weather/forecast.ts';
import { createPlaceSearch } from '../weather/search.ts';
import type { RouteDeps } from './common.ts';

export const weatherRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database, now }, done) => {
  const store = weatherStore(database);
  const matches = createPlaceSearch(store);
  // every keystroke asks: the same text within a second costs one query
  const answers = createReadCache(now);

  app.post('/weather/likecity', { schema: { body: likeCityBody } }, async (request, reply) => {
    const typed = request.body.nameen;
    return sendJson(reply, await answers.get(typed, async () => jsonBytes(success(await matches(typed)))));
  });

  app.post('/weather/findcity', { schema: { body: findCityBody } }, async () =>
    success(await store.hotCities()),
  );

  app.post('/weather/getWeatherList', { schema: { body: weatherListBody } }, async (request) => {
    // the code decides; the pinyin is taken as sent and not checked against it
    const { citykey } = request.body;
    const province = /^\d{9}$/.test(citykey) ? await store.province(citykey) : undefined;
    if (province === undefined) return failure(codes.refused, '城市代码不存在');
    return success(forecastFor(citykey, province, now()));
  });

  done();
};
