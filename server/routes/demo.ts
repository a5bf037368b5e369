/**
 * The demo tools of the stand-in services, off when DEMO_MODE=0: the SMS inbox that shows the codes the
 * gateway delivered, with its stylesheet and icon.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  demoCss,
  demoCssPath,
  demoIcon,
  demoIconPath,
  inboxPage,
  inboxPath,
  shownMessage,
} from '../demo/pages.ts';
import { success } from '../envelope.ts';
import { inboxBody, inboxQuery } from '../schemas/demo.ts';
import { demoStore } from '../stores/demo.ts';
import type { RouteDeps } from './common.ts';

/**
 * Serves the inbox twice, as an HTML page over GET and as an enveloped answer over POST, next to
 * two static assets. Both inbox routes read through `messagesOf`, which passes the stored rows
 * through `shownMessage`, so the page and the call present a message alike.
 */
export { inboxPath };

/**
 * The inbox changes as messages arrive, so the page must not be answered from a cache.
 */
function html(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

export const demoRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database }, done) => {
  const store = demoStore(database);

  app.get(demoCssPath, (_request, reply) => reply.type('text/css; charset=utf-8').send(demoCss));
  // The icon is fixed, so browsers may keep it for a day (86400 seconds).
  app.get(demoIconPath, (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(demoIcon),
  );

  const messagesOf = async (phone: string) => (await store.inbox(phone)).map(shownMessage);

  app.get(inboxPath, { schema: { querystring: inboxQuery } }, async (request, reply) => {
    // A missing phone counts as an empty one: the page is still rendered, with no messages and
    // without a query to the store.
    const phone = request.query.phone ?? '';
    return html(reply, inboxPage(phone, phone === '' ? [] : await messagesOf(phone)));
  });

  app.post('/sms/api/inbox', { schema: { body: inboxBody } }, async (request) =>
    success(await messagesOf(request.body.phone)),
  );

  done();
};
