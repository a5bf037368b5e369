/**
 * What a load balancer asks, outside the app's paths: `/healthz`, whether the process answers, and `/readyz`,
 * whether it can serve (its database answers and has this program's schema). Never cached: a stale "ready" is
 * what the question is there to avoid.
 */
import type { FastifyPluginCallback } from 'fastify';
import { isReady } from '../db/database.ts';
import type { RouteDeps } from './common.ts';

export const healthPaths = ['/healthz', '/readyz'] as const;

export const healthRoutes: FastifyPluginCallback<RouteDeps> = (app, { database }, done) => {
  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const ready = await isReady(database);
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'unavailable' });
  });

  done();
};
