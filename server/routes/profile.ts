/** Changing the signed-in user's profile: one member at a time, and the avatar. */
import type { FastifyPluginCallback } from 'fastify';
import { isCalendarDate, localDay } from '../account/identity.ts';
import { isJpegWithin } from '../account/jpeg.ts';
import { isAcceptableNickname } from '../account/rules.ts';
import { codes, failure, success } from '../envelope.ts';
import { strictBody, text, type LegacyRouteDeps } from './common.ts';

type ProfileChange = { nickname: string } | { gender: string } | { birthday: string };

export const maxAvatarBytes = 1024 * 1024;

/** "" (no birthday) or a real day, written YYYY-MM-DD, that is not after 栖州's today. */
export function isBirthday(value: string, nowMs: number): boolean {
  if (value === '') return true;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [, year, month, day] = match.map(Number);
  if (year === undefined || month === undefined || day === undefined) return false;
  return isCalendarDate(year, month, day) && value.replaceAll('-', '') <= localDay(nowMs);
}

const oneMember = (name: string, maxLength: number) => strictBody({ [name]: text(maxLength) });

export const profileRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db, sessions, now }, done) => {
  const nicknameOwner = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE nickname = ?');
  // one statement per member: the others are never written
  const update = {
    nickname: db.prepare<[string, number]>('UPDATE users SET nickname = ? WHERE id = ?'),
    gender: db.prepare<[string, number]>('UPDATE users SET gender = ? WHERE id = ?'),
    birthday: db.prepare<[string, number]>('UPDATE users SET birthday = ? WHERE id = ?'),
  };
  const setAvatar = db.prepare<[string, number]>('UPDATE users SET head_img = ? WHERE id = ?');

  const changeNickname = db.transaction((userId: number, nickname: string) => {
    const owner = nicknameOwner.get(nickname);
    if (owner !== undefined && owner.id !== userId) return failure('E00002', '用户昵称已存在');
    update.nickname.run(nickname, userId);
    return success(null);
  });

  app.post<{ Body: ProfileChange }>(
    '/vip/updateUserInfo',
    {
      schema: {
        body: { oneOf: [oneMember('nickname', 64), oneMember('gender', 8), oneMember('birthday', 32)] },
      },
    },
    async (request) => {
      const userId = await sessions.authenticate(request.headers);
      if (userId === undefined) return failure(codes.refused, '用户未登录');
      const change = request.body;
      if ('nickname' in change) {
        if (!isAcceptableNickname(change.nickname)) return failure('E00001', '昵称不符合规则');
        return changeNickname(userId, change.nickname);
      }
      if ('gender' in change) {
        if (change.gender !== '男' && change.gender !== '女') return failure('E00001', '性别不符合规则');
        update.gender.run(change.gender, userId);
        return success(null);
      }
      if (!isBirthday(change.birthday, now())) return failure('E00001', '生日不符合规则');
      update.birthday.run(change.birthday, userId);
      return success(null);
    },
  );

  app.post<{ Body: { headImg?: string } }>(
    '/qiwuhuiapp/vip/uploadHeadImg',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { headImg: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const userId = await sessions.authenticate(request.headers);
      if (userId === undefined) return failure('E000010', '用户未登录！');
      const { headImg } = request.body;
      if (headImg === undefined || !isJpegWithin(headImg, maxAvatarBytes)) {
        return failure('E000012', '数据异常！');
      }
      // kept exactly as sent: the profile delivers the same Base64 text back
      setAvatar.run(headImg, userId);
      return success(null);
    },
  );

  done();
};
