/** Parcel tracking: the carrier and the trace of a tracking number, newest event first. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { success } from '../envelope.ts';
import { trackingBody } from '../schemas/kuaidi.ts';
import { kuaidiStore } from '../stores/kuaidi.ts';
import type { RouteDeps } from './common.ts';

/**
 * The text that tells a caller the number is unknown, since that answer uses the success envelope
 * too.
 */
export const unknownParcelMessage = '快递公司参数异常：单号不存在或者已经过期';

export const kuaidiRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database }, done) => {
  const store = kuaidiStore(database);

  app.post('/kuaidi/queryKuaidiInfo', { schema: { body: trackingBody } }, async (request) => {
    const { num } = request.body;
    const parcel = await store.parcel(num);
    // The reply has the same fields as for a known parcel, with an empty trace, so a client can
    // read both alike. The events are not queried in this case.
    if (parcel === undefined)
      return success({ message: unknownParcelMessage, com: '', nu: num, ischeck: '0', data: [] });
    const events = await store.events(num);
    // The events keep the order in which the store returns them, and ftime is sent under both
    // names, time and ftime.
    return success({
      message: 'ok',
      com: parcel.company,
      nu: num,
      ischeck: parcel.checked,
      data: events.map((event) => ({ time: event.ftime, ftime: event.ftime, context: event.context })),
    });
  });

  done();
};
