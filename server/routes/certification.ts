/** Real-name verification: the signed-in user submits name, number, phone and two photos for staff review. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { identityNumberHolds, storedIdentityNumber } from '../../common/identity.ts';
import { isJpegWithin } from '../account/jpeg.ts';
import { identityNumberForm, is_Telephone } from '../account/rules.ts';
import { failure, success } from '../envelope.ts';
import { certificationBody } from '../schemas/certification.ts';
import { certificationStore } from '../stores/certification.ts';
import type { RouteDeps } from './common.ts';

/**
 * Registers one POST handler that takes a submission through a fixed ladder of checks: session,
 * text fields, presence of both photos, stored state, the number itself, photo content. The first
 * check that fails decides the answer, and it is returned as a failure envelope, not thrown. What
 * passes goes to the store, whose own verdict is the final answer.
 */
export const maxPhotoBytes = 2 * 1024 * 1024;

/**
 * Two of these keys have a second job: whatever `store.submit` answers other than 'ok' is looked
 * up here by name, so renaming a key means changing the store's outcomes too.
 */
const refusals = {
  invalid: failure('E00001', '信息有误，提交审核失败！'),
  alreadySubmitted: failure('E00002', '当前用户已提交实名认证信息，请勿重复提交！'),
  numberTaken: failure('E00003', '当前身份证信息已被实名认证，请联系客服人员进一步核实！'),
  numberWrong: failure('E000011', ' 匹配异常！'),
  badPhoto: failure('E000012', '数据异常！'),
} as const;

export const certificationRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, sessions, now },
  done,
) => {
  const store = certificationStore(database);

  app.post('/idcard/certification', { schema: { body: certificationBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return failure('E000010', '用户未登录！');
    const { name = '', idcardNo = '', phoneNo = '', myFile_z: front, myFile_f: back } = request.body;
    if (name.trim() === '' || !identityNumberForm(idcardNo) || !is_Telephone(phoneNo))
      return refusals.invalid;
    if (front === undefined || back === undefined || front === '' || back === '') return refusals.invalid;
    // Both the lookup and the submission use this form, so they compare like with like;
    // `identityNumberHolds` gets the text as sent.
    const number = storedIdentityNumber(idcardNo);
    // the cheap decisions on stored state come before the photos are decoded
    if (await store.hasLiveSubmission(userId)) return refusals.alreadySubmitted;
    if (await store.numberHeldByOther(userId, number)) return refusals.numberTaken;
    if (!identityNumberHolds(idcardNo, now())) return refusals.numberWrong;
    if (!isJpegWithin(front, maxPhotoBytes) || !isJpegWithin(back, maxPhotoBytes)) return refusals.badPhoto;
    // Other requests can run during the awaits above, so the earlier lookups don't settle the
    // matter and the store's result still has to be mapped.
    const result = await store.submit({ userId, name, number, phone: phoneNo, front, back }, now());
    return result === 'ok' ? success(null) : refusals[result];
  });

  done();
};
