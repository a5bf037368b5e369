/**
 * Registration and password reset by an SMS code: sending the codes, creating the account, setting a new
 * password. The code-sending paths are limited per address besides the per-number limits of the codes.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { hashPassword } from '../auth.ts';
import { endAllSessions } from '../stores/sessions.ts';
import { createVerifyCodes, type CheckResult } from '../account/verifyCodes.ts';
import { is_password, is_Telephone, isValidSignup } from '../account/rules.ts';
import { badRequest, failure, success, type Envelope } from '../envelope.ts';
import { strictBody, text, type LegacyRouteDeps } from './common.ts';

interface PhoneBody {
  username: string;
}

interface RegisterBody {
  username?: string;
  password?: string;
  verifyCode?: string;
  nickname?: string;
}

interface ResetBody {
  username: string;
  password: string;
  verifyCode: string;
}

const phoneBody = strictBody({ username: text(64) });

/** Code-sending requests one address may make in an hour, whatever numbers it asks for. */
export const codeRequestsPerHour = 30;

const codeFailure: Record<Exclude<CheckResult, 'ok'>, Envelope> = {
  noCode: failure('E00004', '验证码不存在/获取验证码失败'),
  wrong: failure('E00005', '验证码不正确'),
};

export const signupRoutes: FastifyPluginAsync<LegacyRouteDeps> = async (app, { db, now }) => {
  const verifyCodes = createVerifyCodes(db, now);
  const userByName = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE username = ?');
  const userByNickname = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE nickname = ?');
  const unified = db.prepare<[string], { username: string }>(
    'SELECT username FROM unified_users WHERE username = ?',
  );
  const insertUser = db.prepare<[string, string, string, number]>(
    'INSERT INTO users (username, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)',
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

  await app.register(rateLimit, {
    global: false,
    // the framework's own reply would not be an envelope; the error handler turns the 429 into one
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: 'rate limited',
    }),
  });
  const limited = { rateLimit: { max: codeRequestsPerHour, timeWindow: 60 * 60 * 1000 } };

  app.post<{ Body: PhoneBody }>(
    '/verifyCode/get',
    { schema: { body: phoneBody }, config: limited },
    (request) => {
      const { username } = request.body;
      if (!is_Telephone(username)) return badRequest('手机号码格式不正确');
      if (userByName.get(username) !== undefined) return failure('E00001', '用户名已存在');
      const result = verifyCodes.issue(username, 'register');
      return result.sent ? success(null) : failure('E00002', '获取验证码过于频繁');
    },
  );

  const register = db.transaction(
    (username: string, nickname: string, verifyCode: string, passwordHash: string): Envelope => {
      if (userByName.get(username) !== undefined) return failure('E00003', '用户名已存在');
      if (userByNickname.get(nickname) !== undefined) return failure('E00002', '用户昵称已存在');
      if (unified.get(username) !== undefined) return failure('E00008', '统一认证平台存在该用户');
      const checked = verifyCodes.check(username, 'register', verifyCode);
      if (checked !== 'ok') return codeFailure[checked];
      insertUser.run(username, passwordHash, nickname, now());
      return success(null);
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/vip/register',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { username: text(64), password: text(256), verifyCode: text(32), nickname: text(64) },
        },
      },
    },
    async (request) => {
      const { username = '', password = '', verifyCode = '', nickname = '' } = request.body;
      if ([username, password, verifyCode, nickname].includes('')) {
        return failure('E00007', '所需参数存在为空');
      }
      if (!isValidSignup(username, password, nickname)) return failure('E00001', '验证用户信息失败');
      // the cheap refusals first, so that they cost no hashing; the transaction decides for good
      if (userByName.get(username) !== undefined) return failure('E00003', '用户名已存在');
      const passwordHash = await hashPassword(password);
      return register(username, nickname, verifyCode, passwordHash);
    },
  );

  app.post<{ Body: PhoneBody }>(
    '/vip/isUserExist',
    { schema: { body: phoneBody }, config: limited },
    (request) => {
      const { username } = request.body;
      if (userByName.get(username) === undefined) return failure('R00000', '该用户不存在');
      const result = verifyCodes.issue(username, 'reset');
      return result.sent ? success(null) : failure('E00002', '获取验证码过于频繁');
    },
  );

  const reset = db.transaction((username: string, verifyCode: string, passwordHash: string): Envelope => {
    const user = userByName.get(username);
    // an unknown number never got a code: the same answer as an expired one
    if (user === undefined) return codeFailure.noCode;
    const checked = verifyCodes.check(username, 'reset', verifyCode);
    if (checked !== 'ok') return codeFailure[checked];
    setPassword.run(passwordHash, user.id);
    // whoever held a session of the old password loses it
    endAllSessions(db, user.id);
    return success(null);
  });

  app.post<{ Body: ResetBody }>(
    '/vip/updatePsw',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['username', 'password', 'verifyCode'],
          properties: { username: text(64), password: text(256), verifyCode: text(32) },
        },
      },
    },
    async (request) => {
      const { username, password, verifyCode } = request.body;
      if (!is_password(password)) return failure('E00001', '密码不符合规则');
      const passwordHash = await hashPassword(password);
      return reset(username, verifyCode, passwordHash);
    },
  );
};
