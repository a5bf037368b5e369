/**
 * The stand-in weather service: place search ("/weather/likecity"), the popular cities ("/weather/findcity")
 * and the forecast of a place ("/weather/getWeatherList"). No session: these are plain calls.
 */
import type { FastifyPluginCallback } from 'fastify';
import { codes, failure, success } from '../envelope.ts';
import { forecastFor } from '../weather/forecast.ts';
import { createPlaceSearch } from '../weather/search.ts';
import { Type } from 'typebox';
import { strictBody, text, type LegacyRouteDeps } from './common.ts';

interface HotCity {
  areaid: string;
  districten: string;
  namecn: string;
  city: string;
}

export const weatherRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db, now }, done) => {
  const matches = createPlaceSearch(db);
  const hotCities = db.prepare<[], HotCity>(
    `SELECT p.areaid, p.districten, p.namecn, p.province AS city
     FROM weather_hot h JOIN weather_places p ON p.areaid = h.areaid AND p.home = 0
     ORDER BY h.position`,
  );
  const place = db.prepare<[string], { province: string }>(
    'SELECT province FROM weather_places WHERE areaid = ? ORDER BY home DESC, id LIMIT 1',
  );

  app.post<{ Body: { nameen: string } }>(
    '/weather/likecity',
    { schema: { body: strictBody({ nameen: text(50) }) } },
    (request) => success(matches(request.body.nameen)),
  );

  app.post('/weather/findcity', { schema: { body: strictBody({ showflag: Type.Literal('1') }) } }, () =>
    success(hotCities.all()),
  );

  app.post<{ Body: { citykey: string; cityPinyin: string } }>(
    '/weather/getWeatherList',
    { schema: { body: strictBody({ citykey: text(16), cityPinyin: text(64) }) } },
    (request) => {
      // the code decides; the pinyin is taken as sent and not checked against it
      const { citykey } = request.body;
      const found = /^\d{9}$/.test(citykey) ? place.get(citykey) : undefined;
      if (!found) return failure(codes.refused, '城市代码不存在');
      return success(forecastFor(citykey, found.province, now()));
    },
  );

  done();
};
