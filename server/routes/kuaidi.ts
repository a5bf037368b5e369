/** Parcel tracking: the carrier and the trace of a tracking number, newest event first. */
import type { FastifyPluginCallback } from 'fastify';
import { success } from '../envelope.ts';
import { text, type LegacyRouteDeps } from './common.ts';

export const unknownParcelMessage = '快递公司参数异常：单号不存在或者已经过期';

export const kuaidiRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db }, done) => {
  const parcel = db.prepare<[string], { company: string; checked: string }>(
    'SELECT company, checked FROM parcels WHERE num = ?',
  );
  const events = db.prepare<[string], { ftime: string; context: string }>(
    'SELECT ftime, context FROM parcel_events WHERE num = ? ORDER BY position DESC',
  );

  app.post<{ Body: { num: string } }>(
    '/kuaidi/queryKuaidiInfo',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['num'],
          properties: { num: text(64) },
        },
      },
    },
    (request) => {
      const { num } = request.body;
      const found = parcel.get(num);
      if (found === undefined) {
        return success({ message: unknownParcelMessage, com: '', nu: num, ischeck: '0', data: [] });
      }
      return success({
        message: 'ok',
        com: found.company,
        nu: num,
        ischeck: found.checked,
        data: events
          .all(num)
          .map((event) => ({ time: event.ftime, ftime: event.ftime, context: event.context })),
      });
    },
  );

  done();
};
