/** Changing the signed-in user's profile: one member at a time, and the avatar. */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { isCalendarDate, localDay } from '../../common/identity.ts';
import { isJpegWithin } from '../account/jpeg.ts';
import { isAcceptableNickname } from '../account/rules.ts';
import { codes, failure, success } from '../envelope.ts';
import { avatarBody, profileChangeBody } from '../schemas/profile.ts';
import { profileStore } from '../stores/profile.ts';
import type { RouteDeps } from './common.ts';

/**
 * 1,048,576, the bound isJpegWithin applies to an avatar; a picture that fails the check is
 * refused before the store is touched.
 */
export const maxAvatarBytes = 1024 * 1024;

/** "" (no birthday) or a real day, written YYYY-MM-DD, that is not after 栖州's today. */
export function isBirthday(value: string, nowMs: number): boolean {
  if (value === '') return true;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  // The match's first element is the whole text, which Number turns into NaN, so the leading comma
  // skips it; "2024-02-29" leaves 2024, 2 and 29.
  const [, year, month, day] = match.map(Number);
  if (year === undefined || month === undefined || day === undefined) return false;
  // Text comparison orders dates correctly because both sides are year-first digits of equal
  // width: "2024-02-29" becomes "20240229". This relies on localDay giving that same form. Today
  // itself passes.
  return isCalendarDate(year, month, day) && value.replaceAll('-', '') <= localDay(nowMs);
}

/**
 * One envelope object shared by every successful reply here, so nothing may modify it.
 */
const saved = success(null);

export const profileRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (
  app,
  { database, sessions, now },
  done,
) => {
  const store = profileStore(database);

  app.post('/vip/updateUserInfo', { schema: { body: profileChangeBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return failure(codes.refused, '用户未登录');
    const change = request.body;
    // The first member found decides, in the order nickname, gender, birthday, and each branch
    // returns, so one request changes one member.
    if ('nickname' in change) {
      if (!isAcceptableNickname(change.nickname)) return failure('E00001', '昵称不符合规则');
      // A false result from the store is reported as a nickname already in use; the gender and
      // birthday branches do not look at the result.
      return (await store.set(userId, 'nickname', change.nickname))
        ? saved
        : failure('E00002', '用户昵称已存在');
    }
    if ('gender' in change) {
      if (change.gender !== '男' && change.gender !== '女') return failure('E00001', '性别不符合规则');
      await store.set(userId, 'gender', change.gender);
      return saved;
    }
    if (!isBirthday(change.birthday, now())) return failure('E00001', '生日不符合规则');
    await store.set(userId, 'birthday', change.birthday);
    return saved;
  });

  app.post('/qiwuhuiapp/vip/uploadHeadImg', { schema: { body: avatarBody } }, async (request) => {
    const userId = await sessions.authenticate(request.headers);
    if (userId === undefined) return failure('E000010', '用户未登录！');
    const { headImg } = request.body;
    if (headImg === undefined || !isJpegWithin(headImg, maxAvatarBytes))
      return failure('E000012', '数据异常！');
    // kept exactly as sent: the profile delivers the same Base64 text back
    await store.set(userId, 'head_img', headImg);
    return saved;
  });

  done();
};
