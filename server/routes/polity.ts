/** The government-affairs directory: the kinds, the matters of a kind, the particulars of a matter. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { success } from '../envelope.ts';
import { directoryBody } from '../schemas/polity.ts';
import { polityStore } from '../stores/polity.ts';
import type { RouteDeps } from './common.ts';

export const polityRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database }, done) => {
  const store = polityStore(database);

  app.post('/yellowPage/selectYellowPage', { schema: { body: directoryBody } }, async (request) => {
    const body = request.body;
    return success('levelNum' in body ? await store.kinds() : await store.children(body.parentNum));
  });

  done();
};
