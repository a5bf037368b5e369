/**
 * The stand-in map service under /map (same origin as the app, so the content policy stays 'self'). Every
 * call carries the access key as `ak`, as the map service's web interface takes it. Other /map plugins check
 * it with `mapKeyHook`.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Config } from '../config.ts';
import { mapStore, type DistrictCentre } from '../stores/map.ts';
import type { RouteDeps } from './common.ts';

/** The farthest a position may be from a known centre and still get its address. */
export const reverseRadiusKm = 30;

export const mapMessages = {
  badKey: '访问密钥无效',
  badLocation: '坐标参数无效',
  noAddress: '该位置附近没有可识别的地址',
} as const;

export interface MapFailure {
  readonly status: number;
  readonly message: string;
}

/** Whether the presented key is the configured one; compared in constant time. */
export function mapKeyAccepted(config: Pick<Config, 'mapAccessKey'>, presented: unknown): boolean {
  if (typeof presented !== 'string') return false;
  const expected = Buffer.from(config.mapAccessKey, 'utf8');
  const given = Buffer.from(presented, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function queryOf(request: FastifyRequest): Record<string, unknown> {
  return typeof request.query === 'object' && request.query !== null
    ? (request.query as Record<string, unknown>)
    : {};
}

export function sendMapFailure(reply: FastifyReply, httpStatus: number, failure: MapFailure): FastifyReply {
  return reply.code(httpStatus).header('cache-control', 'no-store').send(failure);
}

/** An onRequest hook that turns away every call without the right `ak`. */
export function mapKeyHook(config: Pick<Config, 'mapAccessKey'>): onRequestHookHandler {
  return (request, reply, done) => {
    if (mapKeyAccepted(config, queryOf(request).ak)) {
      done();
      return;
    }
    void sendMapFailure(reply, 401, { status: 101, message: mapMessages.badKey });
  };
}

const earthRadiusKm = 6371;

/** Great-circle distance in km. */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

const coordinate = /^-?\d{1,3}(\.\d{1,12})?$/;

/** "lat,lng" in decimal degrees, or undefined. */
export function parseLocation(value: unknown): { latitude: number; longitude: number } | undefined {
  if (typeof value !== 'string' || value.length > 64) return undefined;
  const parts = value.split(',');
  if (parts.length !== 2) return undefined;
  const [latText = '', lngText = ''] = parts.map((part) => part.trim());
  if (!coordinate.test(latText) || !coordinate.test(lngText)) return undefined;
  const latitude = Number(latText);
  const longitude = Number(lngText);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

export const mapRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database, config }, done) => {
  const store = mapStore(database);

  app.addHook('onRequest', mapKeyHook(config));

  // reverse geocoding: the address of the nearest known centre within the radius
  app.get('/reverse', async (request, reply) => {
    const position = parseLocation(queryOf(request).location);
    if (!position) return sendMapFailure(reply, 400, { status: 2, message: mapMessages.badLocation });
    let nearest: { row: DistrictCentre; km: number } | undefined;
    for (const row of await store.centres()) {
      const km = distanceKm(position, row);
      if (!nearest || km < nearest.km) nearest = { row, km };
    }
    if (!nearest || nearest.km > reverseRadiusKm)
      return sendMapFailure(reply, 404, { status: 3, message: mapMessages.noAddress });
    const { province, city, district } = nearest.row;
    return reply
      .header('cache-control', 'no-store')
      .send({ status: 0, result: { province, city, district } });
  });
  done();
};
