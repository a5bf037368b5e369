/**
 * The stand-in weather service: place search ("/weather/likecity"), the popular cities ("/weather/findcity")
 * and the forecast of a place ("/weather/getWeatherList"). No session: these are plain calls.
 */
import type { FastifyPluginCallback } from 'fastify';
import { codes, failure, success } from '../envelope.ts';
import { forecastFor } from '../weather/forecast.ts';
import { nameQuery, prefixEnd } from '../weather/names.ts';
import { text, type RouteDeps } from './common.ts';

export const maxMatches = 20;

interface Match {
  areaid: string;
  districten: string;
  city: string;
}

interface HotCity {
  areaid: string;
  districten: string;
  namecn: string;
  city: string;
}

const object = (properties: Record<string, unknown>) =>
  ({ type: 'object', additionalProperties: false, required: Object.keys(properties), properties }) as const;

export const weatherRoutes: FastifyPluginCallback<RouteDeps> = (app, { db, now }, done) => {
  // exact names first, then home rows, then the prefectures' own cities (杭 → 杭州), then the list's order
  const byName = db.prepare<{ exact: string; from: string; to: string; limit: number }, Match>(
    `SELECT areaid, districten, shown AS city FROM weather_places
     WHERE name_key >= @from AND name_key < @to
     ORDER BY name_key = @exact DESC, home DESC, seat DESC, id LIMIT @limit`,
  );
  const byPinyin = db.prepare<{ exact: string; from: string; to: string; limit: number }, Match>(
    `SELECT areaid, districten, shown AS city FROM weather_places
     WHERE nameen >= @from AND nameen < @to
     ORDER BY nameen = @exact DESC, home DESC, seat DESC, id LIMIT @limit`,
  );
  const hotCities = db.prepare<[], HotCity>(
    `SELECT p.areaid, p.districten, p.namecn, p.province AS city
     FROM weather_hot h JOIN weather_places p ON p.areaid = h.areaid AND p.home = 0
     ORDER BY h.position`,
  );
  const place = db.prepare<[string], { province: string }>(
    'SELECT province FROM weather_places WHERE areaid = ? ORDER BY home DESC, id LIMIT 1',
  );

  /** The places a typed text names, best first. */
  function matches(typed: string): Match[] {
    const query = nameQuery(typed);
    if (query.kind === 'none') return [];
    const range = { exact: query.prefix, from: query.prefix, to: prefixEnd(query.prefix), limit: maxMatches };
    return (query.kind === 'pinyin' ? byPinyin : byName).all(range);
  }

  app.post<{ Body: { nameen: string } }>(
    '/weather/likecity',
    { schema: { body: object({ nameen: text(50) }) } },
    (request) => success(matches(request.body.nameen)),
  );

  app.post(
    '/weather/findcity',
    { schema: { body: object({ showflag: { type: 'string', const: '1' } }) } },
    () => success(hotCities.all()),
  );

  app.post<{ Body: { citykey: string; cityPinyin: string } }>(
    '/weather/getWeatherList',
    { schema: { body: object({ citykey: text(16), cityPinyin: text(64) }) } },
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
