/**
 * The demo tools of the stand-in services, off when DEMO_MODE=0: the SMS inbox that shows the codes the
 * gateway delivered, and the staff review of real-name submissions, for signed-in staff only.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { localTime } from '../account/identity.ts';
import {
  demoCss,
  demoCssPath,
  demoIcon,
  demoIconPath,
  demoScript,
  demoScriptPath,
  inboxPage,
  inboxPath,
  reviewPage,
  reviewPath,
  shownMessage,
  signInPage,
} from '../demo/pages.ts';
import { createStaffSessions, sessionCookie } from '../demo/staffSessions.ts';
import { codes, failure, success } from '../envelope.ts';
import { addressLimits, refuseMetLimit } from '../addressLimits.ts';
import { emptyBody } from '../schemas/common.ts';
import { inboxBody, inboxQuery, reviewBody, staffSignInBody } from '../schemas/demo.ts';
import { demoStore } from '../stores/demo.ts';
import { loginRule, throttledCode, throttledDesc, tooOftenDesc } from './account.ts';
import type { RouteDeps } from './common.ts';

export { inboxPath, reviewPath };

/** a row id; anything else names no submission */
const idPattern = /^[1-9][0-9]{0,14}$/;

const signedOut = failure(codes.refused, '请先以审核员身份登录');

const signInRefusals = {
  throttled: failure(throttledCode, throttledDesc),
  tooOften: failure(throttledCode, tooOftenDesc),
  wrong: failure(codes.refused, '用户名或密码错误'),
} as const;

function html(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/** The cookie is marked Secure whenever the caller came over HTTPS (as a trusted proxy reports it). */
const secure = (request: FastifyRequest) => ({ secure: request.protocol === 'https' });

export const demoRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, now, limits, checks },
  done,
) => {
  const store = demoStore(database);
  const staff = createStaffSessions(store, { limits, checks, rule: loginRule }, now);
  const reviewerOf = (request: FastifyRequest) => staff.staffOf(request.headers.cookie);

  app.get(demoCssPath, (_request, reply) => reply.type('text/css; charset=utf-8').send(demoCss));
  app.get(demoScriptPath, (_request, reply) => reply.type('text/javascript; charset=utf-8').send(demoScript));
  app.get(demoIconPath, (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(demoIcon),
  );

  const messagesOf = async (phone: string) => (await store.inbox(phone)).map(shownMessage);

  app.get(inboxPath, { schema: { querystring: inboxQuery } }, async (request, reply) => {
    const phone = request.query.phone ?? '';
    return html(reply, inboxPage(phone, phone === '' ? [] : await messagesOf(phone)));
  });

  app.post('/sms/api/inbox', { schema: { body: inboxBody } }, async (request) =>
    success(await messagesOf(request.body.phone)),
  );

  app.get(reviewPath, async (request, reply) => {
    const reviewer = await reviewerOf(request);
    if (reviewer === undefined) return html(reply, signInPage());
    return html(reply, reviewPage(await store.pendingWithPhotos(), reviewer));
  });

  const signIn = {
    schema: { body: staffSignInBody },
    onRequest: refuseMetLimit(limits, addressLimits.staffSignIn, (reply) =>
      reply.send(signInRefusals.tooOften),
    ),
  };
  app.post('/staff/api/signin', signIn, async (request, reply) => {
    const { username, password } = request.body;
    const result = await staff.signIn(username, password, request.ip);
    if ('refused' in result) return signInRefusals[result.refused];
    return reply.header('set-cookie', sessionCookie(result.token, secure(request))).send(success(null));
  });

  app.post('/staff/api/signout', { schema: { body: emptyBody } }, async (request, reply) => {
    await staff.end(request.headers.cookie);
    return reply.header('set-cookie', sessionCookie('', secure(request))).send(success(null));
  });

  app.post('/staff/api/submissions', { schema: { body: emptyBody } }, async (request) => {
    if ((await reviewerOf(request)) === undefined) return signedOut;
    return success(
      (await store.pending()).map((row) => ({
        id: String(row.id),
        username: row.username,
        name: row.name,
        idcardNo: row.number,
        phoneNo: row.phone,
        submittedAt: localTime(row.submittedAt),
      })),
    );
  });

  app.post('/staff/api/review', { schema: { body: reviewBody } }, async (request) => {
    const reviewer = await reviewerOf(request);
    if (reviewer === undefined) return signedOut;
    const { id, decision } = request.body;
    const result = idPattern.test(id) ? await store.review(Number(id), decision, reviewer, now()) : 'gone';
    if (result === 'own') return failure(codes.refused, '不能审核本人提交的实名认证');
    if (result === 'gone') return failure(codes.refused, '该申请不存在或已处理');
    return success(null);
  });

  done();
};
