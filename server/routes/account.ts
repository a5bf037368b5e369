/** The account: signing in and out, and the signed-in user's profile. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { verifyPassword } from '../auth.ts';
import { codes, failure, success, successBody } from '../envelope.ts';
import { createLoginThrottle } from '../loginThrottle.ts';
import { loginBody } from '../schemas/account.ts';
import { emptyBody } from '../schemas/common.ts';
import { accountStore } from '../stores/account.ts';
import { loginThrottleStore } from '../stores/loginThrottle.ts';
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

/** a refusal of a login that was not tried: too many failures of the account or the address */
export const throttledCode = 'E00001';
export const throttledDesc = '登录失败次数过多，请15分钟后再试';

const signedOut = () => failure(codes.refused, '用户未登录');

/** the bytes of profile replies one instance keeps, some 400 users with an avatar */
const profileRepliesBytes = 32 * 1024 * 1024;

export const accountRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, sessions, now, ready },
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
  const throttle = createLoginThrottle(loginThrottleStore(database), now);

  app.post('/token/auth', { schema: { body: loginBody } }, async (request) => {
    const { username, password } = request.body;
    // the socket's address, unless a proxy named in the settings forwarded the request
    if (!(await throttle.begin(username, request.ip))) return failure(throttledCode, throttledDesc);
    const user = await store.credentials(username);
    // an unknown user costs the same hashing work as a wrong password, and is counted the same
    const valid = await verifyPassword(password, user?.passwordHash);
    if (user === undefined || !valid) return failure(codes.refused, '用户名密码错误');
    await throttle.succeeded(username, request.ip);
    return successBody(await sessions.create(user.id));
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
