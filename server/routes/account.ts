/** The account: signing in and out, and the signed-in user's profile. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { verifyPassword } from '../auth.ts';
import { codes, failure, success, successBody } from '../envelope.ts';
import { addressLimits, refuseMetLimit } from '../addressLimits.ts';
import { right, wrong, type FailureRule } from '../checkTurns.ts';
import { loginBody } from '../schemas/account.ts';
import { emptyBody } from '../schemas/common.ts';
import { accountStore } from '../stores/account.ts';
import { sendCoded } from '../replyCoding.ts';
import { createVersionedReplies } from '../versionedReplies.ts';
import type { RouteDeps } from './common.ts';

/**
 * The identity-card number goes back only with its middle hidden: the profile shows it for recognition, and a
 * full number in every profile reply would leak wherever the reply is cached or logged.
 */
export function maskCertId(certId: string): string {
  if (certId.length <= 8) return certId.replace(/./g, '*');
  return certId.slice(0, 4) + '*'.repeat(certId.length - 8) + certId.slice(-4);
}

/** a refusal of a login that was not tried: too many failures of the account, or calls of the address */
export const throttledCode = 'E00001';
export const throttledDesc = '登录失败次数过多，请15分钟后再试';
export const tooOftenDesc = '登录过于频繁，请稍后再试';

/** Ten wrong passwords of an account within 15 minutes hold its logins for 15 minutes, the right one too. */
export const loginRule: FailureRule = { failures: 10, windowMs: 15 * 60 * 1000, holdMs: 15 * 60 * 1000 };

const signedOut = () => failure(codes.refused, '用户未登录');

/** the bytes of profile replies one instance keeps, some 400 users with an avatar */
const profileRepliesBytes = 32 * 1024 * 1024;

export const accountRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, sessions, limits, checks, ready },
  done,
) => {
  const store = accountStore(database);
  // the profile carries the avatar (some 80 KB of Base64): its bytes are made once per version of the user,
  // and go out as they are while the caller's session and profile version can be told at once
  const profileReplies = createVersionedReplies<number>({ maxBytes: profileRepliesBytes });
  const profile = ready.route(`${app.prefix}/vip/loadUserInfo`, (request) => {
    const signedIn = sessions.signedInNow(request.headers);
    return signedIn && profileReplies.get(signedIn.userId, signedIn.profileVersion);
  });

  const loginsRefused = (reply: FastifyReply) => reply.send(failure(throttledCode, tooOftenDesc));
  const login = {
    schema: { body: loginBody },
    onRequest: refuseMetLimit(limits, addressLimits.login, loginsRefused),
  };

  app.post('/token/auth', login, async (request, reply) => {
    const { username, password } = request.body;
    // the socket's address, unless a proxy named in the settings forwarded the request
    if (!(await limits.take(addressLimits.login, request.ip))) return loginsRefused(reply);
    // read while the account's turn is taken: the read needs no turn, and a login waits one round trip less
    const credentials = store.credentials(username);
    credentials.catch(() => undefined);
    const checked = await checks.counted('login', username, loginRule, async () => {
      const user = await credentials;
      // an unknown user costs the same hashing work as a wrong password, and is counted the same
      const valid = await verifyPassword(password, user?.passwordHash);
      return user !== undefined && valid ? right(user) : wrong;
    });
    if (checked === 'held') return failure(throttledCode, throttledDesc);
    if (!checked.right) return failure(codes.refused, '用户名密码错误');
    return successBody(await sessions.create(checked.value.id));
  });

  app.post('/token/logout', { schema: { body: emptyBody } }, async (request) =>
    (await sessions.end(request.headers)) ? success(null) : signedOut(),
  );

  app.post(
    '/vip/loadUserInfo',
    { schema: { body: emptyBody }, onSend: profile.learn },
    async (request, reply) => {
      const session = await sessions.authenticateWithProfile(request.headers);
      if (session === undefined) return signedOut();
      const { userId, profileVersion } = session;
      const kept = profileReplies.get(userId, profileVersion);
      if (kept !== undefined) return sendCoded(reply, kept);
      const read = await store.profile(userId);
      if (read === undefined) return signedOut();
      const { profile } = read;
      const body = Buffer.from(JSON.stringify(success({ ...profile, certId: maskCertId(profile.certId) })));
      return sendCoded(reply, profileReplies.set(userId, read.version, body));
    },
  );
  done();
};
