/** The account: signing in and out, and the signed-in user's profile. */
import type { FastifyPluginCallback } from 'fastify';
import { verifyPassword } from '../auth.ts';
import { codes, failure, success, successBody } from '../envelope.ts';
import { openText } from '../secrets.ts';
import { createLoginThrottle } from '../loginThrottle.ts';
import { emptyBody, text, type RouteDeps } from './common.ts';

interface LoginBody {
  certType: string;
  clientName: string;
  username: string;
  password: string;
}

interface UserRow {
  username: string;
  nickname: string;
  head_img: string;
  real_state: string;
  cert_id: string;
  gender: string;
  birthday: string;
}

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

export const accountRoutes: FastifyPluginCallback<RouteDeps> = (app, { db, sessions, now }, done) => {
  const throttle = createLoginThrottle(now);
  const credentials = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE username = ?',
  );
  const profile = db.prepare<[number], UserRow>(
    `SELECT username, nickname, head_img, real_state, cert_id, gender, birthday FROM users WHERE id = ?`,
  );

  app.post<{ Body: LoginBody }>(
    '/token/auth',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['certType', 'clientName', 'username', 'password'],
          properties: { certType: text(32), clientName: text(32), username: text(64), password: text(256) },
        },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      // the socket's address, unless a proxy named in the settings forwarded the request
      if (!throttle.begin(username, request.ip)) return failure(throttledCode, throttledDesc);
      const user = credentials.get(username);
      // an unknown user costs the same hashing work as a wrong password, and is counted the same
      const valid = await verifyPassword(password, user?.password_hash);
      if (user === undefined || !valid) return failure(codes.refused, '用户名密码错误');
      throttle.succeeded(username, request.ip);
      return successBody(sessions.create(user.id));
    },
  );

  app.post('/token/logout', { schema: { body: emptyBody } }, (request) =>
    sessions.end(request.headers) ? success(null) : failure(codes.refused, '用户未登录'),
  );

  app.post('/vip/loadUserInfo', { schema: { body: emptyBody } }, (request) => {
    const userId = sessions.authenticate(request.headers);
    const user = userId === undefined ? undefined : profile.get(userId);
    if (user === undefined) return failure(codes.refused, '用户未登录');
    return success({
      username: user.username,
      nickname: user.nickname,
      headImg: user.head_img,
      real: user.real_state,
      certId: maskCertId(openText(db, user.cert_id)),
      gender: user.gender,
      birthday: user.birthday,
    });
  });

  done();
};
