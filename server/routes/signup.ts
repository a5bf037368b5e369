/**
 * Registration and password reset by an SMS code: sending the codes, creating the account, setting a new
 * password. Besides the limits of each number, one caller address may ask for 30 codes an hour, whatever the
 * numbers, and register or reset 30 times a minute (addressLimits.ts); a new password is hashed only once its
 * code has been found right.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { addressLimits, refuseMetLimit } from '../addressLimits.ts';
import { hashPassword } from '../auth.ts';
import { newCode, type CodePurpose } from '../account/verifyCodes.ts';
import { is_password, is_Telephone, isValidSignup } from '../account/rules.ts';
import { badRequest, codes, failure, success, type Envelope } from '../envelope.ts';
import { phoneBody, registerBody, resetBody } from '../schemas/signup.ts';
import { signupStore, type RegisterResult, type ResetResult } from '../stores/signup.ts';
import type { RouteDeps } from './common.ts';

/** Code-sending requests one address may make in an hour, whatever numbers it asks for. */
export const codeRequestsPerHour = addressLimits.codeRequest.limit;

const tooOften = failure('E00002', '获取验证码过于频繁');
const addressLimited = failure(codes.badRequest, '获取验证码过于频繁，请稍后再试');
const registerLimited = failure(codes.badRequest, '注册过于频繁，请稍后再试');
const resetLimited = failure(codes.badRequest, '重置密码过于频繁，请稍后再试');

const registerReplies: Record<Exclude<RegisterResult, 'ok'>, Envelope> = {
  usernameTaken: failure('E00003', '用户名已存在'),
  nicknameTaken: failure('E00002', '用户昵称已存在'),
  unifiedUser: failure('E00008', '统一认证平台存在该用户'),
  noCode: failure('E00004', '验证码不存在/获取验证码失败'),
  wrong: failure('E00005', '验证码不正确'),
};

const resetReplies: Record<Exclude<ResetResult, 'ok'>, Envelope> = {
  noCode: registerReplies.noCode,
  wrong: registerReplies.wrong,
};

export const signupRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, now, limits },
  done,
) => {
  const store = signupStore(database);

  /** Counts the request of the caller's address; false once the address is at its limit for the hour. */
  const addressAllows = (address: string) => limits.take(addressLimits.codeRequest, address);

  const sendCode = async (phone: string, purpose: CodePurpose): Promise<Envelope> =>
    (await store.issueCode(newCode(database.secrets, phone, purpose), now())) ? success(null) : tooOften;

  const codesRefused = (reply: FastifyReply) => reply.code(429).send(addressLimited);
  const codeRequest = {
    schema: { body: phoneBody },
    onRequest: refuseMetLimit(limits, addressLimits.codeRequest, codesRefused),
  };

  app.post('/verifyCode/get', codeRequest, async (request, reply) => {
    if (!(await addressAllows(request.ip))) return codesRefused(reply);
    const { username } = request.body;
    if (!is_Telephone(username)) return badRequest('手机号码格式不正确');
    if (await store.userExists(username)) return failure('E00001', '用户名已存在');
    return sendCode(username, 'register');
  });

  const registerRefused = (reply: FastifyReply) => reply.code(429).send(registerLimited);
  const registration = {
    schema: { body: registerBody },
    onRequest: refuseMetLimit(limits, addressLimits.register, registerRefused),
  };

  app.post('/vip/register', registration, async (request, reply) => {
    if (!(await limits.take(addressLimits.register, request.ip))) return registerRefused(reply);
    const { username = '', password = '', verifyCode = '', nickname = '' } = request.body;
    if ([username, password, verifyCode, nickname].includes('')) return failure('E00007', '所需参数存在为空');
    if (!isValidSignup(username, password, nickname)) return failure('E00001', '验证用户信息失败');
    // every refusal first, so that it costs no hashing; the transaction that writes decides for good
    const checked = await store.registerCheck({ username, nickname }, verifyCode, now());
    if (checked !== 'ok') return registerReplies[checked];
    const passwordHash = await hashPassword(password);
    const result = await store.register({ username, nickname, passwordHash }, verifyCode, now());
    return result === 'ok' ? success(null) : registerReplies[result];
  });

  app.post('/vip/isUserExist', codeRequest, async (request, reply) => {
    if (!(await addressAllows(request.ip))) return codesRefused(reply);
    const { username } = request.body;
    if (!(await store.userExists(username))) return failure('R00000', '该用户不存在');
    return sendCode(username, 'reset');
  });

  const resetRefused = (reply: FastifyReply) => reply.code(429).send(resetLimited);
  app.post(
    '/vip/updatePsw',
    { schema: { body: resetBody }, onRequest: refuseMetLimit(limits, addressLimits.reset, resetRefused) },
    async (request, reply) => {
      if (!(await limits.take(addressLimits.reset, request.ip))) return resetRefused(reply);
      const { username, password, verifyCode } = request.body;
      if (!is_password(password)) return failure('E00001', '密码不符合规则');
      const checked = await store.resetCheck(username, verifyCode, now());
      if (checked !== 'ok') return resetReplies[checked];
      const passwordHash = await hashPassword(password);
      const result = await store.resetPassword(username, verifyCode, passwordHash, now());
      return result === 'ok' ? success(null) : resetReplies[result];
    },
  );

  done();
};
